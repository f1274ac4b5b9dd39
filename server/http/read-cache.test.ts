/*
 * Checks that kept replies and sessions never outlive the rows they were read from, and that
 * unrelated writes leave them in place. Most groups start a service on a temporary database file
 * and open a second connection to it, which plays another process. A test usually calls once to
 * fill the cache, writes, then calls again and looks at the answer. Where the answer alone cannot
 * tell a kept reply from a fresh one, `statementTrace` lists the tables the call read. The last
 * group drives `ReadCache` directly, to fix the order of reading, writing and keeping.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type TestService } from '../testing'
import { clock } from '../repositories/clock'
import { loadConfig } from '../config'
import { openDb } from '../db'
import { Bounded, ReadCache } from './read-cache'

/**
 * The wire value is written out here, so a changed code in `expired()` fails these tests instead
 * of passing along with it.
 */
const EXPIRED_CODE = '501'

// The tests share one service and one file, so each puts back the rows it changes in a `finally`
// block; otherwise one failure would spread to the next tests.
describe('kept reads on a database another connection also writes', () => {
  // A file is needed because two connections to `:memory:` would each get a database of their own.
  const dir = mkdtempSync(join(tmpdir(), 'shop-read-cache-'))
  let svc: TestService
  let other: BetterSqlite3.Database
  let vip: { userId: number; token: string }

  beforeAll(async () => {
    svc = await createTestService({ dbFile: join(dir, 'shop.db') })
    other = new BetterSqlite3(join(dir, 'shop.db'))
    other.pragma('busy_timeout = 2000')
    vip = await svc.loginAs(DEMO_PHONES.vip)
  })
  afterAll(async () => {
    other.close()
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // The clock is shared module state. The expiry test moves it forward by hours, and without the
  // reset later tests would run at that shifted time.
  afterEach(() => clock.reset())

  // Returns the raw response, not the parsed envelope, so that a test can compare bytes and
  // headers.
  const detail = (s: { userId: number; token: string } = vip, goodsId = 1) =>
    svc.app.inject({
      method: 'GET',
      url: '/qmrApp/home/goodsDtl',
      query: { goodsId: String(goodsId), userId: String(s.userId) },
      headers: { token: s.token },
    })
  // Each call is a full request, so it fills the cache as well as reading the name.
  const nameOf = async (goodsId = 1) =>
    ((await detail(vip, goodsId)).json() as { data: { goodsBase: { goodsName: string } } }).data.goodsBase.goodsName

  it('answers a kept reply with the same bytes and headers as the first', async () => {
    const first = await detail()
    const again = await detail()
    // Shows that something was kept; without this check two freshly built replies would pass the
    // comparisons below.
    expect(svc.app.readCache.replies.size).toBeGreaterThan(0)
    expect(again.body).toBe(first.body)
    for (const h of ['content-type', 'content-length', 'cache-control', 'content-security-policy']) {
      expect(again.headers[h], h).toBe(first.headers[h])
    }
  })

  // The connections are given as functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `svc` and `other`.
  it.each([
    ['this connection', () => svc.db],
    ['another connection', () => other],
  ])('a goods changed by %s is answered changed on the next call', async (_who, db) => {
    // This read keeps the old name, so the next one would return it if the write went unnoticed.
    // The final check, after the name is put back, shows that a second change to the same row is
    // noticed too.
    const before = await nameOf()
    try {
      db().prepare('UPDATE goods SET name = ? WHERE id = 1').run('改过的名字')
      expect(await nameOf()).toBe('改过的名字')
    } finally {
      db().prepare('UPDATE goods SET name = ? WHERE id = 1').run(before)
    }
    expect(await nameOf()).toBe(before)
  })

  it('a goods taken off sale by another connection is refused on the next call', async () => {
    // The successful reply is kept here; serving it again after the update would show goods that
    // are no longer on sale.
    expect((await detail()).json()).toMatchObject({ flag: 1 })
    other.prepare('UPDATE goods SET is_del = 1 WHERE id = 1').run()
    try {
      expect((await detail()).json()).toMatchObject({ flag: 0 })
    } finally {
      other.prepare('UPDATE goods SET is_del = 0 WHERE id = 1').run()
    }
  })

  // The price flags are read with the session, so the kept session has to be dropped, and the
  // reply kept for the old flags must not be used for the new ones. The last check covers the way
  // back from '1' to '0'.
  it('a flag changed by another connection mid-session sets the next reply', async () => {
    const member = await svc.loginAs(DEMO_PHONES.member)
    const price = async () => ((await detail(member)).json() as { data: { isVipPrice: string } }).data.isVipPrice
    expect(await price()).toBe('0')
    other.prepare('UPDATE users SET is_vip = 1 WHERE id = ?').run(member.userId)
    try {
      expect(await price()).toBe('1')
    } finally {
      other.prepare('UPDATE users SET is_vip = 0 WHERE id = ?').run(member.userId)
    }
    expect(await price()).toBe('0')
  })

  // The first two ways go through the service's own connection, the last two through the other
  // one. Disabling the member changes `users` and leaves the session row alone, so a kept session
  // must follow both tables.
  it.each([
    [
      'logout',
      async (s: { userId: number; token: string }) => {
        const out = await svc.call('login/logout', 'post', {}, s)
        expect(out.flag).toBe(1)
      },
    ],
    [
      'revocation by the service',
      async () => {
        const res = await svc.app.inject({
          method: 'POST',
          url: '/__test/revoke-sessions',
          payload: { phone: DEMO_PHONES.shop },
        })
        expect(res.json()).toMatchObject({ revoked: expect.any(Number) })
      },
    ],
    [
      'revocation by another process',
      async (s: { userId: number }) => {
        other.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(s.userId)
      },
    ],
    [
      'the member disabled by another process',
      async (s: { userId: number }) => {
        other.prepare('UPDATE users SET is_disabled = 1 WHERE id = ?').run(s.userId)
      },
    ],
  ])('a session read and kept ends on the next call after %s', async (_how, end) => {
    const s = await svc.loginAs(DEMO_PHONES.shop)
    try {
      // Two calls, so that the session has been both stored and used again before it is ended.
      for (let i = 0; i < 2; i++) expect((await detail(s)).json()).toMatchObject({ flag: 1 })
      expect(svc.app.readCache.sessions.size).toBeGreaterThan(0)
      await end(s)
      expect((await detail(s)).json()).toMatchObject({ flag: 0, code: EXPIRED_CODE })
      // `home/getPosterList` is not one of the kept operations, so this shows that the ended
      // session is refused there as well as in front of a kept reply.
      expect((await svc.call('home/getPosterList', 'get', {}, s)).code).toBe(EXPIRED_CODE)
    } finally {
      // Only the disabled flag needs undoing: a revoked session stays revoked, and the next case
      // logs in for a new one.
      other.prepare('UPDATE users SET is_disabled = 0 WHERE id = ?').run(s.userId)
    }
  })

  it("a member's own order list is kept for that member alone, and follows a change of the order", async () => {
    const member = await svc.loginAs(DEMO_PHONES.member)
    // the same price flags as the other member, so that only the caller tells the two lists apart
    const flagsOf = (id: number) =>
      other.prepare('SELECT is_vip, is_merchant FROM users WHERE id = ?').get(id) as {
        is_vip: number
        is_merchant: number
      }
    // The member's own flags are saved so that the `finally` block can restore them after they
    // have been set to those of the other member.
    const own = flagsOf(member.userId)
    const { is_vip, is_merchant } = flagsOf(vip.userId)
    other.prepare('UPDATE users SET is_vip = ?, is_merchant = ? WHERE id = ?').run(is_vip, is_merchant, member.userId)
    const list = (s: { userId: number; token: string }) =>
      svc.app.inject({
        method: 'GET',
        url: '/qmrApp/order/getOrderList',
        query: { orderType: '1', pageNum: '1', pageSize: '10', userId: String(s.userId) },
        headers: { token: s.token },
      })
    const totalsOf = (body: string) =>
      (JSON.parse(body) as { data: { list: { orderNo: string; totalAmt: unknown }[] } }).data.list
    const mine = (await list(vip)).body
    expect(totalsOf(mine).length).toBeGreaterThan(0)
    // another member asking the same page gets their own orders, not the kept bytes
    const theirs = (await list(member)).body
    expect(theirs).not.toBe(mine)
    // Counted from the table itself and capped at 10, the page size asked for: 3 orders must list
    // 3, while 14 must list 10.
    const ids = other.prepare('SELECT id FROM orders WHERE user_id = ? AND order_type = 1').all(member.userId)
    expect(totalsOf(theirs)).toHaveLength(Math.min(ids.length, 10))
    // The other member's call in between must not have replaced the first member's kept list.
    expect((await list(vip)).body).toBe(mine)

    // The test needs at least one listed order, which the length check above ensures.
    const first = totalsOf(mine)[0]
    const row = other.prepare('SELECT id, total_fen FROM orders WHERE order_no = ?').get(first.orderNo) as {
      id: number
      total_fen: number
    }
    other.prepare('UPDATE orders SET total_fen = total_fen + 100 WHERE id = ?').run(row.id)
    try {
      // The same order must still come first with a different total, so the difference comes from
      // the changed row and not from another order.
      const changed = totalsOf((await list(vip)).body)[0]
      expect(changed.orderNo).toBe(first.orderNo)
      expect(changed.totalAmt).not.toEqual(first.totalAmt)
    } finally {
      other.prepare('UPDATE orders SET total_fen = ? WHERE id = ?').run(row.total_fen, row.id)
      other
        .prepare('UPDATE users SET is_vip = ?, is_merchant = ? WHERE id = ?')
        .run(own.is_vip, own.is_merchant, member.userId)
    }
  })

  it('a kept session still ends when its hours are over', async () => {
    const s = await svc.loginAs(DEMO_PHONES.vip)
    expect((await detail(s)).json()).toMatchObject({ flag: 1 })
    // Hours become milliseconds, plus one second to be past the end: 2 hours would give 7,201,000.
    // No row is written, so only a comparison with the time can end the kept session.
    clock.advance(svc.config.sessionHours * 3600_000 + 1000)
    expect((await detail(s)).json()).toMatchObject({ code: EXPIRED_CODE })
  })

  // Renaming the table writes no goods row, so the change has to be noticed from the schema. A
  // kept reply would answer with flag 1; the busy text shows that the call really went to the
  // missing table.
  it('a table changed in shape by another connection drops what was kept', async () => {
    await detail()
    other.exec('ALTER TABLE goods RENAME TO goods_gone')
    try {
      expect((await detail()).json()).toMatchObject({ flag: 0, message: '服务繁忙，请稍后重试' })
    } finally {
      other.exec('ALTER TABLE goods_gone RENAME TO goods')
    }
    expect((await detail()).json()).toMatchObject({ flag: 1 })
  })
})

// Both calls are to operations that are otherwise kept, so the zero sizes come from the setting
// and not from the choice of operations.
describe('SHOP_READ_CACHE off', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await createTestService({ readCache: false })
  })
  afterAll(() => svc.close())

  it('keeps nothing and answers the same', async () => {
    const s = await svc.loginAs(DEMO_PHONES.vip)
    const a = await svc.call('home/goodsDtl', 'get', { goodsId: 1 }, s)
    const b = await svc.call('home/recommendGoodsList', 'get', { isRecommend: 1 }, s)
    expect(a.flag).toBe(1)
    expect(b.flag).toBe(1)
    expect(svc.app.readCache.replies.size).toBe(0)
    expect(svc.app.readCache.sessions.size).toBe(0)
  })
})

