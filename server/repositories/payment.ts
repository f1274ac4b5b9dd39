import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { clock, nowText } from './clock'
import { Refusal } from './errors'
import { yuanText } from './money'
import { getGoods, ORDER_TEXT, orderLines, ownOrder, STATE, type OrderRow } from './orders'
import { statements } from './sql'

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

interface PaymentRow {
  id: number
  order_id: number
  out_trade_no: string
  pay_type: string
  amount_fen: number
  state: 'pending' | 'paid' | 'closed'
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
  byOrder: db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE order_id = ?'),
  byTradeNo: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE out_trade_no = ?'),
  renew: db.prepare<[string, string, number, string, number]>(
    "UPDATE payments SET out_trade_no = ?, pay_type = ?, amount_fen = ?, state = 'pending', created_at = ? WHERE id = ? AND state != 'paid'",
  ),
  open: db.prepare<[number, string, string, number, string]>(
    "INSERT INTO payments (order_id, out_trade_no, pay_type, amount_fen, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
  ),
  order: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?'),
  takeStock: db.prepare<[number, number, number, number]>(
    'UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?',
  ),
  markOrderPaid: db.prepare<[string, string, string, number]>(
    "UPDATE orders SET state = ?, paid = 1, paid_at = ?, confirm_self_withdrawal = '00', updated_at = ? WHERE id = ? AND state = '0' AND paid = 0",
  ),
  markPaid: db.prepare<[string, number]>(
    "UPDATE payments SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'pending'",
  ),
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
    if (g.stock < l.number) throw new Refusal(`商品「${l.goods_name}」库存不足`)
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
  const existing = q(db).byOrder.get(order.id)
  if (existing?.state === 'paid') throw new Refusal(ORDER_TEXT.alreadyPaid)
  if (existing) q(db).renew.run(outTradeNo, payType, order.total_fen, now, existing.id)
  else q(db).open.run(order.id, outTradeNo, payType, order.total_fen, now)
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
      const pay = q(db).byTradeNo.get(outTradeNo)
      if (!pay) throw new Refusal(PAY_TEXT.unknown)
      if (pay.state === 'paid') throw new Refusal(ORDER_TEXT.alreadyPaid)
      if (pay.state === 'closed') throw new Refusal(ORDER_TEXT.cancelled)
      if (pay.amount_fen !== amountFen) throw new Refusal(PAY_TEXT.amountMismatch)
      const order = q(db).order.get(pay.order_id)
      if (!order) throw new Refusal(ORDER_TEXT.notFound)
      if (order.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
      if (order.state !== STATE.unpaid || order.paid) throw new Refusal(ORDER_TEXT.alreadyPaid)
      if (order.total_fen !== amountFen) throw new Refusal(PAY_TEXT.amountMismatch)

      for (const l of orderLines(db, order.id)) {
        if (q(db).takeStock.run(l.number, l.number, l.goods_id, l.number).changes !== 1) {
          throw new Refusal(`商品「${l.goods_name}」库存不足`)
        }
      }

      const selfPickup = order.store_id !== null && isSelfPickupMethod(db, order.pickup_method)
      const state = selfPickup ? STATE.pickupRequested : STATE.paid
      const now = nowText()
      if (q(db).markOrderPaid.run(state, now, now, order.id).changes !== 1) throw new Refusal(ORDER_TEXT.alreadyPaid)
      if (q(db).markPaid.run(now, pay.id).changes !== 1) throw new Refusal(ORDER_TEXT.alreadyPaid)
      return { orderId: order.id, orderNo: order.order_no, state }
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
