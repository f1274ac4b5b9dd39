import type { Database } from 'better-sqlite3'
import { yuan } from '../lib/money'
import { ok, Refusal, type OpDef, type Params } from '../lib/ops'
import {
  activeStores,
  buyerConfirmPickup,
  buyerState,
  cancelOrder,
  changePickupStore,
  confirmReceipt,
  linesByOrder,
  orderAddressView,
  ownOrder,
  remindShipment,
  statesForBuyerFilter,
  storeById,
  storeLabel,
  type OrderRow,
} from '../lib/orders'

/** The buyer's state tabs, in order; the first (all orders) has no code. */
export const ORDER_STATE_MAP = [
  { code: '', value: '全部' },
  { code: '0', value: '待付款' },
  { code: '1', value: '已付款' },
  { code: '2', value: '已发货' },
  { code: '3', value: '交易成功' },
  { code: '8', value: '申请自提' },
  { code: '9', value: '待自提' },
] as const

const FILTER_CODES = ORDER_STATE_MAP.map((s) => s.code).filter((c) => c !== '') as string[]

/** The order type an order operation works on: the one the client adds, members' orders by default. */
export function orderTypeOf(p: Params): 1 | 2 {
  const t = p.get('orderType')
  if (t === undefined) return 1
  if (t === '1' || t === '2') return Number(t) as 1 | 2
  throw new Refusal('订单类型不正确')
}

/** An order card as the buyer's list shows it. */
export function buyerOrderView(
  db: Database,
  o: OrderRow,
  lines: ReturnType<typeof linesByOrder>,
): Record<string, unknown> {
  const store = storeById(db, o.store_id)
  return {
    orderId: o.id,
    orderNo: o.order_no,
    orderType: o.order_type,
    state: buyerState(o.state),
    createDate: o.created_at,
    payDate: o.paid_at ?? '',
    orderDtlList: lines.get(o.id) ?? [],
    buyNum: o.buy_num,
    totalAmt: yuan(o.total_fen),
    postage: yuan(o.postage_fen),
    isFreeShipping: o.is_free_shipping ? '1' : '0',
    orderAddress: orderAddressView(db, o),
    confirmSelfWithdrawal: o.confirm_self_withdrawal,
    pickUpMethod: o.pickup_method,
    storeId: store?.code ?? '',
    orderNotes: o.notes,
  }
}

export function buyerOrders(
  db: Database,
  userId: number,
  orderType: number,
  stateCode: string | undefined,
  limit: number,
  offset: number,
): { list: Record<string, unknown>[]; total: number } {
  const where = ['user_id = ?', 'order_type = ?', 'is_del = 0', "state != '-1'"]
  const args: unknown[] = [userId, orderType]
  if (stateCode !== undefined) {
    const states = statesForBuyerFilter(stateCode)
    where.push(`state IN (${states.map(() => '?').join(',')})`)
    args.push(...states)
  }
  const cond = where.join(' AND ')
  const rows = db
    .prepare(`SELECT * FROM orders WHERE ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as OrderRow[]
  const total = (db.prepare(`SELECT count(*) AS n FROM orders WHERE ${cond}`).get(...args) as { n: number }).n
  const lines = linesByOrder(
    db,
    rows.map((r) => r.id),
  )
  return { list: rows.map((o) => buyerOrderView(db, o, lines)), total }
}

const CARRIER_COLORS = ['#BC9973', '#12BB75', '#0090FF', '#F4A33C']

/** A round badge with the carrier's first character, used as its logo. */
export function carrierLogo(carrier: string): string {
  const ch = [...carrier][0] ?? '?'
  const esc = ch.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  const color = CARRIER_COLORS[[...carrier].reduce((s, c) => s + c.codePointAt(0)!, 0) % CARRIER_COLORS.length]
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="32" fill="${color}"/>` +
    `<text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc}</text></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

function orderRef(p: Params): string {
  return p.str('orderId', '订单号', { max: 40 })
}

const ops: OpDef[] = [
  {
    path: 'order/getOrderState',
    method: 'get',
    handler() {
      return ok({ orderStateMap: ORDER_STATE_MAP.map((s) => ({ ...s })) })
    },
  },
  {
    path: 'order/getOrderList',
    method: 'get',
    handler({ db, p, userId }) {
      const orderType = orderTypeOf(p)
      const state = p.get('state')?.trim()
      if (state !== undefined && !FILTER_CODES.includes(state)) throw new Refusal('订单状态不正确')
      const page = p.page()
      return ok(buyerOrders(db, userId, orderType, state, page.pageSize, page.offset))
    },
  },
  {
    path: 'order/delete',
    method: 'post',
    handler({ db, p, userId }) {
      cancelOrder(db, userId, orderRef(p), orderTypeOf(p))
      return ok({}, '取消订单成功')
    },
  },
  {
    path: 'order/confirmReceipt',
    method: 'post',
    handler({ db, p, userId }) {
      confirmReceipt(db, userId, orderRef(p), orderTypeOf(p))
      return ok({}, '收货成功')
    },
  },
  {
    path: 'order/remindShipment',
    method: 'post',
    handler({ db, p, userId }) {
      remindShipment(db, userId, orderRef(p), orderTypeOf(p))
      return ok({}, '提醒发货成功')
    },
  },
  {
    path: 'order/getOrderShipId',
    method: 'get',
    handler({ db, p, userId }) {
      const o = ownOrder(db, userId, orderRef(p), orderTypeOf(p))
      const shipId = (
        db.prepare('SELECT tracking_no FROM shipments WHERE order_id = ? ORDER BY id').all(o.id) as {
          tracking_no: string
        }[]
      ).map((r) => r.tracking_no)
      return ok({ shipId })
    },
  },
  {
    path: 'order/viewLogistics',
    method: 'get',
    handler({ db, p, userId }) {
      const shipId = p.str('shipId', '物流单号', { max: 40 })
      const s = db
        .prepare(
          `SELECT s.id, s.carrier, s.tracking_no FROM shipments s JOIN orders o ON o.id = s.order_id
           WHERE s.tracking_no = ? AND o.user_id = ? ORDER BY s.id DESC LIMIT 1`,
        )
        .get(shipId, userId) as { id: number; carrier: string; tracking_no: string } | undefined
      if (!s) throw new Refusal('未查询到该物流单号')
      const list = (
        db
          .prepare('SELECT at, text FROM shipment_entries WHERE shipment_id = ? ORDER BY at DESC, id DESC')
          .all(s.id) as {
          at: string
          text: string
        }[]
      ).map((e) => ({ status: e.text, time: e.at }))
      return ok({ viewLogistics: { typename: s.carrier, logo: carrierLogo(s.carrier), number: s.tracking_no, list } })
    },
  },
  {
    path: 'order/getShopBaseList',
    method: 'get',
    handler({ db }) {
      return ok({ shopList: activeStores(db).map((s) => ({ code: s.code, value: storeLabel(s) })) })
    },
  },
  {
    path: 'order/updateShopAddress',
    method: 'post',
    handler({ db, p, userId }) {
      const storeCode = p.str('storeId', '自提店铺', { max: 40 })
      const store = changePickupStore(db, userId, orderRef(p), storeCode)
      return ok({ storeId: store.code }, '修改提货地址成功')
    },
  },
  {
    path: 'order/userConfirm',
    method: 'post',
    handler({ db, p, userId }) {
      const r = buyerConfirmPickup(db, userId, orderRef(p))
      return ok({ state: buyerState(r.state), confirmSelfWithdrawal: r.marks }, '收货成功')
    },
  },
]

export default ops
