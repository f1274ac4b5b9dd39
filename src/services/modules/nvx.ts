import { defineOp } from '../define'
import type { Amount, Id, ListData, NoParams, PagedParams } from '../define'
import type { Params } from '../types'

export type NvxDtlData = {
  nvxPrice: Amount
  /** Free token balance. */
  nvxPassQuota: Amount
  /** Tokens waiting for release. */
  passQuota: Amount
  nvxLines?: unknown
  todayAddExp: Amount
}

/** A lock-up option: `value` tokens worth `code` yuan. */
export interface LockOption {
  code: Amount
  value: Amount
}

export type LockUpDtlData = {
  lastDayPrice: Amount
  /** Empty once the member has reached the lock-up limit. */
  lockList: LockOption[]
  lockNumber: Amount
}

/** A transfer-out: `actualAmount` asked for, `amount` arriving. `state` "0", "-1" or "1". */
export interface TransferOutRow {
  userId: Id
  actualAmount: Amount
  amount: Amount
  state: string
  addDate: string | number
}

/** A lock-up: `state` "0" locked, "1" released. */
export interface LockUpRow {
  userId: Id
  lockNvx: Amount
  lockPrice: Amount
  price: Amount
  state: string
  lockDate: string | number
}

export interface RechargeRow {
  userId: Id
  amount: Amount
  actualArrivalDate: string | number
}

export type PayPasswordParams = { payPassword: string }

export const getUserNvx = defineOp<Params>({ url: 'nvx/getUserNvx', method: 'get' })

export const getNvxDtl = defineOp<NoParams, NvxDtlData>({ url: 'nvx/getNvxDtl', method: 'get' })

export const transferOut = defineOp<PayPasswordParams & { amount: Amount }>({ url: 'nvx/transferOut', method: 'post' })

export const getTransferOutList = defineOp<PagedParams, ListData<TransferOutRow>>({
  url: 'nvx/getTransferOutList',
  method: 'get',
})

/** The deposit address for transfers in. */
export const getTransfer = defineOp<NoParams, { walletAddress: string }>({ url: 'nvx/transfer', method: 'get' })

export const getLockUpDtl = defineOp<NoParams, LockUpDtlData>({ url: 'nvx/lockUpDtl', method: 'get' })

/** Locks the tokens of one offered option (`number` = its `value`). */
export const LockUpAction = defineOp<PayPasswordParams & { number: Amount }>({ url: 'nvx/lockUp', method: 'post' })

export const getLockUpList = defineOp<PagedParams, ListData<LockUpRow>>({ url: 'nvx/getLockUpList', method: 'get' })

export const getRechargeRecord = defineOp<PagedParams & { userId?: Id }, ListData<RechargeRow>>({
  url: 'nvx/rechargeRecord',
  method: 'post',
})
