import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { clock, nowText } from './clock'
import { Refusal } from './errors'
import { yuanText } from './money'
import { ORDER_TEXT, STATE, type OrderRow } from './orders'

/** Payment methods offered at checkout; every one is paid through the sandbox cashier. */
export const PAY_METHODS = [
  { payName: '支付宝', payCode: '1' },
  { payName: '微信', payCode: '2' },
] as const

/** An order string is honoured this long after it was issued. */
export const ORDER_STRING_TTL_MS = 2 * 3600_000

export const PAY_TEXT = {
  badSignature: '支付信息校验失败',
  expired: '支付信息已过期，请重新发起支付',
  unknown: '支付单不存在或已失效，请重新发起支付',
  amountMismatch: '支付金额与订单不符',
} as const

export interface OrderString {
  outTradeNo: string
  orderNo: string
  amountFen: number
  subject: string
  issuedAt: number
}

function mac(config: ServerConfig, text: string): Buffer {
  return createHmac('sha256', config.paySecret).update(text, 'utf8').digest()
}

/** Makes the signed order string handed to the payment service. */
export function signOrderString(config: ServerConfig, s: OrderString): string {
  const body = new URLSearchParams({
    biz: 'qm-sandbox',
    out_trade_no: s.outTradeNo,
    order_no: s.orderNo,
    total_amount: yuanText(s.amountFen),
    subject: s.subject,
    timestamp: String(s.issuedAt),
  }).toString()
  return `${body}&sign=${mac(config, body).toString('hex')}`
}

/** Reads an order string back; null when its signature does not hold. Expiry is checked by the caller. */
export function verifyOrderString(config: ServerConfig, text: string | undefined | null): OrderString | null {
  if (!text || text.length > 2000) return null
  const at = text.lastIndexOf('&sign=')
  if (at < 0) return null
  const body = text.slice(0, at)
  const sig = text.slice(at + 6)
  if (!/^[0-9a-f]{64}$/.test(sig)) return null
  const expected = mac(config, body)
  const given = Buffer.from(sig, 'hex')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const q = new URLSearchParams(body)
  const amount = q.get('total_amount') ?? ''
  const issuedAt = Number(q.get('timestamp'))
  if (!/^\d+\.\d{2}$/.test(amount) || !Number.isFinite(issuedAt)) return null
  return {
    outTradeNo: q.get('out_trade_no') ?? '',
    orderNo: q.get('order_no') ?? '',
    amountFen: Math.round(Number(amount) * 100),
    subject: q.get('subject') ?? '',
    issuedAt,
  }
}

export function isExpired(s: OrderString): boolean {
  return clock.now() - s.issuedAt > ORDER_STRING_TTL_MS
}

interface PaymentRow {
  id: number
  order_id: number
  out_trade_no: string
  pay_type: string
  amount_fen: number
  state: 'pending' | 'paid' | 'closed'
}

/**
 * Opens (or renews) the payment of an unpaid order and answers its signed order
 * string. An order has one payment record; asking again replaces its trade
 * number, so only the latest order string can be paid.
 */
export function preparePayment(
  db: Database,
  config: ServerConfig,
  order: OrderRow,
  payType: string,
  subject: string,
): string {
  const outTradeNo = `QP${order.order_no}${randomBytes(3).toString('hex').toUpperCase()}`
  const now = nowText()
  const existing = db.prepare('SELECT * FROM payments WHERE order_id = ?').get(order.id) as PaymentRow | undefined
  if (existing?.state === 'paid') throw new Refusal(ORDER_TEXT.alreadyPaid)
  if (existing) {
    db.prepare(
      "UPDATE payments SET out_trade_no = ?, pay_type = ?, amount_fen = ?, state = 'pending', created_at = ? WHERE id = ? AND state != 'paid'",
    ).run(outTradeNo, payType, order.total_fen, now, existing.id)
  } else {
    db.prepare(
      "INSERT INTO payments (order_id, out_trade_no, pay_type, amount_fen, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
    ).run(order.id, outTradeNo, payType, order.total_fen, now)
  }
  return signOrderString(config, {
    outTradeNo,
    orderNo: order.order_no,
    amountFen: order.total_fen,
    subject: subject.slice(0, 60),
    issuedAt: clock.now(),
  })
}

/**
 * The payment notification: marks the payment and its order paid, exactly once.
 * The order becomes "1" (to be shipped) or, for a pickup at a store, "8"; the
 * stock is taken at this moment. Anything off (unknown or replaced trade number,
 * another amount, an order no longer unpaid, stock run out) is refused and
 * changes nothing.
 */
