/*
 * Tests paying for an order, from the payment page and postage through the signed order string to
 * the sandbox cashier and its confirmation. Each test buys its own order on a new service; payNow
 * then returns an order string, and confirm posts that string to the sandbox as a completed
 * payment. Only the confirmation marks an order paid, so tests read the order, payment and stock
 * rows between the two steps. Amounts in the database are in fen, while replies and pages show
 * yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as pay from '../../src/services/modules/pay'
import { createTestService, type Session, type TestService } from '../testing'
import { DEMO_GOODS, DEMO_PHONES } from '../seeds/01-base'
import { clock } from '../repositories/clock'
import { ORDER_TEXT } from '../repositories/orders'
import { ORDER_STRING_TTL_MS, PAY_TEXT, signOrderString, verifyOrderString } from '../repositories/payment'

let svc: TestService
let vip: Session
let member: Session

beforeEach(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
})
afterEach(async () => {
  // The clock is imported and shared, not part of the service, so time moved forward by the expiry
  // test would otherwise carry over into later tests.
  clock.reset()
  await svc.close()
})

/**
 * Gives back the id of an unpaid order. Stock is not touched at this point; it is taken when
 * payment starts.
 */
const buy = async (s: Session, goodsId: number, number: number): Promise<number> => {
  const res = await svc.call('home/buyNow', 'post', { goodsId, number }, s)
  expect(res.flag, res.message).toBe(1)
  return (res.data.order as { orderId: number }).orderId
}
const addressOf = (userId: number, province: string) =>
  (
    svc.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND province_code = ?').get(userId, province) as {
      id: number
    }
  ).id
/**
 * These are functions, not constants, because vip is only set in beforeEach and changes with every
 * test.
 */
const wuhan = () => addressOf(Number(vip.userId), '420000')
const xinjiang = () => addressOf(Number(vip.userId), '650000')
/**
 * Reads the row directly, as the tests need fields such as paid, postage and store id to see what
 * a step really wrote.
 */
const orderRow = (id: number) =>
  svc.db
    .prepare('SELECT state, paid, total_fen, postage_fen, store_id, address_name, notes FROM orders WHERE id = ?')
    .get(id) as {
    state: string
    paid: number
    total_fen: number
    postage_fen: number
    store_id: number | null
    address_name: string
    notes: string
  }
const stock = (goodsId: number) =>
  (svc.db.prepare('SELECT stock FROM goods WHERE id = ?').get(goodsId) as { stock: number }).stock
/**
 * Gives one row for every order string issued, so the result shows both the count and the fate of
 * earlier attempts.
 */
const payments = (orderId: number) =>
  svc.db.prepare('SELECT state, amount_fen FROM payments WHERE order_id = ?').all(orderId)

/**
 * Sends a valid delivery request unless extra replaces a field. The address is vip's whoever the
 * session belongs to, so paying a member's own order needs an addressId of that member.
 */
const payNow = (s: Session, orderId: number, extra: Record<string, unknown> = {}) =>
  svc.call(
    'order/payNow',
    'post',
    { orderId, addressId: wuhan(), pickUpMethod: '1', payType: '1', storeId: '', orderNotes: '', ...extra },
    s,
  )

/**
 * Plays the part of the payer, without any login session. The order string itself contains & and
 * =, so it is encoded to arrive as one form field.
 */
const confirm = async (orderInfo: string) => {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/qmrApp/sandbox/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderInfo }).toString(),
  })
  // Refusals also come back with status 200; callers tell them apart by flag and message.
  expect(res.statusCode).toBe(200)
  return res.json() as { flag: number; message: string; data: Record<string, unknown> }
}
const cashier = (orderInfo: string) =>
  svc.app.inject({ method: 'GET', url: '/qmrApp/sandbox/cashier', query: { orderInfo } })

