/*
 * Runs the cart operations against a test service, checking both the answers and the rows behind
 * them. Before each test a new service is created, two members log in and the carts table is
 * emptied, so a test has just the lines it puts in itself. Lines enter the member cart through
 * putInCar and the merchant cart by direct insert. The settlement tests follow lines from cart to
 * order and check that a refusal leaves both as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as cart from '../../src/services/modules/cart'
import { createTestService, type Session, type TestService } from '../testing'
import { DEMO_GOODS, DEMO_PHONES } from '../seeds/01-base'
import { CART_TEXT } from './goods'

let svc: TestService
let vip: Session
let member: Session

beforeEach(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
  // Any line already there would upset the exact lists and counts below.
  svc.db.prepare('DELETE FROM carts').run()
})
afterEach(() => svc.close())

/**
 * Puts goods in the cart through the real operation and returns the line id. A refusal fails here,
 * with the server's message, and not later in the test.
 */
const put = async (s: Session, goodsId: number, buyNumber?: number) => {
  const res = await svc.call('goods/putInCar', 'post', { goodsId, buyNumber }, s)
  expect(res.flag, res.message).toBe(1)
  return res.data.id as number
}
/**
 * Inserts a line with env 'merchant', which the member cart's list, count and settlement must not
 * pick up.
 */
const merchantLine = (s: Session, goodsId: number, number = 1) =>
  Number(
    svc.db
      .prepare(
        "INSERT INTO carts (user_id, env, goods_id, number, created_at, updated_at) VALUES (?, 'merchant', ?, ?, '2024-01-01 00:00:00', '2024-01-01 00:00:00')",
      )
      .run(s.userId, goodsId, number).lastInsertRowid,
  )
const lines = async (s: Session) =>
  (await svc.call<typeof cart.getShoppingCartList>('shoppingCart/getShoppingCartList', 'get', {}, s)).data.list
/**
 * Gives undefined once the line is gone, so a deleted line cannot pass for a quantity.
 */
const number = (id: number) =>
  (svc.db.prepare('SELECT number FROM carts WHERE id = ?').get(id) as { number: number } | undefined)?.number
