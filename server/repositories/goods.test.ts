/*
 * Checks `listGoods` by holding its answers against simpler readings of the same data: first a
 * substring test in JavaScript over the goods on sale, then a plain SQL LIKE query. The first two
 * suites share one in-memory database and change it as they go, so their tests depend on running
 * in the order written. The last suite opens a database of its own and fills it with names chosen
 * to be hard to match, plus a bulk of similar ones. Writes go straight to the `goods` table, so
 * the tests also cover how the search keeps up with changes made outside the repository functions.
 */
import BetterSqlite3 from 'better-sqlite3'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { migrate, MIGRATIONS_DIR, openDb, type Database } from '../db'
import { likePattern, listGoods, TAIL_SORT_MAX } from './goods'
import { MAX_PAGE_NUM, pageWindow } from './sql'

let db: Database

beforeAll(async () => {
  db = await openDb({ ...loadConfig({}), dbFile: ':memory:', printSms: false })
})
afterAll(() => db.close())

const names = (rows: { name: string }[]) => rows.map((r) => r.name)
const onSale = () =>
  db
    .prepare<[], { id: number; name: string; type_id: number }>(
      'SELECT * FROM goods WHERE is_del = 0 ORDER BY sort, id',
    )
    .all()
/**
 * One page of 50 stands for the whole answer here, so comparisons with the full list hold only
 * while fewer than 51 goods match.
 */
const search = (name: string, typeId?: number) => names(listGoods(db, { name, typeId, limit: 50, offset: 0 }))

describe('goods search by word', () => {
  // One, two and more characters, at the start, inside and at the end of a name, and words no name holds.
  it.each([
    '藕',
    '荷叶',
    '莲子',
    '礼盒',
    'g',
    '500g',
    '5斤',
    '荷叶茶',
    '藕粉莲子荷叶茶',
    '糕 礼',
    '茶叶',
    '无此商品',
    '藕藕',
  ])('"%s" finds exactly the goods on sale whose name holds it, in shop order', (word) => {
    // `includes` minds case while the search does not. The two agree on "g" only as long as no
    // name on sale has a capital G without a small one, which is why the rename to "KG" comes in a
    // later test.
    expect(search(word)).toEqual(names(onSale().filter((g) => g.name.includes(word))))
  })

  it('narrows to a category', () => {
    const type = onSale().find((g) => g.name.includes('藕'))!.type_id
    expect(search('藕', type)).toEqual(names(onSale().filter((g) => g.name.includes('藕') && g.type_id === type)))
  })

  it('matches Latin letters whatever their case, as the name match does', () => {
    // The new name stays for the tests that follow. The word "s 藕" runs across the space, so a
    // space has to count as an ordinary character of the name.
    db.prepare("UPDATE goods SET name = 'Lotus 藕粉 KG' WHERE id = 7").run()
    for (const word of ['lotus', 'LOTUS', 'Lo', 'kg', 's 藕']) expect(search(word), word).toContain('Lotus 藕粉 KG')
  })

  it('follows a rename, a new order, goods taken off sale and goods added with plain SQL', () => {
    db.prepare("UPDATE goods SET name = '菱角脆片' WHERE id = 8").run()
    expect(search('荷叶茶 1')).toEqual([])
    expect(search('脆片')).toEqual(['菱角脆片'])

    // Sending the last match to the front and then taking it off sale must leave the others in
    // their old order: [A, B, C] becomes [C, A, B], then [A, B].
    const before = search('莲子')
    const last = db.prepare<[string], { id: number }>('SELECT id FROM goods WHERE name = ?').get(before.at(-1)!)!
    db.prepare('UPDATE goods SET sort = -1 WHERE id = ?').run(last.id)
    expect(search('莲子')[0]).toBe(before.at(-1))

    db.prepare('UPDATE goods SET is_del = 1 WHERE id = ?').run(last.id)
    expect(search('莲子')).toEqual(before.slice(0, -1))

    db.prepare(
      `INSERT INTO goods (type_id, name, price_fen, vip_price_fen, buying_price_fen, created_at)
       VALUES (1, '新到莲子', 100, 90, 80, '2026-12-01')`,
    ).run()
    // The pair "到莲" exists only where "新到" meets "莲子", so it proves the inserted name was split at
    // every position. After the delete no row for that pair may remain.
    expect(search('到莲')).toEqual(['新到莲子'])
    db.prepare("DELETE FROM goods WHERE name = '新到莲子'").run()
    expect(db.prepare("SELECT count(*) AS n FROM goods_grams WHERE gram = '到莲'").get()).toEqual({ n: 0 })
  })

  it('finds the goods a database held before the word table was added', () => {
    const older = mkdtempSync(join(tmpdir(), 'shop-migrations-'))
    try {
      // File names are compared as text: "007_x" sorts before "008" and is copied, while "008_x"
      // sorts after it and is left out.
      for (const f of readdirSync(MIGRATIONS_DIR).filter((f) => f < '008'))
        copyFileSync(join(MIGRATIONS_DIR, f), join(older, f))
      const old = new BetterSqlite3(':memory:')
      migrate(old, older)
      old.prepare("INSERT INTO goods_types (id, name) VALUES (1, '鲜藕')").run()
      old
        .prepare(
          `INSERT INTO goods (type_id, name, price_fen, vip_price_fen, buying_price_fen, created_at)
           VALUES (1, '老店藕粉', 100, 90, 80, '2026-01-01')`,
        )
        .run()
      // The second run uses the full migrations directory on a database that already has a row, so
      // the goods must become searchable without being written again. A word of two characters and
      // one of a single character are both tried.
      migrate(old)
      expect(names(listGoods(old, { name: '藕粉', limit: 10, offset: 0 }))).toEqual(['老店藕粉'])
      expect(names(listGoods(old, { name: '老', limit: 10, offset: 0 }))).toEqual(['老店藕粉'])
      old.close()
    } finally {
      rmSync(older, { recursive: true, force: true })
    }
  })
})

