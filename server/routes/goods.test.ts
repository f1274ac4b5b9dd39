/*
 * Checks the goods search and the adding of goods to the member's cart through the running
 * service. The expected results are computed from `DEMO_GOODS`, whose order gives the ids: the
 * entry at index 0 is goods 1. All cases share one database, so a case that edits a goods row
 * restores it in `finally`, and the cart is emptied before each cart case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type Session, type TestService } from '../testing'
import { DEMO_GOODS, DEMO_PHONES } from '../seeds/01-base'
import { CART_TEXT } from './goods'

let svc: TestService
let vip: Session
let member: Session

beforeAll(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
})
afterAll(() => svc.close())

/**
 * Expects success before returning the data, so cases about refusals call the service directly.
 * Later keys win in the spread, which lets a case override the default page.
 */
const search = async (params: Record<string, unknown>, s: Session = member) => {
  const res = await svc.call('goods/recommendGoodsList', 'get', { pageNum: 1, pageSize: 10, ...params }, s)
  expect(res.flag, res.message).toBe(1)
  return res.data as {
    goodsList: { id: number; goodsName: string; goodsTypeId: number }[]
    isVipPrice: string
  }
}

describe('goods/recommendGoodsList', () => {
  it('lists a category, every goods on sale, not only the recommended ones', async () => {
    // A page of 50 holds the whole category, so the id lists can be compared in full and in order.
    const d = await search({ goodsTypeId: 2, pageSize: 50 })
    const expected = DEMO_GOODS.map((g, i) => ({ ...g, id: i + 1 })).filter((g) => g.type === 2)
    expect(d.goodsList.map((g) => g.id)).toEqual(expected.map((g) => g.id))
  })

  it('narrows by a name substring, within a category or without one', async () => {
    expect((await search({ goodsName: '荷叶' })).goodsList.map((g) => g.goodsName)).toEqual(
      DEMO_GOODS.filter((g) => g.name.includes('荷叶')).map((g) => g.name),
    )
    const inType = await search({ goodsName: '藕', goodsTypeId: 4 })
    // `every` is true for an empty list, so the length is checked first.
    expect(inType.goodsList.length).toBeGreaterThan(0)
    expect(inType.goodsList.every((g) => g.goodsTypeId === 4 && g.goodsName.includes('藕'))).toBe(true)
  })

  // `%`, `_` and the backslash have a meaning in SQL LIKE patterns. Were they not escaped, a lone
  // `%` would match all the goods instead of none.
  it.each([
    ['%', 0],
    ['_', 0],
    ['\\', 0],
    ["' OR '1'='1", 0],
    ["藕'; DROP TABLE goods; --", 0],
  ])('takes %s literally', async (goodsName, n) => {
    expect((await search({ goodsName })).goodsList).toHaveLength(n)
    // The unchanged row count shows that the quoted DROP TABLE was not run.
    expect((svc.db.prepare('SELECT count(*) AS n FROM goods').get() as { n: number }).n).toBe(DEMO_GOODS.length)
  })

  it('finds a name holding % and _ by exactly those characters', async () => {
    // Goods 7 is `DEMO_GOODS[6]`, which the restore below relies on. Without that restore, later
    // cases comparing names with the seed data could fail.
    svc.db.prepare("UPDATE goods SET name = '藕粉_100%纯' WHERE id = 7").run()
    try {
      expect((await search({ goodsName: '_100%' })).goodsList.map((g) => g.id)).toEqual([7])
    } finally {
      svc.db.prepare('UPDATE goods SET name = ? WHERE id = 7').run(DEMO_GOODS[6].name)
    }
  })

  it('pages to an empty page and tells member prices by viewer', async () => {
    const last = await search({ pageNum: 3, pageSize: 10 })
    // Two pages of ten come before this one, so the third holds what remains past 20. This needs
    // between 21 and 30 demo goods, or the fourth page would not be the first empty one.
    expect(last.goodsList).toHaveLength(DEMO_GOODS.length - 20)
    expect((await search({ pageNum: 4, pageSize: 10 })).goodsList).toEqual([])
    expect((await search({}, vip)).isVipPrice).toBe('1')
    expect((await search({}, member)).isVipPrice).toBe('0')
  })

  it.each([
    ['a category that is no number', { goodsTypeId: 'x' }, '商品分类格式不正确'],
    ['a name that is too long', { goodsName: '藕'.repeat(51) }, '商品名称过长'],
  ])('refuses %s', async (_label, params, text) => {
    const res = await svc.call('goods/recommendGoodsList', 'get', params, member)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(text)
  })
})