export function notifyPaid(
  db: Database,
  outTradeNo: string,
  amountFen: number,
): { orderId: number; orderNo: string; state: string } {
  return db
    .transaction(() => {
      const pay = db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(outTradeNo) as PaymentRow | undefined
      if (!pay) throw new Refusal(PAY_TEXT.unknown)
      if (pay.state === 'paid') throw new Refusal(ORDER_TEXT.alreadyPaid)
      if (pay.state === 'closed') throw new Refusal(ORDER_TEXT.cancelled)
      if (pay.amount_fen !== amountFen) throw new Refusal(PAY_TEXT.amountMismatch)
      const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(pay.order_id) as OrderRow
      if (order.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
      if (order.state !== STATE.unpaid || order.paid) throw new Refusal(ORDER_TEXT.alreadyPaid)
      if (order.total_fen !== amountFen) throw new Refusal(PAY_TEXT.amountMismatch)

      const lines = db
        .prepare('SELECT goods_id, goods_name, number FROM order_lines WHERE order_id = ?')
        .all(order.id) as {
        goods_id: number
        goods_name: string
        number: number
      }[]
      const take = db.prepare('UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?')
      for (const l of lines) {
        if (take.run(l.number, l.number, l.goods_id, l.number).changes !== 1) {
          throw new Refusal(`商品「${l.goods_name}」库存不足`)
        }
      }

      const selfPickup = order.store_id !== null && isSelfPickupMethod(db, order.pickup_method)
      const state = selfPickup ? STATE.pickupRequested : STATE.paid
      const now = nowText()
      const r = db
        .prepare(
          "UPDATE orders SET state = ?, paid = 1, paid_at = ?, confirm_self_withdrawal = '00', updated_at = ? WHERE id = ? AND state = '0' AND paid = 0",
        )
        .run(state, now, now, order.id)
      if (r.changes !== 1) throw new Refusal(ORDER_TEXT.alreadyPaid)
      const p = db
        .prepare("UPDATE payments SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'pending'")
        .run(now, pay.id)
      if (p.changes !== 1) throw new Refusal(ORDER_TEXT.alreadyPaid)
      return { orderId: order.id, orderNo: order.order_no, state }
    })
    .immediate()
}

export function isSelfPickupMethod(db: Database, code: string): boolean {
  const m = db.prepare('SELECT is_self_pickup FROM pickup_methods WHERE code = ?').get(code) as
    { is_self_pickup: number } | undefined
  return m?.is_self_pickup === 1
}

/** Confirms a payment from the cashier: checks the order string, then notifies. */
export function confirmFromCashier(
  db: Database,
  config: ServerConfig,
  orderInfo: string | undefined,
): { orderId: number; orderNo: string; state: string } {
  const s = verifyOrderString(config, orderInfo)
  if (!s) throw new Refusal(PAY_TEXT.badSignature)
  if (isExpired(s)) throw new Refusal(PAY_TEXT.expired)
  return notifyPaid(db, s.outTradeNo, s.amountFen)
}

interface PostageRuleRow {
  province_code: string | null
  first_fen: number
  extra_fen: number
  free_over_fen: number | null
  notice: string
}

/**
 * Postage of an order sent to a province. A rule of the province itself (remote
 * regions) applies even to goods that ship free; the general rule only to orders
 * that do not. Pickup at a store costs nothing.
 */
export function postageFor(
  db: Database,
  order: Pick<OrderRow, 'buy_num' | 'goods_fen' | 'is_free_shipping'>,
  provinceCode: string,
  selfPickup: boolean,
): { fen: number; notice: string } {
  if (selfPickup) return { fen: 0, notice: '' }
  const prefix = /^\d{2}/.test(provinceCode) ? provinceCode.slice(0, 2) : ''
  const own = prefix
    ? (db
        .prepare(
          'SELECT * FROM postage_rules WHERE province_code IS NOT NULL AND substr(province_code, 1, 2) = ? LIMIT 1',
        )
        .get(prefix) as PostageRuleRow | undefined)
    : undefined
  const rule =
    own ??
    (order.is_free_shipping
      ? undefined
      : (db.prepare('SELECT * FROM postage_rules WHERE province_code IS NULL LIMIT 1').get() as
          PostageRuleRow | undefined))
  if (!rule) return { fen: 0, notice: '' }
  if (rule.free_over_fen !== null && order.goods_fen >= rule.free_over_fen) return { fen: 0, notice: '' }
  const fen = rule.first_fen + rule.extra_fen * Math.max(0, order.buy_num - 1)
  if (fen <= 0) return { fen: 0, notice: '' }
  const text = `需另付邮费${yuanText(fen)}元`
  return { fen, notice: rule.notice ? `${rule.notice}，${text}` : text }
}