describe('Bounded', () => {
  // The generation is compared for equality: an entry put at 1 is not found at 2, though nothing
  // has removed it.
  it('serves an entry only at the generation it was put with', () => {
    const b = new Bounded<string>(10, () => 1)
    b.put('a', 1, 'x')
    expect(b.get('a', 1)).toBe('x')
    expect(b.get('a', 2)).toBeUndefined()
  })

  it('drops the oldest entries past its count or its weight, and never keeps one heavier than the whole', () => {
    // With room for two entries, putting the third drops 'a', the first one put.
    const byCount = new Bounded<string>(2, () => 1)
    for (const k of ['a', 'b', 'c']) byCount.put(k, 0, k)
    expect(['a', 'b', 'c'].map((k) => byCount.get(k, 0))).toEqual([undefined, 'b', 'c'])

    // The weight here is the text's length, with at most 5 in total and a count limit of 100 that
    // is never reached. 'xx' and 'yyy' make exactly 5, which still fits.
    const byWeight = new Bounded<string>(100, (v) => v.length, 5)
    byWeight.put('a', 0, 'xx')
    byWeight.put('b', 0, 'yyy')
    // Replacing 'xx' by 'zz' keeps the total at 5; counting both would make 7 and push out 'yyy'.
    // It also makes 'b' the oldest.
    byWeight.put('a', 0, 'zz') // put again: counts once, now the newest
    expect([byWeight.get('a', 0), byWeight.get('b', 0)]).toEqual(['zz', 'yyy'])
    // The total would be 6, so the oldest entry, 'b', goes and 3 remain.
    byWeight.put('c', 0, 'w')
    expect([byWeight.get('a', 0), byWeight.get('b', 0), byWeight.get('c', 0)]).toEqual(['zz', undefined, 'w'])
    // Eight characters exceed the whole limit of 5. The entry is refused without emptying the
    // cache for it, so 'a' and 'c' are still counted below.
    byWeight.put('d', 0, 'too long')
    expect(byWeight.get('d', 0)).toBeUndefined()
    expect(byWeight.size).toBe(2)
  })
})

