import type { Database } from 'better-sqlite3'
import { nowText } from './clock'
import { Refusal } from './errors'
import { yuan } from './money'
import { createOrder, getGoods, MAX_LINE_NUMBER, unitPriceFen, type OrderRow } from './orders'
import { idsJson, statements, type Count } from './sql'
import { isVipUser } from './users'

export type CartEnv = 'member' | 'merchant'

export const CART_TEXT = {
  added: '添加购物车成功',
  noGoods: '商品不存在或已下架',
  noStock: '库存不足',
  lineMissing: '购物车商品不存在',
  alreadySettled: '购物车商品已生成订单，请勿重复结算',
} as const

/** Most lines one cart may hold. */
export const MAX_CART_LINES = 100

interface CartRow {
  id: number
  user_id: number
  env: CartEnv
  goods_id: number
  number: number
}

interface CartListRow {
  id: number
  goods_id: number
  number: number
  name: string
  img_url: string
  price_fen: number
  vip_price_fen: number
  buying_price_fen: number
  stock: number
  initial_order: number
  is_del: number
}

const q = statements('cart', (db) => ({
  list: db.prepare<[number, CartEnv, number], CartListRow>(
    `SELECT c.id, c.goods_id, c.number, g.name, g.img_url, g.price_fen, g.vip_price_fen, g.buying_price_fen,
            g.stock, g.initial_order, g.is_del
     FROM carts c JOIN goods g ON g.id = c.goods_id
     WHERE c.user_id = ? AND c.env = ? ORDER BY c.id DESC LIMIT ?`,
  ),
  count: db.prepare<[number, CartEnv], Count>('SELECT count(*) AS n FROM carts WHERE user_id = ? AND env = ?'),
  settled: db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.cart_id = ? AND o.user_id = ?',
  ),
  byIds: db.prepare<[string], CartRow>(
    'SELECT id, user_id, env, goods_id, number FROM carts WHERE id IN (SELECT value FROM json_each(?))',
  ),
  lineOf: db.prepare<[number, CartEnv, number], { id: number; number: number }>(
    'SELECT id, number FROM carts WHERE user_id = ? AND env = ? AND goods_id = ?',
  ),
  setNumber: db.prepare<[number, string, number]>('UPDATE carts SET number = ?, updated_at = ? WHERE id = ?'),
  insert: db.prepare<[number, CartEnv, number, number, string, string]>(
    'INSERT INTO carts (user_id, env, goods_id, number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  removeOwn: db.prepare<[number, string]>(
    'DELETE FROM carts WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
  ),
  remove: db.prepare<[string]>('DELETE FROM carts WHERE id IN (SELECT value FROM json_each(?))'),
}))

/** The lines of one cart, newest first, each at the unit price this buyer's order would be charged. */
export function cartLines(db: Database, userId: number, env: CartEnv) {
  const vip = isVipUser(db, userId)
  return q(db)
    .list.all(userId, env, MAX_CART_LINES)
    .map((r) => ({
      id: r.id,
      goodsId: r.goods_id,
      goodsName: r.name,
      goodsImgUrl: r.img_url,
      goodsPrice: yuan(unitPriceFen(r, env === 'merchant' ? 2 : 1, vip)),
      goodsVipPrice: yuan(r.vip_price_fen),
      buyNum: r.number,
      initialOrder: r.initial_order,
      goodsStock: r.stock,
      isDel: r.is_del ? '1' : '0',
    }))
}

export function cartCount(db: Database, userId: number, env: CartEnv): number {
  return q(db).count.get(userId, env)?.n ?? 0
}

/** Why a cart line id the caller sent is not one of their lines. */
function missingLine(db: Database, userId: number, id: number): Refusal {
  return new Refusal(q(db).settled.get(id, userId) ? CART_TEXT.alreadySettled : CART_TEXT.lineMissing)
}

/** The caller's cart lines of these ids (of either cart unless one is named), all of them or a refusal. */
export function ownLines(db: Database, userId: number, ids: number[], env?: CartEnv): CartRow[] {
  const byId = new Map(
    q(db)
      .byIds.all(idsJson(ids))
      .map((r) => [r.id, r]),
  )
  return ids.map((id) => {
    const r = byId.get(id)
    if (!r || r.user_id !== userId || (env && r.env !== env)) throw missingLine(db, userId, id)
    return r
  })
}

function stockRefusal(stock: number): Refusal {
  return new Refusal(stock > 0 ? `${CART_TEXT.noStock}，当前库存${stock}件` : CART_TEXT.noStock)
}

/** Changes a line's quantity within the minimum order quantity and the stock. */
export function updateLineNumber(db: Database, userId: number, id: number, number: number): void {
  db.transaction(() => {
    const [line] = ownLines(db, userId, [id])
    const g = getGoods(db, line.goods_id)
    if (!g || g.is_del) throw new Refusal('该商品已经下架')
    if (number < g.initial_order) throw new Refusal(`该商品${g.initial_order}件起订`)
    if (number > g.stock) throw stockRefusal(g.stock)
    q(db).setNumber.run(number, nowText(), id)
  }).immediate()
}

export function deleteLines(db: Database, userId: number, ids: number[]): number {
  return db
    .transaction(() => {
      ownLines(db, userId, ids)
      return q(db).removeOwn.run(userId, idsJson(ids)).changes
    })
    .immediate()
}

/**
 * Puts goods into a cart, adding to the line of the same goods when there is one.
 * Without a quantity the minimum order quantity is put in (one more on an existing line).
 */
export function putIntoCart(
  db: Database,
  userId: number,
  env: CartEnv,
  goodsId: number,
  buyNumber: number | undefined,
): { id: number; number: number } {
  return db
    .transaction(() => {
      const g = getGoods(db, goodsId)
      if (!g || g.is_del) throw new Refusal(CART_TEXT.noGoods)
      const line = q(db).lineOf.get(userId, env, goodsId)
      const adding = buyNumber ?? (line ? 1 : g.initial_order)
      const number = (line?.number ?? 0) + adding
      if (number < g.initial_order) throw new Refusal(`该商品${g.initial_order}件起订`)
      if (number > MAX_LINE_NUMBER) throw new Refusal('购买数量过多')
      if (number > g.stock) throw stockRefusal(g.stock)
      const now = nowText()
      if (line) {
        q(db).setNumber.run(number, now, line.id)
        return { id: line.id, number }
      }
      if (cartCount(db, userId, env) >= MAX_CART_LINES) throw new Refusal('购物车已满，请先结算或删除部分商品')
      const id = Number(q(db).insert.run(userId, env, goodsId, number, now, now).lastInsertRowid)
      return { id, number }
    })
    .immediate()
}

/**
 * Turns cart lines into one unpaid order and takes them out of the cart. Lines of
 * another user, of the other cart, or already settled are refused, and so are
 * lines whose goods cannot be ordered in that quantity; nothing changes then.
 */
export function settleLines(db: Database, userId: number, env: CartEnv, ids: number[]): OrderRow {
  return db
    .transaction(() => {
      const lines = ownLines(db, userId, ids, env)
      const order = createOrder(
        db,
        userId,
        env === 'merchant' ? 2 : 1,
        lines.map((l) => ({ goodsId: l.goods_id, number: l.number, cartId: l.id })),
      )
      q(db).remove.run(idsJson(ids))
      return order
    })
    .immediate()
}
