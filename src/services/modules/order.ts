import { defineOp } from '../define'
import type { Amount, CodeValue, Id, ListData, NoParams, PagedParams } from '../define'

/** One goods line of an order. */
export interface OrderLine {
  goodsId?: Id
  goodsImg: string
  goodsName: string
  buyNum: number | string
  /** Unit price, yuan. */
  goodsPrice: Amount
}

/**
 * Where an order goes: the receiver's address for delivery, the store's
 * `name`, `tel` and `address` for self-pickup (the region fields then empty).
 */
export interface OrderAddress {
  name: string
  tel: string
  province?: string
  city?: string
  area?: string
  address: string
}

/** An order of the order lists. `state` is a text ("0" unpaid … "9" awaiting pickup). */
export interface OrderRow {
  orderId: Id
  orderNo?: string
  orderType?: number | string
  state: string
  createDate: string | number
  payDate?: string | number
  orderDtlList: OrderLine[]
  /** Pieces of all lines. */
  buyNum?: number | string
  totalAmt: Amount
  postage?: Amount
  /** "1" when the order ships free. */
  isFreeShipping?: string
  orderAddress?: OrderAddress | null
  /** Pickup confirmation marks; contains "10" once the buyer has confirmed and the shop not yet. */
  confirmSelfWithdrawal?: string | null
  /** The pickup method's code. */
  pickUpMethod?: string
  /** The pickup store's code; empty for delivery. */
  storeId?: Id
  orderNotes?: string
}

/** One step of a shipment's tracking, newest first. */
export interface LogisticsEntry {
  status: string
  time: string
}

/** A shipment's tracking: the carrier, its logo, the number and the steps. */
export interface ViewLogistics {
  typename?: string
  logo?: string
  number?: string
  list?: LogisticsEntry[]
}

export type OrderStateData = { orderStateMap: CodeValue[] }
export type OrderListParams = PagedParams & { state: string }
export type OrderIdParams = { orderId: Id }
/** The tracking numbers of an order. */
export type ShipIdData = { shipId: string[] }
/** The pickup stores, each `code` and `value`. */
export type ShopListData = { shopList: CodeValue[] }
export type UpdateShopAddressParams = { orderId: Id; storeId: Id }
/** What an order action answers besides its message: nothing, or the order's new state. */
export type OrderChangeData = { state?: string; confirmSelfWithdrawal?: string | null }
export type ViewLogisticsData = { viewLogistics?: ViewLogistics | null }

/** Member orders carry order type 1. */
const MEMBER = { orderType: 1 }

export const getOrderState = defineOp<NoParams, OrderStateData>({ url: 'order/getOrderState', method: 'get' })

export const getOrderList = defineOp<OrderListParams, ListData<OrderRow>>({
  url: 'order/getOrderList',
  method: 'get',
  fixed: MEMBER,
})

/** Cancels an unpaid order. */
export const orderDelete = defineOp<OrderIdParams, OrderChangeData>({
  url: 'order/delete',
  method: 'post',
  fixed: MEMBER,
})

export const confirmReceipt = defineOp<OrderIdParams, OrderChangeData>({
  url: 'order/confirmReceipt',
  method: 'post',
  fixed: MEMBER,
})

export const getOrderShipId = defineOp<OrderIdParams, ShipIdData>({
  url: 'order/getOrderShipId',
  method: 'get',
  fixed: MEMBER,
})

export const getShopBaseList = defineOp<NoParams, ShopListData>({ url: 'order/getShopBaseList', method: 'get' })

/** Moves a pickup order to another store. */
export const updateShopAddress = defineOp<UpdateShopAddressParams, OrderChangeData>({
  url: 'order/updateShopAddress',
  method: 'post',
})

/** The buyer confirms a self-pickup. */
export const userZtConfirm = defineOp<OrderIdParams, OrderChangeData>({ url: 'order/userConfirm', method: 'post' })

export const getViewLogistics = defineOp<{ shipId: string }, ViewLogisticsData>({
  url: 'order/viewLogistics',
  method: 'get',
})
