/*
 * Checks what an operator enters, writes it to the shop tables through one set of prepared
 * statements, and turns bad values away with a `Refusal`. Edits read the stored row before and
 * after the write, so the audit entry holds both states and is undone together with the change. A
 * goods edit takes a round trip: the row becomes a `GoodsInput`, the change is merged over it, and
 * the whole item is checked again before the SQL sees it. Changes run in immediate transactions,
 * which take SQLite's write lock before their first read. Setup has to await a password hash
 * midway, so it opens and closes its transaction by hand.
 */
import type { Database } from 'better-sqlite3'
import { recordAudit, type Actor } from './audit'
import { nowText } from './clock'
import { Refusal } from './errors'
import { createOperator, operatorCredentialsProblem } from './operators'
import { hashPasswordAsync } from './passwords'
import { statements } from './sql'
import type { GoodsRow } from './goods'

/**
 * Setting up and keeping a shop: its first member, categories, goods and posters. The
 * operator's commands and console call these; each change is recorded in the audit trail
 * inside the transaction that makes it.
 */

export const MEMBER_LEVELS = ['普通会员', 'VIP会员', '银牌店主', '金牌店主', '合伙人'] as const
/**
 * Array order becomes the `sort` column at setup, counted from 1.
 */
export const PICKUP_METHODS = [
  { code: '1', name: '快递配送', self: 0 },
  { code: '2', name: '到店自提', self: 1 },
] as const

/** A member's login password: 6 to 20 visible characters with a letter and a digit. */
export const LOGIN_PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,20}$/
/**
 * Eleven digits with no prefix or separators: a 1, a digit from 3 to 9, then nine more. A number
 * starting with 12 fails on its second digit.
 */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

/**
 * The goods writes bind named parameters that match the keys of `GoodsFields`, so a field renamed
 * there must be renamed in this SQL too. The goods update leaves `sort` and `created_at` alone, so
 * an edited item keeps its place. Old pictures are deleted, while old posters are only flagged
 * with `is_del`.
 */
const q = statements('catalogue', (db) => ({
  members: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users'),
  operators: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM operators'),
  levelCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM levels'),
  level: db.prepare<[number, string]>('INSERT INTO levels (level, name) VALUES (?, ?)'),
  methodCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM pickup_methods'),
  method: db.prepare<[string, string, number, number]>(
    'INSERT INTO pickup_methods (code, name, is_self_pickup, sort) VALUES (?, ?, ?, ?)',
  ),
  root: db.prepare<[string, string, string, string]>(
    `INSERT INTO users (phone, parent_id, nickname, level, is_root, login_password_hash, created_at)
     VALUES (?, NULL, ?, 0, 1, ?, ?)`,
  ),
  wallet: db.prepare<[number]>('INSERT INTO wallets (user_id) VALUES (?)'),
  rootId: db.prepare<[], { id: number }>('SELECT id FROM users WHERE is_root = 1 ORDER BY id LIMIT 1'),

  categories: db.prepare<[], CategoryRow>('SELECT id, name, sort FROM goods_types ORDER BY sort, id'),
  category: db.prepare<[number], CategoryRow>('SELECT id, name, sort FROM goods_types WHERE id = ?'),
  categoryByName: db.prepare<[string], CategoryRow>('SELECT id, name, sort FROM goods_types WHERE name = ?'),
  nextCategorySort: db.prepare<[], { n: number }>('SELECT coalesce(max(sort), 0) + 1 AS n FROM goods_types'),
  insertCategory: db.prepare<[string, number]>('INSERT INTO goods_types (name, sort) VALUES (?, ?)'),
  updateCategory: db.prepare<[string, number, number]>('UPDATE goods_types SET name = ?, sort = ? WHERE id = ?'),

  goods: db.prepare<[number], GoodsRow & { sort: number }>('SELECT * FROM goods WHERE id = ?'),
  allGoods: db.prepare<[], GoodsRow & { sort: number }>('SELECT * FROM goods ORDER BY sort, id'),
  nextGoodsSort: db.prepare<[], { n: number }>('SELECT coalesce(max(sort), 0) + 1 AS n FROM goods'),
  insertGoods: db.prepare<[GoodsFields & { sort: number; createdAt: string }]>(
    `INSERT INTO goods (type_id, name, img_url, price_fen, vip_price_fen, buying_price_fen, stock, initial_order,
       is_free_shipping, is_recommend, is_del, detail, sort, created_at)
     VALUES (@typeId, @name, @imgUrl, @priceFen, @vipPriceFen, @buyingPriceFen, @stock, @initialOrder,
       @freeShipping, @recommend, @offSale, @detail, @sort, @createdAt)`,
  ),
  updateGoods: db.prepare<[GoodsFields & { id: number }]>(
    `UPDATE goods SET type_id = @typeId, name = @name, img_url = @imgUrl, price_fen = @priceFen,
       vip_price_fen = @vipPriceFen, buying_price_fen = @buyingPriceFen, stock = @stock, initial_order = @initialOrder,
       is_free_shipping = @freeShipping, is_recommend = @recommend, is_del = @offSale, detail = @detail
     WHERE id = @id`,
  ),
  pictures: db.prepare<[number], { url: string }>(
    'SELECT url FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id',
  ),
  dropPictures: db.prepare<[number]>('DELETE FROM goods_pictures WHERE goods_id = ?'),
  addPicture: db.prepare<[number, string, number]>('INSERT INTO goods_pictures (goods_id, url, sort) VALUES (?, ?, ?)'),

  posters: db.prepare<[], PosterInput & { id: number }>(
    'SELECT id, img, title, link FROM posters WHERE is_del = 0 ORDER BY sort, id',
  ),
  dropPosters: db.prepare('UPDATE posters SET is_del = 1 WHERE is_del = 0'),
  addPoster: db.prepare<[string, string, string, number]>(
    'INSERT INTO posters (img, title, link, sort) VALUES (?, ?, ?, ?)',
  ),
}))

