import { goodsCard, listGoods } from '../lib/goods'
import { nowText } from '../lib/clock'
import { ok, Refusal, type OpDef } from '../lib/ops'
import { getGoods, MAX_LINE_NUMBER } from '../lib/orders'
import { isMerchant, vipFlag } from '../lib/users'
import type { Database } from 'better-sqlite3'

export const CART_TEXT = {
  added: '添加购物车成功',
  noGoods: '商品不存在或已下架',
  noStock: '库存不足',
  lineMissing: '购物车商品不存在',
  alreadySettled: '购物车商品已生成订单，请勿重复结算',
} as const

/** Most lines one cart may hold. */
export const MAX_CART_LINES = 100

/**
 * Puts goods into a cart ("member" or "merchant"), adding to the line of the same
 * goods when there is one. Without a quantity the minimum order quantity is put in.
 */
export function putIntoCart(
  db: Database,
  userId: number,
  env: 'member' | 'merchant',
  goodsId: number,
  buyNumber: number | undefined,
): { id: number; number: number } {
  return db
    .transaction(() => {
      const g = getGoods(db, goodsId)
      if (!g || g.is_del) throw new Refusal(CART_TEXT.noGoods)
      const line = db
        .prepare('SELECT id, number FROM carts WHERE user_id = ? AND env = ? AND goods_id = ?')
        .get(userId, env, goodsId) as { id: number; number: number } | undefined
      const adding = buyNumber ?? (line ? 1 : g.initial_order)
      const number = (line?.number ?? 0) + adding
      if (number < g.initial_order) throw new Refusal(`该商品${g.initial_order}件起订`)
      if (number > MAX_LINE_NUMBER) throw new Refusal('购买数量过多')
      if (number > g.stock)
        throw new Refusal(g.stock > 0 ? `${CART_TEXT.noStock}，当前库存${g.stock}件` : CART_TEXT.noStock)
      const now = nowText()
      if (line) {
        db.prepare('UPDATE carts SET number = ?, updated_at = ? WHERE id = ?').run(number, now, line.id)
        return { id: line.id, number }
      }
      const count = (
        db.prepare('SELECT count(*) AS n FROM carts WHERE user_id = ? AND env = ?').get(userId, env) as { n: number }
      ).n
      if (count >= MAX_CART_LINES) throw new Refusal('购物车已满，请先结算或删除部分商品')
      const id = Number(
        db
          .prepare(
            'INSERT INTO carts (user_id, env, goods_id, number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(userId, env, goodsId, number, now, now).lastInsertRowid,
      )
      return { id, number }
    })
    .immediate()
}

const ops: OpDef[] = [
  {
    path: 'goods/recommendGoodsList',
    method: 'get',
    handler({ db, p, userId }) {
      const page = p.page()
      const typeId = p.optInt('goodsTypeId', { min: 1, label: '商品分类' })
      const name = p.optStr('goodsName', { max: 50, label: '商品名称' })
      const { rows, total } = listGoods(db, { typeId, name, limit: page.pageSize, offset: page.offset })
      const merchant = isMerchant(db, userId)
      return ok({ goodsList: rows.map((g) => goodsCard(g, merchant)), isVipPrice: vipFlag(db, userId), total })
    },
  },
  {
    path: 'goods/putInCar',
    method: 'post',
    handler({ db, p, userId }) {
      const goodsId = p.int('goodsId', '商品编号', { min: 1 })
      const buyNumber = p.optInt('buyNumber', { min: 1, max: MAX_LINE_NUMBER, label: '购买数量' })
      const line = putIntoCart(db, userId, 'member', goodsId, buyNumber)
      return ok({ id: line.id, buyNum: line.number }, CART_TEXT.added)
    },
  },
]

export default ops
