import type { GoodsRow as FullGoodsRow } from './goods'
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { clock, nowText, parseTime } from './clock'
import { Refusal } from './errors'
import { yuan } from './money'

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

export interface StoreRow {
  id: number
  code: string
  owner_id: number | null
  name: string
  address: string
  phone: string
  is_active: number
}

/** The order a buyer sees: a finished pickup is "交易成功" to them. */
export function buyerState(state: string): string {
  return state === STATE.pickedUp ? STATE.done : state
}

/** The states a buyer's filter code stands for. */
export function statesForBuyerFilter(code: string): string[] {
  return code === STATE.done ? [STATE.done, STATE.pickedUp] : [code]
}

export function getGoods(db: Database, goodsId: number): GoodsRow | undefined {
  return db
    .prepare(
      `SELECT id, name, img_url, price_fen, vip_price_fen, buying_price_fen, stock, initial_order, is_free_shipping, is_del
       FROM goods WHERE id = ?`,
    )
    .get(goodsId) as GoodsRow | undefined
}

/** Refuses goods that cannot be ordered in this quantity. */
export function checkOrderable(goods: GoodsRow | undefined, number: number): asserts goods is GoodsRow {
  if (!goods) throw new Refusal(ORDER_TEXT.goodsMissing)
  if (goods.is_del) throw new Refusal(`商品「${goods.name}」已下架`)
  if (!Number.isInteger(number) || number < 1 || number > MAX_LINE_NUMBER) throw new Refusal('购买数量不正确')
  if (number < goods.initial_order) throw new Refusal(`商品「${goods.name}」${goods.initial_order}件起订`)
  if (number > goods.stock) throw new Refusal(`商品「${goods.name}」库存不足`)
}

/** Unit price of goods for a buyer: shops buy at the purchase price, VIP members at the member price. */
export function unitPriceFen(
  goods: Pick<GoodsRow, 'price_fen' | 'vip_price_fen' | 'buying_price_fen'>,
  orderType: number,
  isVip: boolean,
): number {
  if (orderType === 2) return goods.buying_price_fen
  return isVip ? goods.vip_price_fen : goods.price_fen
}

export function isVipUser(db: Database, userId: number): boolean {
  const row = db.prepare('SELECT is_vip FROM users WHERE id = ?').get(userId) as { is_vip: number } | undefined
  return row?.is_vip === 1
}

function compactTime(): string {
  return nowText().replace(/\D/g, '')
}

/** A new order number: "QM", the time and six random digits, unused so far. */
export function newOrderNo(db: Database): string {
  for (;;) {
    const no = 'QM' + compactTime() + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(no)) return no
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
export function createOrder(
  db: Database,
  userId: number,
  orderType: 1 | 2,
  items: OrderItem[],
): { id: number; orderNo: string } {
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
    db
      .prepare(
        `INSERT INTO orders (order_no, user_id, order_type, state, buy_num, goods_fen, postage_fen, total_fen,
           is_free_shipping, created_at, updated_at)
         VALUES (?, ?, ?, '0', ?, ?, 0, ?, ?, ?, ?)`,
      )
      .run(orderNo, userId, orderType, buyNum, goodsFen, goodsFen, free, now, now).lastInsertRowid,
  )
  const addLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, goods_name, goods_img_url, price_fen, number, cart_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const l of lines) addLine.run(id, l.goods.id, l.goods.name, l.goods.img_url, l.price, l.number, l.cartId)
  return { id, orderNo }
}

/** An order by the `orderId` the client holds (the row id), or by its order number. */
export function orderByRef(db: Database, ref: string | number): OrderRow | undefined {
  const text = String(ref).trim()
  if (/^\d{1,15}$/.test(text))
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(text)) as OrderRow | undefined
  if (!/^[A-Z0-9]{1,40}$/.test(text)) return undefined
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(text) as OrderRow | undefined
}

/** The caller's own order (of the given type when one is named), else a refusal. */
export function ownOrder(db: Database, userId: number, orderRef: string | number, orderType?: number): OrderRow {
  const o = orderByRef(db, orderRef)
  if (!o || o.user_id !== userId || (orderType !== undefined && o.order_type !== orderType)) {
    throw new Refusal(ORDER_TEXT.notFound)
  }
  return o
}

export function orderLines(db: Database, orderId: number): LineRow[] {
  return db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY id').all(orderId) as LineRow[]
}

export function storeById(db: Database, id: number | null): StoreRow | undefined {
  if (id === null) return undefined
  return db.prepare('SELECT * FROM stores WHERE id = ?').get(id) as StoreRow | undefined
}