// ---- A first start --------------------------------------------------------------------

export interface ShopInit {
  /**
   * Must match `MOBILE_RULE`; it also names the member in the audit trail.
   */
  rootPhone: string
  /**
   * Plain text, checked against `LOGIN_PASSWORD_RULE`; the member row receives only its hash.
   */
  rootPassword: string
  /**
   * Checked together with its password before anything is written.
   */
  operatorAccount: string
  operatorPassword: string
}

/** The root member's id (the owner of pictures an operator stores), if the shop has been set up. */
export function rootMemberId(db: Database): number | undefined {
  // With several root rows the lowest id wins; with none the result is undefined.
  return q(db).rootId.get()?.id
}

/** Whether the database already holds a member or an operator (then it has been set up). */
export function shopIsSetUp(db: Database): boolean {
  // A `count(*)` query returns a row even for an empty table, so the non-null assertions hold.
  return q(db).members.get()!.n > 0 || q(db).operators.get()!.n > 0
}

/**
 * Brings an empty shop to life: the member levels and pickup methods, the root member (the
 * first inviter, with its login password) and the console's owner account. Refused on a
 * shop that has a member or an operator already.
 */
export async function initShop(db: Database, input: ShopInit, actor: Actor): Promise<{ rootId: number }> {
  // All input checks and the member's hash come before BEGIN, so a refusal here has nothing to
  // undo and the slow hash does not hold the write lock.
  if (!MOBILE_RULE.test(input.rootPhone)) throw new Refusal('请输入正确的手机号')
  if (!LOGIN_PASSWORD_RULE.test(input.rootPassword)) throw new Refusal('登录密码须为6-20位，且包含字母和数字')
  const problem = operatorCredentialsProblem(input.operatorAccount, input.operatorPassword)
  if (problem) throw new Refusal(problem)
  const memberHash = await hashPasswordAsync(input.rootPassword)
  // One transaction around the member and the operator, whose password is hashed while it is
  // open: a shop is set up whole or not at all (and a second run finds it set up).
  db.exec('BEGIN IMMEDIATE')
  // better-sqlite3's `transaction()` cannot wrap a function that awaits, so this block issues
  // COMMIT and ROLLBACK itself.
  try {
    // Asked again under the write lock: of two setups started together, the one that gets the lock
    // later sees the other's rows and stops.
    if (shopIsSetUp(db)) throw new Refusal('该店铺已初始化')
    const s = q(db)
    // The array index is the level number, so the first name is level 0, the level the root member
    // is inserted with. Levels already in the table are left as they are.
    if (s.levelCount.get()!.n === 0) MEMBER_LEVELS.forEach((name, i) => s.level.run(i, name))
    if (s.methodCount.get()!.n === 0) PICKUP_METHODS.forEach((m, i) => s.method.run(m.code, m.name, m.self, i + 1))
    // The SQL fixes no parent, level 0 and `is_root` = 1. The wallet row needs this id, so the
    // member goes in first.
    const rootId = Number(s.root.run(input.rootPhone, '总部', memberHash, nowText()).lastInsertRowid)
    s.wallet.run(rootId)
    const operator = await createOperator(db, {
      account: input.operatorAccount,
      password: input.operatorPassword,
      role: 'owner',
    })
    // Both entries are written before COMMIT and vanish with a failed setup. Neither carries a
    // password or a hash.
    recordAudit(db, { actor, kind: 'shop.init', target: `member:${input.rootPhone}`, after: { rootId } })
    recordAudit(db, {
      actor,
      kind: 'operator.create',
      target: `operator:${operator.account}`,
      after: { id: operator.id, role: operator.role },
    })
    db.exec('COMMIT')
    return { rootId }
  } catch (err) {
    // SQLite can end a transaction itself on some errors; a ROLLBACK with none open would throw
    // and hide the original error.
    if (db.inTransaction) db.exec('ROLLBACK')
    throw err
  }
}

