import type { Database } from 'better-sqlite3'
import { yuan } from './money'
import { buyerState, type LineRow, type OrderRow } from './orders'
import { idsJson, oneSnapshot, statements } from './sql'
import type { StoreRow } from './stores'
import { maskedPhone } from './users'

/** An order's lines, oldest first, as one JSON array of CardLines (inside a statement about `o`). */
const LINES_JSON = `json((SELECT json_group_array(json_object('goods_id', l.goods_id, 'goods_img_url', l.goods_img_url,
    'goods_name', l.goods_name, 'number', l.number, 'price_fen', l.price_fen) ORDER BY l.id)
  FROM order_lines l WHERE l.order_id = o.id))`

const q = statements('orders.lists', (db) => ({
  linesOf: db.prepare<[string], LineRow>(
    'SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  ),
  // A page's ids come from the index alone; the rows are read by id.
  buyerAllPage: db.prepare<[BuyerPage], { id: number }>(
    `SELECT id FROM orders
     WHERE user_id = @userId AND order_type = @orderType AND (is_del = 0 AND state != '-1') = 1
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  // By the state the buyer is shown (see buyerState): "done" holds the finished pickups too.
  buyerShownPage: db.prepare<[BuyerPage & { shown: string }], { id: number }>(
    `SELECT id FROM orders
     WHERE user_id = @userId AND order_type = @orderType AND (CASE state WHEN '10' THEN '3' ELSE state END) = @shown
       AND is_del = 0
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  // The page's cards, each one JSON object of named fields (see BuyerCard): a row of many columns
  // costs more to hand over than the text, and the lines and store come along instead of two
  // more reads.
  buyerCards: db
    .prepare<[string], [card: string]>(
      `SELECT json_object('id', o.id, 'order_no', o.order_no, 'order_type', o.order_type, 'state', o.state,
         'created_at', o.created_at, 'paid_at', o.paid_at, 'buy_num', o.buy_num, 'total_fen', o.total_fen,
         'postage_fen', o.postage_fen, 'is_free_shipping', o.is_free_shipping, 'store_id', o.store_id,
         'address_name', o.address_name, 'address_tel', o.address_tel, 'address_region', o.address_region,
         'address_detail', o.address_detail, 'confirm_self_withdrawal', o.confirm_self_withdrawal,
         'pickup_method', o.pickup_method, 'notes', o.notes,
         'store', CASE WHEN s.id IS NOT NULL
           THEN json_object('code', s.code, 'name', s.name, 'phone', s.phone, 'address', s.address) END,
         'lines', ${LINES_JSON})
       FROM orders o LEFT JOIN stores s ON s.id = o.store_id
       WHERE o.id IN (SELECT value FROM json_each(?))`,
    )
    .raw(),
  // A store's pickups in one state, latest paid first: ids from the index, then the rows.
  shopPage: db.prepare<[number, string, number, number], { id: number }>(
    'SELECT id FROM orders WHERE store_id = ? AND state = ? ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  // A store's page of pickups, each one JSON object of named fields (see ShopCard).
  shopCards: db
    .prepare<[string], [card: string]>(
      `SELECT json_object('id', o.id, 'order_no', o.order_no, 'state', o.state, 'nickname', u.nickname,
         'phone', u.phone, 'level_name', l.name, 'paid_at', o.paid_at, 'buy_num', o.buy_num,
         'total_fen', o.total_fen, 'confirm_self_withdrawal', o.confirm_self_withdrawal, 'lines', ${LINES_JSON})
       FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN levels l ON l.level = u.level
       WHERE o.id IN (SELECT value FROM json_each(?))`,
    )
    .raw(),
}))

interface BuyerPage {
  offset: number
  userId: number
  orderType: number
  limit: number
}

/** A pickup card as the shop's cards statement writes it. */
interface ShopCard extends Pick<
  OrderRow,
  'id' | 'order_no' | 'state' | 'paid_at' | 'buy_num' | 'total_fen' | 'confirm_self_withdrawal'
> {
  nickname: string
  phone: string
  level_name: string | null
  lines: CardLine[]
}

export interface OrderLineView {
  goodsId: number
  goodsImg: string
  goodsName: string
  buyNum: number
  goodsPrice: number
}

/** An order line as the cards statements write it (see LINES_JSON). */
type CardLine = Pick<LineRow, 'goods_id' | 'goods_img_url' | 'goods_name' | 'number' | 'price_fen'>

function lineView(l: CardLine): OrderLineView {
  return {
    goodsId: l.goods_id,
    goodsImg: l.goods_img_url,
    goodsName: l.goods_name,
    buyNum: l.number,
    goodsPrice: yuan(l.price_fen),
  }
}

export function lineViews(lines: CardLine[]): OrderLineView[] {
  return lines.map(lineView)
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
interface BuyerCard extends CardOrder {
  store: CardStore | null
  lines: CardLine[]
}

function cardView(card: string) {
  const c = JSON.parse(card) as BuyerCard
  return buyerOrderView(c, c.lines.map(lineView), c.store ?? undefined)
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
  const page: BuyerPage = { userId, orderType, limit, offset }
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
        const c = JSON.parse(text) as ShopCard
        const card = {
          orderId: c.id,
          orderNo: c.order_no,
          state: c.state,
          nickName: c.nickname || maskedPhone(c.phone),
          levelName: c.level_name ?? '',
          payDate: c.paid_at ?? '',
          orderDtlList: c.lines.map(lineView),
          buyNum: c.buy_num,
          totalAmt: yuan(c.total_fen),
          phone: c.phone,
          confirmSelfWithdrawal: c.confirm_self_withdrawal,
        }
        return [c.id, card]
      }),
  )
  return { list: ids.flatMap((id) => cards.get(id) ?? []) }
}