describe('payNowPage', () => {
  it('offers the pickup methods with the stores, the payment methods, the default address and the order at member prices', async () => {
    const orderId = await buy(vip, 2, 2)
    const res = await svc.call<typeof pay.payNowPage>('order/payNowPage', 'get', { orderId }, vip)
    expect(res.flag).toBe(1)
    const d = res.data
    // Prices are held in fen, so the vip price times two pieces is divided by 100 to give the yuan
    // total of the reply.
    expect(d.order).toMatchObject({ orderId, buyNum: 2, totalAmt: (DEMO_GOODS[1].vip * 2) / 100 })
    expect(d.orderDtlList).toEqual([
      expect.objectContaining({
        goodsName: DEMO_GOODS[1].name,
        buyNum: 2,
        goodsPrice: DEMO_GOODS[1].vip / 100,
        goodsImg: expect.any(String),
      }),
    ])
    expect(d.payList).toEqual([
      { payName: '支付宝', payCode: '1' },
      { payName: '微信', payCode: '2' },
    ])
    expect(d.pickUpMethodBoList[0]).toEqual({ code: '1', value: '快递配送' })
    expect(d.pickUpMethodBoList[1].value).toContain('自提')
    expect(d.pickUpMethodBoList[1].typeBoList?.map((s) => s.code)).toEqual(['S0001', 'S0002', 'S0003'])
    expect(d.userAddress).toMatchObject({ addressId: wuhan(), isDefault: '1', zipCode: '湖北省,武汉市,洪山区' })
    expect(d.isFreeShipping).toBe('0')
    // The flags are the strings '0' and '1', not booleans; a bare truth test on '0' would read as
    // true.
    expect(d.isVipPrice).toBe('1')
  })

  it('prices an ordinary member at the ordinary price and marks free shipping', async () => {
    const orderId = await buy(member, 1, 1)
    const d = (await svc.call<typeof pay.payNowPage>('order/payNowPage', 'get', { orderId }, member)).data
    expect(d.order.totalAmt).toBe(DEMO_GOODS[0].price / 100)
    expect(d.isFreeShipping).toBe('1')
  })

  it('answers an empty address to a member without one', async () => {
    // Marks the addresses as deleted and also clears the default flag, leaving the rows in place.
    svc.db.prepare('UPDATE addresses SET is_del = 1, is_default = 0 WHERE user_id = ?').run(member.userId)
    const orderId = await buy(member, 1, 1)
    // The missing address is an empty string here, not null as on the order list card.
    expect((await svc.call('order/payNowPage', 'get', { orderId }, member)).data.userAddress).toBe('')
  })

  it.each([
    ['stock that ran out', () => svc.db.prepare('UPDATE goods SET stock = 0 WHERE id = 2').run(), '库存不足'],
    ['goods taken off sale', () => svc.db.prepare('UPDATE goods SET is_del = 1 WHERE id = 2').run(), '已下架'],
  ])('refuses an order whose goods have %s', async (_label, change, text) => {
    // The order is made first and the goods change afterwards, because the case is about goods
    // that become unavailable between buying and paying.
    const orderId = await buy(vip, 2, 1)
    change()
    const res = await svc.call('order/payNowPage', 'get', { orderId }, vip)
    expect(res.flag).toBe(0)
    expect(res.message).toContain(text)
  })

  it("refuses another member's order, a paid one and a cancelled one", async () => {
    const orderId = await buy(vip, 2, 1)
    // This has to come before the cancellation below, so that the order is still payable and only
    // its owner explains the refusal.
    expect((await svc.call('order/payNowPage', 'get', { orderId }, member)).message).toBe(ORDER_TEXT.notFound)
    await svc.call('order/delete', 'post', { orderId, orderType: 1 }, vip)
    expect((await svc.call('order/payNowPage', 'get', { orderId }, vip)).message).toBe(ORDER_TEXT.cancelled)
    const paid = svc.db.prepare("SELECT id FROM orders WHERE user_id = ? AND state = '1'").get(vip.userId) as {
      id: number
    }
    expect((await svc.call('order/payNowPage', 'get', { orderId: paid.id }, vip)).message).toBe(ORDER_TEXT.alreadyPaid)
  })
})

