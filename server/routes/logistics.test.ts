/*
 * Drives the shop side of the pickup flow over the service's own operations, from the request to
 * the claimed subsidy. Each case gets a new service and three sessions: the owner of store S0001,
 * the owner of another store, and a member without one. Cases pick a seeded order by its state,
 * call an operation, then read the order or wallet straight from the database, so a refusal is
 * judged by what stayed unchanged as well as by its message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as logistics from '../../src/services/modules/logistics'
import { createTestService, type Session, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'
import { SUBSIDY_FEN_PER_PIECE } from '../repositories/order-pickups'
import { ORDER_TEXT } from '../repositories/orders'

let svc: TestService
let shop: Session
let root: Session
let vip: Session

beforeEach(async () => {
  svc = await createTestService()
  shop = await svc.loginAs(DEMO_PHONES.shop)
  root = await svc.loginAs(DEMO_PHONES.root)
  vip = await svc.loginAs(DEMO_PHONES.vip)
})
afterEach(() => svc.close())

const s1 = () => (svc.db.prepare("SELECT id FROM stores WHERE code = 'S0001'").get() as { id: number }).id
/**
 * Takes the lowest id among the store's orders in the given state. Without marks both placeholders
 * are null, so the IS NULL test holds and any marks match. With no such order the read of id
 * throws, and the case fails here instead of passing on a missing order.
 */
const pickup = (state: string, marks?: string) =>
  (
    svc.db
      .prepare(
        'SELECT id FROM orders WHERE store_id = ? AND state = ? AND (? IS NULL OR confirm_self_withdrawal = ?) ORDER BY id LIMIT 1',
      )
      .get(s1(), state, marks ?? null, marks ?? null) as { id: number }
  ).id
/**
 * In marks the first digit is the buyer's confirmation and the second the shop's: "10" becomes
 * "11" once the shop confirms too.
 */
const row = (id: number) =>
  svc.db.prepare('SELECT state, confirm_self_withdrawal AS marks FROM orders WHERE id = ?').get(id) as {
    state: string
    marks: string
  }
/**
 * Amounts are whole fen, so the sums below compare exactly without rounding.
 */
const income = (s: Session) =>
  svc.db
    .prepare('SELECT income_total_fen AS total, income_avail_fen AS avail FROM wallets WHERE user_id = ?')
    .get(s.userId) as {
    total: number
    avail: number
  }

describe('the shop pickup list', () => {
  it("gives the tabs and the orders of the caller's store by state", async () => {
    expect((await svc.call('logistics/stateList', 'get', {}, shop)).data.list).toEqual([
      { code: '8', value: '待同意' },
      { code: '9', value: '待提货' },
      { code: '10', value: '已完成' },
    ])
    const res = await svc.call<typeof logistics.getShopOrderList>(
      'logistics/getShopOrderList',
      'get',
      { state: '9', pageNum: 1, pageSize: 10 },
      shop,
    )
    const list = res.data.list
    // Sorted first, because the order of the rows is not what this case checks.
    expect(list.map((o) => o.confirmSelfWithdrawal).sort()).toEqual(['00', '10'])
    expect(list[0]).toMatchObject({
      orderId: expect.any(Number),
      state: '9',
      nickName: expect.any(String),
      levelName: expect.any(String),
      payDate: expect.stringMatching(/^\d{4}-/),
      totalAmt: expect.any(Number),
      phone: expect.stringMatching(/^1\d{10}$/),
    })
    expect(list[0].orderDtlList.length).toBeGreaterThan(0)
  })

  it("shows another store's owner none of these orders", async () => {
    const res = await svc.call('logistics/getShopOrderList', 'get', { state: '9' }, root)
    expect(res.data.list).toEqual([])
  })

  it.each([
    ['logistics/stateList', 'get'],
    ['logistics/getShopOrderList', 'get'],
    ['logistics/agree', 'post'],
    ['logistics/confirm', 'post'],
    ['logistics/viewLogisticsSubsidies', 'get'],
    ['logistics/receiveLogisticsSubsidy', 'get'],
  ] as const)('refuses %s to a member without a store', async (path, method) => {
    // One parameter set serves all six operations. The order id is a real one, so the refusal
    // comes from the caller having no store and not from an unknown order.
    const res = await svc.call(path, method, { orderId: pickup('8'), state: '8' }, vip)
    expect(res.flag).toBe(0)
    expect(res.message).toBe('您还没有开通店铺')
  })
})

