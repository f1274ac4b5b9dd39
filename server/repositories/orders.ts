import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { clock, nowText, parseTime } from './clock'
import { Refusal } from './errors'
import { goodsById, type GoodsRow as FullGoodsRow } from './goods'
import { yuan } from './money'
import { statements } from './sql'
import { ownStore } from './stores'
import { isVipUser } from './users'

export { activeStoreByCode, activeStores, ownStore, storeById, storeLabel, type StoreRow } from './stores'
export { isVipUser } from './users'

/**
 * Order states (texts, as the client compares them):
 *   "0" unpaid → "1" paid (delivery) → "2" shipped → "3" done;
 *   "0" unpaid → "8" pickup requested → "9" awaiting pickup → "10" picked up (both sides confirmed);
 *   "0" unpaid → "-1" cancelled by the buyer, or closed when its payment window ends;
 *   "1" / "8" / "9" paid, not yet handed over → "-2" refunded by the operator.
 * From the start of its payment until it is paid, cancelled or closed an order holds its
 * goods' stock (`stock_held`); a refund gives the stock back.
 * The buyer's lists show a finished pickup ("10") as "3"; the shop's list keeps "10".
 * `confirm_self_withdrawal` holds two marks, the buyer's then the shop's, "1" once confirmed.
 */
export const STATE = {
  unpaid: '0',
  paid: '1',
  shipped: '2',
  done: '3',
  pickupRequested: '8',
  awaitingPickup: '9',
  pickedUp: '10',
  cancelled: '-1',
  refunded: '-2',
} as const

export const ORDER_TEXT = {
  notFound: '订单不存在',
  cancelled: '订单已取消',
  alreadyPaid: '订单已支付，请勿重复支付',
  cancelOnlyUnpaid: '只有待付款的订单可以取消',
  notShipped: '订单尚未发货，不能确认收货',
  alreadyDone: '订单已完成',
  notPaidYet: '订单尚未支付',
  notPickup: '该订单不是自提订单',
  storeOnlyWhileRequested: '店铺已受理提货申请，不能再修改自提地址',
  storeMissing: '自提店铺不存在',
  pickupNotAccepted: '店铺尚未同意提货申请，请耐心等待',
  buyerAlreadyConfirmed: '您已确认自提，请等待店铺确认',
  shopAlreadyConfirmed: '店铺已确认提货，请等待买家确认',
  pickupNotRequested: '该订单不在申请自提状态',
  pickupNotAwaiting: '该订单不在待自提状态',
  remindOnlyPaid: '只有已付款的订单可以提醒发货',
  shipOnlyPaid: '只有已付款的快递订单可以发货',
  goodsMissing: '商品不存在',
} as const

export const MAX_LINE_NUMBER = 9999
/** The buyer may ask for the shipment once in this interval. */
export const REMIND_INTERVAL_MS = 3600_000

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  order_type: number
  state: string
  pickup_method: string
  store_id: number | null
  address_id: number | null
  address_name: string
  address_tel: string
  address_region: string
  address_detail: string
  address_province_code: string
  pay_type: string
  notes: string
  buy_num: number
  goods_fen: number
  postage_fen: number
  total_fen: number
  is_free_shipping: number
  paid: number
  confirm_self_withdrawal: string
  created_at: string
  paid_at: string | null
  shipped_at: string | null
  done_at: string | null
  remind_at: string | null
  stock_held: number
  held_at: string | null
  refunded_at: string | null
}

/** The goods columns that ordering needs. */
export type GoodsRow = Pick<
  FullGoodsRow,
  | 'id'
  | 'name'
  | 'img_url'
  | 'price_fen'
  | 'vip_price_fen'
  | 'buying_price_fen'
  | 'stock'
  | 'initial_order'
  | 'is_free_shipping'
  | 'is_del'
>

export interface LineRow {
  id: number
  order_id: number
  goods_id: number
  goods_name: string
  goods_img_url: string
  price_fen: number
  number: number
}

