import type { Database } from 'better-sqlite3'
import { yuan } from './money'
import { oneSnapshot, idsJson, statements, type PageWindow } from './sql'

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

/** A goods row as the lists read it: everything but the detail text. */
export type GoodsCardRow = Omit<GoodsRow, 'detail'>

const CARD_COLUMNS =
  'id, type_id, name, img_url, price_fen, vip_price_fen, buying_price_fen, stock, initial_order, is_free_shipping, is_recommend, is_del, sales'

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

// Each list reads the ids of its page from an index in shop order (sort, then id), without
// touching the rows it skips; the rows are then read by id.
const q = statements('goods', (db) => ({
  byId: db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ?'),
  // A page's cards without their detail texts (the bulk of a row).
  byIds: db.prepare<[string], GoodsCardRow>(
    `SELECT ${CARD_COLUMNS} FROM goods WHERE id IN (SELECT value FROM json_each(?))`,
  ),
  salePage: db.prepare<[PageWindow], { id: number }>(
    'SELECT id FROM goods WHERE is_del = 0 ORDER BY sort, id LIMIT @limit OFFSET @offset',
  ),
  recommendPage: db.prepare<[PageWindow], { id: number }>(
    'SELECT id FROM goods WHERE is_recommend = 1 AND is_del = 0 ORDER BY sort, id LIMIT @limit OFFSET @offset',
  ),
  typePage: db.prepare<[PageWindow & { typeId: number }], { id: number }>(
    'SELECT id FROM goods WHERE type_id = @typeId AND is_del = 0 ORDER BY sort, id LIMIT @limit OFFSET @offset',
  ),
  // No screen asks for the recommended goods of one category; it reads the category's rows.
  typeRecommendPage: db.prepare<[PageWindow & { typeId: number }], { id: number }>(
    `SELECT id FROM goods WHERE type_id = @typeId AND is_del = 0 AND is_recommend = 1
     ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  ),
  // A goods row with its pictures' addresses (a JSON list, in their order): one statement, so
  // one snapshot without a transaction around two.
  withPictures: db.prepare<[number], GoodsRow & { pictures: string }>(
    `SELECT g.*, (SELECT json_group_array(p.url ORDER BY p.sort, p.id) FROM goods_pictures p WHERE p.goods_id = g.id)
       AS pictures
     FROM goods g WHERE g.id = ?`,
  ),
  pictures: db.prepare<[number], { url: string }>(
    'SELECT url FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id',
  ),
  types: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM goods_types ORDER BY id'),
  posters: db.prepare<[], PosterRow>('SELECT id, img, title, link FROM posters WHERE is_del = 0 ORDER BY sort, id'),
}))

// Prepared on first use: a database at an older schema (migration tests) has no word table.
const searchQ = statements('goods.search', (db) => ({
  // A word of one or two characters is a key of the word table: the page comes from it alone.
  shortWordPage: db.prepare<[PageWindow & { word: string }], { id: number }>(
    `SELECT goods_id AS id FROM goods_grams WHERE gram = lower(@word) AND is_del = 0
     ORDER BY sort, goods_id LIMIT @limit OFFSET @offset`,
  ),
  // Otherwise the goods holding the word's first two characters, in shop order, checked for the whole word.
  searchPage: db.prepare<
    [PageWindow & { word: string; name: string; typeId: number | null; recommend: number }],
    { id: number }
  >(
    `SELECT g.id FROM goods_grams k CROSS JOIN goods g ON g.id = k.goods_id
     WHERE k.gram = substr(lower(@word), 1, 2) AND k.is_del = 0 AND g.name LIKE @name ESCAPE '\\'
       AND (@typeId IS NULL OR g.type_id = @typeId) AND (@recommend = 0 OR g.is_recommend = 1)
     ORDER BY k.sort, k.goods_id LIMIT @limit OFFSET @offset`,
  ),
}))

export function goodsById(db: Database, id: number): GoodsRow | undefined {
  return q(db).byId.get(id)
}

/** The goods card as the lists read it. The purchase price is shown to shop owners only. */
export function goodsCard(g: GoodsCardRow, merchant: boolean) {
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

/** The ids of a page of goods on sale matching the filters, in shop order. */
function pageIds(db: Database, query: GoodsQuery): number[] {
  const page: PageWindow = { limit: query.limit, offset: query.offset }
  if (page.limit <= 0) return []
  const recommend = query.recommendOnly ? 1 : 0
  const s = q(db)
  let rows: { id: number }[]
  if (query.name) {
    const short = [...query.name].length <= 2 && query.typeId === undefined && !recommend
    rows = short
      ? searchQ(db).shortWordPage.all({ ...page, word: query.name })
      : searchQ(db).searchPage.all({
          ...page,
          word: query.name,
          name: likePattern(query.name),
          typeId: query.typeId ?? null,
          recommend,
        })
  } else if (query.typeId !== undefined) {
    rows = (recommend ? s.typeRecommendPage : s.typePage).all({ ...page, typeId: query.typeId })
  } else if (recommend) rows = s.recommendPage.all(page)
  else rows = s.salePage.all(page)
  return rows.map((r) => r.id)
}

function readPage(db: Database, query: GoodsQuery): GoodsCardRow[] {
  const ids = pageIds(db, query)
  if (ids.length === 0) return []
  const byId = new Map(
    q(db)
      .byIds.all(idsJson(ids))
      .map((g) => [g.id, g]),
  )
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** A page of the goods on sale matching the filters, in shop order (its ids and rows from one snapshot). */
export const listGoods: (db: Database, query: GoodsQuery) => GoodsCardRow[] = oneSnapshot('goods.reads', readPage)

/** A goods row with its pictures' addresses in their order. */
export function goodsWithPictures(db: Database, id: number): { row: GoodsRow; pictures: string[] } | undefined {
  const found = q(db).withPictures.get(id)
  if (!found) return undefined
  const { pictures, ...row } = found
  return { row, pictures: JSON.parse(pictures) as string[] }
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