describe('accepting and confirming', () => {
  it('accepts a request once ("8" → "9", marks "00")', async () => {
    const id = pickup('8')
    expect(await svc.call('logistics/agree', 'post', { orderId: id }, shop)).toMatchObject({
      flag: 1,
      message: '您已通过该订单提货申请',
    })
    expect(row(id)).toEqual({ state: '9', marks: '00' })
    // The first call moved the order to "9", so the same request now finds no pickup waiting to be
    // accepted.
    expect((await svc.call('logistics/agree', 'post', { orderId: id }, shop)).message).toBe(
      ORDER_TEXT.pickupNotRequested,
    )
  })

  it('refuses to accept or confirm an order of another store', async () => {
    for (const path of ['logistics/agree', 'logistics/confirm']) {
      // Each operation gets an order in the state it would otherwise take ("8" to accept, "9" to
      // confirm), which leaves the foreign store as the only ground for refusal.
      const res = await svc.call(path, 'post', { orderId: pickup(path.endsWith('agree') ? '8' : '9') }, root)
      expect(res.message).toBe(ORDER_TEXT.notFound)
    }
    expect(row(pickup('8')).state).toBe('8')
  })

  it('refuses to confirm before accepting', async () => {
    const id = pickup('8')
    expect((await svc.call('logistics/confirm', 'post', { orderId: id }, shop)).message).toBe(
      ORDER_TEXT.pickupNotAwaiting,
    )
    // The refused confirmation must not skip the order ahead: it still waits for the shop to
    // accept it.
    expect(row(id).state).toBe('8')
  })

  it('completes a pickup the buyer confirmed, granting the subsidy', async () => {
    const id = pickup('9', '10')
    expect((await svc.call('logistics/confirm', 'post', { orderId: id }, shop)).data).toEqual({
      state: '10',
      confirmSelfWithdrawal: '11',
    })
    expect(row(id)).toEqual({ state: '10', marks: '11' })
    const sub = await svc.call('logistics/viewLogisticsSubsidies', 'get', { orderId: id }, shop)
    // The repository counts in fen and the reply in yuan, hence the division by 100. The subsidy
    // exists as soon as the pickup completes but stays unclaimed, "0", until the owner asks for
    // it.
    expect(sub.data).toEqual({ amount: (2 * SUBSIDY_FEN_PER_PIECE) / 100, buyNum: 2, isReceive: '0' })
  })
})

describe('logistics subsidy', () => {
  it("is claimed once and credited to the owner's income", async () => {
    const id = pickup('10')
    const before = income(shop)
    const res = await svc.call('logistics/receiveLogisticsSubsidy', 'get', { orderId: id }, shop)
    expect(res).toMatchObject({ flag: 1, message: '领取物流补贴成功' })
    // Total and available income rise by the same sum, two pieces' worth, since the subsidy can be
    // used at once.
    expect(income(shop)).toEqual({
      total: before.total + 2 * SUBSIDY_FEN_PER_PIECE,
      avail: before.avail + 2 * SUBSIDY_FEN_PER_PIECE,
    })
    const again = await svc.call('logistics/receiveLogisticsSubsidy', 'get', { orderId: id }, shop)
    expect(again.flag).toBe(0)
    expect(again.message).toBe('物流补贴已领取')
    // The refusal alone would not prove that no second credit was made, so the wallet is read
    // again.
    expect(income(shop).avail).toBe(before.avail + 2 * SUBSIDY_FEN_PER_PIECE)
    expect((await svc.call('logistics/viewLogisticsSubsidies', 'get', { orderId: id }, shop)).data.isReceive).toBe('1')
  })

  it('is not cached', async () => {
    // Sent through inject because the reply's headers are needed, so the user id and token are set
    // by hand here.
    const res = await svc.app.inject({
      method: 'GET',
      url: '/qmrApp/logistics/receiveLogisticsSubsidy',
      query: { orderId: String(pickup('10')), userId: String(shop.userId) },
      headers: { token: shop.token },
    })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('is refused before the pickup is complete', async () => {
    const res = await svc.call('logistics/receiveLogisticsSubsidy', 'get', { orderId: pickup('9') }, shop)
    expect(res.flag).toBe(0)
    // The shop's wallet starts at zero, so these zeros show that the early claim credited nothing.
    expect(income(shop)).toEqual({ total: 0, avail: 0 })
  })
})
