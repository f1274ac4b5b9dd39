import { defineOp } from '../define'
import type { Amount, CodeValue, Id, ListData, Loose, NoParams, PagedParams } from '../define'

/** One goods line of an order. */
export interface OrderLine {
  goodsImg: string
  goodsName: string
  buyNum: number | string
  /** Unit price, yuan. */
  goodsPrice: Amount
  [field: string]: unknown
}

/**
 * Where an order goes: the receiver's address for delivery, the store's
 * `name`, `tel` and `address` for self-pickup.
 */
export interface OrderAddress {
  name: string
  tel: string
  province?: string
  city?: string
  area?: string
  address: string
  [field: string]: unknown
}

/** An order of the order lists. `state` is a text ("0" unpaid … "9" awaiting pickup). */
export interface OrderRow {
  orderId: Id
  state: string
  createDate: string | number
  orderDtlList: OrderLine[]
  totalAmt: Amount
  orderAddress?: OrderAddress | null
  /** Pickup confirmation marks; contains "10" once the buyer has confirmed and the shop not yet. */
  confirmSelfWithdrawal?: string | null
  [field: string]: unknown
}

/** One step of a shipment's tracking, newest first. */
export interface LogisticsEntry {
  status: string
  time: string
  [field: string]: unknown
}

export interface ViewLogistics {
  typename?: string
  logo?: string
  number?: string
  list?: LogisticsEntry[]
  [field: string]: unknown
}

export type OrderStateData = Loose<{ orderStateMap: CodeValue[] }>
export type OrderListParams = PagedParams & { state: string }
export type OrderIdParams = { orderId: Id }
/** The tracking numbers of an order. */
export type ShipIdData = Loose<{ shipId: string[] }>
/** The pickup stores, each `code` and `value`. */
export type ShopListData = Loose<{ shopList: CodeValue[] }>
export type UpdateShopAddressParams = { orderId: Id; storeId: Id }

/** Member orders carry order type 1. */
const MEMBER = { orderType: 1 }

export const getOrderState = defineOp<NoParams, OrderStateData>({ url: 'order/getOrderState', method: 'get' })

export const getOrderList = defineOp<OrderListParams, ListData<OrderRow>>({
  url: 'order/getOrderList',
  method: 'get',
  fixed: MEMBER,
})

/** Cancels an unpaid order. */
export const orderDelete = defineOp<OrderIdParams>({ url: 'order/delete', method: 'post', fixed: MEMBER })

export const confirmReceipt = defineOp<OrderIdParams>({ url: 'order/confirmReceipt', method: 'post', fixed: MEMBER })

export const getOrderShipId = defineOp<OrderIdParams, ShipIdData>({
  url: 'order/getOrderShipId',
  method: 'get',
  fixed: MEMBER,
})

export const getShopBaseList = defineOp<NoParams, ShopListData>({ url: 'order/getShopBaseList', method: 'get' })

/** Moves a pickup order to another store. */
export const updateShopAddress = defineOp<UpdateShopAddressParams>({ url: 'order/updateShopAddress', method: 'post' })

/** The buyer confirms a self-pickup. */
export const userZtConfirm = defineOp<OrderIdParams>({ url: 'order/userConfirm', method: 'post' })

export const getViewLogistics = defineOp<{ shipId: string }, Loose<{ viewLogistics?: ViewLogistics | null }>>({
  url: 'order/viewLogistics',
  method: 'get',
})
