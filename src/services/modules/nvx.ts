import { defineOp } from '../define'
import type { Amount, Id, ListData, NoParams, PagedParams } from '../define'
import type { Params } from '../types'

export type NvxDtlData = {
  /** Current token price, formatted by the service and shown as delivered. */
  nvxPrice: string
  /** Free (transferable) token balance. */
  nvxPassQuota: Amount
  /** Tokens waiting for release. */
  passQuota: Amount
  nvxLines?: unknown
  /** Today's release acceleration. */
  todayAddExp: Amount
}

/** A lock-up option: `value` tokens worth `code` yuan. */
export interface LockOption {
  /** Its worth in yuan, as the service writes it. */
  code: string
  /** Tokens locked; what `LockUpAction` sends as `number`. */
  value: Amount
}

export type LockUpDtlData = {
  /** Yesterday's closing price, shown as delivered. */
  lastDayPrice: string
  /** Empty once the member has reached the lock-up limit. */
  lockList: LockOption[]
  /** Tokens already locked, shown as delivered. */
  lockNumber: string
}

/** Transfer-out states: "0" applied, "-1" refused, "1" passed. */
export type TransferOutState = '0' | '-1' | '1'
/** Lock-up states: "0" locked, "1" released. */
export type LockUpState = '0' | '1'

/** A transfer-out: `actualAmount` asked for, `amount` arriving after the fee. */
export interface TransferOutRow {
  userId: Id
  actualAmount: Amount
  amount: Amount
  /** One of `TransferOutState`; any other code shows no state. */
  state: string
  addDate: string | number
}

/** A lock-up: the tokens, the price then and their worth. */
export interface LockUpRow {
  userId: Id
  lockNvx: Amount
  /** Shown as delivered. */
  lockPrice: string
  /** Shown as delivered. */
  price: string
  /** One of `LockUpState`; any other code shows no state. */
  state: string
  lockDate: string | number
}

/** A transfer in, credited on arrival. */
export interface RechargeRow {
  userId: Id
  amount: Amount
  actualArrivalDate: string | number
}

export type PayPasswordParams = { payPassword: string }

export const getUserNvx = defineOp<Params>({ url: 'nvx/getUserNvx', method: 'get' })

export const getNvxDtl = defineOp<NoParams, NvxDtlData>({ url: 'nvx/getNvxDtl', method: 'get' })

/** Applies to transfer `amount` tokens (as typed) out; the service takes its fee and settles later. */
export const transferOut = defineOp<PayPasswordParams & { amount: string }, Record<string, never>>({
  url: 'nvx/transferOut',
  method: 'post',
})

export const getTransferOutList = defineOp<PagedParams, ListData<TransferOutRow>>({
  url: 'nvx/getTransferOutList',
  method: 'get',
})

/** The deposit address for transfers in. */
export const getTransfer = defineOp<NoParams, { walletAddress: string }>({ url: 'nvx/transfer', method: 'get' })

export const getLockUpDtl = defineOp<NoParams, LockUpDtlData>({ url: 'nvx/lockUpDtl', method: 'get' })

/** Locks the tokens of one offered option (`number` = its `value`). */
export const LockUpAction = defineOp<PayPasswordParams & { number: Amount }, Record<string, never>>({
  url: 'nvx/lockUp',
  method: 'post',
})

export const getLockUpList = defineOp<PagedParams, ListData<LockUpRow>>({ url: 'nvx/getLockUpList', method: 'get' })

export const getRechargeRecord = defineOp<PagedParams & { userId: Id }, ListData<RechargeRow>>({
  url: 'nvx/rechargeRecord',
  method: 'post',
})