describe('goods pages', () => {
  it('pages every list without overlap or gap, ties in shop order broken by id', () => {
    // With every `sort` equal, id alone decides the order, so each list must come out in ascending
    // id.
    db.prepare('UPDATE goods SET sort = 0').run()
    const all = onSale().map((g) => g.id)
    for (const query of [{}, { recommendOnly: true }, { typeId: 1 }, { name: '藕' }]) {
      const seen: number[] = []
      for (let pageNum = 1; ; pageNum++) {
        const rows = listGoods(db, { ...query, ...pageWindow(pageNum, 3) })
        if (rows.length === 0) break
        seen.push(...rows.map((g) => g.id))
      }
      // Sorting works in place, hence the copy. Order alone would let an overlap such as [1, 2, 3,
      // 3, 4] pass, so the set size is checked too; gaps are checked against the full list for the
      // unfiltered query.
      expect(seen, JSON.stringify(query)).toEqual([...seen].sort((a, b) => a - b))
      expect(new Set(seen).size).toBe(seen.length)
      if (Object.keys(query).length === 0) expect(seen).toEqual(all)
    }
  })

  it(`serves page ${MAX_PAGE_NUM} and answers every later page empty`, () => {
    const add = db.prepare(
      `INSERT INTO goods (type_id, name, price_fen, vip_price_fen, buying_price_fen, sort, created_at)
       VALUES (1, ?, 100, 90, 80, 1000, '2026-12-01')`,
    )
    db.transaction(() => {
      // At one goods per page, more rows exist than there are pages to serve. The empty answer
      // after `MAX_PAGE_NUM` therefore comes from the page limit and not from the list running
      // out.
      for (let i = 0; i < MAX_PAGE_NUM + 5; i++) add.run(`加量${i}`)
    })()
    const page = (pageNum: number) => listGoods(db, { ...pageWindow(pageNum, 1) })
    expect(page(MAX_PAGE_NUM)).toHaveLength(1)
    expect(page(MAX_PAGE_NUM + 1)).toEqual([])
    expect(page(Number.MAX_SAFE_INTEGER)).toEqual([])
  })
})