/**
 * The statements a call runs on `db`, as SQLite runs them: what they read, by table
 * (from each statement's program: the b-trees it opens, an index counted as its table).
 */
function statementTrace(db: BetterSqlite3.Database) {
  // The methods sit on a prototype shared by all statements, so patching it also catches those
  // prepared before the trace began. It reaches every connection too, hence the `database === db`
  // test in the wrapper and the need to call `restore`.
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>
  const names = ['run', 'get', 'all', 'iterate'] as const
  const originals = names.map((n) => proto[n] as (this: BetterSqlite3.Statement, ...args: unknown[]) => unknown)
  // Null means that nothing is being recorded; the wrappers then just pass the call on.
  let runs: { source: string; args: unknown[] }[] | null = null
  names.forEach((n, i) => {
    proto[n] = function (this: BetterSqlite3.Statement, ...args: unknown[]) {
      // Recorded before the statement runs, so one that throws is counted as well.
      if (runs && this.database === db) runs.push({ source: this.source, args })
      return originals[i].apply(this, args)
    }
  })
  const tablesOf = (source: string, args: unknown[]): string[] => {
    // The lookups below go through the patched methods themselves; recording is paused so that
    // they do not end up in the list being examined.
    const saved = runs
    runs = null
    try {
      // An index has its own root page but carries its table's name in `tbl_name`, which is how a
      // read through an index counts for the table.
      const pages = new Map(
        db
          .prepare<[], { rootpage: number; tbl_name: string }>('SELECT rootpage, tbl_name FROM sqlite_master')
          .all()
          .map((r) => [r.rootpage, r.tbl_name]),
      )
      // `EXPLAIN` returns the statement's program without running it, so writes are not repeated.
      // In an `OpenRead` step `p2` is the root page and `p3` the database, 0 being the main one;
      // temporary tables are left out. A page not found in the map appears by number, such as
      // 'page 7'.
      const program = db.prepare('EXPLAIN ' + source).all(...args) as { opcode: string; p2: number; p3: number }[]
      return program
        .filter((op) => op.opcode === 'OpenRead' && op.p3 === 0)
        .map((op) => pages.get(op.p2) ?? `page ${op.p2}`)
    } finally {
      runs = saved
    }
  }
  // One recording runs at a time, since `runs` is shared by the whole trace. Tests that need
  // several calls examined therefore await them one after another.
  return {
    /** The tables read by the statements `fn` runs, each once, in name order. */
    async tablesRead(fn: () => Promise<unknown>): Promise<string[]> {
      const seen: { source: string; args: unknown[] }[] = []
      runs = seen
      try {
        await fn()
      } finally {
        // Recording stops before the programs are examined, and also when `fn` throws, so that
        // later statements are not added to a finished list.
        runs = null
      }
      // One statement may open several tables and several statements the same one, so the set
      // merges them.
      const tables = new Set(seen.flatMap((r) => tablesOf(r.source, r.args)))
      // the cache's own bookkeeping
      for (const t of ['cache_marks', 'sqlite_master']) tables.delete(t)
      return [...tables].sort()
    },
    restore() {
      names.forEach((n, i) => (proto[n] = originals[i]))
    },
  }
}