describe('getPostage', () => {
  // The columns are goods, pieces, address, pickup method and the expected notice. Goods 1 ships
  // free, yet a remote province costs 15 yuan for one piece and 20 for two. One piece of goods 2
  // stays under 99 yuan and costs 8 yuan locally, while three pieces pass that limit. A pickup
  // costs nothing whatever the address.
  it.each([
    ['a free-shipping order to Wuhan', 1, 1, 'local', '1', ''],
    [
      'a free-shipping order to a remote province',
      1,
      1,
      'remote',
      '1',
      '新疆维吾尔自治区属于偏远地区，需另付邮费15.00元',
    ],
    ['two pieces to a remote province', 1, 2, 'remote', '1', '新疆维吾尔自治区属于偏远地区，需另付邮费20.00元'],
    ['a small order without free shipping', 2, 1, 'local', '1', '订单未满99元，需另付邮费8.00元'],
    ['an order over 99 yuan', 2, 3, 'local', '1', ''],
    ['a pickup at a store, even from a remote address', 2, 1, 'remote', '2', ''],
  ])('%s', async (_label, goodsId, number, where, pickUpMethod, notice) => {
    const orderId = await buy(vip, goodsId, number)
    const addressId = where === 'remote' ? xinjiang() : wuhan()
    const res = await svc.call('order/getPostage', 'post', { orderId, addressId, pickUpMethod }, vip)
    expect(res.flag).toBe(1)
    // An empty message means there is no postage to pay; the reply still succeeds.
    expect(res.data.message).toBe(notice)
  })

  it("refuses another member's address", async () => {
    const orderId = await buy(member, 2, 1)
    const res = await svc.call('order/getPostage', 'post', { orderId, addressId: wuhan(), pickUpMethod: '1' }, member)
    expect(res.flag).toBe(0)
    expect(res.message).toBe('收货地址不存在')
  })
})

