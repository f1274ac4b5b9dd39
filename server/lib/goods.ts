/*
 * Reads goods, their pictures and categories, and the posters from SQLite, and shapes goods rows
 * for the client. A list query is first turned into bound filter values, which the page query and
 * the count query then share. Rows keep prices in fen until the card converts them.
 */
import type { Database } from 'better-sqlite3'
import { yuan } from './money'
import { statements, type Count } from './sql'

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

export interface PosterRow {
  id: number
  img: string
  title: string
  link: string
}

export interface GoodsQuery {
  recommendOnly?: boolean
  typeId?: number
  name?: string
  limit: number
  offset: number
}

/**
 * Null, or 0 for `recommend`, switches a condition off; every named parameter still has to be
 * bound, so none may be left out.
 */
interface GoodsFilter {
  recommend: number
  typeId: number | null
  name: string | null
}

/**
 * Shared by `list` and `count`, so a page and its total cannot drift apart. The doubled backslash
 * reaches SQLite as one, matching what `likePattern` inserts.
 */
const FILTER = `is_del = 0 AND (@recommend = 0 OR is_recommend = 1) AND (@typeId IS NULL OR type_id = @typeId)
  AND (@name IS NULL OR name LIKE @name ESCAPE '\\')`

const q = statements((db) => ({
  byId: db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ?'),
  list: db.prepare<[GoodsFilter & { limit: number; offset: number }], GoodsRow>(
    `SELECT * FROM goods WHERE ${FILTER} ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  ),
  count: db.prepare<[GoodsFilter], Count>(`SELECT count(*) AS n FROM goods WHERE ${FILTER}`),
  pictures: db.prepare<[number], { url: string }>(
    'SELECT url FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id',
  ),
  types: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM goods_types ORDER BY id'),
  posters: db.prepare<[], PosterRow>('SELECT id, img, title, link FROM posters WHERE is_del = 0 ORDER BY sort, id'),
}))

/**
 * Does not test `is_del`, so a withdrawn item is returned too and callers must check the flag
 * themselves.
 */
export function goodsById(db: Database, id: number): GoodsRow | undefined {
  return q(db).byId.get(id)
}

/** The goods card as the lists read it. The purchase price is shown to shop owners only. */
export function goodsCard(g: GoodsRow, merchant: boolean) {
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
  // "50%_a" becomes "%50\%\_a%", so the typed wildcards match literally.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Goods on sale matching the filters, in shop order, and how many match in all. */
export function listGoods(db: Database, query: GoodsQuery): { rows: GoodsRow[]; total: number } {
  // An empty name becomes null and filters nothing.
  const filter: GoodsFilter = {
    recommend: query.recommendOnly ? 1 : 0,
    typeId: query.typeId ?? null,
    name: query.name ? likePattern(query.name) : null,
  }
  const rows = q(db).list.all({ ...filter, limit: query.limit, offset: query.offset })
  // The total ignores limit and offset: with 23 matches, limit 10 and offset 20 give 3 rows and
  // total 23.
  return { rows, total: q(db).count.get(filter)?.n ?? 0 }
}

export function goodsPictures(db: Database, goodsId: number): string[] {
  return q(db)
    .pictures.all(goodsId)
    .map((r) => r.url)
}

/** The categories: category id (as text) → name. */
export function goodsTypeMap(db: Database): Record<string, string> {
  return Object.fromEntries(
    q(db)
      .types.all()
      .map((r) => [String(r.id), r.name]),
  )
}

export function posters(db: Database): PosterRow[] {
  return q(db).posters.all()
}