const q = statements('orders', (db) => ({
  byId: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?'),
  byNo: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?'),
  noTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM orders WHERE order_no = ?'),
  insert: db.prepare<[string, number, number, number, number, number, number, string, string]>(
    `INSERT INTO orders (order_no, user_id, order_type, state, buy_num, goods_fen, postage_fen, total_fen,
       is_free_shipping, created_at, updated_at)
     VALUES (?, ?, ?, '0', ?, ?, 0, ?, ?, ?, ?)`,
  ),
  addLine: db.prepare<[number, number, string, string, number, number, number | null]>(
    `INSERT INTO order_lines (order_id, goods_id, goods_name, goods_img_url, price_fen, number, cart_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  lines: db.prepare<[number], LineRow>('SELECT * FROM order_lines WHERE order_id = ? ORDER BY id'),
  change: db.prepare<[{ id: number; from: string; to: string; now: string; at: string | null; col: string }]>(
    `UPDATE orders SET state = @to, updated_at = @now,
       done_at = CASE WHEN @col = 'done' THEN @at ELSE done_at END,
       cancelled_at = CASE WHEN @col = 'cancelled' THEN @at ELSE cancelled_at END,
       shipped_at = CASE WHEN @col = 'shipped' THEN @at ELSE shipped_at END,
       confirm_self_withdrawal = CASE WHEN @col = 'marks' THEN '00' ELSE confirm_self_withdrawal END
     WHERE id = @id AND state = @from`,
  ),
  closePayment: db.prepare<[number]>("UPDATE payments SET state = 'closed' WHERE order_id = ? AND state = 'pending'"),
  remind: db.prepare<[string, number]>('UPDATE orders SET remind_at = ? WHERE id = ?'),
  addShipment: db.prepare<[number, string, string, string]>(
    'INSERT INTO shipments (order_id, carrier, tracking_no, created_at) VALUES (?, ?, ?, ?)',
  ),
  addEntry: db.prepare<[number, string, string]>(
    'INSERT INTO shipment_entries (shipment_id, at, text) VALUES (?, ?, ?)',
  ),
  shipmentByNo: db.prepare<[string], { id: number }>(
    'SELECT id FROM shipments WHERE tracking_no = ? ORDER BY id DESC LIMIT 1',
  ),
  trackingNos: db.prepare<[number], { tracking_no: string }>(
    'SELECT tracking_no FROM shipments WHERE order_id = ? ORDER BY id',
  ),
  buyerShipment: db.prepare<[string, number], ShipmentRow>(
    `SELECT s.id, s.carrier, s.tracking_no FROM shipments s JOIN orders o ON o.id = s.order_id
     WHERE s.tracking_no = ? AND o.user_id = ? ORDER BY s.id DESC LIMIT 1`,
  ),
  entries: db.prepare<[number], { at: string; text: string }>(
    'SELECT at, text FROM shipment_entries WHERE shipment_id = ? ORDER BY at DESC, id DESC',
  ),
  ofUser: db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?'),
}))

// Prepared on first use: a database at an older schema (migration tests) has no reminder table.
const reminderQ = statements('orders.reminders', (db) => ({
  addReminder: db.prepare<[number, number, string]>(
    'INSERT INTO shipment_reminders (order_id, user_id, created_at) VALUES (?, ?, ?)',
  ),
  reminders: db.prepare<[number], { created_at: string }>(
    'SELECT created_at FROM shipment_reminders WHERE order_id = ? ORDER BY id',
  ),
}))

interface ShipmentRow {
  id: number
  carrier: string
  tracking_no: string
}

/** The order a buyer sees: a finished pickup is "交易成功" to them (the order list's filter says the same in SQL). */
export function buyerState(state: string): string {
  return state === STATE.pickedUp ? STATE.done : state
}

export function getGoods(db: Database, goodsId: number): GoodsRow | undefined {
  return goodsById(db, goodsId)
}

/** Refuses goods that cannot be ordered in this quantity. */
export function checkOrderable(goods: GoodsRow | undefined, number: number): asserts goods is GoodsRow {
  if (!goods) throw new Refusal(ORDER_TEXT.goodsMissing)
  if (goods.is_del) throw new Refusal(`商品「${goods.name}」已下架`)
  if (!Number.isInteger(number) || number < 1 || number > MAX_LINE_NUMBER) throw new Refusal('购买数量不正确')
  if (number < goods.initial_order) throw new Refusal(`商品「${goods.name}」${goods.initial_order}件起订`)
  if (number > goods.stock) throw new Refusal(`商品「${goods.name}」库存不足`)
}

/**
 * The unit price of goods for a buyer, the one rule for the cart, the checkout and the
 * order: shops buy at the purchase price, VIP members at the member price.
 */
export function unitPriceFen(
  goods: Pick<GoodsRow, 'price_fen' | 'vip_price_fen' | 'buying_price_fen'>,
  orderType: number,
  isVip: boolean,
): number {
  if (orderType === 2) return goods.buying_price_fen
  return isVip ? goods.vip_price_fen : goods.price_fen
}

function compactTime(): string {
  return nowText().replace(/\D/g, '')
}

/** A new order number: "QM", the time and six random digits, unused so far. */
export function newOrderNo(db: Database): string {
  for (;;) {
    const no = 'QM' + compactTime() + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!q(db).noTaken.get(no)) return no
  }
}

export interface OrderItem {
  goodsId: number
  number: number
  /** The cart row this line comes from. */
  cartId?: number
}

/**
 * Creates an unpaid order of the given goods at the buyer's prices. Call inside a
 * transaction when it goes with other changes (cart rows).
 */
export function createOrder(db: Database, userId: number, orderType: 1 | 2, items: OrderItem[]): OrderRow {
  if (items.length === 0) throw new Refusal('请选择商品')
  const vip = isVipUser(db, userId)
  const seen = new Set<number>()
  const lines = items.map((item) => {
    if (seen.has(item.goodsId)) throw new Refusal('商品重复')
    seen.add(item.goodsId)
    const goods = getGoods(db, item.goodsId)
    checkOrderable(goods, item.number)
    return { goods, number: item.number, cartId: item.cartId ?? null, price: unitPriceFen(goods, orderType, vip) }
  })
  const goodsFen = lines.reduce((s, l) => s + l.price * l.number, 0)
  const buyNum = lines.reduce((s, l) => s + l.number, 0)
  const free = lines.every((l) => l.goods.is_free_shipping === 1) ? 1 : 0
  const now = nowText()
  const orderNo = newOrderNo(db)
  const id = Number(
    q(db).insert.run(orderNo, userId, orderType, buyNum, goodsFen, goodsFen, free, now, now).lastInsertRowid,
  )
  for (const l of lines) q(db).addLine.run(id, l.goods.id, l.goods.name, l.goods.img_url, l.price, l.number, l.cartId)
  return mustOrder(db, id)
}

/** A new order as the buy and settle replies give it. */
export function newOrderView(o: OrderRow) {
  return { orderId: o.id, orderNo: o.order_no, buyNum: o.buy_num, totalAmt: yuan(o.total_fen) }
}

function mustOrder(db: Database, id: number): OrderRow {
  const o = q(db).byId.get(id)
  if (!o) throw new Refusal(ORDER_TEXT.notFound)
  return o
}

/** An order by the `orderId` the client holds (the row id), or by its order number. */
export function orderByRef(db: Database, ref: string | number): OrderRow | undefined {
  const text = String(ref).trim()
  if (/^\d{1,15}$/.test(text)) return q(db).byId.get(Number(text))
  if (!/^[A-Z0-9]{1,40}$/.test(text)) return undefined
  return q(db).byNo.get(text)
}

/** The caller's own order (of the given type when one is named), else a refusal. */
export function ownOrder(db: Database, userId: number, orderRef: string | number, orderType?: number): OrderRow {
  const o = orderByRef(db, orderRef)
  if (!o || o.user_id !== userId || (orderType !== undefined && o.order_type !== orderType)) {
    throw new Refusal(ORDER_TEXT.notFound)
  }
  // Stock orders are acted on by the shop owner only while they run an open shop.
  if (o.order_type === 2) ownStore(db, userId)
  return o
}

/** A user's orders of every kind and state, newest first (operator commands). */
export function ordersOfUser(db: Database, userId: number, limit: number): OrderRow[] {
  return q(db).ofUser.all(userId, limit)
}

export function orderLines(db: Database, orderId: number): LineRow[] {
  return q(db).lines.all(orderId)
}

function stateRefusal(o: OrderRow): never {
  if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
  throw new Refusal('订单状态已变更，请刷新后重试')
}

/** What a state change also records: the time of a step, or fresh pickup marks. */
type Stamp = 'done' | 'cancelled' | 'shipped' | 'marks' | ''

/** Runs a conditional state change; a change that lost a race is refused. */
export function changeState(db: Database, o: OrderRow, from: string, to: string, stamp: Stamp = ''): void {
  const now = nowText()
  const r = q(db).change.run({ id: o.id, from, to, now, at: stamp && stamp !== 'marks' ? now : null, col: stamp })
  if (r.changes !== 1) stateRefusal(o)
}

/** The stock an order holds while it is paid for, and what a refund gives back (migration 021's columns). */
const held = statements('orders.stock', (db) => ({
  takeStock: db.prepare<[number, number, number]>('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?'),
  giveStock: db.prepare<[number, number]>('UPDATE goods SET stock = stock + ? WHERE id = ?'),
  setHeld: db.prepare<[string, number]>(
    'UPDATE orders SET stock_held = 1, held_at = ? WHERE id = ? AND stock_held = 0',
  ),
  refunded: db.prepare<[string, string, number]>(
    "UPDATE orders SET state = '-2', refunded_at = ?, updated_at = ? WHERE id = ? AND state IN ('1', '8', '9')",
  ),
  unsell: db.prepare<[number, number, number]>(
    'UPDATE goods SET stock = stock + ?, sales = max(sales - ?, 0) WHERE id = ?',
  ),
  clearHeld: db.prepare<[number]>('UPDATE orders SET stock_held = 0 WHERE id = ? AND stock_held = 1'),
}))

/**
 * Takes the stock of an unpaid order's lines for its payment, once; refused "库存不足" (and
 * nothing taken) when any line no longer fits. Call inside the payment's transaction.
 */
export function holdStock(db: Database, orderId: number): void {
  if (held(db).setHeld.run(nowText(), orderId).changes !== 1) return
  for (const l of orderLines(db, orderId)) {
    if (held(db).takeStock.run(l.number, l.goods_id, l.number).changes !== 1) {
      throw new Refusal(`商品「${l.goods_name}」库存不足`)
    }
  }
}

/** Gives back the stock an order holds (cancelled, closed); nothing when it holds none. */
export function releaseStock(db: Database, orderId: number): void {
  if (held(db).clearHeld.run(orderId).changes !== 1) return
  for (const l of orderLines(db, orderId)) held(db).giveStock.run(l.number, l.goods_id)
}

/** Gives back the stock a paid order took, and takes its pieces off the sales (a refund). */
export function returnSoldStock(db: Database, orderId: number): void {
  for (const l of orderLines(db, orderId)) held(db).unsell.run(l.number, l.number, l.goods_id)
}

/**
 * A paid order refunded by the operator: "-2", its stock back on the shelf. The money side
 * (the provider's refund and its record) is the caller's, in the same transaction.
 */
export function refundPaidOrder(db: Database, orderId: number): boolean {
  if (held(db).refunded.run(nowText(), nowText(), orderId).changes !== 1) return false
  returnSoldStock(db, orderId)
  return true
}

/** The buyer cancels an unpaid order ("0" → "-1"); any pending payment is closed. */
export function cancelOrder(db: Database, userId: number, orderRef: string | number, orderType?: number): OrderRow {
  return db
    .transaction(() => {
      const o = ownOrder(db, userId, orderRef, orderType)
      if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
      if (o.state !== STATE.unpaid) throw new Refusal(ORDER_TEXT.cancelOnlyUnpaid)
      changeState(db, o, STATE.unpaid, STATE.cancelled, 'cancelled')
      q(db).closePayment.run(o.id)
      releaseStock(db, o.id)
      return { ...o, state: STATE.cancelled }
    })
    .immediate()
}

/** The buyer confirms a shipped order's receipt ("2" → "3"). */
export function confirmReceipt(db: Database, userId: number, orderRef: string | number, orderType?: number): void {
  db.transaction(() => {
    const o = ownOrder(db, userId, orderRef, orderType)
    if (o.state === STATE.shipped) {
      changeState(db, o, STATE.shipped, STATE.done, 'done')
      return
    }
    if (o.state === STATE.done || o.state === STATE.pickedUp) throw new Refusal(ORDER_TEXT.alreadyDone)
    if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
    if (o.state === STATE.unpaid) throw new Refusal(ORDER_TEXT.notPaidYet)
    throw new Refusal(ORDER_TEXT.notShipped)
  }).immediate()
}

/**
 * The buyer asks for the shipment of a paid order: the reminder is recorded for the shop
 * service's operators. At most once an hour; a repeat is refused with when it was sent,
 * so the buyer is never told of a reminder that was not recorded.
 */
export function remindShipment(
  db: Database,
  userId: number,
  orderRef: string | number,
  orderType?: number,
): { reminded: true } {
  return db
    .transaction(() => {
      const o = ownOrder(db, userId, orderRef, orderType)
      if (o.state !== STATE.paid) throw new Refusal(ORDER_TEXT.remindOnlyPaid)
      if (o.remind_at) {
        const last = parseTime(o.remind_at)
        if (last !== null && clock.now() - last < REMIND_INTERVAL_MS) {
          throw new Refusal(`已于${o.remind_at.slice(11, 16)}提醒发货，请1小时后再提醒`)
        }
      }
      const now = nowText()
      q(db).remind.run(now, o.id)
      reminderQ(db).addReminder.run(o.id, userId, now)
      return { reminded: true as const }
    })
    .immediate()
}

/** The reminders of an order, oldest first (operator commands). */
export function remindersOf(db: Database, orderId: number): { created_at: string }[] {
  return reminderQ(db).reminders.all(orderId)
}

export interface ShipInput {
  carrier: string
  trackingNo: string
  /** Timeline entries, oldest first; times "YYYY-MM-DD HH:mm:ss". */
  entries: { at: string; text: string }[]
}

/** The shop service ships a paid delivery order ("1" → "2") with a tracking number. */
export function shipOrder(db: Database, orderRef: string | number, input: ShipInput): OrderRow {
  return db
    .transaction(() => {
      const o = orderByRef(db, orderRef)
      if (!o) throw new Refusal(ORDER_TEXT.notFound)
      if (o.state !== STATE.paid) throw new Refusal(ORDER_TEXT.shipOnlyPaid)
      changeState(db, o, STATE.paid, STATE.shipped, 'shipped')
      const sid = Number(q(db).addShipment.run(o.id, input.carrier, input.trackingNo, nowText()).lastInsertRowid)
      for (const e of input.entries) q(db).addEntry.run(sid, e.at, e.text)
      return { ...o, state: STATE.shipped }
    })
    .immediate()
}

/** Adds a timeline entry to a shipment. */
export function addTrackingEntry(db: Database, trackingNo: string, text: string, at = nowText()): void {
  const s = q(db).shipmentByNo.get(trackingNo)
  if (!s) throw new Refusal('物流单号不存在')
  q(db).addEntry.run(s.id, at, text)
}

/** The tracking numbers of an order, first shipment first. */
export function trackingNumbers(db: Database, orderId: number): string[] {
  return q(db)
    .trackingNos.all(orderId)
    .map((r) => r.tracking_no)
}

/** A shipment of one of the buyer's orders with its timeline, newest step first. */
export function buyerShipment(db: Database, userId: number, trackingNo: string) {
  const s = q(db).buyerShipment.get(trackingNo, userId)
  if (!s) return undefined
  const list = q(db)
    .entries.all(s.id)
    .map((e) => ({ status: e.text, time: e.at }))
  return { carrier: s.carrier, trackingNo: s.tracking_no, list }
}