describe('payNow and the payment notification', () => {
  it('answers a signed order string and holds the stock; only the notification marks the order paid, once', async () => {
    const orderId = await buy(vip, 2, 1)
    // Read after buying, so the later difference of one piece comes from starting the payment
    // alone.
    const before = stock(2)
    const res = await payNow(vip, orderId, { addressId: xinjiang(), orderNotes: '放门口' })
    expect(res.flag).toBe(1)
    const orderInfo = res.data.form as string
    expect(res.data.orderInfo).toBe(orderInfo)
    // One piece to the remote province adds 1500 fen, the 15 yuan from the postage cases, and the
    // signed amount already includes it.
    expect(verifyOrderString(svc.config, orderInfo)).toMatchObject({ amountFen: DEMO_GOODS[1].vip + 1500 })
    // Starting the payment fixes postage, total and note on the order but leaves it unpaid at '0'.
    expect(orderRow(orderId)).toMatchObject({
      state: '0',
      paid: 0,
      postage_fen: 1500,
      total_fen: DEMO_GOODS[1].vip + 1500,
      notes: '放门口',
    })
    expect(stock(2)).toBe(before - 1)

    const first = await confirm(orderInfo)
    expect(first.flag).toBe(1)
    expect(orderRow(orderId)).toMatchObject({ state: '1', paid: 1, address_name: '李莲' })
    // Still one piece less than before: the confirmation does not take stock a second time.
    expect(stock(2)).toBe(before - 1)

    // Sends the same string again, as a repeated notification would. It must be refused without a
    // second payment row or another stock change.
    const second = await confirm(orderInfo)
    expect(second.flag).toBe(0)
    expect(second.message).toBe(ORDER_TEXT.alreadyPaid)
    expect(payments(orderId)).toEqual([{ state: 'paid', amount_fen: DEMO_GOODS[1].vip + 1500 }])
    expect(stock(2)).toBe(before - 1)

    const again = await payNow(vip, orderId)
    expect(again.flag).toBe(0)
    expect(again.message).toBe(ORDER_TEXT.alreadyPaid)
  })

  it('sends a self-pickup order to "8" at the chosen store, with no postage', async () => {
    const orderId = await buy(vip, 2, 1)
    // The remote address is sent on purpose: with method '2' it must not add postage.
    const res = await payNow(vip, orderId, { pickUpMethod: '2', storeId: 'S0002', addressId: xinjiang() })
    expect(res.flag).toBe(1)
    expect((await confirm(res.data.form as string)).flag).toBe(1)
    const o = orderRow(orderId)
    expect(o).toMatchObject({ state: '8', postage_fen: 0, total_fen: DEMO_GOODS[1].vip })
    // The request names the store by its code, but the order keeps the store's row id, so the id
    // is looked up for the comparison.
    expect(o.store_id).toBe((svc.db.prepare("SELECT id FROM stores WHERE code = 'S0002'").get() as { id: number }).id)
  })

  it('ignores a store sent with a delivery method', async () => {
    const orderId = await buy(vip, 1, 1)
    const res = await payNow(vip, orderId, { pickUpMethod: '1', storeId: 'S0001' })
    expect((await confirm(res.data.form as string)).flag).toBe(1)
    // The method decides, not the presence of a store: the order goes to '1' as a delivery and its
    // store stays null.
    expect(orderRow(orderId)).toMatchObject({ state: '1', store_id: null })
  })

  // Each row spoils a request that is otherwise valid, so the message belongs to that one field.
  // The last note contains U+202E, an invisible character that makes the text after it display
  // from right to left.
  it.each([
    ['no pickup method', { pickUpMethod: '' }, '请选择取货方式'],
    ['an unknown pickup method', { pickUpMethod: '9' }, '请选择取货方式'],
    ['no payment method', { payType: '' }, '请选择支付方式'],
    ['an unknown payment method', { payType: 'cash' }, '请选择支付方式'],
    ['self-pickup without a store', { pickUpMethod: '2', storeId: '' }, '请选择自提店铺'],
    ['self-pickup at an unknown store', { pickUpMethod: '2', storeId: "S0001' OR '1'='1" }, '请选择自提店铺'],
    ['delivery without an address', { addressId: '' }, '请选择收货地址'],
    ['a note that is too long', { orderNotes: '很'.repeat(201) }, '备注过长'],
    ['a note with a line break', { orderNotes: '放门口\n打电话' }, '备注不能包含换行或特殊字符'],
    ['a note with a direction override', { orderNotes: '放门口\u202e' }, '备注不能包含换行或特殊字符'],
  ])('refuses %s and changes nothing', async (_label, extra, text) => {
    const orderId = await buy(vip, 2, 1)
    const res = await payNow(vip, orderId, extra)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(text)
    // No payment row and an untouched order show that the input is checked before anything is
    // written.
    expect(payments(orderId)).toEqual([])
    expect(orderRow(orderId)).toMatchObject({ state: '0', postage_fen: 0, notes: '' })
  })

  it("refuses another member's order and an address of another member", async () => {
    const orderId = await buy(vip, 2, 1)
    expect((await payNow(member, orderId)).message).toBe(ORDER_TEXT.notFound)
    // The member buys an order of their own, so the ownership check passes and the foreign address
    // is the only reason left to refuse.
    const own = await buy(member, 2, 1)
    expect((await payNow(member, own, { addressId: wuhan() })).message).toBe('收货地址不存在')
    expect(payments(orderId)).toEqual([])
  })

  it('refuses to pay an order cancelled after its order string was issued', async () => {
    const orderId = await buy(vip, 2, 1)
    const orderInfo = (await payNow(vip, orderId)).data.form as string
    expect((await svc.call('order/delete', 'post', { orderId, orderType: 1 }, vip)).flag).toBe(1)
    // The string is still correctly signed and in date; the refusal comes from the order's present
    // state.
    const res = await confirm(orderInfo)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(ORDER_TEXT.cancelled)
    expect(orderRow(orderId)).toMatchObject({ state: '-1', paid: 0 })
  })

  it('honours only the latest order string of an order', async () => {
    const orderId = await buy(vip, 2, 1)
    const old = (await payNow(vip, orderId)).data.form as string
    const latest = (await payNow(vip, orderId, { addressId: xinjiang() })).data.form as string
    // Starting a new payment closes the earlier one. The old string then gets the cancelled
    // message, although the order itself is still open.
    expect((await confirm(old)).message).toBe(ORDER_TEXT.cancelled)
    expect((await confirm(latest)).flag).toBe(1)
    // The amounts tell the two attempts apart: 800 fen postage to Wuhan for the closed one, 1500
    // to the remote province for the paid one.
    expect(payments(orderId)).toEqual([
      { state: 'closed', amount_fen: DEMO_GOODS[1].vip + 800 },
      { state: 'paid', amount_fen: DEMO_GOODS[1].vip + 1500 },
    ])
  })

  it('holds the stock once however often the payment starts, and gives it back once when the order is cancelled', async () => {
    const before = stock(2)
    const orderId = await buy(vip, 2, 2)
    expect(stock(2)).toBe(before)
    // Three starts for two pieces must take 2 from the stock, not 6.
    for (let i = 0; i < 3; i++) expect((await payNow(vip, orderId)).flag).toBe(1)
    expect(stock(2)).toBe(before - 2)
    expect((await svc.call('order/delete', 'post', { orderId, orderType: 1 }, vip)).flag).toBe(1)
    expect(stock(2)).toBe(before)
    // The second cancellation is refused, so the two pieces are not returned twice.
    expect((await svc.call('order/delete', 'post', { orderId, orderType: 1 }, vip)).flag).toBe(0)
    expect(stock(2)).toBe(before)
  })
})

