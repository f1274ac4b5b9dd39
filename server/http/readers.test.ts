/*
 * Requests go through two apps that share one database, and raw status and body are compared; a
 * second group then calls `ReaderPool` directly for its start and close edges. `svc` and `inline`
 * are built once and shared, so a test that changes a row has to put it back. Because both apps
 * work on `svc.db`, one login serves both.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type Session, type TestService } from '../testing'
import { ReaderPool } from './readers'

// One shop on a file, served with two reader threads (and the read cache on), and beside it
// the same database answered on the request thread (cache off): every kept read must answer
// the same bytes on both.
let dir: string
let svc: TestService
let inline: FastifyInstance
let vip: Session
let member: Session
let shop: Session

beforeAll(async () => {
  // Readers open the database by its file name, so it has to be a real file; with one in memory
  // the pool would not start.
  dir = mkdtempSync(join(tmpdir(), 'shop-readers-'))
  svc = await createTestService({ dbFile: join(dir, 'shop.db'), readers: 2, readCache: true })
  // With the cache off, each `inline` reply is computed anew, so the comparison is never against
  // an old copy.
  inline = await buildApp({ ...svc.config, readers: 0, readCache: false }, svc.db)
  await inline.ready()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
  shop = await svc.loginAs(DEMO_PHONES.shop)
}, 60_000)
afterAll(async () => {
  // `?.` covers a setup that failed before these were assigned. `inline` works on `svc.db`, so it
  // closes first; the directory goes once both are closed.
  await inline?.close()
  await svc?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * With a session, sends its user id in the query and its token in a header; without one, neither.
 * The body stays unparsed, so comparisons also see key order and escaping.
 */
const get = async (app: FastifyInstance, path: string, query: Record<string, string | number>, s?: Session) => {
  const q = Object.fromEntries(
    Object.entries({ ...query, ...(s ? { userId: s.userId } : {}) }).map(([k, v]) => [k, String(v)]),
  )
  const res = await app.inject({
    method: 'GET',
    url: `/qmrApp/${path}`,
    query: q,
    headers: s ? { token: s.token } : {},
  })
  return { status: res.statusCode, body: res.body }
}

const goodsId = () =>
  (svc.db.prepare('SELECT id FROM goods WHERE is_del = 0 ORDER BY id LIMIT 1').get() as { id: number }).id

describe('kept reads on reader threads', () => {
  it('runs them on reader threads', () => {
    expect(svc.app.readers?.size).toBe(2)
    expect(inline.readers).toBeNull()
  })

  it('answers every kept read with the bytes the request thread writes', async () => {
    const cases: [string, Record<string, string | number>, () => Session | undefined][] = [
      ['home/recommendGoodsList', { isRecommend: 1, pageNum: 1, pageSize: 10 }, () => vip],
      ['home/recommendGoodsList', { pageNum: 1, pageSize: 10, goodsName: '茶' }, () => member],
      ['home/recommendGoodsList', { pageNum: 999, pageSize: 10 }, () => undefined],
      ['home/goodsDtl', { goodsId: goodsId() }, () => vip],
      ['home/goodsDtl', { goodsId: goodsId() }, () => shop],
      // Refused on the reader: the refusal's words, as on the request thread.
      ['home/goodsDtl', { goodsId: 987654 }, () => vip],
      ['order/getOrderList', { orderType: 1, pageNum: 1, pageSize: 10 }, () => vip],
      ['order/getOrderList', { orderType: 1, state: 1, pageNum: 1, pageSize: 5 }, () => vip],
      ['order/getOrderList', { orderType: 2, pageNum: 1, pageSize: 10 }, () => shop],
      ['order/getOrderList', { orderType: 1, pageNum: 50, pageSize: 10 }, () => member],
      // Refused before any reader: a bad parameter, and a call without its session.
      ['order/getOrderList', { orderType: 7, pageNum: 1, pageSize: 10 }, () => vip],
      ['order/getOrderList', { orderType: 1, pageNum: 1, pageSize: 10 }, () => undefined],
    ]
    for (const [path, query, who] of cases) {
      const s = who()
      const pooled = await get(svc.app, path, query, s)
      expect(pooled, `${path} ${JSON.stringify(query)}`).toEqual(await get(inline, path, query, s))
      // Asked again: from the read cache where it was kept, still the same bytes.
      expect((await get(svc.app, path, query, s)).body).toBe(pooled.body)
    }
    // The loop only proves that both sides agree; this pins what they agree on, a refusal with
    // flag 0 and its own words.
    const refused = JSON.parse((await get(svc.app, 'home/goodsDtl', { goodsId: 987654 }, vip)).body)
    expect(refused).toMatchObject({ flag: 0, message: '商品不存在或已下架' })
  })

  it('sees a write committed on the request thread in the next read', async () => {
    const id = goodsId()
    const nameOf = async () =>
      (
        JSON.parse((await get(svc.app, 'home/goodsDtl', { goodsId: id }, vip)).body) as {
          data: { goodsBase: { goodsName: string } }
        }
      ).data.goodsBase.goodsName
    const before = await nameOf()
    // Each read leaves a reply that the cache may keep, so the next UPDATE must make it stale:
    // after 改名二 is written, an answer of 改名一 fails. Ending on `before` restores the row for later
    // tests.
    for (const name of ['改名一', '改名二', before]) {
      svc.db.prepare('UPDATE goods SET name = ? WHERE id = ?').run(name, id)
      expect(await nameOf()).toBe(name)
    }
  })

  it('answers many calls at once, each its own', async () => {
    // With eight goods, call 9 asks for ids[1]; fewer goods only shorten the cycle. The pool pairs
    // answers with callers by call id, so a mix-up shows as another goods' id at that position.
    const ids = (
      svc.db.prepare('SELECT id FROM goods WHERE is_del = 0 ORDER BY id LIMIT 8').all() as { id: number }[]
    ).map((r) => r.id)
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => get(svc.app, 'home/goodsDtl', { goodsId: ids[i % ids.length] }, vip)),
    )
    answers.forEach((a, i) => {
      expect(JSON.parse(a.body).data.goodsBase.id).toBe(ids[i % ids.length])
    })
  })
})

describe('the reader pool', () => {
  it('starts none for a database in memory or a size of 0', async () => {
    const mem = await createTestService({ readers: 2 })
    try {
      // No `dbFile` was given, so the two readers asked for are not started.
      expect(mem.app.readers).toBeNull()
      expect(await ReaderPool.start(svc.db, svc.config, 0, 500, ['home.ts'])).toBeNull()
    } finally {
      await mem.close()
    }
  })

  it('answers a call it cannot run as a fault, and every call once it is closed', async () => {
    const pool = (await ReaderPool.start(svc.db, svc.config, 1, 500, ['home.ts']))!
    const call = { userId: 0, caller: { vip: false, merchant: false }, params: {}, sent: [] }
    expect(await pool.read({ ...call, path: 'no/such' })).toMatchObject({ fault: { message: 'no kept read no/such' } })
    // Deliberately not awaited: `read` queues the call and leaves the handover to `setImmediate`,
    // while `close` empties the queue before its first await. The call is therefore still waiting
    // and resolves as a fault instead of hanging.
    const waiting = pool.read({ ...call, path: 'home/recommendGoodsList', params: { pageNum: '1', pageSize: '10' } })
    await pool.close()
    expect(await waiting).toHaveProperty('fault')
    expect(await pool.read({ ...call, path: 'home/goodsDtl' })).toMatchObject({
      fault: { message: 'the readers are stopping' },
    })
  })
})