const orderCount = () => (svc.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
const settle = (s: Session, ids: number[]) => svc.call('shoppingCart/settlement', 'post', { idArr: ids.join(',') }, s)

describe('cart list and count', () => {
  it('lists the lines with the fields the cart reads, the member cart only', async () => {
    const a = await put(vip, 1, 2)
    merchantLine(vip, 3, 2)
    // Goods taken off sale stay in the list, with isDel '1'; the merchant line for goods 3 must
    // not appear.
    svc.db.prepare('UPDATE goods SET is_del = 1 WHERE id = 1').run()
    const rows = await lines(vip)
    expect(rows).toEqual([
      expect.objectContaining({
        id: a,
        goodsId: 1,
        goodsName: DEMO_GOODS[0].name,
        goodsImgUrl: expect.any(String),
        goodsPrice: DEMO_GOODS[0].vip / 100,
        buyNum: 2,
        initialOrder: 1,
        isDel: '1',
      }),
    ])
    // The count is 1 although buyNum is 2: it counts lines, not pieces.
    expect((await svc.call('shoppingCart/getShoppingCartCount', 'get', {}, vip)).data.count).toBe(1)
    expect(await lines(member)).toEqual([])
  })

  // The sessions are passed as functions because this table is built before beforeEach has logged
  // anyone in.
  it.each([
    ['a VIP member', () => vip, 'vip'],
    ['an ordinary member', () => member, 'price'],
  ] as const)('prices each line for %s at what the checkout charges', async (_label, who, column) => {
    const s = who()
    const ids = [await put(s, 1, 2), await put(s, 2, 1)]
    const rows = await lines(s)
    // Both sides get the same default sort, so the comparison ignores the order of the lines.
    expect(rows.map((r) => r.goodsPrice).sort()).toEqual(
      [DEMO_GOODS[0][column] / 100, DEMO_GOODS[1][column] / 100].sort(),
    )
    // Each price is rounded to whole fen before multiplying, so that floating-point yuan cannot
    // make equal totals differ.
    const cartTotal = rows.reduce((sum, r) => sum + Math.round(Number(r.goodsPrice) * 100) * Number(r.buyNum), 0)
    const order = (await settle(s, ids)).data.order as { orderId: number; totalAmt: number }
    expect(Math.round(order.totalAmt * 100)).toBe(cartTotal)
    const page = await svc.call('order/payNowPage', 'get', { orderId: order.orderId }, s)
    expect(Math.round(Number((page.data.order as { totalAmt: number }).totalAmt) * 100)).toBe(cartTotal)
  })
})

describe('updateNumber', () => {
  it('changes the quantity within the minimum and the stock', async () => {
    // Picks the first goods with a minimum above 1. Goods ids follow the array but start at 1,
    // hence minIdx + 1 for the id.
    const minIdx = DEMO_GOODS.findIndex((g) => (g.initial ?? 1) > 1)
    const id = await put(vip, minIdx + 1)
    const g = DEMO_GOODS[minIdx]
    // A quantity equal to the stock is allowed and one more is refused. One below the minimum is
    // refused too, and the last check shows that neither refusal changed the line.
    expect((await svc.call('shoppingCart/updateNumber', 'post', { id, number: g.stock }, vip)).flag).toBe(1)
    expect(number(id)).toBe(g.stock)
    const over = await svc.call('shoppingCart/updateNumber', 'post', { id, number: g.stock + 1 }, vip)
    expect(over.message).toContain(CART_TEXT.noStock)
    const under = await svc.call('shoppingCart/updateNumber', 'post', { id, number: g.initial! - 1 }, vip)
    expect(under.message).toBe(`该商品${g.initial}件起订`)
    expect(number(id)).toBe(g.stock)
  })

  it('works on merchant cart lines too (the path is shared)', async () => {
    const id = merchantLine(vip, 1)
    expect((await svc.call('shoppingCart/updateNumber', 'post', { id, number: 4 }, vip)).flag).toBe(1)
    expect(number(id)).toBe(4)
  })

  it("refuses another member's line and leaves it as it was", async () => {
    const id = await put(vip, 1, 2)
    const res = await svc.call('shoppingCart/updateNumber', 'post', { id, number: 5 }, member)
    expect(res.message).toBe(CART_TEXT.lineMissing)
    expect(number(id)).toBe(2)
  })
})

describe('deleteShoppingCart', () => {
  it('deletes the given lines of the caller', async () => {
    const a = await put(vip, 1)
    const b = await put(vip, 2)
    const c = await put(vip, 4)
    expect((await svc.call('shoppingCart/deleteShoppingCart', 'post', { idArr: `${a},${c}` }, vip)).flag).toBe(1)
    expect((await lines(vip)).map((l) => l.id)).toEqual([b])
  })

  it("deletes nothing when one of the lines is another member's", async () => {
    // One foreign id refuses the whole request: the caller's own line must still be there with
    // number 1.
    const mine = await put(member, 1)
    const theirs = await put(vip, 1)
    const res = await svc.call('shoppingCart/deleteShoppingCart', 'post', { idArr: `${mine},${theirs}` }, member)
    expect(res.flag).toBe(0)
    expect([number(mine), number(theirs)]).toEqual([1, 1])
  })

  // '1,x' begins with a valid number, yet the list is refused as a whole and not cut down to its
  // good part.
  it.each([
    ['no ids', ''],
    ['ids that are not numbers', '1,x'],
    ['SQL', '1) OR (1=1'],
  ])('refuses %s', async (_label, idArr) => {
    await put(vip, 1)
    const res = await svc.call('shoppingCart/deleteShoppingCart', 'post', { idArr }, vip)
    expect(res.flag).toBe(0)
    expect(await lines(vip)).toHaveLength(1)
  })
})

describe('settlement', () => {
  it('turns the checked lines into one unpaid order at the member price and takes them out of the cart', async () => {
    const a = await put(vip, 1, 2)
    const b = await put(vip, 2, 1)
    const keep = await put(vip, 4, 1)
    const res = await settle(vip, [a, b])
    expect(res.flag).toBe(1)
    const order = res.data.order as { orderId: number; buyNum: number; totalAmt: number }
    // Two of goods 1 and one of goods 2 at the VIP price, in fen; the answer gives yuan, hence the
    // division by 100.
    const total = DEMO_GOODS[0].vip * 2 + DEMO_GOODS[1].vip
    expect(order).toMatchObject({ buyNum: 3, totalAmt: total / 100 })
    expect(
      svc.db.prepare('SELECT state, order_type, total_fen, user_id FROM orders WHERE id = ?').get(order.orderId),
    ).toEqual({
      state: '0',
      order_type: 1,
      total_fen: total,
      user_id: vip.userId,
    })
    // An order line records the unit price charged and the id of the cart line it came from.
    expect(
      svc.db
        .prepare('SELECT goods_id, number, price_fen, cart_id FROM order_lines WHERE order_id = ? ORDER BY id')
        .all(order.orderId),
    ).toEqual([
      { goods_id: 1, number: 2, price_fen: DEMO_GOODS[0].vip, cart_id: a },
      { goods_id: 2, number: 1, price_fen: DEMO_GOODS[1].vip, cart_id: b },
    ])
    expect((await lines(vip)).map((l) => l.id)).toEqual([keep])
  })

  it('refuses lines that already became an order, and makes no second order', async () => {
    const a = await put(vip, 1, 2)
    expect((await settle(vip, [a])).flag).toBe(1)
    const before = orderCount()
    const again = await settle(vip, [a])
    expect(again.flag).toBe(0)
    expect(again.message).toBe(CART_TEXT.alreadySettled)
    expect(orderCount()).toBe(before)
  })

  it('settles the same goods put in again after an earlier settlement', async () => {
    const a = await put(vip, 1)
    await settle(vip, [a])
    // The goods are the same but the cart line is new, so the earlier settlement must not block
    // it.
    const b = await put(vip, 1)
    expect((await settle(vip, [b])).flag).toBe(1)
  })

  // The mixed case includes a valid line of the caller's own, which must not be settled by itself.
  it.each([
    ["another member's line", async () => [await put(member, 1)]],
    ['a merchant cart line', async () => [merchantLine(vip, 1)]],
    ['an unknown line', async () => [999999]],
    ['a mix of own and foreign lines', async () => [await put(vip, 2), await put(member, 1)]],
  ])('refuses %s and changes nothing', async (_label, ids) => {
    const sent = await ids()
    const before = orderCount()
    // Taken after the lines are made and covering all carts, so a change to anyone's line would
    // show.
    const cartBefore = svc.db.prepare('SELECT * FROM carts ORDER BY id').all()
    const res = await settle(vip, sent)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(CART_TEXT.lineMissing)
    expect(orderCount()).toBe(before)
    expect(svc.db.prepare('SELECT * FROM carts ORDER BY id').all()).toEqual(cartBefore)
  })

  // Each change hits goods 2 after two pieces went into the cart: a stock of 1 is then too low for
  // 2, and a minimum of 5 is above it. Goods 1 stays fine, yet the whole settlement is refused.
  it.each([
    ['goods taken off sale', () => svc.db.prepare('UPDATE goods SET is_del = 1 WHERE id = 2').run(), '已下架'],
    ['stock below the quantity', () => svc.db.prepare('UPDATE goods SET stock = 1 WHERE id = 2').run(), '库存不足'],
    [
      'a minimum quantity raised above the line',
      () => svc.db.prepare('UPDATE goods SET initial_order = 5 WHERE id = 2').run(),
      '5件起订',
    ],
  ])('refuses a line whose goods have %s', async (_label, change, text) => {
    const a = await put(vip, 1)
    const b = await put(vip, 2, 2)
    change()
    const before = orderCount()
    const res = await settle(vip, [a, b])
    expect(res.flag).toBe(0)
    expect(res.message).toContain(text)
    expect(orderCount()).toBe(before)
    expect(await lines(vip)).toHaveLength(2)
  })
})
