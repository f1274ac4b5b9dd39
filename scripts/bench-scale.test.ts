// Run with: node --import tsx --test scripts/bench-scale.test.ts
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { Writable } from 'node:stream'
import { createTestService, type TestService } from '../server/testing'
import { DEMO_PHONES } from '../server/seeds/01-base'
import { seedScale } from './bench-scale'

/** Rows of each kind seeded here; the bench seeds 100,000 and measures page 1000. */
const N = 5000
/** The page that holds the rows page 1000 holds at 100,000 rows. */
const DEEP = Math.ceil((1000 * N) / 100_000)

describe('the scale seeding', () => {
  let svc: TestService
  let vip: { userId: number; token: string }
  let owner: { userId: number; token: string }
  before(async () => {
    // The log stream calls done() for each chunk and keeps nothing, so logging goes on without
    // output mixing into the test report.
    svc = await createTestService(
      {},
      { rateLimitScale: 100, logStream: new Writable({ write: (_chunk, _enc, done) => done() }) },
    )
    const counts = seedScale(svc.db, N)
    // seedScale rounds the system message and post counts down and gives community messages the
    // remainder. The three halves are equal only while N is even: 5000 gives 2500 each, whereas
    // 5001 would give 2500, 2501 and 2500.
    assert.deepEqual(counts, { goods: N, orders: N, systemMessages: N / 2, communityMessages: N / 2, posts: N / 2 })
    vip = await svc.loginAs(DEMO_PHONES.vip)
    owner = await svc.loginAs(DEMO_PHONES.shop)
  })
  // The optional call covers a before hook that failed before svc was assigned, so that the first
  // error is not followed by a second one here.
  after(() => svc?.close())

  it('spreads the goods over every category, mostly recommended, a few off sale', () => {
    const rows = svc.db
      .prepare<[], { type_id: number; n: number; recommended: number; off: number }>(
        'SELECT type_id, count(*) AS n, sum(is_recommend) AS recommended, sum(is_del) AS off FROM goods GROUP BY type_id',
      )
      .all()
    const types = svc.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM goods_types').get()!.n
    // A category without goods yields no group, so equal counts mean none was left empty. The last
    // category has the smallest weight, 1, and is the first to go missing if N is made much
    // smaller.
    assert.equal(rows.length, types)
    const total = rows.reduce((s, r) => s + r.n, 0)
    const share = (k: 'recommended' | 'off') => rows.reduce((s, r) => s + r[k], 0) / total
    // Seeding draws 0.6 for recommended and 0.03 for off sale. The bounds leave room for random
    // spread and for the demo shop's own goods, which the query counts too.
    assert.ok(share('recommended') > 0.5 && share('recommended') < 0.7, `recommended ${share('recommended')}`)
    assert.ok(share('off') > 0.01 && share('off') < 0.05, `off sale ${share('off')}`)
  })

  it('gives the demo member orders in every state its orders tab filters on, and the store pickups', () => {
    const states = svc.db
      .prepare<[number], { state: string }>('SELECT DISTINCT state FROM orders WHERE user_id = ? AND order_type = 1')
      .all(vip.userId)
      .map((r) => r.state)
      .sort()
    // The states are text, so '-1' sorts first and '10' falls between '1' and '2'. Pickups supply
    // 8, 9 and 10, other orders 1, 2 and 3, and both supply 0 and -1.
    assert.deepEqual(states, ['-1', '0', '1', '10', '2', '3', '8', '9'])
    const pickups = svc.db
      .prepare<[number], { state: string; n: number }>(
        `SELECT o.state, count(*) AS n FROM orders o JOIN stores s ON s.id = o.store_id
         WHERE s.owner_id = ? AND o.state IN ('8', '9', '10') GROUP BY o.state`,
      )
      .all(owner.userId)
    assert.equal(pickups.length, 3)
    // Every order has its lines, at the price the order counted.
    const off = svc.db
      .prepare<[], { n: number }>(
        `SELECT count(*) AS n FROM orders o
         WHERE o.goods_fen != (SELECT coalesce(sum(price_fen * number), -1) FROM order_lines WHERE order_id = o.id)`,
      )
      .get()!.n
    // An order without lines sums to NULL, which the comparison would pass over; the -1 makes it
    // count as a mismatch.
    assert.equal(off, 0)
  })

  // The service serves what was seeded, and the big lists still hold rows at the page that
  // corresponds to page 1000 at 100,000 rows (so that the deep figures are not of empty pages).
  const deepLists: [string, string, Record<string, string | number>, 'vip' | 'owner'][] = [
    ['home list', 'home/recommendGoodsList', { isRecommend: '1' }, 'vip'],
    ['products of a category', 'goods/recommendGoodsList', { goodsTypeId: 1 }, 'vip'],
    ['search 莲子', 'goods/recommendGoodsList', { goodsName: '莲子' }, 'vip'],
    ['orders tab, all', 'order/getOrderList', { orderType: '1' }, 'vip'],
    ['orders tab, done', 'order/getOrderList', { orderType: '1', state: '3' }, 'vip'],
    ['stock orders', 'order/getOrderList', { orderType: '2' }, 'owner'],
    ['community messages', 'qmcMessage/getQmcMessage', { isRead: '2' }, 'vip'],
    ['system messages', 'systemMessage/userMessage', { pageSize: 20 }, 'vip'],
    ['official feed', 'forumPost/getPostList', { postType: '0' }, 'vip'],
    ['world feed', 'forumPost/getPostList', { postType: '2' }, 'vip'],
  ]
  // These tests are registered before the before hook runs, when vip and owner are still unset, so
  // the table holds a name that each test resolves when it runs.
  for (const [name, path, params, who] of deepLists) {
    it(`${name}: a full first page and rows on page ${DEEP}`, async () => {
      const as = who === 'vip' ? vip : owner
      const size = Number(params.pageSize ?? 10)
      const rowsAt = async (pageNum: number) => {
        const method = path.startsWith('forumPost/') ? 'post' : 'get'
        const reply = await svc.call(path, method, { pageSize: size, ...params, pageNum }, as)
        assert.equal(reply.flag, 1, `${path} page ${pageNum}: ${reply.message}`)
        const data = reply.data as { list?: unknown[]; goodsList?: unknown[] }
        return (data.list ?? data.goodsList ?? []).length
      }
      assert.equal(await rowsAt(1), size)
      // DEEP is 50 here, so ten rows a page needs at least 491 matching rows, and twenty a page
      // needs 981. That page may be the last, partly filled one, hence no check for a full page.
      assert.ok((await rowsAt(DEEP)) > 0)
    })
  }
})