// A call counts as kept when its trace is empty, which is stricter than comparing answers: a reply
// built anew from unchanged rows would look the same.
describe('what a write drops', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-read-cache-'))
  let svc: TestService
  let other: BetterSqlite3.Database
  let trace: ReturnType<typeof statementTrace>
  let vip: { userId: number; token: string }
  let member: { userId: number; token: string }

  beforeAll(async () => {
    svc = await createTestService({ dbFile: join(dir, 'shop.db') })
    other = new BetterSqlite3(join(dir, 'shop.db'))
    other.pragma('busy_timeout = 2000')
    vip = await svc.loginAs(DEMO_PHONES.vip)
    member = await svc.loginAs(DEMO_PHONES.member)
    trace = statementTrace(svc.db)
  })
  afterAll(async () => {
    // Comes first because the patched prototype would otherwise stay in place for databases opened
    // later in the same process.
    trace.restore()
    other.close()
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  })

  type S = { userId: number; token: string }
  const get = (path: string, query: Record<string, string | number>, s: S) =>
    svc.app.inject({
      method: 'GET',
      url: `/qmrApp/${path}`,
      query: Object.fromEntries(Object.entries({ ...query, userId: s.userId }).map(([k, v]) => [k, String(v)])),
      headers: { token: s.token },
    })
  const detail = (goodsId: number, s: S = vip) => get('home/goodsDtl', { goodsId }, s)
  const homeList = (s: S = vip) => get('home/recommendGoodsList', { isRecommend: 1, pageNum: 1, pageSize: 10 }, s)
  const orderList = (s: S) => get('order/getOrderList', { orderType: 1, pageNum: 1, pageSize: 10 }, s)
  const stockOf = async (goodsId: number) =>
    ((await detail(goodsId)).json() as { data: { goodsBase: { goodsStock: number } } }).data.goodsBase.goodsStock
  /** Whether the call was answered without reading the database. */
  const kept = async (call: () => Promise<unknown>) => (await trace.tablesRead(call)).length === 0
  // Reads through `other`, which the trace ignores, so finding the post does not count as a read
  // by the service.
  const firstPost = () =>
    (other.prepare('SELECT id FROM posts WHERE is_del = 0 ORDER BY id LIMIT 1').get() as { id: number }).id

  // These writes touch tables other than those the checked replies come from. The login adds a
  // session for the member, yet the member's earlier session must stay usable without a read.
  it.each([
    ['a like', () => svc.call('userLike/giveLikePost', 'post', { postId: firstPost() }, member)],
    ['a cart line of goods 1', () => svc.call('goods/putInCar', 'post', { goodsId: 1 }, member)],
    ['a sign-in', () => svc.call('sign/signIn', 'post', {}, member)],
    ['a login', () => svc.loginAs(DEMO_PHONES.member)],
    [
      'a like by another process',
      () => other.prepare('UPDATE posts SET like_count = like_count + 1 WHERE id = ?').run(firstPost()),
    ],
  ])('%s leaves goods details, goods lists and order lists kept', async (_what, write) => {
    // Fills all five replies first, as a call that was never kept would read tables whatever the
    // write did.
    await Promise.all([detail(1), detail(2), homeList(), orderList(vip), orderList(member)])
    // Guards the setup: if nothing were kept before the write, the loop below would say nothing
    // about the write.
    expect(await kept(() => detail(1))).toBe(true)
    await write()
    for (const call of [
      () => detail(1),
      () => detail(2),
      () => homeList(),
      () => orderList(vip),
      () => orderList(member),
    ]) {
      expect(await kept(call)).toBe(true)
    }
  })

  // The same update arrives by four routes. With `RETURNING` the write is run by `get` instead of
  // `run`, so a cache that only watched `run` calls would miss it.
  it.each([
    ['this connection', (sql: string, ...args: unknown[]) => void svc.db.prepare(sql).run(...args)],
    [
      'this connection, read back with RETURNING',
      (sql: string, ...args: unknown[]) => void svc.db.prepare(`${sql} RETURNING id`).get(...args),
    ],
    ['another connection', (sql: string, ...args: unknown[]) => void other.prepare(sql).run(...args)],
    [
      'a trigger on another table',
      (sql: string, ...args: unknown[]) => {
        // A trigger body cannot hold bound parameters, so the row number is put into the text.
        // Being temporary, the trigger belongs to the other connection alone.
        other.exec(
          `CREATE TEMP TRIGGER stock_follows_like AFTER INSERT ON post_likes BEGIN ${sql.replace('?', String(args[0]))}; END`,
        )
        try {
          // Removes an earlier like by this member first, so that the insert below goes in as a
          // new row and fires the trigger once.
          other.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(firstPost(), vip.userId)
          other
            .prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
            .run(firstPost(), vip.userId, '2026-01-01 00:00:00')
        } finally {
          other.exec('DROP TRIGGER temp.stock_follows_like')
        }
      },
    ],
  ])("a stock change by %s drops that goods' detail and the lists, and nothing else", async (_who, write) => {
    // Also keeps the detail of goods 1, the reply the write has to drop.
    const before = await stockOf(1)
    await Promise.all([detail(2), homeList(), orderList(vip)])
    write('UPDATE goods SET stock = stock - 1 WHERE id = ?', 1)
    expect(await stockOf(1)).toBe(before - 1)
    // The list shows many goods, so a change to one row must make it read the table again; the
    // detail of goods 2 depends on its own row and stays.
    expect(await trace.tablesRead(() => homeList())).toContain('goods')
    expect(await kept(() => detail(2))).toBe(true)
    expect(await kept(() => orderList(vip))).toBe(true)
  })

  it('a rolled-back write leaves its rows kept, and the next committed write is still seen', async () => {
    const before = await stockOf(1)
    await detail(2)
    // better-sqlite3 rolls the transaction back when its function throws and passes the error on.
    // The update names goods 2 as well, so the kept detail checked below is one the undone write
    // had touched.
    expect(() =>
      svc.db.transaction(() => {
        svc.db.prepare('UPDATE goods SET stock = 0 WHERE id IN (1, 2)').run()
        throw new Error('changed my mind')
      })(),
    ).toThrow('changed my mind')
    expect(await stockOf(1)).toBe(before)
    expect(await kept(() => detail(2))).toBe(true)
    // the mark numbers the rolled-back write took are taken again
    svc.db.prepare('UPDATE goods SET stock = stock + 1 WHERE id = 1').run()
    // If the cache had remembered a mark number from the undone write as already seen, it would
    // pass over this write, which uses that number again, and answer the old stock.
    expect(await stockOf(1)).toBe(before + 1)
  })

  it('a reply read inside a transaction still open is not kept past its rollback', async () => {
    const before = await stockOf(1)
    // `BEGIN` is sent by hand because the request must be awaited inside the transaction, which
    // the synchronous `db.transaction` does not allow.
    svc.db.exec('BEGIN')
    try {
      svc.db.prepare('UPDATE goods SET stock = 0 WHERE id = 1').run()
      // The service uses this same connection, so it sees its own uncommitted 0. That answer is
      // right for now but must not be served after the rollback.
      expect(await stockOf(1)).toBe(0)
    } finally {
      svc.db.exec('ROLLBACK')
    }
    expect(await stockOf(1)).toBe(before)
  })

  // Order lists depend on the caller's own rows, so a new order for one member must refresh that
  // member's list and no other.
  it("one member's orders changing drops their order list only", async () => {
    await Promise.all([orderList(vip), orderList(member), detail(1)])
    const res = await svc.call('home/buyNow', 'post', { goodsId: 1, number: 1 }, member)
    expect(res.flag, res.message).toBe(1)
    const orderNo = (res.data.order as { orderNo: string }).orderNo
    const listed = (r: { body: string }) => (JSON.parse(r.body) as { data: { list: { orderNo: string }[] } }).data.list
    expect(listed(await orderList(member)).map((o) => o.orderNo)).toContain(orderNo)
    expect(await kept(() => orderList(vip))).toBe(true)
    // an unpaid order changes no goods
    expect(await kept(() => detail(1))).toBe(true)
  })

  it("a payment confirmed drops the buyer's order list and the details of the goods it takes from stock", async () => {
    const buyer = member
    // Read before the order is placed; the order alone takes nothing from stock, so the whole
    // difference at the end comes from the payment.
    const stockBefore = await stockOf(2)
    const bought = await svc.call('home/buyNow', 'post', { goodsId: 2, number: 1 }, buyer)
    const orderId = (bought.data.order as { orderId: number }).orderId
    const address = (
      svc.db
        .prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC LIMIT 1')
        .get(buyer.userId) as { id: number } | undefined
    )?.id
    // Paying needs an address, and the member may have none yet. The query is repeated afterwards,
    // so both cases continue with an id read from the table.
    if (address === undefined) {
      svc.db
        .prepare(
          `INSERT INTO addresses (user_id, name, tel, province_code, city_code, area_code, region_text, address, is_default, created_at)
           VALUES (?, '李四', '13800000003', '420000', '420100', '420102', '湖北省 武汉市 江岸区', '中山大道 1 号', 1, '2026-01-01 00:00:00')`,
        )
        .run(buyer.userId)
    }
    const addressId = (
      svc.db
        .prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC LIMIT 1')
        .get(buyer.userId) as { id: number }
    ).id
    const paying = await svc.call(
      'order/payNow',
      'post',
      { orderId, addressId, pickUpMethod: '1', payType: '1', storeId: '', orderNotes: '' },
      buyer,
    )
    expect(paying.flag, paying.message).toBe(1)
    const stateOf = async () =>
      (
        JSON.parse((await orderList(buyer)).body) as { data: { list: { orderId: number; state: string }[] } }
      ).data.list.find((o) => o.orderId === orderId)?.state
    // Besides checking the unpaid state, this keeps the list that shows '0', which the
    // confirmation has to drop.
    expect(await stateOf()).toBe('0')
    await Promise.all([detail(1), orderList(vip)])
    // Sends the order string form-encoded, in the same way as the button on the cashier's page.
    const confirmed = await svc.app.inject({
      method: 'POST',
      url: '/qmrApp/sandbox/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orderInfo: String(paying.data.form) }).toString(),
    })
    expect(confirmed.json()).toMatchObject({ flag: 1 })
    expect(await stateOf()).toBe('1')
    expect(await stockOf(2)).toBe(stockBefore - 1)
    // The payment took goods 2 and belongs to one buyer, so goods 1 and the other member's orders
    // must still be kept.
    expect(await kept(() => detail(1))).toBe(true)
    expect(await kept(() => orderList(vip))).toBe(true)
  })

  it("a store's change drops the order lists, which show an order's store", async () => {
    await orderList(vip)
    // Appending an empty text writes the row without changing its value. The lists are dropped all
    // the same, since what counts is the write and not a comparison of old and new.
    other.prepare("UPDATE stores SET name = name || '' WHERE id = (SELECT min(id) FROM stores)").run()
    expect(await trace.tablesRead(() => orderList(vip))).toContain('orders')
  })

  it("a member's price flags changed drop that member's session alone", async () => {
    await Promise.all([detail(1, vip), detail(1, member)])
    other.prepare('UPDATE users SET is_vip = is_vip WHERE id = ?').run(member.userId)
    // Exactly these two tables: the session is read again, but the flags come out the same, so the
    // reply already kept for them is used and no goods table is opened.
    expect(await trace.tablesRead(() => detail(1, member))).toEqual(['sessions', 'users'])
    expect(await kept(() => detail(1, vip))).toBe(true)
  })
})