describe('goods/putInCar', () => {
  // Reads the stored quantity straight from the table, and gives undefined when the goods have no
  // line in the member cart.
  const line = (s: Session, goodsId: number) =>
    svc.db
      .prepare("SELECT number FROM carts WHERE user_id = ? AND env = 'member' AND goods_id = ?")
      .get(s.userId, goodsId) as { number: number } | undefined
  const put = (params: Record<string, unknown>) => svc.call('goods/putInCar', 'post', params, member)

  // Cart quantities add up over calls, so a line left from an earlier case would shift the numbers
  // the next one expects.
  beforeEach(() => {
    svc.db.prepare('DELETE FROM carts WHERE user_id = ?').run(member.userId)
  })

  it('puts the minimum order quantity in when no quantity is sent, then adds one per tap', async () => {
    // Looks for goods with a minimum above 1, because with a minimum of 1 the first tap and a
    // plain increment would look the same.
    const minIdx = DEMO_GOODS.findIndex((g) => (g.initial ?? 1) > 1)
    const goodsId = minIdx + 1
    expect(await put({ goodsId })).toMatchObject({ flag: 1, message: CART_TEXT.added })
    expect(line(member, goodsId)).toEqual({ number: DEMO_GOODS[minIdx].initial })
    await put({ goodsId })
    // With a minimum of 3, for example, the first tap stores 3 and the second makes it 4, not 6:
    // the minimum applies only when the line is new.
    expect(line(member, goodsId)).toEqual({ number: DEMO_GOODS[minIdx].initial! + 1 })
  })

  it('adds a chosen quantity to the existing line of the same goods', async () => {
    await put({ goodsId: 1, buyNumber: 2 })
    await put({ goodsId: 1, buyNumber: 3 })
    expect(line(member, 1)).toEqual({ number: 5 })
    const count = await svc.call('shoppingCart/getShoppingCartCount', 'get', {}, member)
    // The count is of cart lines, not pieces: five pieces of one goods still give 1.
    expect(count.data.count).toBe(1)
  })

  it('refuses to go over the stock, counting what is already in the cart', async () => {
    const stock = DEMO_GOODS[0].stock
    // Fills the line to exactly the stock, which is allowed. The single piece asked for next is
    // within the stock by itself and is refused only because the line already holds the rest.
    await put({ goodsId: 1, buyNumber: stock })
    const res = await put({ goodsId: 1, buyNumber: 1 })
    expect(res.flag).toBe(0)
    expect(res.message).toContain(CART_TEXT.noStock)
    expect(line(member, 1)).toEqual({ number: stock })
  })

  // The ids come from searching the seed data, so the rows keep working if the demo goods are
  // reordered. Each row is a function that the test body calls to get its parameters.
  it.each([
    ['goods out of stock', () => ({ goodsId: DEMO_GOODS.findIndex((g) => g.stock === 0) + 1 }), CART_TEXT.noStock],
    [
      'less than the minimum quantity',
      () => ({ goodsId: DEMO_GOODS.findIndex((g) => (g.initial ?? 1) > 1) + 1, buyNumber: 1 }),
      '件起订',
    ],
    ['unknown goods', () => ({ goodsId: 999 }), CART_TEXT.noGoods],
    ['goods taken off sale', () => ({ goodsId: 24 }), CART_TEXT.noGoods],
    ['a quantity of 0', () => ({ goodsId: 1, buyNumber: 0 }), '购买数量格式不正确'],
    ['a fractional quantity', () => ({ goodsId: 1, buyNumber: '1.5' }), '购买数量格式不正确'],
    ['SQL in the goods id', () => ({ goodsId: '1 OR 1=1' }), '商品编号格式不正确'],
  ])('refuses %s and adds nothing', async (_label, params, text) => {
    // Goods 24 is taken off sale for every row, though only one row asks for it; the others use
    // different ids.
    svc.db.prepare('UPDATE goods SET is_del = 1 WHERE id = 24').run()
    try {
      const res = await put(params())
      expect(res.flag).toBe(0)
      expect(res.message).toContain(text)
      // Counts the member's lines in any cart. Zero can be expected because the cart was emptied
      // just before the case.
      expect(svc.db.prepare('SELECT count(*) AS n FROM carts WHERE user_id = ?').get(member.userId)).toEqual({ n: 0 })
    } finally {
      svc.db.prepare('UPDATE goods SET is_del = 0 WHERE id = 24').run()
    }
  })

  it('needs a session', async () => {
    // No session is passed, and the reply is told by its `code` here, not by a message.
    expect((await svc.call('goods/putInCar', 'post', { goodsId: 1 })).code).toBe('501')
  })
})
