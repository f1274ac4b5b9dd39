import type { Database } from 'better-sqlite3'
import { yuan } from '../lib/money'
import { ok, Refusal, type OpDef } from '../lib/ops'
import {
  agreePickup,
  claimSubsidy,
  linesByOrder,
  ownStore,
  shopConfirmPickup,
  storeOrder,
  type OrderRow,
  type StoreRow,
} from '../lib/orders'

/** The shop's pickup tabs: requests to accept, pickups to hand over, completed pickups. */
export const PICK_STATE_LIST = [
  { code: '8', value: '待同意' },
  { code: '9', value: '待提货' },
  { code: '10', value: '已完成' },
] as const

const PICK_CODES = PICK_STATE_LIST.map((s) => s.code) as string[]

interface ShopOrderRow extends OrderRow {
  buyer_nickname: string
  buyer_phone: string
  level_name: string | null
}

export function shopOrders(
  db: Database,
  store: StoreRow,
  state: string,
  limit: number,
  offset: number,
): { list: Record<string, unknown>[]; total: number } {
  const rows = db
    .prepare(
      `SELECT o.*, u.nickname AS buyer_nickname, u.phone AS buyer_phone, l.name AS level_name
       FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN levels l ON l.level = u.level
       WHERE o.store_id = ? AND o.state = ? ORDER BY o.paid_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(store.id, state, limit, offset) as ShopOrderRow[]
  const total = (
    db.prepare('SELECT count(*) AS n FROM orders WHERE store_id = ? AND state = ?').get(store.id, state) as {
      n: number
    }
  ).n
  const lines = linesByOrder(
    db,
    rows.map((r) => r.id),
  )
  const list = rows.map((o) => ({
    orderId: o.id,
    orderNo: o.order_no,
    state: o.state,
    nickName: o.buyer_nickname || `${o.buyer_phone.slice(0, 3)}****${o.buyer_phone.slice(7)}`,
    levelName: o.level_name ?? '',
    payDate: o.paid_at ?? '',
    orderDtlList: lines.get(o.id) ?? [],
    buyNum: o.buy_num,
    totalAmt: yuan(o.total_fen),
    phone: o.buyer_phone,
    confirmSelfWithdrawal: o.confirm_self_withdrawal,
  }))
  return { list, total }
}

const ops: OpDef[] = [
  {
    path: 'logistics/stateList',
    method: 'get',
    handler({ db, userId }) {
      ownStore(db, userId)
      return ok({ list: PICK_STATE_LIST.map((s) => ({ ...s })) })
    },
  },
  {
    path: 'logistics/getShopOrderList',
    method: 'get',
    handler({ db, p, userId }) {
      const store = ownStore(db, userId)
      const state = p.get('state')?.trim() ?? PICK_CODES[0]
      if (!PICK_CODES.includes(state)) throw new Refusal('订单状态不正确')
      const page = p.page()
      return ok(shopOrders(db, store, state, page.pageSize, page.offset))
    },
  },
  {
    path: 'logistics/agree',
    method: 'post',
    handler({ db, p, userId }) {
      agreePickup(db, ownStore(db, userId), p.str('orderId', '订单号', { max: 40 }))
      return ok({}, '您已通过该订单提货申请')
    },
  },
  {
    path: 'logistics/confirm',
    method: 'post',
    handler({ db, p, userId }) {
      const r = shopConfirmPickup(db, ownStore(db, userId), p.str('orderId', '订单号', { max: 40 }))
      return ok({ state: r.state, confirmSelfWithdrawal: r.marks }, '确认提货成功')
    },
  },
  {
    path: 'logistics/viewLogisticsSubsidies',
    method: 'get',
    handler({ db, p, userId }) {
      const store = ownStore(db, userId)
      const o = storeOrder(db, store, p.str('orderId', '订单号', { max: 40 }))
      const sub = db
        .prepare('SELECT pieces, amount_fen, is_receive FROM logistics_subsidies WHERE order_id = ?')
        .get(o.id) as { pieces: number; amount_fen: number; is_receive: number } | undefined
      if (!sub) throw new Refusal('该订单尚未完成自提，暂无物流补贴')
      return ok({ amount: yuan(sub.amount_fen), buyNum: sub.pieces, isReceive: sub.is_receive ? '1' : '0' })
    },
  },
  {
    // A claim by GET (as the client sends it): a conditional change in a transaction, never cached.
    path: 'logistics/receiveLogisticsSubsidy',
    method: 'get',
    handler({ db, p, userId, reply }) {
      reply.header('Cache-Control', 'no-store')
      const amount = claimSubsidy(db, ownStore(db, userId), p.str('orderId', '订单号', { max: 40 }))
      return ok({ amount: yuan(amount) }, '领取物流补贴成功')
    },
  },
]

export default ops
