import type { Database } from 'better-sqlite3'
import { Refusal } from './errors'
import { statements } from './sql'

/** What the console edits of a goods entry; amounts in fen. */
export interface GoodsEdit {
  name: string
  typeId: number
  priceFen: number
  vipPriceFen: number
  buyingPriceFen: number
  stock: number
  initialOrder: number
  isRecommend: boolean
  onSale: boolean
}

export interface GoodsEditRow {
  id: number
  name: string
  type_id: number
  price_fen: number
  vip_price_fen: number
  buying_price_fen: number
  stock: number
  initial_order: number
  is_recommend: number
  is_del: number
}

const q = statements('goodsEditing', (db) => ({
  one: db.prepare<[number], GoodsEditRow>(
    `SELECT id, name, type_id, price_fen, vip_price_fen, buying_price_fen, stock, initial_order, is_recommend, is_del
     FROM goods WHERE id = ?`,
  ),
  type: db.prepare<[number], { id: number }>('SELECT id FROM goods_types WHERE id = ?'),
  types: db.prepare<[], { id: number; name: string; sort: number }>(
    'SELECT id, name, sort FROM goods_types ORDER BY sort, id',
  ),
  edit: db.prepare<[string, number, number, number, number, number, number, number, number, number]>(
    `UPDATE goods SET name = ?, type_id = ?, price_fen = ?, vip_price_fen = ?, buying_price_fen = ?, stock = ?,
       initial_order = ?, is_recommend = ?, is_del = ? WHERE id = ?`,
  ),
}))

export function goodsForEditing(db: Database, id: number): GoodsEditRow | undefined {
  return q(db).one.get(id)
}

export function goodsCategories(db: Database) {
  return q(db).types.all()
}

/** Checks a goods entry's figures: a VIP price above the retail price or a purchase price above the VIP price is refused. */
export function goodsEditProblem(e: GoodsEdit): string | null {
  if (!e.name.trim()) return '请填写商品名称'
  if (e.vipPriceFen > e.priceFen) return 'VIP价不能高于零售价'
  if (e.buyingPriceFen > e.vipPriceFen) return '进货价不能高于VIP价'
  if (e.initialOrder < 1) return '起订量至少为1'
  return null
}

/** Saves an edit of a goods entry; answers the row before and after. Call inside the change's transaction. */
export function editGoods(db: Database, id: number, e: GoodsEdit): { before: GoodsEditRow; after: GoodsEditRow } {
  const before = q(db).one.get(id)
  if (!before) throw new Refusal('商品不存在')
  const problem = goodsEditProblem(e)
  if (problem) throw new Refusal(problem)
  if (!q(db).type.get(e.typeId)) throw new Refusal('分类不存在')
  q(db).edit.run(
    e.name.trim(),
    e.typeId,
    e.priceFen,
    e.vipPriceFen,
    e.buyingPriceFen,
    e.stock,
    e.initialOrder,
    e.isRecommend ? 1 : 0,
    e.onSale ? 0 : 1,
    id,
  )
  return { before, after: q(db).one.get(id)! }
}
