/*
 * Exercises the home screen's operations against a seeded service: posters, categories, the goods
 * list, goods details and direct purchase. Expected values come mostly from the DEMO_GOODS seeds,
 * where the goods id is the array index plus one. All tests share one database, so those that
 * change users or goods restore them in a finally block. Orders created by the purchase tests
 * stay, which is why refusals are checked by comparing counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing'
import { DEMO_GOODS, DEMO_PHONES } from '../seeds/01-base'
import { HOME_TEXT } from './home'
import { ORDER_TEXT } from '../repositories/orders'

let svc: TestService
let vip: { userId: number; token: string }
let member: { userId: number; token: string }
let shop: { userId: number; token: string }

beforeAll(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
  shop = await svc.loginAs(DEMO_PHONES.shop)
})
afterAll(() => svc.close())

const orderCount = () => (svc.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
/**
 * Seeds are recommended unless they say false outright, so an absent flag counts as recommended.
 */
const recommended = DEMO_GOODS.filter((g) => g.recommend !== false).length

describe('posters and categories', () => {
  it('lists the three posters with their picture address in img', async () => {
    const res = await svc.call('home/getPosterList', 'get', {}, vip)
    expect(res.flag).toBe(1)
    const list = res.data.list as { img: string }[]
    expect(list.map((p) => p.img)).toEqual([1, 2, 3].map((n) => `/qmrApp/media/poster-${n}.webp`))
  })

  it('maps category codes to names, in code order', async () => {
    const res = await svc.call('home/getGoodsTypeList', 'get', {}, vip)
    expect(res.data.goodsTypeMap).toEqual({ 1: '藕', 2: '荷', 3: '莲', 4: '其他' })
    // Integer-like keys enumerate in ascending order in JavaScript, which matches the code order
    // wanted here.
    expect(Object.keys(res.data.goodsTypeMap as object)).toEqual(['1', '2', '3', '4'])
  })
})