describe('sandbox cashier', () => {
  it('shows the amount with the two buttons, and no inline code without its nonce', async () => {
    const orderId = await buy(vip, 1, 1)
    const orderInfo = (await payNow(vip, orderId)).data.form as string
    const page = await cashier(orderInfo)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    // Goods 1 ships free to the local address, so the amount shown is just the vip price, with two
    // decimals.
    expect(page.body).toContain(`￥${(DEMO_GOODS[0].vip / 100).toFixed(2)}`)
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消支付')
    expect(page.body).toContain("source: 'qm-sandbox-cashier'")
    const csp = String(page.headers['content-security-policy'])
    // The nonce in the header must match the one on the script tag, otherwise the browser would
    // not run the page's script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1]
    expect(nonce).toBeTruthy()
    expect(page.body).toContain(`<script nonce="${nonce}">`)
    expect(page.headers['cache-control']).toBe('no-store')
  })

  it('escapes the goods name shown on the page', async () => {
    // The name is changed before the order is bought, so the markup reaches the page whichever
    // moment the name is taken from.
    svc.db.prepare(`UPDATE goods SET name = '<img src=x onerror=alert(1)>藕' WHERE id = 1`).run()
    const orderId = await buy(vip, 1, 1)
    const orderInfo = (await payNow(vip, orderId)).data.form as string
    const page = await cashier(orderInfo)
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;藕')
  })

  // The first two rows alter a signed field and keep the old signature. The forged one replaces it
  // with 64 hex digits, so it still has the form of a signature and fails on its value. The last
  // ignores the string it is given.
  it.each([
    ['a changed amount', (s: string) => s.replace(/total_amount=[\d.]+/, 'total_amount=0.01')],
    ['a changed order', (s: string) => s.replace(/out_trade_no=QP/, 'out_trade_no=QX')],
    ['a forged signature', (s: string) => s.replace(/sign=[0-9a-f]+$/, `sign=${'0'.repeat(64)}`)],
    ['no signature', (s: string) => s.replace(/&sign=[0-9a-f]+$/, '')],
    ['garbage', () => "'; DROP TABLE orders; --"],
  ])('refuses %s on confirm, and the page says so', async (_label, tamper) => {
    const orderId = await buy(vip, 2, 1)
    const bad = tamper((await payNow(vip, orderId)).data.form as string)
    const res = await confirm(bad)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(PAY_TEXT.badSignature)
    expect(orderRow(orderId).state).toBe('0')
    // The page checks the string as well, so a bad one shows the reason and no pay button.
    const page = await cashier(bad)
    expect(page.body).toContain(PAY_TEXT.badSignature)
    expect(page.body).not.toContain('确认支付')
  })

  it('refuses a string signed with another secret', async () => {
    const orderId = await buy(vip, 2, 1)
    const good = verifyOrderString(svc.config, (await payNow(vip, orderId)).data.form as string)!
    // Signs the very fields the service accepted and changes only the secret, so nothing but the
    // key can cause the refusal.
    const forged = signOrderString({ ...svc.config, paySecret: 'other' }, good)
    expect((await confirm(forged)).message).toBe(PAY_TEXT.badSignature)
  })

  it('refuses an expired order string', async () => {
    const orderId = await buy(vip, 2, 1)
    const orderInfo = (await payNow(vip, orderId)).data.form as string
    // Moves the clock one second past the lifetime of the string instead of waiting for it to
    // pass.
    clock.advance(ORDER_STRING_TTL_MS + 1000)
    expect((await confirm(orderInfo)).message).toBe(PAY_TEXT.expired)
    expect((await cashier(orderInfo)).body).toContain(PAY_TEXT.expired)
    expect(orderRow(orderId).state).toBe('0')
  })

  it('tells on the page that an order is already paid', async () => {
    const orderId = await buy(vip, 2, 1)
    const orderInfo = (await payNow(vip, orderId)).data.form as string
    await confirm(orderInfo)
    // The string is still validly signed after payment, so the page has to look at the order
    // itself to know that it is paid.
    const page = await cashier(orderInfo)
    expect(page.body).toContain(ORDER_TEXT.alreadyPaid)
    expect(page.body).not.toContain('确认支付')
  })
})