describe('goods search against the name match', () => {
  let sdb: Database
  // More names hold this word than a range of tails is sorted for: it is read along its pair.
  const COMMON = '常见好货'

  beforeAll(async () => {
    sdb = await openDb({ ...loadConfig({}), dbFile: ':memory:', printSms: false })
    const add = sdb.prepare<[number, string, number, number, number]>(
      `INSERT INTO goods (type_id, name, is_recommend, is_del, sort, price_fen, vip_price_fen, buying_price_fen, created_at)
       VALUES (?, ?, ?, ?, ?, 100, 90, 80, '2026-12-01')`,
    )
    const tricky = [
      // Repeated pairs: the word twice in a name, overlapping itself, a name of one character.
      '莲子莲子莲子',
      'aaaa',
      '莲',
      // Every pair of 洪湖莲 and of 荷叶茶 occurs, never together.
      '洪湖 湖莲',
      '荷叶 叶茶',
      '洪湖莲子',
      // Case, and LIKE's own characters.
      'Lotus 藕粉 KG',
      'LOTUS 礼盒',
      '满100减10%_限时',
      '满100减10%x限时',
      // Longer than a tail.
      '洪湖特级莲子礼盒装二点五公斤家庭装',
      '洪湖特级莲子礼盒装二点五公斤家庭套装',
    ]
    sdb.transaction(() => {
      // Type, recommendation and `sort` cycle at different lengths, so the filters cut across the
      // names and equal `sort` values leave ties for id to break.
      tricky.forEach((name, i) => {
        add.run(1 + (i % 2), name, i % 3 === 0 ? 1 : 0, 0, i % 4)
        // The same names off sale.
        add.run(1, name, 1, 1, 0)
      })
      // Every fifth name starts with "洪湖" and every seventeenth is off sale. The number at the end
      // makes each name distinct, so "常见好货12号" is held by exactly one.
      for (let i = 0; i < TAIL_SORT_MAX + 400; i++) {
        add.run(1 + (i % 3), `${i % 5 === 0 ? '洪湖' : ''}${COMMON}${i}号`, i % 2, i % 17 === 0 ? 1 : 0, i % 7)
      }
    })()
  })
  afterAll(() => sdb.close())

  /** The goods on sale whose name is LIKE '%word%', in shop order: what the search must answer. */
  function definition(word: string, typeId?: number, recommendOnly?: boolean): number[] {
    // The reference scans names with the pattern from `likePattern`. A null type or a recommend
    // value of 0 switches that filter off; the flag is bound as a number because better-sqlite3
    // does not bind booleans. The doubled backslash reaches SQL as a single one.
    return sdb
      .prepare<[{ name: string; typeId: number | null; recommend: number }], { id: number }>(
        `SELECT id FROM goods WHERE is_del = 0 AND name LIKE @name ESCAPE '\\'
           AND (@typeId IS NULL OR type_id = @typeId) AND (@recommend = 0 OR is_recommend = 1)
         ORDER BY sort, id`,
      )
      .all({ name: likePattern(word), typeId: typeId ?? null, recommend: recommendOnly ? 1 : 0 })
      .map((r) => r.id)
  }

  // Each row is a label and a word. "aaa" fits "aaaa" at two positions, yet the goods must be
  // listed once. "洪湖 湖莲" holds both pairs of "洪湖莲" but not the word, so matching pairs alone would
  // be wrong. If "10%_" were read as wildcards, "满100减10%x限时" would match as well.
  it.each([
    ['one character', '莲'],
    ['one Latin letter, either case', 'A'],
    ['a pair', '莲子'],
    ['a word repeated in its name', '莲子莲'],
    ['a word overlapping itself', 'aaa'],
    ['pairs that occur but never together', '洪湖莲'],
    ['pairs that occur but never together, at the end', '荷叶茶'],
    ['four characters', '洪湖莲子'],
    ['case', 'lotus 藕'],
    ['case, the other way', 'LoTuS'],
    ['LIKE characters taken as they are', '10%_'],
    ['an underscore', '%_限'],
    ['as long as a tail', '特级莲子礼盒装二点五公斤家庭装'],
    ['longer than a tail', '洪湖特级莲子礼盒装二点五公斤家庭装'],
    ['longer than a tail, held by one name', '特级莲子礼盒装二点五公斤家庭套装'],
    ['a word many names hold', COMMON],
    ['a word many names hold, with a rarer start', `洪湖${COMMON}`],
    ['a word many names hold, then one name', `${COMMON}12号`],
    ['a miss with a common start', `${COMMON}王`],
    ['a miss', '无此商品'],
    ['a miss of eight characters', '莲子莲子莲子莲子'],
  ])('%s ("%s"): every page as the name match has it, with and without filters', (_, word) => {
    for (const [typeId, recommendOnly] of [
      [undefined, false],
      [1, false],
      [undefined, true],
      [2, true],
    ] as const) {
      const want = definition(word, typeId, recommendOnly)
      const read = (limit: number, offset: number) =>
        listGoods(sdb, { name: word, typeId, recommendOnly, limit, offset }).map((g) => g.id)
      const label = `${word}, type ${typeId}, recommended ${recommendOnly}`
      expect(read(50, 0), label).toEqual(want.slice(0, 50))
      // The last page, a page in the middle and the page past the end.
      const last = Math.max(0, want.length - 7)
      expect(read(10, last), `${label}, last`).toEqual(want.slice(last, last + 10))
      const middle = Math.floor(want.length / 2)
      expect(read(10, middle), `${label}, middle`).toEqual(want.slice(middle, middle + 10))
      expect(read(10, want.length), `${label}, past the end`).toEqual([])
    }
  })

  it('follows renames, sale changes and removals of the goods it finds', () => {
    // One goods on sale has this name; its twin is off sale and must stay hidden throughout.
    const id = definition('洪湖莲子')[0]
    sdb.prepare("UPDATE goods SET name = '微山湖莲子' WHERE id = ?").run(id)
    expect(listGoods(sdb, { name: '洪湖莲子', limit: 50, offset: 0 }).map((g) => g.id)).not.toContain(id)
    expect(listGoods(sdb, { name: '微山湖莲', limit: 50, offset: 0 }).map((g) => g.id)).toEqual([id])
    sdb.prepare('UPDATE goods SET is_del = 1 WHERE id = ?').run(id)
    expect(listGoods(sdb, { name: '微山湖莲', limit: 50, offset: 0 })).toEqual([])
    // A `sort` of -5 is below every value the setup used, so the goods must lead its list as soon
    // as it is back on sale.
    sdb.prepare('UPDATE goods SET is_del = 0, sort = -5 WHERE id = ?').run(id)
    expect(listGoods(sdb, { name: '湖莲子', limit: 1, offset: 0 }).map((g) => g.id)).toEqual([id])
    sdb.prepare('DELETE FROM goods WHERE id = ?').run(id)
    expect(sdb.prepare('SELECT count(*) AS n FROM goods_tails WHERE goods_id = ?').get(id)).toEqual({ n: 0 })
  })
})
