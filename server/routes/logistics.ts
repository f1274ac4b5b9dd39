/*
 * Serves the shop owner's side of a pickup: listing orders by state, accepting a request,
 * confirming the handover, then viewing and claiming the subsidy. Handlers resolve the caller's
 * store from the signed-in user and hand it to the order functions, so a request can name an order
 * but not a store. Amounts leave the repositories in fen and are turned into yuan for the reply.
 */
import type * as logistics from '../../src/services/modules/logistics'
import { yuan } from '../repositories/money'
import { f, ok, optional, pageWindow, Refusal, serve } from '../http/ops'
import { shopOrders } from '../repositories/order-lists'
import { agreePickup, claimSubsidy, shopConfirmPickup, storeOrder, subsidyOf } from '../repositories/order-pickups'
import { ownStore } from '../repositories/stores'

/** The shop's pickup tabs: requests to accept, pickups to hand over, completed pickups. */
export const PICK_STATE_LIST = [
  { code: '8', value: '待同意' },
  { code: '9', value: '待提货' },
  { code: '10', value: '已完成' },
] as const

/**
 * Taken from the tab list so that the filter accepts just the states shown as tabs. The first code
 * is also the fallback for a missing state, so reordering the tabs changes it.
 */
const PICK_CODES = PICK_STATE_LIST.map((s) => s.code)
const orderId = f.str('订单号', { max: 40 })

export default [
  serve<typeof logistics.getPickStateList>()({
    path: 'logistics/stateList',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      // Called for its refusal alone: a member without a store must not get even the fixed list.
      ownStore(db, userId)
      return ok({ list: PICK_STATE_LIST.map((s) => ({ ...s })) })
    },
  }),
  serve<typeof logistics.getShopOrderList>()({
    path: 'logistics/getShopOrderList',
    method: 'get',
    params: {
      state: optional(f.oneOf('订单状态', PICK_CODES), PICK_CODES[0]),
      pageNum: f.pageNum(),
      pageSize: f.pageSize(),
    },
    handler({ db, userId, params: p }) {
      const store = ownStore(db, userId)
      const { limit, offset } = pageWindow(p.pageNum, p.pageSize)
      return ok(shopOrders(db, store, p.state, limit, offset))
    },
  }),
  serve<typeof logistics.agreePickApprove>()({
    path: 'logistics/agree',
    method: 'post',
    params: { orderId },
    handler({ db, userId, params: p }) {
      agreePickup(db, ownStore(db, userId), p.orderId)
      return ok({}, '您已通过该订单提货申请')
    },
  }),
  serve<typeof logistics.confirmPickApprove>()({
    path: 'logistics/confirm',
    method: 'post',
    params: { orderId },
    handler({ db, userId, params: p }) {
      const r = shopConfirmPickup(db, ownStore(db, userId), p.orderId)
      return ok({ state: r.state, confirmSelfWithdrawal: r.marks }, '确认提货成功')
    },
  }),
  serve<typeof logistics.viewLogisticsSubsidies>()({
    path: 'logistics/viewLogisticsSubsidies',
    method: 'get',
    params: { orderId },
    // The order is looked up within the store first, so another store's order is answered as not
    // found before its subsidy is read.
    handler({ db, userId, params: p }) {
      const o = storeOrder(db, ownStore(db, userId), p.orderId)
      const sub = subsidyOf(db, o.id)
      if (!sub) throw new Refusal('该订单尚未完成自提，暂无物流补贴')
      return ok({ amount: yuan(sub.amount_fen), buyNum: sub.pieces, isReceive: sub.is_receive ? '1' : '0' })
    },
  }),
  // A claim by GET (as the client sends it): a conditional change in a transaction; replies are never cached.
  serve<typeof logistics.receiveLogisticsSubsidy>()({
    path: 'logistics/receiveLogisticsSubsidy',
    method: 'get',
    params: { orderId },
    handler({ db, userId, req, params: p }) {
      // A HEAD (a prefetch, a link checker) runs the GET route too: it must never claim.
      if (req.method !== 'GET') throw new Refusal('请在物流管理中领取物流补贴')
      // Returns the credited fen. A claim that is refused throws, so the success reply below is
      // reached only after a credit.
      const amount = claimSubsidy(db, ownStore(db, userId), p.orderId)
      return ok({ amount: yuan(amount) }, '领取物流补贴成功')
    },
  }),
]
