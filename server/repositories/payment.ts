import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { clock, nowText } from './clock'
import { Refusal } from './errors'
import { yuanText } from './money'
import { getGoods, holdStock, ORDER_TEXT, orderLines, ownOrder, releaseStock, STATE, type OrderRow } from './orders'
import { statements } from './sql'

/** Payment methods offered at checkout; every one is paid through the provider (Alipay, or the sandbox cashier). */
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

const keys = statements('payment.keys', (db) => ({
  get: db.prepare<[string], { value: string }>('SELECT value FROM service_keys WHERE name = ?'),
  put: db.prepare<[string, string, string]>(
    'INSERT INTO service_keys (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
  ),
}))

const PAY_KEY_NAME = 'pay-signing-key'

/**
 * The key that signs order strings: the configured one, or else the one kept in
 * the database, made on the first start. A restart keeps it, so payments opened
 * before it can still be finished.
 */
export function paySigningKey(db: Database, config: ServerConfig): string {
  if (config.paySecret) return config.paySecret
  const kept = keys(db).get.get(PAY_KEY_NAME)
  if (kept) return kept.value
  keys(db).put.run(PAY_KEY_NAME, randomBytes(32).toString('hex'), nowText())
  // Another process opening the same database at once may have won; its key is the one kept.
  const made = keys(db).get.get(PAY_KEY_NAME)
  if (!made) throw new Error('the payment signing key could not be kept')
  return made.value
}