describe('recommendGoodsList', () => {
  const page = (s: typeof vip, params: Record<string, unknown>) => svc.call('home/recommendGoodsList', 'get', params, s)

  // The loop has no upper bound: it ends only when the server answers an empty page, as a
  // scrolling list would.
  it('pages the recommended goods until an empty page, counting none (no screen reads a total)', async () => {
    const seen: number[] = []
    for (let pageNum = 1; ; pageNum++) {
      const res = await page(vip, { pageNum, pageSize: 10, isRecommend: 1 })
      expect(res.data).not.toHaveProperty('total')
      const rows = res.data.goodsList as { id: number }[]
      if (rows.length === 0) break
      seen.push(...rows.map((r) => r.id))
    }
    expect(seen).toHaveLength(recommended)
    // The length alone would miss one item repeated and another skipped; the set size rules that
    // out.
    expect(new Set(seen).size).toBe(recommended)
  })

  it("gives the fields the cards read and the viewer's isVipPrice", async () => {
    const v = await page(vip, { pageNum: 1, pageSize: 10, isRecommend: 1 })
    const m = await page(member, { pageNum: 1, pageSize: 10, isRecommend: 1 })
    expect(v.data.isVipPrice).toBe('1')
    expect(m.data.isVipPrice).toBe('0')
    const first = (v.data.goodsList as Record<string, unknown>[])[0]
    // Seed prices are in fen and the cards show yuan, hence the division by 100.
    expect(first).toMatchObject({
      id: 1,
      goodsName: DEMO_GOODS[0].name,
      goodsImgUrl: '/qmrApp/media/goods-01.webp',
      goodsPrice: DEMO_GOODS[0].price / 100,
      goodsVipPrice: DEMO_GOODS[0].vip / 100,
      goodsStock: DEMO_GOODS[0].stock,
      initialOrder: 1,
    })
    // The shop's purchase price is for shop owners only.
    expect(first).not.toHaveProperty('buyingPrice')
    const s = (await page(shop, { pageNum: 1, pageSize: 10 })).data.goodsList as Record<string, unknown>[]
    expect(s[0].buyingPrice).toBe(DEMO_GOODS[0].buying / 100)
  })

  it('filters by category and by name; without isRecommend every goods on sale is listed', async () => {
    const all = await page(vip, { pageNum: 1, pageSize: 50 })
    // This is the full seeded count, so goods that are not recommended are included as well.
    expect(all.data.goodsList).toHaveLength(24)
    const lotus = await page(vip, { pageNum: 1, pageSize: 50, goodsTypeId: 3 })
    expect((lotus.data.goodsList as { goodsTypeId: number }[]).every((g) => g.goodsTypeId === 3)).toBe(true)
    expect(lotus.data.goodsList).toHaveLength(DEMO_GOODS.filter((g) => g.type === 3).length)
    const named = await page(vip, { pageNum: 1, pageSize: 50, goodsName: '藕粉' })
    expect(
      (named.data.goodsList as { goodsName: string }[]).map((g) => g.goodsName).every((n) => n.includes('藕粉')),
    ).toBe(true)
    // every() also passes on an empty list, so the name filter must be shown to match something.
    expect(named.data.goodsList).not.toHaveLength(0)
  })

  // % and _ are wildcards in SQL LIKE and would match goods if they reached the pattern unescaped.
  // No seeded name contains these texts, so an empty list is the right answer.
  it.each(["' OR 1=1 --", '%', '_', '\\', '"; DROP TABLE goods; --'])(
    'treats "%s" in goodsName as plain text',
    async (goodsName) => {
      const res = await page(vip, { pageNum: 1, pageSize: 50, goodsName })
      expect(res).toMatchObject({ flag: 1, data: { goodsList: [] } })
      // The table must still hold all 24 goods after the input that tries to drop it.
      expect((svc.db.prepare('SELECT count(*) AS n FROM goods').get() as { n: number }).n).toBe(24)
    },
  )

  it('refuses a category that is not a number', async () => {
    expect(await page(vip, { goodsTypeId: '1 OR 1=1' })).toMatchObject({ flag: 0, message: '商品分类格式不正确' })
  })

  it('leaves out goods taken off sale', async () => {
    // Goods leave the sale through the is_del flag, so the row stays and can be put back
    // afterwards.
    svc.db.prepare('UPDATE goods SET is_del = 1 WHERE id = 1').run()
    try {
      const rows = (await page(vip, { pageNum: 1, pageSize: 50 })).data.goodsList as { id: number }[]
      expect(rows.map((r) => r.id)).not.toContain(1)
      expect(await svc.call('home/goodsDtl', 'get', { goodsId: 1 }, vip)).toMatchObject({
        flag: 0,
        message: HOME_TEXT.noGoods,
      })
    } finally {
      // Later tests rely on goods 1 being on sale, so it is restored even when an assertion fails.
      svc.db.prepare('UPDATE goods SET is_del = 0 WHERE id = 1').run()
    }
  })
})

describe("the viewer's prices", () => {
  // Reads the roles directly from the users table, giving the tests a reference that does not pass
  // through the service.
  const flags = (u: { userId: number }) =>
    svc.db.prepare('SELECT is_vip AS vip, is_merchant AS merchant FROM users WHERE id = ?').get(u.userId) as {
      vip: number
      merchant: number
    }
  const detail = async (s: typeof vip) => (await svc.call('home/goodsDtl', 'get', { goodsId: 1 }, s)).data
  const list = async (s: typeof vip) =>
    (await svc.call('home/recommendGoodsList', 'get', { pageNum: 1, pageSize: 5, isRecommend: 1 }, s)).data

  // The sessions are wrapped in functions because this table is built before beforeAll has
  // assigned them. The merchant's VIP flag is read from the database, as being a merchant does not
  // settle it.
  it.each([
    ['a member', () => member, '0', false],
    ['a VIP', () => vip, '1', false],
    ['a merchant', () => shop, () => String(flags(shop).vip), true],
  ] as const)('%s', async (_name, who, vipPrice, buyingPrice) => {
    const want = typeof vipPrice === 'function' ? vipPrice() : vipPrice
    // Details and list must agree on the viewer's prices, so both replies go through the same
    // checks.
    for (const data of [await detail(who()), await list(who())]) {
      expect(data.isVipPrice).toBe(want)
      // The detail reply holds one goodsBase, while the list holds many cards; the first card
      // stands for them.
      const card = 'goodsBase' in data ? data.goodsBase : (data.goodsList as unknown[])[0]
      expect(Object.hasOwn(card as object, 'buyingPrice')).toBe(buyingPrice)
    }
  })

  // The same session is used before and after the update, so the roles must be read afresh for
  // each call and not kept from login.
  it('follow a change of the member made during the session on the next call', async () => {
    const before = flags(member)
    try {
      svc.db.prepare('UPDATE users SET is_vip = 1, is_merchant = 1 WHERE id = ?').run(member.userId)
      const data = await detail(member)
      expect(data.isVipPrice).toBe('1')
      expect(data.goodsBase).toHaveProperty('buyingPrice')
    } finally {
      // Writes back the values read earlier rather than zeros, so the member ends as the seeds
      // left it.
      svc.db
        .prepare('UPDATE users SET is_vip = ?, is_merchant = ? WHERE id = ?')
        .run(before.vip, before.merchant, member.userId)
    }
    // Shows that losing the role takes effect on the next call as well.
    expect((await detail(member)).isVipPrice).toBe('0')
  })
})

