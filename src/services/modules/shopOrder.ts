import { defineOp } from '../define'
import type { ListData, NoParams } from '../define'
import type {
  OrderIdParams,
  OrderListParams,
  OrderRow,
  OrderStateData,
  ShipIdData,
  ShopListData,
  UpdateShopAddressParams,
} from './order'

export type { OrderRow, OrderLine, OrderAddress } from './order'

/** Stock orders (the shop owner's own purchases) carry order type 2. */
const STOCK = { orderType: 2 }

export const getOrderState = defineOp<NoParams, OrderStateData>({ url: 'agent/getOrderState', method: 'get' })

export const getOrderList = defineOp<OrderListParams, ListData<OrderRow>>({
  url: 'order/getOrderList',
  method: 'get',
  fixed: STOCK,
})

export const orderDelete = defineOp<OrderIdParams>({ url: 'order/delete', method: 'post', fixed: STOCK })

export const confirmReceipt = defineOp<OrderIdParams>({ url: 'order/confirmReceipt', method: 'post', fixed: STOCK })

export const getOrderShipId = defineOp<OrderIdParams, ShipIdData>({
  url: 'order/getOrderShipId',
  method: 'get',
  fixed: STOCK,
})

export const getShopBaseList = defineOp<NoParams, ShopListData>({ url: 'order/getShopBaseList', method: 'get' })

export const updateShopAddress = defineOp<UpdateShopAddressParams>({ url: 'order/updateShopAddress', method: 'post' })

export const userZtConfirm = defineOp<OrderIdParams>({ url: 'order/userConfirm', method: 'post' })

/**
 * Records the shop owner's reminder to ship a paid stock order; the service
 * refuses a repeat within the hour and says when the last one was sent.
 */
export const remindShipment = defineOp<OrderIdParams>({ url: 'order/remindShipment', method: 'post', fixed: STOCK })
