/*
 * Lists orders, shows one in full, and lets staff ship it or act for the store in a pickup, while
 * a refund needs the owner. Shipping and pickup steps run inside audited and record the order's
 * state before and after. A refund goes through the payment provider asynchronously and is
 * recorded by refundOrder. dayBounds is also used by the audit trail's filter.
 */
import { refundOrder } from '../../payments/refunds'
import { audited } from '../../repositories/audit'
import { formatTime, parseTime } from '../../repositories/clock'
import { consoleOrders, orderPayments, orderShipments } from '../../repositories/console-lists'
import { Refusal } from '../../repositories/errors'
import { agreePickup, shopConfirmPickup } from '../../repositories/order-pickups'
import { orderByRef, orderLines, ORDER_TEXT, shipOrder, storeById } from '../../repositories/orders'
import { activeStoreByCode } from '../../repositories/stores'
import { userById, userByPhone } from '../../repositories/users'
import { paged, route, window } from '../routing'
import { c, optional } from '../schema'
import { ORDER_STATE_TEXT, yuan } from '../views'

/**
 * One list feeds both the console's choice of carriers and the check on shipping, so a carrier
 * added here is offered and accepted at once.
 */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', 'EMS'] as const

/**
 * Object.keys is typed as plain string[], so the cast supplies the literal types oneOf needs. The
 * compiler does not compare the two: a state added to ORDER_STATE_TEXT is accepted at run time but
 * must be added to this union by hand.
 */
const STATES = Object.keys(ORDER_STATE_TEXT) as ('0' | '1' | '2' | '3' | '8' | '9' | '10' | '-1' | '-2')[]

/** The first moment of a day and of the day after it, as the trail's and the orders' texts. */
export function dayBounds(from?: string, to?: string): { from?: string; to?: string } {
  // Gives the start of the following day by adding 24 hours to the start of the given one.
  const next = (day: string) => {
    const ms = parseTime(day)
    // The schema checks just the shape of the digits, so a text that looks like a day but cannot
    // be parsed is refused here.
    if (ms === null) throw new Refusal('日期不正确')
    return formatTime(ms + 86400_000)
  }
  const start = (day: string) => {
    const ms = parseTime(day)
    if (ms === null) throw new Refusal('日期不正确')
    return formatTime(ms)
  }
  // The last day is meant to count in full, which is why its bound is the start of the next day:
  // from the 3rd to the 5th gives the start of the 3rd and the start of the 6th. A bound left out
  // stays undefined.
  return { from: from ? start(from) : undefined, to: to ? next(to) : undefined }
}

/**
 * Gives callers an order that surely exists, or refuses with the shared not-found text.
 */
function mustOrder(db: Parameters<typeof orderByRef>[0], id: number) {
  const o = orderByRef(db, id)
  if (!o) throw new Refusal(ORDER_TEXT.notFound)
  return o
}

