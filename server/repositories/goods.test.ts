import BetterSqlite3 from 'better-sqlite3'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { migrate, MIGRATIONS_DIR, openDb, type Database } from '../db'
import { listGoods } from './goods'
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
    expect(search(word)).toEqual(names(onSale().filter((g) => g.name.includes(word))))
  })

  it('narrows to a category', () => {
    const type = onSale().find((g) => g.name.includes('藕'))!.type_id
    expect(search('藕', type)).toEqual(names(onSale().filter((g) => g.name.includes('藕') && g.type_id === type)))
  })

  it('matches Latin letters whatever their case, as the name match does', () => {
    db.prepare("UPDATE goods SET name = 'Lotus 藕粉 KG' WHERE id = 7").run()
    for (const word of ['lotus', 'LOTUS', 'Lo', 'kg', 's 藕']) expect(search(word), word).toContain('Lotus 藕粉 KG')
  })

  it('follows a rename, a new order, goods taken off sale and goods added with plain SQL', () => {
    db.prepare("UPDATE goods SET name = '菱角脆片' WHERE id = 8").run()
    expect(search('荷叶茶 1')).toEqual([])
    expect(search('脆片')).toEqual(['菱角脆片'])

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
    expect(search('到莲')).toEqual(['新到莲子'])
    db.prepare("DELETE FROM goods WHERE name = '新到莲子'").run()
    expect(db.prepare("SELECT count(*) AS n FROM goods_grams WHERE gram = '到莲'").get()).toEqual({ n: 0 })
  })

  it('finds the goods a database held before the word table was added', () => {
    const older = mkdtempSync(join(tmpdir(), 'shop-migrations-'))
    try {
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
    db.prepare('UPDATE goods SET sort = 0').run()
    const all = onSale().map((g) => g.id)
    for (const query of [{}, { recommendOnly: true }, { typeId: 1 }, { name: '藕' }]) {
      const seen: number[] = []
      for (let pageNum = 1; ; pageNum++) {
        const rows = listGoods(db, { ...query, ...pageWindow(pageNum, 3) })
        if (rows.length === 0) break
        seen.push(...rows.map((g) => g.id))
      }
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
      for (let i = 0; i < MAX_PAGE_NUM + 5; i++) add.run(`加量${i}`)
    })()
    const page = (pageNum: number) => listGoods(db, { ...pageWindow(pageNum, 1) })
    expect(page(MAX_PAGE_NUM)).toHaveLength(1)
    expect(page(MAX_PAGE_NUM + 1)).toEqual([])
    expect(page(Number.MAX_SAFE_INTEGER)).toEqual([])
  })
})