export function activeStoreByCode(db: Database, code: string): StoreRow | undefined {
  return db.prepare('SELECT * FROM stores WHERE code = ? AND is_active = 1').get(code) as StoreRow | undefined
}

export function activeStores(db: Database): StoreRow[] {
  return db.prepare('SELECT * FROM stores WHERE is_active = 1 ORDER BY id').all() as StoreRow[]
}

/** How a store is named in the pickers: name and address. */
export function storeLabel(s: StoreRow): string {
  return s.address ? `${s.name}（${s.address}）` : s.name
}

/** The store a caller runs (an active store they own), else a refusal. */
export function ownStore(db: Database, userId: number): StoreRow {
  const s = db.prepare('SELECT * FROM stores WHERE owner_id = ? AND is_active = 1 ORDER BY id LIMIT 1').get(userId) as
    StoreRow | undefined
  if (!s) throw new Refusal('您还没有开通店铺')
  return s
}

function stateRefusal(o: OrderRow): never {
  if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
  throw new Refusal('订单状态已变更，请刷新后重试')
}

/** Runs a conditional state change; a change that lost a race is refused. */
function changeState(db: Database, o: OrderRow, from: string, set: string, extra = '', args: unknown[] = []): void {
  const r = db
    .prepare(`UPDATE orders SET state = ?, updated_at = ?${extra} WHERE id = ? AND state = ?`)
    .run(set, nowText(), ...args, o.id, from)
  if (r.changes !== 1) stateRefusal(o)
}

/** The buyer cancels an unpaid order ("0" → "-1"); any pending payment is closed. */
export function cancelOrder(db: Database, userId: number, orderRef: string | number, orderType?: number): OrderRow {
  return db
    .transaction(() => {
      const o = ownOrder(db, userId, orderRef, orderType)
      if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
      if (o.state !== STATE.unpaid) throw new Refusal(ORDER_TEXT.cancelOnlyUnpaid)
      changeState(db, o, STATE.unpaid, STATE.cancelled, ', cancelled_at = ?', [nowText()])
      db.prepare("UPDATE payments SET state = 'closed' WHERE order_id = ? AND state = 'pending'").run(o.id)
      return { ...o, state: STATE.cancelled }
    })
    .immediate()
}

/** The buyer confirms a shipped order's receipt ("2" → "3"). */
export function confirmReceipt(db: Database, userId: number, orderRef: string | number, orderType?: number): void {
  db.transaction(() => {
    const o = ownOrder(db, userId, orderRef, orderType)
    if (o.state === STATE.shipped) {
      changeState(db, o, STATE.shipped, STATE.done, ', done_at = ?', [nowText()])
      return
    }
    if (o.state === STATE.done || o.state === STATE.pickedUp) throw new Refusal(ORDER_TEXT.alreadyDone)
    if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
    if (o.state === STATE.unpaid) throw new Refusal(ORDER_TEXT.notPaidYet)
    throw new Refusal(ORDER_TEXT.notShipped)
  }).immediate()
}

/** The buyer asks for the shipment of a paid order; at most once an hour. */
export function remindShipment(
  db: Database,
  userId: number,
  orderRef: string | number,
  orderType?: number,
): { reminded: boolean } {
  const o = ownOrder(db, userId, orderRef, orderType)
  if (o.state !== STATE.paid) throw new Refusal(ORDER_TEXT.remindOnlyPaid)
  if (o.remind_at) {
    const last = parseTime(o.remind_at)
    if (last !== null && clock.now() - last < REMIND_INTERVAL_MS) return { reminded: false }
  }
  db.prepare('UPDATE orders SET remind_at = ? WHERE id = ?').run(nowText(), o.id)
  return { reminded: true }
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
      const r = db
        .prepare('UPDATE orders SET store_id = ?, updated_at = ? WHERE id = ? AND state = ?')
        .run(store.id, nowText(), o.id, STATE.pickupRequested)
      if (r.changes !== 1) throw new Refusal(ORDER_TEXT.storeOnlyWhileRequested)
      return store
    })
    .immediate()
}

/** Both marks set: the pickup is complete ("10") and the store's subsidy is granted. */
function finishPickupIfBoth(db: Database, o: OrderRow, marks: string): void {
  if (marks !== '11') return
  const now = nowText()
  changeState(db, { ...o, state: STATE.awaitingPickup }, STATE.awaitingPickup, STATE.pickedUp, ', done_at = ?', [now])
  if (o.store_id !== null) {
    db.prepare(
      `INSERT OR IGNORE INTO logistics_subsidies (order_id, store_id, pieces, amount_fen, is_receive)
       VALUES (?, ?, ?, ?, 0)`,
    ).run(o.id, o.store_id, o.buy_num, o.buy_num * SUBSIDY_FEN_PER_PIECE)
  }
}