export const routes = [
  route({
    method: 'GET',
    url: 'orders',
    access: 'staff',
    query: {
      state: optional(c.oneOf('订单状态', STATES)),
      phone: optional(c.phone('买家手机号')),
      store: optional(c.pattern('店铺编号', '^[A-Za-z0-9]{1,20}$', '应为店铺编号')),
      from: optional(c.day('开始日期')),
      to: optional(c.day('结束日期')),
      page: c.page(),
    },
    handler({ db, query }) {
      let buyerId: number | undefined
      if (query.phone) {
        const u = userByPhone(db, query.phone)
        // An unknown phone gives an empty page, not a refusal. Going on with buyerId undefined
        // would look the same as a search without a phone.
        if (!u) return { rows: [], more: false }
        buyerId = u.id
      }
      let storeId: number | undefined
      if (query.store) {
        const s = activeStoreByCode(db, query.store)
        // The same reasoning as for the buyer. The lookup is for active stores, so a code it does
        // not find gives an empty page too.
        if (!s) return { rows: [], more: false }
        storeId = s.id
      }
      // The filters are combined in one object, with the two dates turned into bounds; window asks
      // for 21 rows so that paged can tell whether more follow.
      const rows = consoleOrders(
        db,
        { state: query.state, buyerId, storeId, ...dayBounds(query.from, query.to) },
        ...window(query.page),
      )
      return paged(
        rows.map((o) => ({
          id: o.id,
          orderNo: o.order_no,
          kind: o.order_type === 2 ? '进货' : '零售',
          state: o.state,
          stateText: ORDER_STATE_TEXT[o.state] ?? o.state,
          buyerPhone: o.buyer_phone,
          store: o.store_name ?? '',
          total: yuan(o.total_fen),
          createdAt: o.created_at,
        })),
        20,
      )
    },
  }),
  route({
    method: 'GET',
    url: 'orders/detail',
    access: 'staff',
    query: { id: c.id('订单') },
    handler({ db, query }) {
      const o = mustOrder(db, query.id)
      const store = storeById(db, o.store_id)
      // confirm_self_withdrawal holds two marks by position: the buyer's first, the store's
      // second. With '01' the store has confirmed and the buyer has not. Order type 2 is shown as
      // 进货 and other types as 零售. Times not yet set are sent as ''.
      return {
        id: o.id,
        orderNo: o.order_no,
        kind: o.order_type === 2 ? '进货' : '零售',
        state: o.state,
        stateText: ORDER_STATE_TEXT[o.state] ?? o.state,
        buyerPhone: userById(db, o.user_id)?.phone ?? '',
        pickupMethod: o.pickup_method,
        /** Pickups: whether the store and the buyer have confirmed the handover. */
        storeConfirmed: o.confirm_self_withdrawal[1] === '1',
        buyerConfirmed: o.confirm_self_withdrawal[0] === '1',
        store: store ? `${store.name}（${store.code}）` : '',
        address: o.address_name ? `${o.address_name} ${o.address_tel} ${o.address_region}${o.address_detail}` : '',
        notes: o.notes,
        goods: yuan(o.goods_fen),
        postage: yuan(o.postage_fen),
        total: yuan(o.total_fen),
        createdAt: o.created_at,
        paidAt: o.paid_at ?? '',
        shippedAt: o.shipped_at ?? '',
        lines: orderLines(db, o.id).map((l) => ({
          goodsId: l.goods_id,
          name: l.goods_name,
          price: yuan(l.price_fen),
          number: l.number,
        })),
        payments: orderPayments(db, o.id).map((p) => ({
          outTradeNo: p.out_trade_no,
          payType: p.pay_type,
          amount: yuan(p.amount_fen),
          state: p.state,
          paidAt: p.paid_at ?? '',
        })),
        shipments: orderShipments(db, o.id).map((s) => ({
          carrier: s.carrier,
          trackingNo: s.tracking_no,
          createdAt: s.created_at,
        })),
      }
    },
  }),
  route({
    method: 'GET',
    url: 'orders/carriers',
    access: 'staff',
    handler: () => ({ carriers: CARRIERS }),
  }),
  route({
    method: 'POST',
    url: 'orders/ship',
    access: 'staff',
    body: {
      id: c.id('订单'),
      carrier: c.oneOf('快递公司', CARRIERS),
      trackingNo: c.pattern('快递单号', '^[A-Za-z0-9]{6,30}$', '应为6-30位字母或数字'),
    },
    handler({ db, actor, body }) {
      audited(db, actor, 'order.ship', `order:${body.id}`, () => {
        const before = mustOrder(db, body.id)
        // The tracking history starts with a single entry, stamped with the current time and
        // naming the carrier, so the shipment has something to show from the start. The returned
        // order supplies the after state.
        const after = shipOrder(db, body.id, {
          carrier: body.carrier,
          trackingNo: body.trackingNo,
          entries: [{ at: formatTime(), text: `【${body.carrier}】已揽收` }],
        })
        return {
          result: null,
          before: { state: before.state },
          after: { state: after.state, carrier: body.carrier, trackingNo: body.trackingNo },
        }
      })
    },
  }),
  route({
    method: 'POST',
    url: 'orders/pickup',
    access: 'staff',
    body: { id: c.id('订单'), step: c.oneOf('操作', ['agree', 'handover'] as const) },
    // step also ends the audit kind, giving order.pickup.agree or order.pickup.handover, so
    // renaming a step changes what the trail is searched by.
    handler({ db, actor, body }) {
      // On the store's behalf: accept the buyer's pickup request, or confirm the goods were handed over.
      audited(db, actor, `order.pickup.${body.step}`, `order:${body.id}`, () => {
        const before = mustOrder(db, body.id)
        const store = storeById(db, before.store_id)
        // Both steps act as the order's store, so an order whose store cannot be found is refused
        // as not being a pickup.
        if (!store) throw new Refusal(ORDER_TEXT.notPickup)
        if (body.step === 'agree') agreePickup(db, store, before.id)
        else shopConfirmPickup(db, store, before.id)
        // Read again after the step, because before still holds the old state and marks. Recording
        // the marks beside the state shows a confirmation even when the state itself did not move.
        const after = mustOrder(db, body.id)
        return {
          result: null,
          before: { state: before.state, marks: before.confirm_self_withdrawal },
          after: { state: after.state, marks: after.confirm_self_withdrawal },
        }
      })
    },
  }),
  route({
    method: 'POST',
    url: 'orders/refund',
    access: 'owner',
    body: { id: c.id('订单'), reason: optional(c.text('退款原因', 80, 0)) },
    // Not wrapped in audited: the call has to be awaited, and a second entry would be written for
    // the same refund. A reason left out is passed as an empty text.
    async handler({ db, req, actor, body }) {
      // The refund goes through the provider and records itself in the audit trail.
      const r = await refundOrder(db, req.server.payments, { order: body.id, reason: body.reason ?? '', actor })
      // The amount shown is the one refundOrder reports, not one worked out from the order here.
      return { amount: yuan(r.amountFen) }
    },
  }),
]