function mac(config: ServerConfig, text: string): Buffer {
  // An empty key would sign with a key everyone knows.
  if (!config.paySecret) throw new Error('no payment signing key: set it with paySigningKey first')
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

export interface PaymentRow {
  id: number
  order_id: number
  out_trade_no: string
  pay_type: string
  amount_fen: number
  state: 'pending' | 'paid' | 'closed' | 'refunded'
  channel: 'app' | 'web'
  trade_no: string
  created_at: string
  closed_at: string | null
}

export interface RefundRow {
  id: number
  order_id: number
  payment_id: number
  request_no: string
  amount_fen: number
  kind: 'order' | 'late'
  state: 'pending' | 'done' | 'refused'
  reason: string
  refusal: string
  actor: string
}

interface PostageRuleRow {
  province_code: string | null
  first_fen: number
  extra_fen: number
  free_over_fen: number | null
  notice: string
}

export interface MethodRow {
  code: string
  name: string
  is_self_pickup: number
}

/** How an unpaid order is to be paid and delivered, as the checkout sends it. */
export interface CheckoutValues {
  id: number
  method: string
  storeId: number | null
  addressId: number | null
  name: string
  tel: string
  region: string
  detail: string
  province: string
  payType: string
  notes: string
  postage: number
  total: number
  now: string
}

const q = statements('payment', (db) => ({
  byOrder: db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1'),
  paidOf: db.prepare<[number], PaymentRow>(
    `SELECT * FROM payments p WHERE order_id = ? AND state = 'paid'
       AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.id AND r.kind = 'late')
     ORDER BY id DESC LIMIT 1`,
  ),
  byTradeNo: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE out_trade_no = ?'),
  closeOpen: db.prepare<[number]>("UPDATE payments SET state = 'closed' WHERE order_id = ? AND state = 'pending'"),
  open: db.prepare<[number, string, string, number, string, string]>(
    "INSERT INTO payments (order_id, out_trade_no, pay_type, amount_fen, state, created_at, channel) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
  ),
  order: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?'),
  takeStock: db.prepare<[number, number, number, number]>(
    'UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?',
  ),
  sell: db.prepare<[number, number]>('UPDATE goods SET sales = sales + ? WHERE id = ?'),
  markOrderPaid: db.prepare<[string, string, string, number]>(
    "UPDATE orders SET state = ?, paid = 1, paid_at = ?, confirm_self_withdrawal = '00', updated_at = ?, stock_held = 0 WHERE id = ? AND state = '0' AND paid = 0",
  ),
  markPaid: db.prepare<[string, string, number]>(
    "UPDATE payments SET state = 'paid', paid_at = ?, trade_no = ? WHERE id = ? AND state IN ('pending', 'closed')",
  ),
  closeOrder: db.prepare<[string, string, number]>(
    "UPDATE orders SET state = '-1', cancelled_at = ?, updated_at = ? WHERE id = ? AND state = '0' AND paid = 0",
  ),
  providerClosed: db.prepare<[string, number]>(
    "UPDATE payments SET closed_at = ? WHERE id = ? AND state = 'closed' AND closed_at IS NULL",
  ),
  toClose: db.prepare<[number], PaymentRow>(
    "SELECT * FROM payments WHERE state = 'closed' AND closed_at IS NULL ORDER BY id LIMIT ?",
  ),
  // The order's trades that may still be paid at the provider: open, or closed here only.
  openOf: db.prepare<[number], PaymentRow>(
    "SELECT * FROM payments WHERE order_id = ? AND state IN ('pending', 'closed') AND closed_at IS NULL",
  ),
  expiredHolds: db.prepare<[string, number], OrderRow>(
    "SELECT * FROM orders WHERE stock_held = 1 AND held_at < ? AND state = '0' ORDER BY held_at LIMIT ?",
  ),
  refundByPayment: db.prepare<[number], RefundRow>('SELECT * FROM refunds WHERE payment_id = ?'),
  refundById: db.prepare<[number], RefundRow>('SELECT * FROM refunds WHERE id = ?'),
  refundByNo: db.prepare<[string], RefundRow>('SELECT * FROM refunds WHERE request_no = ?'),
  addRefund: db.prepare<[number, number, string, number, string, string, string, string]>(
    `INSERT INTO refunds (order_id, payment_id, request_no, amount_fen, kind, state, reason, actor, created_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
  ),
  retryRefund: db.prepare<[string, string, number]>(
    "UPDATE refunds SET state = 'pending', reason = ?, actor = ?, refusal = '' WHERE id = ? AND state = 'refused'",
  ),
  refundDone: db.prepare<[string, number]>(
    "UPDATE refunds SET state = 'done', done_at = ? WHERE id = ? AND state = 'pending'",
  ),
  refundRefused: db.prepare<[string, string, number]>(
    "UPDATE refunds SET state = 'refused', refusal = ?, done_at = ? WHERE id = ? AND state = 'pending'",
  ),
  pendingLate: db.prepare<[number], RefundRow>(
    "SELECT * FROM refunds WHERE state = 'pending' AND kind = 'late' ORDER BY id LIMIT ?",
  ),
  paymentRefunded: db.prepare<[number]>("UPDATE payments SET state = 'refunded' WHERE id = ?"),
  methods: db.prepare<[], MethodRow>(
    'SELECT code, name, is_self_pickup FROM pickup_methods WHERE is_active = 1 ORDER BY sort, code',
  ),
  activeMethod: db.prepare<[string], MethodRow>(
    'SELECT code, name, is_self_pickup FROM pickup_methods WHERE code = ? AND is_active = 1',
  ),
  method: db.prepare<[string], MethodRow>('SELECT code, name, is_self_pickup FROM pickup_methods WHERE code = ?'),
  ownRule: db.prepare<[string], PostageRuleRow>(
    'SELECT * FROM postage_rules WHERE province_code IS NOT NULL AND substr(province_code, 1, 2) = ? LIMIT 1',
  ),
  generalRule: db.prepare<[], PostageRuleRow>('SELECT * FROM postage_rules WHERE province_code IS NULL LIMIT 1'),
  checkout: db.prepare<[CheckoutValues]>(
    `UPDATE orders SET pickup_method = @method, store_id = @storeId, address_id = @addressId, address_name = @name,
       address_tel = @tel, address_region = @region, address_detail = @detail, address_province_code = @province,
       pay_type = @payType, notes = @notes, postage_fen = @postage, total_fen = @total, updated_at = @now
     WHERE id = @id AND state = '0'`,
  ),
}))

/** The pickup methods the checkout offers, in order. */
export function pickupMethods(db: Database): MethodRow[] {
  return q(db).methods.all()
}

/** An offered pickup method by its code. */
export function activeMethod(db: Database, code: string | undefined): MethodRow | undefined {
  return code ? q(db).activeMethod.get(code) : undefined
}

/** An order that may still be paid: the caller's, unpaid, its goods on sale and in stock. */
export function payableOrder(db: Database, userId: number, orderRef: string): OrderRow {
  const o = ownOrder(db, userId, orderRef)
  if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
  if (o.state !== STATE.unpaid || o.paid) throw new Refusal(ORDER_TEXT.alreadyPaid)
  for (const l of orderLines(db, o.id)) {
    const g = getGoods(db, l.goods_id)
    if (!g || g.is_del) throw new Refusal(`商品「${l.goods_name}」已下架`)
    // An order whose payment has started holds its stock already.
    if (!o.stock_held && g.stock < l.number) throw new Refusal(`商品「${l.goods_name}」库存不足`)
  }
  return o
}

/** Records how an unpaid order is paid and delivered (its address copied, its postage and total). */
export function applyCheckout(db: Database, values: CheckoutValues): void {
  q(db).checkout.run(values)
}

/** The state of a payment by its trade number, for the cashier page. */
export function paymentState(db: Database, outTradeNo: string): PaymentRow['state'] | undefined {
  return q(db).byTradeNo.get(outTradeNo)?.state
}

/** The open payment of an order (operator commands). */
export function pendingPayment(db: Database, orderId: number): PaymentRow | undefined {
  const p = q(db).byOrder.get(orderId)
  return p?.state === 'pending' ? p : undefined
}

/** A new trade number: the order number and six random characters. */
function newTradeNo(order: OrderRow): string {
  return `QP${order.order_no}${randomBytes(3).toString('hex').toUpperCase()}`
}

export interface OpenedPayment {
  outTradeNo: string
  amountFen: number
  /** Trade numbers of this order closed here: their trades are to be closed at the provider too. */
  replaced: string[]
}

/**
 * Starts (or starts again) the payment of an unpaid order, inside the caller's transaction:
 * the order takes its stock (refused "库存不足" before any money can move) and gets a new
 * trade number; an earlier open trade of the order is closed, so only the latest order
 * string is paid for the order (a payment that still arrives on a closed trade is refunded).
 */
export function openPayment(db: Database, order: OrderRow, payType: string, channel: 'app' | 'web'): OpenedPayment {
  const existing = q(db).byOrder.get(order.id)
  if (existing?.state === 'paid') throw new Refusal(ORDER_TEXT.alreadyPaid)
  holdStock(db, order.id)
  const replaced = q(db)
    .openOf.all(order.id)
    .map((p) => p.out_trade_no)
  q(db).closeOpen.run(order.id)
  const outTradeNo = newTradeNo(order)
  q(db).open.run(order.id, outTradeNo, payType, order.total_fen, nowText(), channel)
  return { outTradeNo, amountFen: order.total_fen, replaced }
}

/** What a payment report did. */
export type PaymentOutcome =
  | { kind: 'paid'; orderId: number; orderNo: string; state: string }
  /** Already recorded: nothing changed. */
  | { kind: 'repeat'; orderId: number }
  /** Paid on a trade or order closed here: a refund was recorded, to be asked of the provider. */
  | { kind: 'late'; orderId: number; refund: RefundRow }
  /** Not ours to apply: an unknown trade number, another amount. */
  | { kind: 'wrong'; reason: string }

/**
 * Applies a verified report that a trade is paid, in one immediate transaction, exactly
 * once: the order becomes "1" (to be shipped) or, for a pickup at a store, "8", and the
 * stock it holds becomes sold. The amount must be the trade's and the order's to the fen.
 * A payment on a closed trade, or for an order no longer unpaid, or whose stock can no
 * longer be taken, is recorded as a refund to make (`late`, or refused with `lateRefused`).
 */
export function applyPayment(
  db: Database,
  outTradeNo: string,
  amountFen: number,
  tradeNo: string,
  lateRefused?: boolean,
): PaymentOutcome {
  return db
    .transaction((): PaymentOutcome => {
      const pay = q(db).byTradeNo.get(outTradeNo)
      if (!pay) return { kind: 'wrong', reason: PAY_TEXT.unknown }
      if (pay.amount_fen !== amountFen) return { kind: 'wrong', reason: PAY_TEXT.amountMismatch }
      if (pay.state === 'paid' || pay.state === 'refunded') return { kind: 'repeat', orderId: pay.order_id }
      const order = q(db).order.get(pay.order_id)
      if (!order) return { kind: 'wrong', reason: ORDER_TEXT.notFound }
      const late = (why: string): PaymentOutcome => {
        if (lateRefused) throw new Refusal(why)
        const kept = q(db).refundByPayment.get(pay.id)
        if (kept) return { kind: 'repeat', orderId: order.id }
        if (q(db).markPaid.run(nowText(), tradeNo, pay.id).changes !== 1) return { kind: 'repeat', orderId: order.id }
        const refund = addRefund(db, order, pay, 'late', why, 'system')
        return { kind: 'late', orderId: order.id, refund }
      }
      if (order.state !== STATE.unpaid || order.paid) {
        return late(order.state === STATE.cancelled ? ORDER_TEXT.cancelled : ORDER_TEXT.alreadyPaid)
      }
      // A replaced order string: the sandbox honours only the latest; a payment the provider
      // took on it still pays the unpaid order (its newer trade is closed instead).
      if (pay.state === 'closed') {
        if (lateRefused) throw new Refusal(ORDER_TEXT.cancelled)
        q(db).closeOpen.run(order.id)
      }
      if (order.total_fen !== amountFen) return { kind: 'wrong', reason: PAY_TEXT.amountMismatch }

      if (order.stock_held) {
        for (const l of orderLines(db, order.id)) q(db).sell.run(l.number, l.goods_id)
      } else {
        // An order whose payment began before stock was held at the payment's start.
        for (const l of orderLines(db, order.id)) {
          if (q(db).takeStock.run(l.number, l.number, l.goods_id, l.number).changes !== 1) {
            const why = `商品「${l.goods_name}」库存不足`
            if (lateRefused) throw new Refusal(why)
            throw new LateStock(why)
          }
        }
      }

      const selfPickup = order.store_id !== null && isSelfPickupMethod(db, order.pickup_method)
      const state = selfPickup ? STATE.pickupRequested : STATE.paid
      const now = nowText()
      if (q(db).markOrderPaid.run(state, now, now, order.id).changes !== 1) throw new Refusal(ORDER_TEXT.alreadyPaid)
      if (q(db).markPaid.run(now, tradeNo, pay.id).changes !== 1) throw new Refusal(ORDER_TEXT.alreadyPaid)
      return { kind: 'paid', orderId: order.id, orderNo: order.order_no, state }
    })
    .immediate()
}

/** Stock gone for a payment without a hold: the transaction is undone, then the payment refunded. */
class LateStock extends Error {}

/** `applyPayment`, with a payment that finds no stock recorded as a refund to make. */
export function applyProviderPayment(
  db: Database,
  outTradeNo: string,
  amountFen: number,
  tradeNo: string,
): PaymentOutcome {
  try {
    return applyPayment(db, outTradeNo, amountFen, tradeNo)
  } catch (err) {
    if (!(err instanceof LateStock)) throw err
    return db
      .transaction((): PaymentOutcome => {
        const pay = q(db).byTradeNo.get(outTradeNo)
        const order = pay && q(db).order.get(pay.order_id)
        if (!pay || !order || q(db).markPaid.run(nowText(), tradeNo, pay.id).changes !== 1)
          return { kind: 'repeat', orderId: pay?.order_id ?? 0 }
        const now = nowText()
        q(db).closeOrder.run(now, now, order.id)
        return { kind: 'late', orderId: order.id, refund: addRefund(db, order, pay, 'late', err.message, 'system') }
      })
      .immediate()
  }
}

/**
 * The sandbox cashier's confirmation (and the operator's `pay` in development): the payment
 * is applied as the provider's would be, and anything off is refused and changes nothing.
 */
export function notifyPaid(
  db: Database,
  outTradeNo: string,
  amountFen: number,
): { orderId: number; orderNo: string; state: string } {
  const r = applyPayment(db, outTradeNo, amountFen, '', true)
  if (r.kind === 'paid') return r
  if (r.kind === 'repeat') throw new Refusal(ORDER_TEXT.alreadyPaid)
  if (r.kind === 'wrong') throw new Refusal(r.reason)
  throw new Refusal(ORDER_TEXT.cancelled)
}

function addRefund(
  db: Database,
  order: OrderRow,
  pay: PaymentRow,
  kind: RefundRow['kind'],
  reason: string,
  actor: string,
): RefundRow {
  const requestNo = `RF${pay.out_trade_no}`
  q(db).addRefund.run(order.id, pay.id, requestNo, pay.amount_fen, kind, reason, actor, nowText())
  const row = q(db).refundByNo.get(requestNo)
  if (!row) throw new Error('the refund could not be recorded')
  return row
}

/**
 * The refund of a paid order, recorded (or taken up again after a refusal) before the
 * provider is asked; its request number is the provider's key, so asking twice refunds once.
 */
export function startOrderRefund(db: Database, order: OrderRow, reason: string, actor: string): RefundRow {
  const pay = q(db).paidOf.get(order.id)
  if (!pay) throw new Refusal(ORDER_TEXT.notPaidYet)
  const kept = q(db).refundByPayment.get(pay.id)
  if (!kept) return addRefund(db, order, pay, 'order', reason, actor)
  if (kept.state === 'refused') q(db).retryRefund.run(reason, actor, kept.id)
  return q(db).refundByPayment.get(pay.id) ?? kept
}

/** The provider refunded: the refund is done and the payment refunded. False when it was already. */
export function finishRefund(db: Database, refund: RefundRow): boolean {
  if (q(db).refundDone.run(nowText(), refund.id).changes !== 1) return false
  q(db).paymentRefunded.run(refund.payment_id)
  return true
}

/** The provider refused the refund: its reason is kept; nothing else changes. */
export function refuseRefund(db: Database, refund: RefundRow, refusal: string): void {
  q(db).refundRefused.run(refusal.slice(0, 200), nowText(), refund.id)
}

export function refundOf(db: Database, refundId: number): RefundRow | undefined {
  return q(db).refundById.get(refundId)
}

/** Refunds of late payments still to be asked of the provider. */
export function pendingLateRefunds(db: Database, limit = 50): RefundRow[] {
  return q(db).pendingLate.all(limit)
}

/** A payment by its trade number. */
export function paymentByTradeNo(db: Database, outTradeNo: string): PaymentRow | undefined {
  return q(db).byTradeNo.get(outTradeNo)
}

/** Unpaid orders whose stock has been held since before `before`. */
export function expiredHolds(db: Database, before: string, limit = 100): OrderRow[] {
  return q(db).expiredHolds.all(before, limit)
}

/** The trades of an order that may still be paid at the provider (open, or closed here only). */
export function openPayments(db: Database, orderId: number): PaymentRow[] {
  return q(db).openOf.all(orderId)
}

/** Trades closed here that the provider is still to close. */
export function tradesToClose(db: Database, limit = 100): PaymentRow[] {
  return q(db).toClose.all(limit)
}

/** The provider has closed the trade (or never knew it). */
export function markProviderClosed(db: Database, paymentId: number): void {
  q(db).providerClosed.run(nowText(), paymentId)
}

/**
 * Closes an unpaid order whose payment window has ended, once its trades are closed at the
 * provider: "-1", its stock given back, its trades closed. False when it was paid or changed meanwhile.
 */
export function closeUnpaidOrder(db: Database, orderId: number): boolean {
  return db
    .transaction(() => {
      const now = nowText()
      if (q(db).closeOrder.run(now, now, orderId).changes !== 1) return false
      q(db).closeOpen.run(orderId)
      releaseStock(db, orderId)
      return true
    })
    .immediate()
}

export function isSelfPickupMethod(db: Database, code: string): boolean {
  return q(db).method.get(code)?.is_self_pickup === 1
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
  const own = prefix ? q(db).ownRule.get(prefix) : undefined
  const rule = own ?? (order.is_free_shipping ? undefined : q(db).generalRule.get())
  if (!rule) return { fen: 0, notice: '' }
  if (rule.free_over_fen !== null && order.goods_fen >= rule.free_over_fen) return { fen: 0, notice: '' }
  const fen = rule.first_fen + rule.extra_fen * Math.max(0, order.buy_num - 1)
  if (fen <= 0) return { fen: 0, notice: '' }
  const text = `需另付邮费${yuanText(fen)}元`
  return { fen, notice: rule.notice ? `${rule.notice}，${text}` : text }
}