function setMarks(db: Database, o: OrderRow, from: string, to: string): void {
  const r = db
    .prepare(
      'UPDATE orders SET confirm_self_withdrawal = ?, updated_at = ? WHERE id = ? AND state = ? AND confirm_self_withdrawal = ?',
    )
    .run(to, nowText(), o.id, STATE.awaitingPickup, from)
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
    changeState(db, o, STATE.pickupRequested, STATE.awaitingPickup, ", confirm_self_withdrawal = '00'")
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
      const now = nowText()
      changeState(db, o, STATE.paid, STATE.shipped, ', shipped_at = ?', [now])
      const sid = Number(
        db
          .prepare('INSERT INTO shipments (order_id, carrier, tracking_no, created_at) VALUES (?, ?, ?, ?)')
          .run(o.id, input.carrier, input.trackingNo, now).lastInsertRowid,
      )
      const entry = db.prepare('INSERT INTO shipment_entries (shipment_id, at, text) VALUES (?, ?, ?)')
      for (const e of input.entries) entry.run(sid, e.at, e.text)
      return { ...o, state: STATE.shipped }
    })
    .immediate()
}

/** Adds a timeline entry to a shipment. */
export function addTrackingEntry(db: Database, trackingNo: string, text: string, at = nowText()): void {
  const s = db.prepare('SELECT id FROM shipments WHERE tracking_no = ? ORDER BY id DESC LIMIT 1').get(trackingNo) as
    { id: number } | undefined
  if (!s) throw new Refusal('物流单号不存在')
  db.prepare('INSERT INTO shipment_entries (shipment_id, at, text) VALUES (?, ?, ?)').run(s.id, at, text)
}

/** The subsidy of a completed pickup: claimed once, credited to the store owner's income. */
export function claimSubsidy(db: Database, store: StoreRow, orderRef: string | number): number {
  return db
    .transaction(() => {
      const o = storeOrder(db, store, orderRef)
      if (o.state !== STATE.pickedUp) throw new Refusal('该订单尚未完成自提')
      const sub = db.prepare('SELECT * FROM logistics_subsidies WHERE order_id = ?').get(o.id) as
        { id: number; amount_fen: number; is_receive: number } | undefined
      if (!sub) throw new Refusal('该订单没有物流补贴')
      if (store.owner_id === null) throw new Refusal('店铺没有店主，不能领取补贴')
      const now = nowText()
      const r = db
        .prepare('UPDATE logistics_subsidies SET is_receive = 1, received_at = ? WHERE id = ? AND is_receive = 0')
        .run(now, sub.id)
      if (r.changes !== 1) throw new Refusal('物流补贴已领取')
      db.prepare('INSERT OR IGNORE INTO wallets (user_id) VALUES (?)').run(store.owner_id)
      db.prepare(
        'UPDATE wallets SET income_total_fen = income_total_fen + ?, income_avail_fen = income_avail_fen + ? WHERE user_id = ?',
      ).run(sub.amount_fen, sub.amount_fen, store.owner_id)
      db.prepare(
        'INSERT INTO income_records (user_id, kind, amount_fen, ref_id, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(store.owner_id, 'subsidy', sub.amount_fen, o.id, now)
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

export function lineViews(lines: LineRow[]): OrderLineView[] {
  return lines.map((l) => ({
    goodsId: l.goods_id,
    goodsImg: l.goods_img_url,
    goodsName: l.goods_name,
    buyNum: l.number,
    goodsPrice: yuan(l.price_fen),
  }))
}

/** Lines of many orders at once, by order id. */
export function linesByOrder(db: Database, orderIds: number[]): Map<number, OrderLineView[]> {
  const out = new Map<number, OrderLineView[]>()
  if (orderIds.length === 0) return out
  const rows = db
    .prepare(`SELECT * FROM order_lines WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`)
    .all(...orderIds) as LineRow[]
  for (const id of orderIds) out.set(id, [])
  for (const r of rows) out.get(r.order_id)!.push(...lineViews([r]))
  return out
}

/**
 * The address block of an order card: for a pickup order the store (from the request to the
 * handover and after it), else the delivery address the order was paid with.
 */
export function orderAddressView(db: Database, o: OrderRow): Record<string, string> | null {
  if (o.store_id !== null) {
    const s = storeById(db, o.store_id)
    return s ? { name: s.name, tel: s.phone, address: s.address, province: '', city: '', area: '' } : null
  }
  if (!o.address_name) return null
  const [province = '', city = '', area = ''] = o.address_region.split(',')
  return { name: o.address_name, tel: o.address_tel, province, city, area, address: o.address_detail }
}
