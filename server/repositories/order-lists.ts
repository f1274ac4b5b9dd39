import type { Database } from 'better-sqlite3'
import { pageStart, type PageStart } from './id-blocks'
import { yuan } from './money'
import { buyerState, type LineRow, type OrderRow } from './orders'
import { idsJson, oneSnapshot, statements } from './sql'
import type { StoreRow } from './stores'
import { maskedPhone } from './users'

/** An order's lines, oldest first, as one JSON value of LineValues (inside a statement about `o`). */
const LINES_JSON = `json((SELECT json_group_array(json_array(l.goods_id, l.goods_img_url, l.goods_name, l.number,
    l.price_fen) ORDER BY l.id) FROM order_lines l WHERE l.order_id = o.id))`

const q = statements('orders.lists', (db) => ({
  linesOf: db.prepare<[string], LineRow>(
    'SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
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
}))

// Prepared on first use, as the reminders below: a database at an older schema has no such table.
const blockQ = statements('orders.lists.blocks', (db) => ({
  // A tab's orders by block of ids, newest block first (see id-blocks).
  buyerBlocks: db
    .prepare<[number, number, string], [block: number, n: number]>(
      'SELECT block, n FROM order_list_blocks WHERE user_id = ? AND order_type = ? AND tab = ? ORDER BY block DESC',
    )
    .raw(),
}))

interface BuyerPage extends PageStart {
  userId: number
  orderType: number
  limit: number
}

/** A pickup card as the shop's cards statement writes it. */
type ShopCardValues = [
  ...order: [id: number, no: string, state: string, nickname: string, phone: string, level: string | null],
  ...rest: [paidAt: string | null, pieces: number, totalFen: number, marks: string, lines: LineValues[]],
]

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
const buyerReads = oneSnapshot('orders.lists.buyerReads', readBuyerPage)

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