describe('goodsDtl', () => {
  it('answers goodsBase with initialOrder and the detail text, isFreeShipping and isVipPrice', async () => {
    // Picks goods with a minimum above one and without free shipping, so both fields differ from
    // their defaults; adding 1 turns the index into the goods id.
    const id = DEMO_GOODS.findIndex((g) => (g.initial ?? 1) > 1 && !g.free) + 1
    const res = await svc.call('home/goodsDtl', 'get', { goodsId: id }, member)
    expect(res.flag).toBe(1)
    expect(res.data.isVipPrice).toBe('0')
    expect(res.data.isFreeShipping).toBe('0')
    const base = res.data.goodsBase as Record<string, unknown>
    expect(base.initialOrder).toBe(DEMO_GOODS[id - 1].initial)
    expect(base.goodsDetail).toMatch(/<img src="\/qmrApp\/media\/goods-\d\d\.webp"/)
    // One picture would satisfy the pattern above, but the detail text must hold at least two.
    expect(String(base.goodsDetail).match(/<img/g)!.length).toBeGreaterThanOrEqual(2)
    const free = DEMO_GOODS.findIndex((g) => g.free) + 1
    expect((await svc.call('home/goodsDtl', 'get', { goodsId: free }, vip)).data).toMatchObject({
      isFreeShipping: '1',
      isVipPrice: '1',
    })
  })

  // A missing id, a malformed one and zero fail on the parameter rules; 999 is well formed and is
  // refused because no such goods exist.
  it.each([
    [{}, '请输入商品编号'],
    [{ goodsId: 'abc' }, '商品编号格式不正确'],
    [{ goodsId: '0' }, '商品编号格式不正确'],
    [{ goodsId: '999' }, HOME_TEXT.noGoods],
  ])('%j → "%s"', async (params, message) => {
    expect(await svc.call('home/goodsDtl', 'get', params, vip)).toMatchObject({ flag: 0, message })
  })
})

