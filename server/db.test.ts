/*
 * Tests the database layer directly, without the HTTP service: opening and seeding, the
 * migrations, the constraints the schema enforces and the content of the demo data. Most tests
 * open their own in-memory database through `openDb`; the reopening test needs a file, and the
 * migration test builds an older schema by hand. Temporary directories are collected in one list
 * and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig, type ServerConfig } from './config'
import BetterSqlite3 from 'better-sqlite3'
import { migrate, MIGRATIONS_DIR, openDb, seed } from './db'
import { verifyPassword } from './repositories/passwords'
import { DEMO_PHONES } from './seeds/01-base'

const dirs: string[] = []
/**
 * Puts the database in a `nested` directory that is not created here, so opening it also shows
 * that `openDb` makes missing parent directories.
 */
function fileConfig(): ServerConfig {
  const dir = mkdtempSync(join(tmpdir(), 'shop-db-'))
  dirs.push(dir)
  return { ...loadConfig({}), dbFile: join(dir, 'nested', 'shop.db'), uploadDir: join(dir, 'up'), printSms: false }
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('openDb', () => {
  it('creates the file with WAL and foreign keys, and seeds only a new database', async () => {
    const config = fileConfig()
    const db = await openDb(config)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // Deleting a seeded poster leaves a mark: if the second opening seeded again, the count below
    // would not stay at 2.
    db.prepare('DELETE FROM posters WHERE id = 1').run()
    const members = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n
    db.close()

    const again = await openDb(config)
    expect((again.prepare('SELECT count(*) AS n FROM posters').get() as { n: number }).n).toBe(2)
    // Opening again seeds nothing: no member is added twice.
    expect((again.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n).toBe(members)
    const files = readdirSync(MIGRATIONS_DIR)
      .filter((f) => f.endsWith('.sql'))
      .sort()
    expect(files[0]).toBe('001_init.sql')
    // Every migration file must be recorded as applied, once each, after two openings.
    expect(
      (again.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]).map(
        (r) => r.name,
      ),
    ).toEqual(files)
    again.close()
  })

  it('enforces the references between tables', async () => {
    const db = await openDb({ ...fileConfig(), dbFile: ':memory:' })
    // 'member' is an accepted `env`, so this row fails on its references; the next one fails on
    // the CHECK because of its `env` of 'shop'.
    expect(() =>
      db
        .prepare(
          "INSERT INTO carts (user_id, env, goods_id, number, created_at, updated_at) VALUES (1, 'member', 1, 1, '', '')",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/)
    expect(() =>
      db
        .prepare(
          "INSERT INTO carts (user_id, env, goods_id, number, created_at, updated_at) VALUES (100001, 'shop', 1, 1, '', '')",
        )
        .run(),
    ).toThrow(/CHECK/)
    db.close()
  })
})

describe('order states', () => {
  // Applies only the first two migrations, seeds that older schema, then migrates with the full
  // directory, so the later migrations meet tables that already hold orders, lines and payments.
  it('rebuilds the orders of an older database with their state rule, keeping every row and reference', async () => {
    const older = mkdtempSync(join(tmpdir(), 'shop-migrations-'))
    dirs.push(older)
    for (const f of ['001_init.sql', '002_purchase.sql']) copyFileSync(join(MIGRATIONS_DIR, f), join(older, f))
    const db = new BetterSqlite3(':memory:')
    // SQLite keeps this switch per connection, and this database is opened by hand, so it has to
    // be turned on here.
    db.pragma('foreign_keys = ON')
    migrate(db, older)
    await seed(db, { ...fileConfig(), dbFile: ':memory:' })
    const snapshot = () => ({
      orders: db.prepare('SELECT * FROM orders ORDER BY id').all(),
      lines: db.prepare('SELECT count(*) AS n FROM order_lines').get(),
      payments: db.prepare('SELECT count(*) AS n FROM payments').get(),
    })
    const before = snapshot()
    // Guards against an empty comparison: without seeded orders the checks below would prove
    // little.
    expect(before.orders.length).toBeGreaterThan(5)

    expect(migrate(db)).toBeGreaterThan(0)
    // Later migrations add columns; every row keeps the values it had.
    const after = snapshot()
    // `objectContaining` accepts added columns but requires each old column to keep its value.
    // Orders are matched by position, which the `ORDER BY id` in the snapshot makes stable; lines
    // and payments are compared by count only.
    expect(after).toEqual({ ...before, orders: before.orders.map((o) => expect.objectContaining(o)) })
    // Searches the existing rows for broken references and returns one row per violation, so an
    // empty list means none. Enforcement alone would not recheck rows already stored.
    expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // Dropping a table in SQLite drops its indexes as well, so a rebuild has to create them again.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'orders'").all()).toEqual(
      expect.arrayContaining([{ name: 'orders_user' }, { name: 'orders_store' }, { name: 'orders_user_created' }]),
    )
    // The references from other tables still hold.
    expect(() => db.prepare('DELETE FROM orders WHERE id = (SELECT order_id FROM order_lines LIMIT 1)').run()).toThrow(
      /FOREIGN KEY/,
    )
    db.close()
  })

  it.each(['0', '1', '2', '3', '8', '9', '10', '-1', '-2'])('keeps the known state "%s"', async (state) => {
    const db = await openDb({ ...fileConfig(), dbFile: ':memory:' })
    // One changed row proves that order 1 exists; an update matching no row would also pass
    // without touching the CHECK.
    expect(db.prepare('UPDATE orders SET state = ? WHERE id = 1').run(state).changes).toBe(1)
    db.close()
  })

  it.each(['4', '', 'paid', '11'])('refuses the unknown state "%s"', async (state) => {
    const db = await openDb({ ...fileConfig(), dbFile: ':memory:' })
    expect(() => db.prepare('UPDATE orders SET state = ? WHERE id = 1').run(state)).toThrow(/CHECK/)
    db.close()
  })
})

describe('demo data', () => {
  it('has the accounts chained by invitation, with the configured passwords', async () => {
    const config = { ...fileConfig(), dbFile: ':memory:', demoPassword: 'demo-login-1', demoPayPassword: '87654321' }
    const db = await openDb(config)
    // The LEFT JOIN keeps the root account, which has no parent. `json_each` lets the whole list
    // of phones go in through one placeholder.
    const rows = db
      .prepare(
        `SELECT u.phone, p.phone AS parent, u.is_vip, u.is_merchant, u.login_password_hash AS lh, u.pay_password_hash AS ph
         FROM users u LEFT JOIN users p ON p.id = u.parent_id
         WHERE u.phone IN (SELECT value FROM json_each(?)) ORDER BY u.phone`,
      )
      .all(JSON.stringify(Object.values(DEMO_PHONES))) as {
      phone: string
      parent: string | null
      is_vip: number
      is_merchant: number
      lh: string
      ph: string
    }[]
    // Rows come in phone order, not chain order. The chain runs from root to shop, then vip, then
    // member.
    expect(rows.map((r) => [r.phone, r.parent, r.is_vip])).toEqual([
      [DEMO_PHONES.root, null, 1],
      [DEMO_PHONES.vip, DEMO_PHONES.shop, 1],
      [DEMO_PHONES.shop, DEMO_PHONES.root, 1],
      [DEMO_PHONES.member, DEMO_PHONES.vip, 0],
    ])
    expect(rows.find((r) => r.phone === DEMO_PHONES.shop)!.is_merchant).toBe(1)
    for (const r of rows) {
      // The hashes are checked against the passwords set in this test's config, and a different
      // password must fail, so the seed cannot be using a fixed one.
      expect(verifyPassword('demo-login-1', r.lh)).toBe(true)
      expect(verifyPassword('87654321', r.ph)).toBe(true)
      expect(verifyPassword('qm123456', r.lh)).toBe(false)
    }
    db.close()
  })

  it('has 24 goods over the four categories, with the variety the screens need', async () => {
    const db = await openDb({ ...fileConfig(), dbFile: ':memory:' })
    const perType = db.prepare('SELECT type_id, count(*) AS n FROM goods GROUP BY type_id ORDER BY type_id').all() as {
      type_id: number
      n: number
    }[]
    expect(perType.map((r) => r.type_id)).toEqual([1, 2, 3, 4])
    expect(perType.reduce((s, r) => s + r.n, 0)).toBe(24)
    // A comparison in SQLite yields 1 or 0, so each `sum` counts the goods that meet its
    // condition.
    const stats = db
      .prepare(
        `SELECT sum(initial_order > 1) AS minimum, sum(is_free_shipping) AS free, sum(is_recommend = 0) AS hidden,
                sum(stock = 0) AS empty, sum(vip_price_fen < price_fen AND buying_price_fen < vip_price_fen) AS priced
         FROM goods`,
      )
      .get() as Record<string, number>
    expect(stats.minimum).toBeGreaterThan(0)
    expect(stats.free).toBeGreaterThan(0)
    expect(stats.hidden).toBeGreaterThan(0)
    expect(stats.empty).toBeGreaterThan(0)
    // All 24 goods must keep buying price below VIP price below normal price; a single exception
    // would give 23.
    expect(stats.priced).toBe(24)
    // Counts the goods whose detail has no picture under the service's media path; there must be
    // none.
    expect(
      db.prepare("SELECT count(*) AS n FROM goods WHERE detail NOT LIKE '%<img src=\"/qmrApp/media/%'").get(),
    ).toEqual({ n: 0 })
    expect(db.prepare('SELECT version FROM app_versions').all()).toEqual([{ version: '1.2.2' }])
    db.close()
  })
})
