/*
 * Declares the buyer's order operations, each as a path, a method, the params it accepts and a
 * handler. Params shared by several operations are defined once, and the tab list also supplies
 * the codes the order list may be filtered by. Handlers that concern a buyer's own orders pass the
 * caller's userId to repository functions, which apply the order rules; the handler then wraps the
 * result as a reply. Stored states are turned into the buyer's view before they are sent.
 */
import type * as order from '../../src/services/modules/order'
import type * as shopOrder from '../../src/services/modules/shopOrder'
import { carrierLogo } from '../repositories/carriers'
import { done, f, ok, optional, pageWindow, Refusal, serve } from '../http/ops'
import { ORDER_LIST_REPLY } from '../http/replies'
import { buyerOrders } from '../repositories/order-lists'
import { buyerConfirmPickup, changePickupStore } from '../repositories/order-pickups'
import {
  buyerShipment,
  buyerState,
  cancelOrder,
  confirmReceipt,
  ownOrder,
  remindShipment,
  STATE,
  trackingNumbers,
} from '../repositories/orders'
import { storeChoices } from '../repositories/stores'

/** The buyer's state tabs, in order; the first (all orders) has no code. */
export const ORDER_STATE_MAP = [
  { code: '', value: '全部' },
  { code: '0', value: '待付款' },
  { code: '1', value: '已付款' },
  { code: '2', value: '已发货' },
  { code: '3', value: '交易成功' },
  { code: '8', value: '申请自提' },
  { code: '9', value: '待自提' },
  // Paid, then refunded by the shop before it was handed over; the card shows it without a state text or buttons.
  { code: '-2', value: '已退款' },
] as const

/**
 * The empty code is removed because all orders are requested by leaving the state out. Adding a
 * tab above also makes its code a valid filter.
 */
const FILTER_CODES = ORDER_STATE_MAP.map((s) => s.code).filter((c) => c !== '')

/** The order type an order operation works on: the one the client adds, members' orders by default. */
const orderType = optional(f.oneOf('订单类型', ['1', '2']), '1')
const orderId = f.str('订单号', { max: 40 })
/**
 * Turns the code from the request into the number the repositories take. Anything but '2' gives 1,
 * which matches the default '1' of the param.
 */
const typeOf = (t: '1' | '2') => (t === '2' ? 2 : 1)

export default [
  serve<typeof order.getOrderState>()({
    path: 'order/getOrderState',
    method: 'get',
    params: {},
    // Copies each entry, so a change made to the reply cannot reach the shared list.
    handler: () => ok({ orderStateMap: ORDER_STATE_MAP.map((s) => ({ ...s })) }),
  }),
  serve<typeof order.getOrderList>()({
    path: 'order/getOrderList',
    method: 'get',
    reply: ORDER_LIST_REPLY,
    cached: { orders: 'caller', stores: 'all' },
    params: {
      orderType,
      state: optional(f.oneOf('订单状态', FILTER_CODES)),
      pageNum: f.pageNum(),
      pageSize: f.pageSize(),
    },
    handler({ db, userId, params: p }) {
      const { limit, offset } = pageWindow(p.pageNum, p.pageSize)
      return ok(buyerOrders(db, userId, typeOf(p.orderType), p.state, limit, offset))
    },
  }),
  serve<typeof order.orderDelete>()({
    path: 'order/delete',
    method: 'post',
    params: { orderId, orderType },
    handler({ db, userId, params: p }) {
      // The result is not looked at, so a refused cancellation has to leave as an exception; done
      // is reached only when the order was cancelled.
      cancelOrder(db, userId, p.orderId, typeOf(p.orderType))
      return done('取消订单成功')
    },
  }),
  serve<typeof order.confirmReceipt>()({
    path: 'order/confirmReceipt',
    method: 'post',
    params: { orderId, orderType },
    handler({ db, userId, params: p }) {
      confirmReceipt(db, userId, p.orderId, typeOf(p.orderType))
      return done('收货成功')
    },
  }),
  serve<typeof shopOrder.remindShipment>()({
    path: 'order/remindShipment',
    method: 'post',
    params: { orderId, orderType },
    handler({ db, userId, params: p }) {
      remindShipment(db, userId, p.orderId, typeOf(p.orderType))
      return done('提醒发货成功')
    },
  }),
  serve<typeof order.getOrderShipId>()({
    path: 'order/getOrderShipId',
    method: 'get',
    params: { orderId, orderType },
    handler({ db, userId, params: p }) {
      // This lookup must stay in front: trackingNumbers gets only an order id and no user, so
      // ownOrder is what ties the request to the caller's orders.
      const o = ownOrder(db, userId, p.orderId, typeOf(p.orderType))
      return ok({ shipId: trackingNumbers(db, o.id) })
    },
  }),
  serve<typeof order.getViewLogistics>()({
    path: 'order/viewLogistics',
    method: 'get',
    params: { shipId: f.str('物流单号', { max: 40 }) },
    handler({ db, userId, params: p }) {
      const s = buyerShipment(db, userId, p.shipId)
      // A number that does not exist and one from another buyer's order both end here, with the
      // same message.
      if (!s) throw new Refusal('未查询到该物流单号')
      return ok({
        viewLogistics: { typename: s.carrier, logo: carrierLogo(s.carrier), number: s.trackingNo, list: s.list },
      })
    },
  }),
  serve<typeof order.getShopBaseList>()({
    path: 'order/getShopBaseList',
    method: 'get',
    params: {},
    handler: ({ db }) => ok({ shopList: storeChoices(db) }),
  }),
  serve<typeof order.updateShopAddress>()({
    path: 'order/updateShopAddress',
    method: 'post',
    params: { orderId, storeId: f.str('自提店铺', { max: 40 }) },
    handler({ db, userId, params: p }) {
      const store = changePickupStore(db, userId, p.orderId, p.storeId)
      // The state can be a constant because a store change is accepted only at '8' and leaves the
      // order there.
      return ok({ state: STATE.pickupRequested, storeId: store.code }, '修改提货地址成功')
    },
  }),
  serve<typeof order.userZtConfirm>()({
    path: 'order/userConfirm',
    method: 'post',
    params: { orderId },
    handler({ db, userId, params: p }) {
      const r = buyerConfirmPickup(db, userId, p.orderId)
      // The stored state goes through buyerState, so the confirmation that completes a pickup
      // answers '3' with marks '11', although the row holds '10'. When the buyer confirms first,
      // the answer is '9' with '10'.
      return ok({ state: buyerState(r.state), confirmSelfWithdrawal: r.marks }, '收货成功')
    },
  }),
]
