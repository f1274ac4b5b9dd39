import { defineOp } from '../define'
import type { Amount, CodeValue, Id, ListData, NoParams, PagedParams } from '../define'
import type { OrderLine } from './order'

/** A buyer's pickup order on the shop's list. */
export interface PickupOrderRow {
  orderId: Id
  orderNo?: string
  /** "8" requested, "9" awaiting pickup, "10" picked up. */
  state: string
  nickName: string
  levelName: string
  payDate: string | number
  orderDtlList: OrderLine[]
  /** Pieces of all lines. */
  buyNum?: number | string
  totalAmt: Amount
  phone: string
  /** Confirmation marks: buyer's then shop's. */
  confirmSelfWithdrawal?: string | null
}

export type SubsidyData = {
  amount: Amount
  /** Pieces picked up. */
  buyNum: number | string
  /** "1" once claimed. */
  isReceive: string
}
/** What a pickup step answers: nothing, or the order's new state and marks. */
export type PickStepData = { state?: string; confirmSelfWithdrawal?: string | null }

export type OrderIdParams = { orderId: Id }

export const getPickStateList = defineOp<NoParams, ListData<CodeValue>>({ url: 'logistics/stateList', method: 'get' })

export const getShopOrderList = defineOp<PagedParams & { state: string }, ListData<PickupOrderRow>>({
  url: 'logistics/getShopOrderList',
  method: 'get',
})

/** Accepts a buyer's pickup request. */
export const agreePickApprove = defineOp<OrderIdParams, PickStepData>({ url: 'logistics/agree', method: 'post' })

/** The shop confirms the goods were picked up. */
export const confirmPickApprove = defineOp<OrderIdParams, PickStepData>({ url: 'logistics/confirm', method: 'post' })

export const viewLogisticsSubsidies = defineOp<OrderIdParams, SubsidyData>({
  url: 'logistics/viewLogisticsSubsidies',
  method: 'get',
})

/** Claims the logistics subsidy of a picked-up order. */
export const receiveLogisticsSubsidy = defineOp<OrderIdParams, { amount?: Amount }>({
  url: 'logistics/receiveLogisticsSubsidy',
  method: 'get',
})