// ---- Categories -----------------------------------------------------------------------

export interface CategoryRow {
  id: number
  name: string
  /**
   * Lower comes first; equal values fall back to id order.
   */
  sort: number
}

/**
 * Trims before measuring, so the limit and the duplicate lookup see the name as it will be stored.
 * Spreading counts code points, so an emoji that takes two UTF-16 units counts as one.
 */
function categoryName(name: string): string {
  const n = name.trim()
  if (!n || [...n].length > 20) throw new Refusal('分类名称为1-20个字')
  return n
}

export function listCategories(db: Database): CategoryRow[] {
  return q(db).categories.all()
}

export function createCategory(db: Database, input: { name: string; sort?: number }, actor: Actor): CategoryRow {
  const name = categoryName(input.name)
  return db
    .transaction(() => {
      const s = q(db)
      if (s.categoryByName.get(name)) throw new Refusal('该分类已存在')
      // Without a sort the category goes last: after 1, 2 and 7 it gets 8, and in an empty table
      // 1. An explicit 0 is kept, since `??` replaces only null and undefined.
      const sort = input.sort ?? s.nextCategorySort.get()!.n
      const id = Number(s.insertCategory.run(name, sort).lastInsertRowid)
      // Read back inside the same transaction, so the audit entry and the caller get the row as
      // stored.
      const row = s.category.get(id)!
      recordAudit(db, { actor, kind: 'category.create', target: `category:${id}`, after: row })
      return row
    })
    .immediate()
}

export function updateCategory(
  db: Database,
  id: number,
  input: { name?: string; sort?: number },
  actor: Actor,
): CategoryRow {
  return db
    .transaction(() => {
      const s = q(db)
      const before = s.category.get(id)
      if (!before) throw new Refusal('分类不存在')
      // The name is checked only when given; a missing one keeps the stored text.
      const name = input.name === undefined ? before.name : categoryName(input.name)
      const other = s.categoryByName.get(name)
      // A category saved under its own name finds itself, so only a match with a different id is a
      // clash.
      if (other && other.id !== id) throw new Refusal('该分类已存在')
      s.updateCategory.run(name, input.sort ?? before.sort, id)
      const after = s.category.get(id)!
      recordAudit(db, { actor, kind: 'category.edit', target: `category:${id}`, before, after })
      return after
    })
    .immediate()
}

// ---- Goods ----------------------------------------------------------------------------

/** A goods item's fields as an operator sets them; amounts in fen. */
export interface GoodsInput {
  typeId: number
  name: string
  imgUrl?: string
  priceFen: number
  vipPriceFen: number
  buyingPriceFen: number
  stock: number
  /**
   * Smallest quantity per order, 1 to 10,000; left out, it becomes 1.
   */
  initialOrder?: number
  /**
   * Left out means no, the opposite default from `recommend` and `onSale`.
   */
  freeShipping?: boolean
  /**
   * Left out means yes; only an explicit false turns it off.
   */
  recommend?: boolean
  /**
   * Left out means yes. It is stored inverted, in `is_del`.
   */
  onSale?: boolean
  detail?: string
}

/**
 * A goods item after checking, with defaults filled in. Flags are 0 or 1 because better-sqlite3
 * refuses to bind booleans.
 */
interface GoodsFields {
  typeId: number
  name: string
  imgUrl: string
  priceFen: number
  vipPriceFen: number
  buyingPriceFen: number
  stock: number
  initialOrder: number
  freeShipping: 0 | 1
  recommend: 0 | 1
  offSale: 0 | 1
  detail: string
}

