import type { Database } from 'better-sqlite3'
import { yuan } from './money'

export interface GoodsRow {
  id: number
  type_id: number
  name: string
  img_url: string
  price_fen: number
  vip_price_fen: number
  buying_price_fen: number
  stock: number
  initial_order: number
  is_free_shipping: number
  is_recommend: number
  is_del: number
  detail: string
  sales: number
}

export function goodsById(db: Database, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
}

/** A goods card as the lists read it. The purchase price is shown to shop owners only. */
export function goodsCard(g: GoodsRow, merchant: boolean): Record<string, unknown> {
  return {
    id: g.id,
    goodsTypeId: g.type_id,
    goodsName: g.name,
    goodsImgUrl: g.img_url,
    goodsPrice: yuan(g.price_fen),
    goodsVipPrice: yuan(g.vip_price_fen),
    ...(merchant ? { buyingPrice: yuan(g.buying_price_fen) } : {}),
    goodsStock: g.stock,
    initialOrder: g.initial_order,
    isFreeShipping: g.is_free_shipping ? '1' : '0',
    isRecommend: g.is_recommend ? '1' : '0',
    sales: g.sales,
  }
}

/** Escapes a text for use inside LIKE '%…%' with ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface GoodsQuery {
  recommendOnly?: boolean
  typeId?: number
  name?: string
  limit: number
  offset: number
}

/** Goods on sale matching the filters, in shop order, and how many match in all. */
export function listGoods(db: Database, q: GoodsQuery): { rows: GoodsRow[]; total: number } {
  const where = ['is_del = 0']
  const args: unknown[] = []
  if (q.recommendOnly) where.push('is_recommend = 1')
  if (q.typeId !== undefined) {
    where.push('type_id = ?')
    args.push(q.typeId)
  }
  if (q.name) {
    where.push("name LIKE ? ESCAPE '\\'")
    args.push(likePattern(q.name))
  }
  const cond = where.join(' AND ')
  const rows = db
    .prepare(`SELECT * FROM goods WHERE ${cond} ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(...args, q.limit, q.offset) as GoodsRow[]
  const total = (db.prepare(`SELECT count(*) AS n FROM goods WHERE ${cond}`).get(...args) as { n: number }).n
  return { rows, total }
}