// The group is asynchronous because the operations must be loaded while tests are collected: the
// `it.each` below makes one test for each of them.
describe('every table a kept reply reads is watched under the topics it names', async () => {
  const { loadRouteModules } = await import('../plugins/operations')
  // A module without a default export adds no operations.
  const cachedOps = (await loadRouteModules()).flatMap(({ mod }) => (mod.default ?? []).filter((op) => op.cached))
  // Calls that take each kept operation down its every road of statements.
  const calls: Record<string, Record<string, string>[]> = {
    'home/recommendGoodsList': [
      { isRecommend: '1' },
      {},
      { goodsTypeId: '1' },
      { goodsTypeId: '1', isRecommend: '1' },
      { goodsName: '莲' },
      { goodsName: '荷叶茶' },
      { goodsName: '荷叶茶', goodsTypeId: '1' },
    ],
    'goods/recommendGoodsList': [{}, { goodsTypeId: '1' }, { goodsName: '藕' }, { goodsName: '莲子粉' }],
    'home/goodsDtl': [{ goodsId: '1' }, { goodsId: '999999' }],
    'order/getOrderList': [
      { orderType: '1' },
      { orderType: '1', state: '1' },
      { orderType: '2', state: '3' },
      { orderType: '1', pageNum: '300' },
    ],
  }
  let svc: TestService
  let trace: ReturnType<typeof statementTrace>
  beforeAll(async () => {
    svc = await createTestService()
    trace = statementTrace(svc.db)
  })
  afterAll(async () => {
    trace.restore()
    await svc.close()
  })

  // Fails when an operation starts being kept without calls listed here, or when an entry remains
  // for one that no longer is; otherwise its tables would go unchecked.
  it('has calls for every kept operation', () => {
    expect(cachedOps.map((op) => op.path).sort()).toEqual(Object.keys(calls).sort())
  })

  it.each(cachedOps.map((op) => [op.path, op] as const))('%s', async (_path, op) => {
    const { WATCHED } = await import('./read-cache')
    const userId = (svc.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONES.vip) as { id: number }).id
    // An operation names topics, not tables; `WATCHED` translates each table that was read into
    // its topic.
    const named = new Set(Object.keys(op.cached ?? {}))
    for (const params of calls[op.path]) {
      // `op.run` goes straight to the handler, so the statements run each time instead of being
      // answered from a kept reply.
      const tables = await trace.tablesRead(() =>
        op
          .run({
            db: svc.db,
            config: svc.config,
            userId,
            caller: { vip: true, merchant: false },
            params: { pageNum: '1', pageSize: '10', ...params },
            sent: new Set(Object.keys(params)),
            req: {} as never,
            reply: {} as never,
          })
          .catch(() => undefined),
      )
      // Guards against an empty pass: a call that failed before its first statement would leave
      // the loop below nothing to check. Refusals are swallowed above because what they read on
      // the way counts too.
      expect(tables.length, `${op.path} ${JSON.stringify(params)} reads something`).toBeGreaterThan(0)
      for (const t of tables) {
        // A table missing from `WATCHED` could change without the kept reply being dropped.
        expect(WATCHED[t]?.topic, `${op.path} ${JSON.stringify(params)} reads ${t}`).toBeDefined()
        // A watched table is not enough: the operation must also name its topic, or the reply is
        // not tied to changes there.
        expect(named, `${op.path} reads ${t} of topic ${WATCHED[t].topic}`).toContain(WATCHED[t].topic)
      }
    }
  })
})