const MAX_FEN = 100_000_000 // a million yuan
const MAX_STOCK = 10_000_000

/**
 * Hands the value back so that a check can sit inside an object literal. Both bounds are allowed,
 * and `Number.isInteger` also rejects NaN, Infinity and fractions.
 */
function wholeIn(value: number, min: number, max: number, text: string): number {
  if (!Number.isInteger(value) || value < min || value > max) throw new Refusal(text)
  return value
}

/** The checked fields: prices ordinary ≥ member (VIP) ≥ purchase price, an existing category. */
function goodsFields(db: Database, g: GoodsInput): GoodsFields {
  const name = g.name.trim()
  if (!name || [...name].length > 60) throw new Refusal('商品名称为1-60个字')
  // Callers run this inside their immediate transaction, so no other connection can remove the
  // category between this lookup and the goods write.
  if (!q(db).category.get(g.typeId)) throw new Refusal('分类不存在')
  const priceFen = wholeIn(g.priceFen, 1, MAX_FEN, '价格不正确')
  const vipPriceFen = wholeIn(g.vipPriceFen, 1, MAX_FEN, '会员价不正确')
  const buyingPriceFen = wholeIn(g.buyingPriceFen, 1, MAX_FEN, '进货价不正确')
  // Equal prices pass. 1000, 900 and 800 fen are accepted; 1000, 800 and 900 fail the second
  // comparison.
  if (vipPriceFen > priceFen) throw new Refusal('会员价不能高于价格')
  if (buyingPriceFen > vipPriceFen) throw new Refusal('进货价不能高于会员价')
  const imgUrl = g.imgUrl ?? ''
  // No picture is allowed here; `setGoodsPictures` can fill it in later.
  if (imgUrl && !isPictureAddress(imgUrl)) throw new Refusal('图片地址不正确')
  return {
    typeId: g.typeId,
    name,
    imgUrl,
    priceFen,
    vipPriceFen,
    buyingPriceFen,
    stock: wholeIn(g.stock, 0, MAX_STOCK, '库存不正确'),
    initialOrder: wholeIn(g.initialOrder ?? 1, 1, 10_000, '起订量不正确'),
    freeShipping: g.freeShipping ? 1 : 0,
    recommend: g.recommend === false ? 0 : 1,
    offSale: g.onSale === false ? 1 : 0,
    detail: g.detail ?? '',
  }
}

