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

/** The most characters of a name's tail that goods_tails keeps (the migration writes the same). */
const TAIL_CHARS = 16
/**
 * A longer word held by fewer names than this (past the page's offset) is read from its range of
 * tails, sorted into shop order: at most this many rows beyond the skipped ones. A word that more
 * names hold is read along its first pair in shop order, where a page finds its rows early.
 */
export const TAIL_SORT_MAX = 3000
// The tails that start with the word (lower-cased as the table is): one range of the key.
const tailRange = (tail: string) => `${tail} >= substr(lower(@word), 1, ${TAIL_CHARS})
  AND ${tail} < substr(lower(@word), 1, ${TAIL_CHARS}) || char(1114111)`

// Prepared on first use: a database at an older schema (migration tests) has no word table.
const searchQ = statements('goods.search', (db) => ({
  // A word of one or two characters is a key of the word table: the page comes from it alone.
  shortWordPage: db.prepare<[PageWindow & { word: string }], { id: number }>(
    `SELECT goods_id AS id FROM goods_grams WHERE gram = lower(@word) AND is_del = 0
     ORDER BY sort, goods_id LIMIT @limit OFFSET @offset`,
  ),
  // The goods holding the word's first two characters, in shop order, checked for the whole word:
  // for a word that many names hold (so a page finds its rows early) or with filters.
  searchPage: db.prepare<
    [PageWindow & { word: string; name: string; typeId: number | null; recommend: number }],
    { id: number }
  >(
    `SELECT g.id FROM goods_grams k CROSS JOIN goods g ON g.id = k.goods_id
     WHERE k.gram = substr(lower(@word), 1, 2) AND k.is_del = 0 AND g.name LIKE @name ESCAPE '\\'
       AND (@typeId IS NULL OR g.type_id = @typeId) AND (@recommend = 0 OR g.is_recommend = 1)
     ORDER BY k.sort, k.goods_id LIMIT @limit OFFSET @offset`,
  ),
  // How many names on sale hold a longer word (at most @cap; a name holding it twice counts twice).
  tailCount: db.prepare<[{ word: string; cap: number }], { n: number }>(
    `SELECT count(*) AS n FROM (SELECT 1 FROM goods_tails WHERE ${tailRange('tail')} AND is_del = 0 LIMIT @cap)`,
  ),
  // The goods whose names hold a longer word, in shop order: the range of the tails that start
  // with it, read from the tails alone and sorted (fewer than TAIL_SORT_MAX + the offset rows).
  tailPage: db.prepare<[PageWindow & { word: string }], { id: number }>(
    `SELECT DISTINCT sort, goods_id AS id FROM goods_tails WHERE ${tailRange('tail')} AND is_del = 0
     ORDER BY sort, goods_id LIMIT @limit OFFSET @offset`,
  ),
  // The same with filters, or for a word longer than a tail, checked whole on the goods row.
  tailGoodsPage: db.prepare<
    [PageWindow & { word: string; name: string; typeId: number | null; recommend: number }],
    { id: number }
  >(
    `SELECT DISTINCT t.sort, t.goods_id AS id FROM goods_tails t CROSS JOIN goods g ON g.id = t.goods_id
     WHERE ${tailRange('t.tail')} AND t.is_del = 0 AND g.name LIKE @name ESCAPE '\\'
       AND (@typeId IS NULL OR g.type_id = @typeId) AND (@recommend = 0 OR g.is_recommend = 1)
     ORDER BY t.sort, t.goods_id LIMIT @limit OFFSET @offset`,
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
  if (query.name) rows = searchPage(db, query.name, query.typeId ?? null, recommend, page)
  else if (query.typeId !== undefined) {
    rows = (recommend ? s.typeRecommendPage : s.typePage).all({ ...page, typeId: query.typeId })
  } else if (recommend) rows = s.recommendPage.all(page)
  else rows = s.salePage.all(page)
  return rows.map((r) => r.id)
}

/**
 * A page of the goods on sale whose names hold the word, in shop order. A word of one or two
 * characters is a key of goods_grams; a longer one is the range of tails that start with it,
 * counted first (up to the page's end and a sort's worth): a page past the end reads no more
 * than the names that match, a word few names hold is sorted from its range, and a word many
 * names hold is read along its first pair, where the page's rows come early.
 */
function searchPage(db: Database, word: string, typeId: number | null, recommend: number, page: PageWindow) {
  const s = searchQ(db)
  const length = [...word].length
  const filtered = typeId !== null || recommend === 1
  const checked = { ...page, word, name: likePattern(word), typeId, recommend }
  if (length <= 2) return filtered ? s.searchPage.all(checked) : s.shortWordPage.all({ ...page, word })
  const cap = page.offset + TAIL_SORT_MAX
  const held = s.tailCount.get({ word, cap })?.n ?? 0
  if (held <= page.offset) return []
  if (held >= cap) return s.searchPage.all(checked)
  return filtered || length > TAIL_CHARS ? s.tailGoodsPage.all(checked) : s.tailPage.all({ ...page, word })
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
