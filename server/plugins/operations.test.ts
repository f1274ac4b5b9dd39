/*
 * Checks that HEAD requests to GET operations are answered with 405 and change nothing. One
 * service and one signed-in shop session serve both tests, so a claim made in the first stays in
 * the database for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type Session, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'
import { loadRouteModules } from './operations'
import { API_PREFIX } from './paths'

let svc: TestService
let shop: Session

beforeAll(async () => {
  svc = await createTestService()
  shop = await svc.loginAs(DEMO_PHONES.shop)
})
afterAll(() => svc.close())

/**
 * Reads the wallet afresh on each call, so the same function gives the figures before and after a
 * request.
 */
const income = () =>
  svc.db
    .prepare<[Session['userId']], { total: number; avail: number }>(
      'SELECT income_total_fen AS total, income_avail_fen AS avail FROM wallets WHERE user_id = ?',
    )
    .get(shop.userId)

describe('HEAD on an operation', () => {
  it('leaves the logistics subsidy unclaimed; the GET that follows claims it', async () => {
    const order = svc.db
      .prepare<[], { id: number }>(
        "SELECT o.id FROM orders o JOIN stores s ON s.id = o.store_id WHERE s.code = 'S0001' AND o.state = '10' ORDER BY o.id LIMIT 1",
      )
      .get()!.id
    const before = income()
    const url = `${API_PREFIX}logistics/receiveLogisticsSubsidy?orderId=${order}&userId=${shop.userId}`
    for (let i = 0; i < 3; i++) {
      const head = await svc.app.inject({ method: 'HEAD', url, headers: { token: shop.token } })
      expect(head.statusCode).toBe(405)
      expect(head.headers.allow).toBe('GET')
    }
    expect(income()).toEqual(before)
    // The same order is still claimable, which shows that the HEADs left the wallet alone because
    // they ran nothing, not because there was nothing to claim.
    const got = await svc.call('logistics/receiveLogisticsSubsidy', 'get', { orderId: order }, shop)
    expect(got.flag).toBe(1)
    expect(income()?.avail).toBeGreaterThan(before!.avail)
  })

  it('never reaches the handler of any GET operation', async () => {
    const paths = (await loadRouteModules())
      .flatMap(({ mod }) => mod.default ?? [])
      .filter((op) => op.method === 'get')
      .map((op) => op.path)
    // Guards the loop below, which would pass without checking anything if the list came back
    // empty.
    expect(paths).toContain('logistics/receiveLogisticsSubsidy')
    for (const path of paths) {
      const res = await svc.app.inject({ method: 'HEAD', url: API_PREFIX + path, headers: { token: shop.token } })
      // The path sits on both sides so that a failure names the operation.
      expect([path, res.statusCode]).toEqual([path, 405])
    }
  })
})