/** A picture the app can load: one of the service's own files or an https address. */
export function isPictureAddress(url: string): boolean {
  // An own address holds one file name straight after files/ or media/: /qmrApp/media/a-1.png
  // passes, /qmrApp/media/x/y.png does not. Plain http is refused, as are spaces, quotes and angle
  // brackets in an https address.
  return /^\/qmrApp\/(files|media)\/[\w.-]+$/.test(url) || /^https:\/\/[^\s"'<>]+$/.test(url)
}

/**
 * Turns a stored row back into input form, which serves as the base for merging an edit and as the
 * audit's record of the item. `is_del` is flipped here and flipped back by `goodsFields`: 1
 * becomes `onSale` false, then `offSale` 1.
 */
function inputOf(row: GoodsRow): GoodsInput {
  return {
    typeId: row.type_id,
    name: row.name,
    imgUrl: row.img_url,
    priceFen: row.price_fen,
    vipPriceFen: row.vip_price_fen,
    buyingPriceFen: row.buying_price_fen,
    stock: row.stock,
    initialOrder: row.initial_order,
    freeShipping: row.is_free_shipping === 1,
    recommend: row.is_recommend === 1,
    onSale: row.is_del === 0,
    detail: row.detail,
  }
}

/**
 * Finds items that are off sale too; an unknown id gives undefined.
 */
export function goodsForAdmin(db: Database, id: number): (GoodsRow & { sort: number }) | undefined {
  return q(db).goods.get(id)
}

/**
 * Off-sale items are included, ordered by `sort` and then id.
 */
export function listAllGoods(db: Database): (GoodsRow & { sort: number })[] {
  return q(db).allGoods.all()
}

/** A new goods item, last in shop order; on sale unless told. */
export function createGoods(db: Database, input: GoodsInput, actor: Actor): GoodsRow {
  return db
    .transaction(() => {
      const fields = goodsFields(db, input)
      const s = q(db)
      // The next sort is read and used under one write lock, so two creations at once cannot take
      // the same place.
      const id = Number(
        s.insertGoods.run({ ...fields, sort: s.nextGoodsSort.get()!.n, createdAt: nowText() }).lastInsertRowid,
      )
      const row = s.goods.get(id)!
      recordAudit(db, { actor, kind: 'goods.create', target: `goods:${id}`, after: inputOf(row) })
      return row
    })
    .immediate()
}

/** Changes some fields of a goods item; the others keep their values. */
export function updateGoods(db: Database, id: number, change: Partial<GoodsInput>, actor: Actor): GoodsRow {
  return db
    .transaction(() => {
      const s = q(db)
      const row = s.goods.get(id)
      if (!row) throw new Refusal('商品不存在')
      const before = inputOf(row)
      // The merged item is checked as a whole, so a single new price is compared with the stored
      // ones: with a member price of 900, lowering the price to 850 is refused. To keep a field,
      // leave its key out, because a key present as undefined still replaces the stored value.
      const fields = goodsFields(db, { ...before, ...change })
      s.updateGoods.run({ ...fields, id })
      const after = s.goods.get(id)!
      recordAudit(db, { actor, kind: 'goods.edit', target: `goods:${id}`, before, after: inputOf(after) })
      return after
    })
    .immediate()
}

/**
 * Audited as an ordinary goods edit, with the whole item checked again.
 */
export function setGoodsOnSale(db: Database, id: number, onSale: boolean, actor: Actor): GoodsRow {
  return updateGoods(db, id, { onSale }, actor)
}

/**
 * Sets the absolute count; it does not add to the present stock.
 */
export function setGoodsStock(db: Database, id: number, stock: number, actor: Actor): GoodsRow {
  return updateGoods(db, id, { stock }, actor)
}

/** The goods item's pictures, in order; the first also becomes its card picture unless it has one. */
export function setGoodsPictures(db: Database, id: number, urls: string[], actor: Actor): string[] {
  // These checks need no database, so a bad list is refused before the write lock is taken.
  if (urls.length > 9) throw new Refusal('最多9张图片')
  for (const url of urls) if (!isPictureAddress(url)) throw new Refusal('图片地址不正确')
  return db
    .transaction(() => {
      const s = q(db)
      const row = s.goods.get(id)
      if (!row) throw new Refusal('商品不存在')
      const before = s.pictures.all(id).map((p) => p.url)
      // The list is replaced whole and renumbered from 1; an empty list leaves the item without
      // pictures.
      s.dropPictures.run(id)
      urls.forEach((url, i) => s.addPicture.run(id, url, i + 1))
      // The update statement writes every goods column, so the full row is rebuilt around the new
      // address. `row` was read in this same transaction, so no newer value is overwritten.
      if (!row.img_url && urls[0]) s.updateGoods.run({ ...goodsFields(db, { ...inputOf(row), imgUrl: urls[0] }), id })
      recordAudit(db, { actor, kind: 'goods.pictures', target: `goods:${id}`, before, after: urls })
      return urls
    })
    .immediate()
}

/**
 * An unknown id gives an empty list, not a refusal.
 */
export function goodsPictureList(db: Database, id: number): string[] {
  return q(db)
    .pictures.all(id)
    .map((p) => p.url)
}

// ---- Posters --------------------------------------------------------------------------

/** A poster of the home carousel (the member's and the shop owner's homes show the same list). */
export interface PosterInput {
  img: string
  title: string
  link: string
}

export function listPosters(db: Database): (PosterInput & { id: number })[] {
  return q(db).posters.all()
}

/** Replaces the posters with these, in this order. */
export function setPosters(db: Database, posters: PosterInput[], actor: Actor): void {
  if (posters.length > 10) throw new Refusal('最多10张海报')
  for (const p of posters) {
    if (!isPictureAddress(p.img)) throw new Refusal('海报图片地址不正确')
    // Counted in code points; an empty title passes.
    if ([...p.title].length > 40) throw new Refusal('海报标题最多40个字')
  }
  db.transaction(() => {
    const s = q(db)
    // Ids are dropped so that the before and after lists in the audit entry have the same shape.
    const before = s.posters.all().map(({ img, title, link }) => ({ img, title, link }))
    // This flags every poster now shown, so it must run before the new ones are inserted. An empty
    // list therefore just clears the carousel.
    s.dropPosters.run()
    posters.forEach((p, i) => s.addPoster.run(p.img, p.title, p.link, i + 1))
    recordAudit(db, { actor, kind: 'posters.set', target: 'posters', before, after: posters })
  }).immediate()
}
