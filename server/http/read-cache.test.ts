import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type TestService } from '../testing'
import { clock } from '../repositories/clock'
import { Bounded } from './read-cache'

const EXPIRED_CODE = '501'

describe('kept reads on a database another connection also writes', () => {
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
  afterEach(() => clock.reset())

  const detail = (s: { userId: number; token: string } = vip, goodsId = 1) =>
    svc.app.inject({
      method: 'GET',
      url: '/qmrApp/home/goodsDtl',
      query: { goodsId: String(goodsId), userId: String(s.userId) },
      headers: { token: s.token },
    })
  const nameOf = async (goodsId = 1) =>
    ((await detail(vip, goodsId)).json() as { data: { goodsBase: { goodsName: string } } }).data.goodsBase.goodsName

  it('answers a kept reply with the same bytes and headers as the first', async () => {
    const first = await detail()
    const again = await detail()
    expect(svc.app.readCache.replies.size).toBeGreaterThan(0)
    expect(again.body).toBe(first.body)
    for (const h of ['content-type', 'content-length', 'cache-control', 'content-security-policy']) {
      expect(again.headers[h], h).toBe(first.headers[h])
    }
  })

  it.each([
    ['this connection', () => svc.db],
    ['another connection', () => other],
  ])('a goods changed by %s is answered changed on the next call', async (_who, db) => {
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
    expect((await detail()).json()).toMatchObject({ flag: 1 })
    other.prepare('UPDATE goods SET is_del = 1 WHERE id = 1').run()
    try {
      expect((await detail()).json()).toMatchObject({ flag: 0 })
    } finally {
      other.prepare('UPDATE goods SET is_del = 0 WHERE id = 1').run()
    }
  })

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
      for (let i = 0; i < 2; i++) expect((await detail(s)).json()).toMatchObject({ flag: 1 })
      expect(svc.app.readCache.sessions.size).toBeGreaterThan(0)
      await end(s)
      expect((await detail(s)).json()).toMatchObject({ flag: 0, code: EXPIRED_CODE })
      expect((await svc.call('home/getPosterList', 'get', {}, s)).code).toBe(EXPIRED_CODE)
    } finally {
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
    const ids = other.prepare('SELECT id FROM orders WHERE user_id = ? AND order_type = 1').all(member.userId)
    expect(totalsOf(theirs)).toHaveLength(Math.min(ids.length, 10))
    expect((await list(vip)).body).toBe(mine)

    const first = totalsOf(mine)[0]
    const row = other.prepare('SELECT id, total_fen FROM orders WHERE order_no = ?').get(first.orderNo) as {
      id: number
      total_fen: number
    }
    other.prepare('UPDATE orders SET total_fen = total_fen + 100 WHERE id = ?').run(row.id)
    try {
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
    clock.advance(svc.config.sessionHours * 3600_000 + 1000)
    expect((await detail(s)).json()).toMatchObject({ code: EXPIRED_CODE })
  })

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
  it('serves an entry only at the generation it was put with', () => {
    const b = new Bounded<string>(10, () => 1)
    b.put('a', 1, 'x')
    expect(b.get('a', 1)).toBe('x')
    expect(b.get('a', 2)).toBeUndefined()
  })

  it('drops the oldest entries past its count or its weight, and never keeps one heavier than the whole', () => {
    const byCount = new Bounded<string>(2, () => 1)
    for (const k of ['a', 'b', 'c']) byCount.put(k, 0, k)
    expect(['a', 'b', 'c'].map((k) => byCount.get(k, 0))).toEqual([undefined, 'b', 'c'])

    const byWeight = new Bounded<string>(100, (v) => v.length, 5)
    byWeight.put('a', 0, 'xx')
    byWeight.put('b', 0, 'yyy')
    byWeight.put('a', 0, 'zz') // put again: counts once, now the newest
    expect([byWeight.get('a', 0), byWeight.get('b', 0)]).toEqual(['zz', 'yyy'])
    byWeight.put('c', 0, 'w')
    expect([byWeight.get('a', 0), byWeight.get('b', 0), byWeight.get('c', 0)]).toEqual(['zz', undefined, 'w'])
    byWeight.put('d', 0, 'too long')
    expect(byWeight.get('d', 0)).toBeUndefined()
    expect(byWeight.size).toBe(2)
  })
})
