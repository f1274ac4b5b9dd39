import type { Database } from 'better-sqlite3'
import { nowText } from '../lib/clock'
import { yuan } from '../lib/money'
import { ok, Refusal, type OpDef } from '../lib/ops'
import { createOrder, getGoods, isVipUser, MAX_LINE_NUMBER, unitPriceFen } from '../lib/orders'
import { CART_TEXT, MAX_CART_LINES } from './goods'

export type CartEnv = 'member' | 'merchant'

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

/** The lines of one cart, newest first, each at the unit price this buyer's order would be charged. */
export function cartLines(db: Database, userId: number, env: CartEnv): Record<string, unknown>[] {
  const vip = isVipUser(db, userId)
  const rows = db
    .prepare(
      `SELECT c.id, c.goods_id, c.number, g.name, g.img_url, g.price_fen, g.vip_price_fen, g.buying_price_fen,
              g.stock, g.initial_order, g.is_del
       FROM carts c JOIN goods g ON g.id = c.goods_id
       WHERE c.user_id = ? AND c.env = ? ORDER BY c.id DESC LIMIT ?`,
    )
    .all(userId, env, MAX_CART_LINES) as CartListRow[]
  return rows.map((r) => ({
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
  return (db.prepare('SELECT count(*) AS n FROM carts WHERE user_id = ? AND env = ?').get(userId, env) as { n: number })
    .n
}

/** Why a cart line id the caller sent is not one of their lines. */
function missingLine(db: Database, userId: number, id: number): Refusal {
  const settled = db
    .prepare('SELECT 1 FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.cart_id = ? AND o.user_id = ?')
    .get(id, userId)
  return new Refusal(settled ? CART_TEXT.alreadySettled : CART_TEXT.lineMissing)
}

/** The caller's cart lines of these ids (of either cart unless one is named), all of them or a refusal. */
export function ownLines(db: Database, userId: number, ids: number[], env?: CartEnv): CartRow[] {
  const rows = db
    .prepare(`SELECT id, user_id, env, goods_id, number FROM carts WHERE id IN (${ids.map(() => '?').join(',')})`)
    .all(...ids) as CartRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => {
    const r = byId.get(id)
    if (!r || r.user_id !== userId || (env && r.env !== env)) throw missingLine(db, userId, id)
    return r
  })
}

/** Changes a line's quantity within the minimum order quantity and the stock. */
export function updateLineNumber(db: Database, userId: number, id: number, number: number): void {
  db.transaction(() => {
    const [line] = ownLines(db, userId, [id])
    const g = getGoods(db, line.goods_id)
    if (!g || g.is_del) throw new Refusal('该商品已经下架')
    if (number < g.initial_order) throw new Refusal(`该商品${g.initial_order}件起订`)
    if (number > g.stock)
      throw new Refusal(g.stock > 0 ? `${CART_TEXT.noStock}，当前库存${g.stock}件` : CART_TEXT.noStock)
    db.prepare('UPDATE carts SET number = ?, updated_at = ? WHERE id = ?').run(number, nowText(), id)
  }).immediate()
}

export function deleteLines(db: Database, userId: number, ids: number[]): number {
  return db
    .transaction(() => {
      ownLines(db, userId, ids)
      return db
        .prepare(`DELETE FROM carts WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
        .run(userId, ...ids).changes
    })
    .immediate()
}

/**
 * Turns cart lines into one unpaid order and takes them out of the cart. Lines of
 * another user, of the other cart, or already settled are refused, and so are
 * lines whose goods cannot be ordered in that quantity; nothing changes then.
 */
export function settleLines(
  db: Database,
  userId: number,
  env: CartEnv,
  ids: number[],
): { id: number; orderNo: string } {
  return db
    .transaction(() => {
      const lines = ownLines(db, userId, ids, env)
      const order = createOrder(
        db,
        userId,
        env === 'merchant' ? 2 : 1,
        lines.map((l) => ({ goodsId: l.goods_id, number: l.number, cartId: l.id })),
      )
      db.prepare(`DELETE FROM carts WHERE id IN (${ids.map(() => '?').join(',')})`).run(...ids)
      return order
    })
    .immediate()
}

const ops: OpDef[] = [
  {
    path: 'shoppingCart/getShoppingCartList',
    method: 'get',
    handler({ db, userId }) {
      return ok({ list: cartLines(db, userId, 'member') })
    },
  },
  {
    // Shared by both carts: cart line ids are unique across them.
    path: 'shoppingCart/updateNumber',
    method: 'post',
    handler({ db, p, userId }) {
      const id = p.int('id', '购物车商品', { min: 1 })
      const number = p.int('number', '购买数量', { min: 1, max: MAX_LINE_NUMBER })
      updateLineNumber(db, userId, id, number)
      return ok({ id, buyNum: number }, '修改成功')
    },
  },
  {
    path: 'shoppingCart/deleteShoppingCart',
    method: 'post',
    handler({ db, p, userId }) {
      const ids = p.idList('idArr', '要删除的商品', MAX_CART_LINES)
      const removed = deleteLines(db, userId, ids)
      return ok({ count: removed }, '删除成功')
    },
  },
  {
    path: 'shoppingCart/settlement',
    method: 'post',
    handler({ db, p, userId }) {
      const ids = p.idList('idArr', '要结算的商品', MAX_CART_LINES)
      const order = settleLines(db, userId, 'member', ids)
      const row = db.prepare('SELECT buy_num, total_fen FROM orders WHERE id = ?').get(order.id) as {
        buy_num: number
        total_fen: number
      }
      return ok(
        { order: { orderId: order.id, orderNo: order.orderNo, buyNum: row.buy_num, totalAmt: yuan(row.total_fen) } },
        '下单成功',
      )
    },
  },
  {
    path: 'shoppingCart/getShoppingCartCount',
    method: 'get',
    handler({ db, userId }) {
      return ok({ count: cartCount(db, userId, 'member') })
    },
  },
]

export default ops
