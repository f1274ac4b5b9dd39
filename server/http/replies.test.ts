/*
 * Each request is sent to two apps on one database, and the body texts must match exactly. The
 * table mixes full lists, pages past the end, odd parameters and a call without a session, so
 * replies other than plain successes are compared too. One goods row is rewritten first with
 * quotes, a backslash, a line break and U+2028, which put string escaping to the test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type Session, type TestService } from '../testing'

// The same database served twice: with the compiled reply serializers and with the generic writer.
let svc: TestService
let plain: FastifyInstance
const sessions: Record<string, Session | null> = {}

beforeAll(async () => {
  svc = await createTestService()
  plain = await buildApp(svc.config, svc.db, { replySchemas: false })
  await plain.ready()
  // Keyed by name because the `it.each` table is built before `beforeAll` runs, when no session
  // exists yet; a row can only carry 'vip' and have it looked up later.
  sessions.vip = await svc.loginAs(DEMO_PHONES.vip)
  sessions.shop = await svc.loginAs(DEMO_PHONES.shop)
  sessions.member = await svc.loginAs(DEMO_PHONES.member)
  sessions.none = null
  // A goods whose texts need escaping, with every optional field of a card filled in.
  svc.db
    .prepare('UPDATE goods SET name = ?, detail = ?, is_free_shipping = 1, price_fen = 1999 WHERE id = 2')
    .run('藕粉 "特级" \\ 礼盒\u2028', '<p>说明</p>\n<img src="/a.png">')
})
afterAll(async () => {
  await plain.close()
  await svc.close()
})

async function bodies(path: string, query: Record<string, string>, who: string) {
  const s = sessions[who]
  const inject = (app: FastifyInstance) =>
    app.inject({
      method: 'GET',
      url: `/qmrApp/${path}`,
      query: { ...query, ...(s ? { userId: String(s.userId) } : {}) },
      headers: s ? { token: s.token } : {},
    })
  // Both bodies are returned as text; the status is the compiled side's.
  const [fast, generic] = [await inject(svc.app), await inject(plain)]
  return { fast: fast.body, generic: generic.body, status: fast.statusCode }
}

describe('compiled reply serializers', () => {
  it.each([
    ['home/recommendGoodsList', { pageNum: '1', pageSize: '50', isRecommend: '1' }, 'vip'],
    ['home/recommendGoodsList', { pageNum: '1', pageSize: '50' }, 'shop'],
    ['home/recommendGoodsList', { pageNum: '1', pageSize: '10', goodsName: '藕粉' }, 'member'],
    ['home/recommendGoodsList', { pageNum: '1001' }, 'vip'],
    ['home/recommendGoodsList', { goodsTypeId: 'x' }, 'vip'],
    ['home/recommendGoodsList', { pageNum: '1' }, 'none'],
    ['goods/recommendGoodsList', { pageNum: '1', pageSize: '50', goodsTypeId: '2' }, 'shop'],
    ['home/goodsDtl', { goodsId: '2' }, 'vip'],
    ['home/goodsDtl', { goodsId: '2' }, 'shop'],
    ['home/goodsDtl', { goodsId: '99999' }, 'vip'],
    ['order/getOrderList', { orderType: '1', pageNum: '1', pageSize: '50' }, 'vip'],
    ['order/getOrderList', { orderType: '1', state: '3' }, 'vip'],
    ['order/getOrderList', { orderType: '1', state: '9' }, 'vip'],
    ['order/getOrderList', { orderType: '2' }, 'shop'],
    ['order/getOrderList', { orderType: '1', state: '77' }, 'vip'],
  ])('%s %o as %s: the same bytes as the generic writer', async (path, query, who) => {
    const { fast, generic, status } = await bodies(path, query, who)
    expect(status).toBe(200)
    // Compared as strings, since parsing first would hide differences in key order, number format
    // or escaping.
    expect(fast).toBe(generic)
  })

  it('writes fields a schema does not name, in the order the handler built them', async () => {
    const { fast } = await bodies('order/getOrderList', { orderType: '1', pageSize: '50' }, 'vip')
    const rows = (JSON.parse(fast) as { data: { list: { orderDtlList: unknown[]; orderAddress: object }[] } }).data.list
    expect(rows.length).toBeGreaterThan(3)
    // Keeps the byte comparison from passing on empty data: some order must have both lines and a
    // filled address. The schema names no field of `orderAddress`, so its keys reach the reply
    // only through `additionalProperties: true`; without that the serializer would drop them and
    // leave an empty object.
    expect(rows.some((o) => o.orderDtlList.length > 0 && Object.keys(o.orderAddress).length > 0)).toBe(true)
  })
})
