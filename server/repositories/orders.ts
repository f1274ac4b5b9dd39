import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { clock, nowText, parseTime } from './clock'
import { Refusal } from './errors'
import { goodsById, type GoodsRow as FullGoodsRow } from './goods'
import { yuan } from './money'
import { pageStart, type PageStart } from './id-blocks'
import { oneSnapshot, idsJson, statements } from './sql'
import { activeStoreByCode, ownStore, type StoreRow } from './stores'
import { isVipUser, maskedPhone } from './users'

export { activeStoreByCode, activeStores, ownStore, storeById, storeLabel, type StoreRow } from './stores'
export { isVipUser } from './users'

/**
 * Order states (texts, as the client compares them):
 *   "0" unpaid → "1" paid (delivery) → "2" shipped → "3" done;
 *   "0" unpaid → "8" pickup requested → "9" awaiting pickup → "10" picked up (both sides confirmed);
 *   "0" unpaid → "-1" cancelled by the buyer.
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

/** Logistics subsidy paid to the store for each piece handed over. */
export const SUBSIDY_FEN_PER_PIECE = 100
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

/** An order's lines, oldest first, as one JSON value of LineValues (inside a statement about `o`). */
const LINES_JSON = `json((SELECT json_group_array(json_array(l.goods_id, l.goods_img_url, l.goods_name, l.number,
    l.price_fen) ORDER BY l.id) FROM order_lines l WHERE l.order_id = o.id))`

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
  linesOf: db.prepare<[string], LineRow>(
    'SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  ),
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
  moveStore: db.prepare<[number, string, number, string]>(
    'UPDATE orders SET store_id = ?, updated_at = ? WHERE id = ? AND state = ?',
  ),
  subsidy: db.prepare<[number, number, number, number]>(
    `INSERT OR IGNORE INTO logistics_subsidies (order_id, store_id, pieces, amount_fen, is_receive)
     VALUES (?, ?, ?, ?, 0)`,
  ),
  setMarks: db.prepare<[string, string, number, string, string]>(
    'UPDATE orders SET confirm_self_withdrawal = ?, updated_at = ? WHERE id = ? AND state = ? AND confirm_self_withdrawal = ?',
  ),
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
  subsidyOf: db.prepare<[number], SubsidyRow>('SELECT * FROM logistics_subsidies WHERE order_id = ?'),
  claim: db.prepare<[string, number]>(
    'UPDATE logistics_subsidies SET is_receive = 1, received_at = ? WHERE id = ? AND is_receive = 0',
  ),
  ensureWallet: db.prepare<[number]>('INSERT OR IGNORE INTO wallets (user_id) VALUES (?)'),
  credit: db.prepare<[number, number, number]>(
    'UPDATE wallets SET income_total_fen = income_total_fen + ?, income_avail_fen = income_avail_fen + ? WHERE user_id = ?',
  ),
  income: db.prepare<[number, string, number, number, string]>(
    'INSERT INTO income_records (user_id, kind, amount_fen, ref_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  // A page's ids come from the index alone; the rows are read by id.
  buyerAllPage: db.prepare<[BuyerPage], { id: number }>(
    `SELECT id FROM orders
     WHERE user_id = @userId AND order_type = @orderType AND (is_del = 0 AND state != '-1') = 1 AND id < @before
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  // By the state the buyer is shown (see buyerState): "done" holds the finished pickups too.
  buyerShownPage: db.prepare<[BuyerPage & { shown: string }], { id: number }>(
    `SELECT id FROM orders
     WHERE user_id = @userId AND order_type = @orderType AND (CASE state WHEN '10' THEN '3' ELSE state END) = @shown
       AND is_del = 0 AND id < @before
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  // The page's cards, each one JSON text (see CardValues): a row of many columns costs more to
  // hand over than the text, and the lines and store come along instead of two more reads.
  buyerCards: db
    .prepare<[string], [card: string]>(
      `SELECT json_array(o.id, o.order_no, o.order_type, o.state, o.created_at, o.paid_at, o.buy_num, o.total_fen,
         o.postage_fen, o.is_free_shipping, o.store_id, o.address_name, o.address_tel, o.address_region,
         o.address_detail, o.confirm_self_withdrawal, o.pickup_method, o.notes,
         s.id, s.code, s.name, s.phone, s.address,
         ${LINES_JSON})
       FROM orders o LEFT JOIN stores s ON s.id = o.store_id
       WHERE o.id IN (SELECT value FROM json_each(?))`,
    )
    .raw(),
  // A store's pickups in one state, latest paid first: ids from the index, then the rows.
  shopPage: db.prepare<[number, string, number, number], { id: number }>(
    'SELECT id FROM orders WHERE store_id = ? AND state = ? ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  // A store's page of pickups, each one JSON text (see ShopCardValues).
  shopCards: db
    .prepare<[string], [card: string]>(
      `SELECT json_array(o.id, o.order_no, o.state, u.nickname, u.phone, l.name, o.paid_at, o.buy_num, o.total_fen,
         o.confirm_self_withdrawal, ${LINES_JSON})
       FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN levels l ON l.level = u.level
       WHERE o.id IN (SELECT value FROM json_each(?))`,
    )
    .raw(),
  ofUser: db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?'),
}))

// Prepared on first use, as the reminders below: a database at an older schema has no such table.
const blockQ = statements('orders.blocks', (db) => ({
  // A tab's orders by block of ids, newest block first (see id-blocks).
  buyerBlocks: db
    .prepare<[number, number, string], [block: number, n: number]>(
      'SELECT block, n FROM order_list_blocks WHERE user_id = ? AND order_type = ? AND tab = ? ORDER BY block DESC',
    )
    .raw(),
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

interface BuyerPage extends PageStart {
  userId: number
  orderType: number
  limit: number
}

interface ShipmentRow {
  id: number
  carrier: string
  tracking_no: string
}

export interface SubsidyRow {
  id: number
  order_id: number
  store_id: number
  pieces: number
  amount_fen: number
  is_receive: number
}

/** A pickup card as the shop's cards statement writes it. */
type ShopCardValues = [
  ...order: [id: number, no: string, state: string, nickname: string, phone: string, level: string | null],
  ...rest: [paidAt: string | null, pieces: number, totalFen: number, marks: string, lines: LineValues[]],
]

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
function changeState(db: Database, o: OrderRow, from: string, to: string, stamp: Stamp = ''): void {
  const now = nowText()
  const r = q(db).change.run({ id: o.id, from, to, now, at: stamp && stamp !== 'marks' ? now : null, col: stamp })
  if (r.changes !== 1) stateRefusal(o)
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

/** The buyer moves a pickup order to another store while the store has not accepted it ("8"). */
export function changePickupStore(
  db: Database,
  userId: number,
  orderRef: string | number,
  storeCode: string,
): StoreRow {
  return db
    .transaction(() => {
      const o = ownOrder(db, userId, orderRef)
      if (!o.store_id && o.state !== STATE.pickupRequested) throw new Refusal(ORDER_TEXT.notPickup)
      if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
      if (o.state !== STATE.pickupRequested) throw new Refusal(ORDER_TEXT.storeOnlyWhileRequested)
      const store = activeStoreByCode(db, storeCode)
      if (!store) throw new Refusal(ORDER_TEXT.storeMissing)
      const r = q(db).moveStore.run(store.id, nowText(), o.id, STATE.pickupRequested)
      if (r.changes !== 1) throw new Refusal(ORDER_TEXT.storeOnlyWhileRequested)
      return store
    })
    .immediate()
}

/** Both marks set: the pickup is complete ("10") and the store's subsidy is granted. */
function finishPickupIfBoth(db: Database, o: OrderRow, marks: string): void {
  if (marks !== '11') return
  changeState(db, { ...o, state: STATE.awaitingPickup }, STATE.awaitingPickup, STATE.pickedUp, 'done')
  if (o.store_id !== null) q(db).subsidy.run(o.id, o.store_id, o.buy_num, o.buy_num * SUBSIDY_FEN_PER_PIECE)
}

function setMarks(db: Database, o: OrderRow, from: string, to: string): void {
  const r = q(db).setMarks.run(to, nowText(), o.id, STATE.awaitingPickup, from)
  if (r.changes !== 1) throw new Refusal('订单状态已变更，请刷新后重试')
}

function marksOf(o: OrderRow): string {
  return /^[01]{2}$/.test(o.confirm_self_withdrawal) ? o.confirm_self_withdrawal : '00'
}

/** The buyer confirms the handover of an accepted pickup ("9", buyer mark 0 → 1). */
export function buyerConfirmPickup(
  db: Database,
  userId: number,
  orderRef: string | number,
): { state: string; marks: string } {
  return db
    .transaction(() => {
      const o = ownOrder(db, userId, orderRef)
      if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
      if (o.state === STATE.pickedUp) throw new Refusal(ORDER_TEXT.alreadyDone)
      if (o.state === STATE.pickupRequested) throw new Refusal(ORDER_TEXT.pickupNotAccepted)
      if (o.state !== STATE.awaitingPickup) throw new Refusal(ORDER_TEXT.pickupNotAwaiting)
      const marks = marksOf(o)
      if (marks[0] === '1') throw new Refusal(ORDER_TEXT.buyerAlreadyConfirmed)
      const next = '1' + marks[1]
      setMarks(db, o, o.confirm_self_withdrawal, next)
      finishPickupIfBoth(db, o, next)
      return { state: next === '11' ? STATE.pickedUp : STATE.awaitingPickup, marks: next }
    })
    .immediate()
}

/** The store's order: a pickup order of this store, else a refusal. */
export function storeOrder(db: Database, store: StoreRow, orderRef: string | number): OrderRow {
  const o = orderByRef(db, orderRef)
  if (!o || o.store_id !== store.id || !['8', '9', '10'].includes(o.state)) throw new Refusal(ORDER_TEXT.notFound)
  return o
}

/** The store accepts a pickup request ("8" → "9", marks "00"). */
export function agreePickup(db: Database, store: StoreRow, orderRef: string | number): void {
  db.transaction(() => {
    const o = storeOrder(db, store, orderRef)
    if (o.state !== STATE.pickupRequested) throw new Refusal(ORDER_TEXT.pickupNotRequested)
    changeState(db, o, STATE.pickupRequested, STATE.awaitingPickup, 'marks')
  }).immediate()
}

/** The store confirms the handover ("9", marks "00" or "10"; shop mark 0 → 1). */
export function shopConfirmPickup(
  db: Database,
  store: StoreRow,
  orderRef: string | number,
): { state: string; marks: string } {
  return db
    .transaction(() => {
      const o = storeOrder(db, store, orderRef)
      if (o.state === STATE.pickedUp) throw new Refusal(ORDER_TEXT.alreadyDone)
      if (o.state !== STATE.awaitingPickup) throw new Refusal(ORDER_TEXT.pickupNotAwaiting)
      const marks = marksOf(o)
      if (marks[1] === '1') throw new Refusal(ORDER_TEXT.shopAlreadyConfirmed)
      const next = marks[0] + '1'
      setMarks(db, o, o.confirm_self_withdrawal, next)
      finishPickupIfBoth(db, o, next)
      return { state: next === '11' ? STATE.pickedUp : STATE.awaitingPickup, marks: next }
    })
    .immediate()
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

export function subsidyOf(db: Database, orderId: number): SubsidyRow | undefined {
  return q(db).subsidyOf.get(orderId)
}

/** The subsidy of a completed pickup: claimed once, credited to the store owner's income. */
export function claimSubsidy(db: Database, store: StoreRow, orderRef: string | number): number {
  return db
    .transaction(() => {
      const o = storeOrder(db, store, orderRef)
      if (o.state !== STATE.pickedUp) throw new Refusal('该订单尚未完成自提')
      const sub = subsidyOf(db, o.id)
      if (!sub) throw new Refusal('该订单没有物流补贴')
      if (store.owner_id === null) throw new Refusal('店铺没有店主，不能领取补贴')
      const now = nowText()
      if (q(db).claim.run(now, sub.id).changes !== 1) throw new Refusal('物流补贴已领取')
      q(db).ensureWallet.run(store.owner_id)
      q(db).credit.run(sub.amount_fen, sub.amount_fen, store.owner_id)
      q(db).income.run(store.owner_id, 'subsidy', sub.amount_fen, o.id, now)
      return sub.amount_fen
    })
    .immediate()
}

export interface OrderLineView {
  goodsId: number
  goodsImg: string
  goodsName: string
  buyNum: number
  goodsPrice: number
}

/** An order line as the cards statements write it (see LINES_JSON). */
type LineValues = [goodsId: number, img: string, name: string, number: number, priceFen: number]

function lineView([goodsId, goodsImg, goodsName, buyNum, priceFen]: LineValues): OrderLineView {
  return { goodsId, goodsImg, goodsName, buyNum, goodsPrice: yuan(priceFen) }
}

export function lineViews(lines: LineRow[]): OrderLineView[] {
  return lines.map((l) => lineView([l.goods_id, l.goods_img_url, l.goods_name, l.number, l.price_fen]))
}

/** Lines of many orders at once, by order id. */
export function linesByOrder(db: Database, orderIds: number[]): Map<number, OrderLineView[]> {
  const out = new Map<number, OrderLineView[]>()
  for (const id of orderIds) out.set(id, [])
  if (orderIds.length === 0) return out
  for (const r of q(db).linesOf.all(idsJson(orderIds))) out.get(r.order_id)?.push(...lineViews([r]))
  return out
}

export interface OrderAddressView {
  name: string
  tel: string
  province: string
  city: string
  area: string
  address: string
}

/** The order columns a buyer's order card shows. */
type CardOrder = Pick<
  OrderRow,
  | 'id'
  | 'order_no'
  | 'order_type'
  | 'state'
  | 'created_at'
  | 'paid_at'
  | 'buy_num'
  | 'total_fen'
  | 'postage_fen'
  | 'is_free_shipping'
  | 'store_id'
  | 'address_name'
  | 'address_tel'
  | 'address_region'
  | 'address_detail'
  | 'confirm_self_withdrawal'
  | 'pickup_method'
  | 'notes'
>

/** The store columns a card shows. */
type CardStore = Pick<StoreRow, 'code' | 'name' | 'phone' | 'address'>

/**
 * The address block of an order card: for a pickup order the store (from the request to the
 * handover and after it), else the delivery address the order was paid with.
 */
export function orderAddressView(o: CardOrder, store: CardStore | undefined): OrderAddressView | null {
  if (o.store_id !== null) {
    return store
      ? { name: store.name, tel: store.phone, address: store.address, province: '', city: '', area: '' }
      : null
  }
  if (!o.address_name) return null
  const [province = '', city = '', area = ''] = o.address_region.split(',')
  return { name: o.address_name, tel: o.address_tel, province, city, area, address: o.address_detail }
}

/** An order card as the buyer's list shows it. */
export function buyerOrderView(o: CardOrder, lines: OrderLineView[], store: CardStore | undefined) {
  return {
    orderId: o.id,
    orderNo: o.order_no,
    orderType: o.order_type,
    state: buyerState(o.state),
    createDate: o.created_at,
    payDate: o.paid_at ?? '',
    orderDtlList: lines,
    buyNum: o.buy_num,
    totalAmt: yuan(o.total_fen),
    postage: yuan(o.postage_fen),
    isFreeShipping: o.is_free_shipping ? '1' : '0',
    orderAddress: orderAddressView(o, store),
    confirmSelfWithdrawal: o.confirm_self_withdrawal,
    pickUpMethod: o.pickup_method,
    storeId: store?.code ?? '',
    orderNotes: o.notes,
  }
}

/** A card as the cards statement writes it: the order's columns, its store's, its lines. */
type CardValues = [
  ...order: [number, string, number, string, string, string | null, number, number, number, number, number | null],
  ...address: [string, string, string, string, string, string, string],
  ...store: [number | null, string, string, string, string],
  lines: LineValues[],
]

function cardView(card: string) {
  const [id, no, type, state, created, paid, pieces, total, postage, free, storeRef, ...more] = JSON.parse(
    card,
  ) as CardValues
  const [name, tel, region, detail, marks, pickup, notes, storeId, code, storeName, phone, storeAddress, lines] = more
  const order: CardOrder = {
    id,
    order_no: no,
    order_type: type,
    state,
    created_at: created,
    paid_at: paid,
    buy_num: pieces,
    total_fen: total,
    postage_fen: postage,
    is_free_shipping: free,
    store_id: storeRef,
    address_name: name,
    address_tel: tel,
    address_region: region,
    address_detail: detail,
    confirm_self_withdrawal: marks,
    pickup_method: pickup,
    notes,
  }
  const store = storeId === null ? undefined : { code, name: storeName, phone, address: storeAddress }
  return buyerOrderView(order, lines.map(lineView), store)
}

/** A page of the buyer's orders of one type, newest first, optionally of one filter code. */
export function buyerOrders(
  db: Database,
  userId: number,
  orderType: number,
  stateCode: string | undefined,
  limit: number,
  offset: number,
) {
  if (limit <= 0) return { list: [] }
  return buyerReads(db, userId, orderType, stateCode, limit, offset)
}

// The ids and the cards from one snapshot, taking the read lock once.
const buyerReads = oneSnapshot('orders.buyerReads', readBuyerPage)

function readBuyerPage(
  db: Database,
  userId: number,
  orderType: number,
  stateCode: string | undefined,
  limit: number,
  offset: number,
) {
  const tab = stateCode ?? ''
  const start = pageStart(offset, () => blockQ(db).buyerBlocks.all(userId, orderType, tab))
  const page: BuyerPage = { userId, orderType, limit, ...start }
  const ids = (
    stateCode === undefined ? q(db).buyerAllPage.all(page) : q(db).buyerShownPage.all({ ...page, shown: stateCode })
  ).map((r) => r.id)
  if (ids.length === 0) return { list: [] }
  const cards = new Map(
    q(db)
      .buyerCards.all(idsJson(ids))
      .map(([card]) => {
        const view = cardView(card)
        return [view.orderId, view]
      }),
  )
  return { list: ids.flatMap((id) => cards.get(id) ?? []) }
}

/** A page of a store's pickup orders in one state, latest paid first. */
export function shopOrders(db: Database, store: StoreRow, state: string, limit: number, offset: number) {
  const ids =
    limit > 0
      ? q(db)
          .shopPage.all(store.id, state, limit, offset)
          .map((r) => r.id)
      : []
  if (ids.length === 0) return { list: [] }
  const cards = new Map(
    q(db)
      .shopCards.all(idsJson(ids))
      .map(([text]) => {
        const [id, no, shown, nickname, phone, level, paidAt, pieces, totalFen, marks, lines] = JSON.parse(
          text,
        ) as ShopCardValues
        const card = {
          orderId: id,
          orderNo: no,
          state: shown,
          nickName: nickname || maskedPhone(phone),
          levelName: level ?? '',
          payDate: paidAt ?? '',
          orderDtlList: lines.map(lineView),
          buyNum: pieces,
          totalAmt: yuan(totalFen),
          phone,
          confirmSelfWithdrawal: marks,
        }
        return [id, card]
      }),
  )
  return { list: ids.flatMap((id) => cards.get(id) ?? []) }
}