describe('buyNow', () => {
  // The arguments are unknown so that tests can send missing, textual or fractional values.
  const buy = (s: typeof vip, goodsId: unknown, number: unknown) =>
    svc.call('home/buyNow', 'post', { goodsId, number }, s)
  // Indexes into the seeds, one less than the goods id: the first goods with a minimum above one,
  // and below it the first without stock.
  const minIdx = DEMO_GOODS.findIndex((g) => (g.initial ?? 1) > 1)
  const emptyIdx = DEMO_GOODS.findIndex((g) => g.stock === 0)

  it("creates an unpaid member order with one line at the viewer's price", async () => {
    const res = await buy(vip, 1, 2)
    expect(res.flag).toBe(1)
    const orderId = (res.data.order as { orderId: number }).orderId
    // Two pieces at the VIP price: the reply gives yuan, while the stored row checked below keeps
    // fen.
    expect(res.data.order).toMatchObject({
      orderId: expect.any(Number),
      buyNum: 2,
      totalAmt: (DEMO_GOODS[0].vip * 2) / 100,
    })
    const order = svc.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as Record<string, unknown>
    expect(order).toMatchObject({
      user_id: vip.userId,
      order_type: 1,
      state: '0',
      paid: 0,
      buy_num: 2,
      goods_fen: DEMO_GOODS[0].vip * 2,
    })
    const lines = svc.db.prepare('SELECT goods_id, price_fen, number FROM order_lines WHERE order_id = ?').all(orderId)
    // The line keeps its own price_fen, the VIP price for one piece, beside the number.
    expect(lines).toEqual([{ goods_id: 1, price_fen: DEMO_GOODS[0].vip, number: 2 }])

    // A member who is not a VIP buys the same goods at the ordinary price, and the order total is
    // exactly that price.
    const res2 = await buy(member, 1, 1)
    const o2 = svc.db
      .prepare('SELECT total_fen FROM orders WHERE id = ?')
      .get((res2.data.order as { orderId: number }).orderId)
    expect(o2).toEqual({ total_fen: DEMO_GOODS[0].price })
  })

  // Both limits are inclusive. The second order asks for the full stock although the first is
  // still unpaid, so creating an order must not take its pieces out of the stock.
  it('accepts exactly the minimum quantity and exactly the stock', async () => {
    const g = DEMO_GOODS[minIdx]
    expect((await buy(vip, minIdx + 1, g.initial)).flag).toBe(1)
    expect((await buy(vip, minIdx + 1, g.stock)).flag).toBe(1)
  })

  // Arguments and messages are functions, evaluated inside the test. The cases run from business
  // limits, such as one piece below the minimum, to values that the parameter rules reject.
  it.each([
    [
      'below the minimum quantity',
      () => [minIdx + 1, (DEMO_GOODS[minIdx].initial ?? 1) - 1],
      () => `${DEMO_GOODS[minIdx].initial}件起订`,
    ],
    ['more than the stock', () => [1, DEMO_GOODS[0].stock + 1], () => '库存不足'],
    ['goods out of stock', () => [emptyIdx + 1, 1], () => '库存不足'],
    ['goods taken off sale', () => [2, 1], () => '已下架'],
    ['unknown goods', () => [999, 1], () => ORDER_TEXT.goodsMissing],
    ['no goods id', () => [undefined, 1], () => '请输入商品编号'],
    ['no quantity', () => [1, undefined], () => '请输入购买数量'],
    ['a quantity of 0', () => [1, 0], () => '购买数量格式不正确'],
    ['a negative quantity', () => [1, -3], () => '购买数量格式不正确'],
    ['a fractional quantity', () => [1, '1.5'], () => '购买数量格式不正确'],
    ['a huge quantity', () => [1, '99999999999999999999'], () => '购买数量格式不正确'],
    ['SQL in the goods id', () => ['1; DELETE FROM goods', 1], () => '商品编号格式不正确'],
  ])('refuses %s and stores nothing', async (_label, args, message) => {
    // Goods 2 is taken off sale for each case, though only one of them buys it; the finally block
    // puts it back.
    svc.db.prepare('UPDATE goods SET is_del = 1 WHERE id = 2').run()
    try {
      const before = orderCount()
      const [goodsId, number] = args()
      const res = await buy(vip, goodsId, number)
      expect(res.flag).toBe(0)
      // Only part of the message is compared, so the service may add words around the expected
      // text.
      expect(res.message).toContain(message())
      expect(orderCount()).toBe(before)
      // Looks for lines whose order does not exist, which a refusal halfway through storing would
      // leave behind.
      expect(
        svc.db.prepare('SELECT count(*) AS n FROM order_lines WHERE order_id NOT IN (SELECT id FROM orders)').get(),
      ).toEqual({ n: 0 })
    } finally {
      svc.db.prepare('UPDATE goods SET is_del = 0 WHERE id = 2').run()
    }
  })

  // The call passes no session, and the answer is recognised by its code and not by flag.
  it('needs a session', async () => {
    expect((await svc.call('home/buyNow', 'post', { goodsId: 1, number: 1 })).code).toBe('501')
  })
})