describe('a database without its marking triggers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-read-cache-'))
  let svc: TestService
  let other: BetterSqlite3.Database
  beforeAll(async () => {
    svc = await createTestService({ dbFile: join(dir, 'shop.db') })
    other = new BetterSqlite3(join(dir, 'shop.db'))
    other.pragma('busy_timeout = 2000')
  })
  afterAll(async () => {
    other.close()
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('still answers every write on the next call, by dropping everything', async () => {
    const s = await svc.loginAs(DEMO_PHONES.vip)
    const name = async () =>
      ((await svc.call('home/goodsDtl', 'get', { goodsId: 1 }, s)).data as { goodsBase: { goodsName: string } })
        .goodsBase.goodsName
    await name()
    // Without this trigger an update of goods leaves no mark, so the cache cannot tell which rows
    // changed.
    other.exec('DROP TRIGGER cache_mark_goods_update')
    // Called between dropping the trigger and the update, so that a reply is kept again in this
    // state; otherwise the dropped trigger's schema change alone could explain the fresh answer
    // below.
    expect(await name()).not.toBe('无人标记')
    other.prepare("UPDATE goods SET name = '无人标记' WHERE id = 1").run()
    expect(await name()).toBe('无人标记')
  })
})

// These tests take a stamp with `begin`, let something change, and only then keep a result under
// the old stamp, as a request overtaken by a write would do.
describe('ReadCache stamps', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-read-cache-'))
  let db: BetterSqlite3.Database
  let other: BetterSqlite3.Database
  let cache: ReadCache
  beforeAll(async () => {
    const file = join(dir, 'shop.db')
    // Opening runs the migrations, so the file has its tables before the second connection and the
    // cache use it.
    db = await openDb(loadConfig({ SHOP_MODE: 'development', SHOP_DB: file, SHOP_UPLOAD_DIR: join(dir, 'up') }))
    other = new BetterSqlite3(file)
    other.pragma('busy_timeout = 2000')
    cache = new ReadCache(db, { on: true })
  })
  afterAll(() => {
    cache.close()
    other.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // A dependency on one goods row; a null `key` stands for the topic's every row.
  const goods = (key: number) => [{ topic: 'goods' as const, key }]

  it('never serves what was read before a write to its rows and kept after it', () => {
    // The order matters: the write falls between the two stamps, and the replies are kept after
    // the second one, when the cache has already seen the write.
    const before = cache.begin()
    db.prepare('UPDATE goods SET stock = stock + 1 WHERE id = 1').run()
    const next = cache.begin()
    cache.keepReply('one', before, 'read before', goods(1))
    cache.keepReply('two', before, 'other goods', goods(2))
    cache.keepReply('all', before, 'every goods', [{ topic: 'goods', key: null }])
    // Goods 1 was written and the whole-topic reply includes it, so both are refused. Goods 2 was
    // not, so its reply is served although it carries the older stamp.
    expect([cache.reply('one', next), cache.reply('two', next), cache.reply('all', next)]).toEqual([
      undefined,
      'other goods',
      undefined,
    ])
  })

  it('keeps nothing a request read before everything was dropped', () => {
    const before = cache.begin()
    // An unrelated table is enough, because a change of schema drops everything and not just
    // certain rows.
    other.exec('CREATE TABLE shape_changed (x)')
    try {
      const next = cache.begin()
      cache.keepReply('k', before, 'old shape', goods(3))
      // The session ends a minute from now, so its absence below cannot be put down to expiry.
      cache.keepSession('h', before, { userId: 1, vip: false, merchant: false, endsAtMs: Date.now() + 60_000 })
      expect(cache.reply('k', next)).toBeUndefined()
      expect(cache.session('h', next)).toBeUndefined()
    } finally {
      other.exec('DROP TABLE shape_changed')
    }
  })

  it('drops every row of a topic on a mark whose row is unknown', () => {
    const s = cache.begin()
    cache.keepReply('g4', s, 'goods 4', goods(4))
    cache.keepReply('o1', s, 'orders of 1', [{ topic: 'orders', key: 1 }])
    // a line whose order is gone marks its topic whole
    other.exec(
      "INSERT INTO cache_marks (topic, row_key, seq) VALUES ('goods', -1, (SELECT max(seq) + 1 FROM cache_marks))",
    )
    // The inserted mark has row key -1 and a number above all earlier ones, so this call picks it
    // up as new. It stands for the whole goods topic: goods 4 goes without a mark of its own,
    // while the reply on orders stays.
    const next = cache.begin()
    expect([cache.reply('g4', next), cache.reply('o1', next)]).toEqual([undefined, 'orders of 1'])
  })
})
