/*
 * Checks the merchant side of the shop end to end: applying to open a store, its private pictures,
 * the rights of store owners, the merchant cart and stock orders, subsidy claims, ranking and
 * downline orders. Most steps go through the service as a client's would, while reviews, pickup
 * orders and the buyer's confirmation call the repositories directly. The helpers build on each
 * other: upload feeds the two application forms, and those with a lock-up lead to an application
 * under review. Cases share one adjustable clock, so a case that moves it must put it back.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as investment from '../../src/services/modules/investment'
import type * as ranking from '../../src/services/modules/ranking'
import type * as shopCart from '../../src/services/modules/shopCart'
import type * as storeOpening from '../../src/services/modules/storeOpening'
import { clock, formatDay, formatTime } from '../repositories/clock'
import { createPickupOrder, takeOffSale } from '../repositories/merchant'
import { buyerConfirmPickup } from '../repositories/order-pickups'
import { activeStoreByCode, ORDER_TEXT, remindersOf } from '../repositories/orders'
import {
  APPLICATION_TEXT,
  approveApplication,
  checkIdCardNumber,
  refuseApplication,
} from '../repositories/storeOpening'
import { DEMO_GOODS, DEMO_PHONES } from '../seeds/01-base'
import { MERCHANT_MEMBERS } from '../seeds/05-merchant'
import { createTestService, type Session, type TestService } from '../testing'

let svc: TestService
let shop: Session
let vip: Session

// Every case starts from a newly built service, so it may empty carts, take goods off sale or
// close a shop without undoing it.
beforeEach(async () => {
  svc = await createTestService()
  shop = await svc.loginAs(DEMO_PHONES.shop)
  vip = await svc.loginAs(DEMO_PHONES.vip)
})
afterEach(() => svc.close())

/**
 * The picture test compares the served bytes with this buffer, so it must stay exactly what was
 * uploaded.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads a picture as the client does and answers the address the upload gives. */
async function upload(s: Session): Promise<string> {
  const boundary = '----shop-test'
  // A multipart body put together by hand. Each part opens with the boundary after two dashes, a
  // blank line parts its headers from its value, and the last boundary ends in two more dashes.
  // The line ends must be CRLF, and the boundary must equal the one in the content-type header.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${s.userId}\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileName"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await svc.app.inject({
    method: 'POST',
    url: '/qmrApp/upload/fileUpload',
    headers: { token: s.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  const env = res.json() as { flag: number; data: { fileName: string } }
  // Checked here so that a failed upload stops the case at once and not later as a puzzling
  // refusal of the form.
  expect(env.flag).toBe(1)
  return env.data.fileName
}

/**
 * Digits 7 to 14 hold the birth date, 1949-12-31, and the last character is the check digit. The
 * first 17 digits times their standard weights sum to 167, which leaves 2 on division by 11, and 2
 * maps to X.
 */
const VALID_ID = '11010519491231002X'

/**
 * Uploads a picture only for a side that the caller did not supply. The spread comes last so that
 * other fields, such as a wrong card number, replace the defaults too.
 */
async function identity(s: Session, over: Record<string, string> = {}) {
  return svc.call(
    'storeOpeningApplication/submitAuthentication',
    'post',
    {
      realName: '赵藕',
      idCardNumber: VALID_ID,
      idCardImgPositive: over.idCardImgPositive ?? (await upload(s)),
      idCardImgBack: over.idCardImgBack ?? (await upload(s)),
      ...over,
    },
    s,
  )
}

/**
 * Uploads a new licence picture on each call, so it can be sent again after a refusal without
 * reusing an address that the first submission already took in.
 */
async function qualifications(s: Session) {
  return svc.call(
    'storeOpeningApplication/submitQualifications',
    'post',
    {
      shopName: '藕丁小铺',
      legalPersonName: '赵藕',
      shopAddress: '武汉市江岸区荷花路1号',
      businessLicense: await upload(s),
    },
    s,
  )
}

/**
 * Written straight into the table, as the cases need only the row's existence: without one,
 * submitting an application is refused with needLockUp.
 */
const lockUp = (s: Session) =>
  svc.db
    .prepare(
      "INSERT INTO lock_ups (user_id, nvx_e4, lock_price_micros, value_fen, state, created_at) VALUES (?, 10000, 1, 100, '0', ?)",
    )
    .run(s.userId, formatTime(clock.now()))

/**
 * Gives null for a member who has not begun an application, hence the optional access in the
 * cases.
 */
const application = async (s: Session) =>
  (
    await svc.call<typeof storeOpening.getUserStoreOpeningApplication>(
      'storeOpeningApplication/getUserStoreOpeningApplication',
      'get',
      {},
      s,
    )
  ).data.userStore
/**
 * Answers 1 once the member's application has been approved and 0 before that, also while it is
 * under review.
 */
const isChange = async (s: Session) =>
  (
    await svc.call<typeof storeOpening.storeOpeningApplicationIsChange>(
      'storeOpeningApplication/isChange',
      'get',
      {},
      s,
    )
  ).data.isChange

/** A member with a complete application under review. */
async function applied(phone = DEMO_PHONES.member): Promise<Session> {
  // The forms and the lock-up must all be in place before the submission, which checks for each.
  // The flags are asserted on the way so that a case using this helper fails at the step that
  // broke.
  const s = await svc.loginAs(phone)
  expect((await identity(s)).flag).toBe(1)
  expect((await qualifications(s)).flag).toBe(1)
  lockUp(s)
  expect((await svc.call('storeOpeningApplication/submitApplication', 'post', {}, s)).message).toBe(
    APPLICATION_TEXT.submitted,
  )
  return s
}

describe('identity card numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440524198001010013', true],
    ['110105188001010017', false], // born before 1900
    ['110105194912310021', false], // check digit
    ['440524198001010014', false], // check digit
    ['11010519491331002X', false], // month 13
    ['110105194902300025', false], // 30 February
    ['11010529991231002X', false], // born in the future
    ['1101051949123100', false], // too short
    ['11010519491231002XX', false], // too long
    ['1101051949123100AX', false], // letters
  ])('%s valid: %s', (id, valid) => {
    // The day is passed in, so the check for a birth date in the future does not depend on when
    // the tests run. The result is told apart by its "ok" key.
    expect('ok' in checkIdCardNumber(id, '2026-12-24')).toBe(valid)
  })

  it('refuses a wrong check digit at submission and keeps nothing', async () => {
    const s = await svc.loginAs(DEMO_PHONES.member)
    // The valid number with its last character changed from X to 1, so the check digit is the only
    // thing wrong.
    const res = await identity(s, { idCardNumber: '110105194912310021' })
    expect(res).toMatchObject({ flag: 0, message: APPLICATION_TEXT.idCardCheckDigit })
    expect((await application(s))?.idCardNumber ?? '').toBe('')
  })
})

describe('store-opening application', () => {
  it('walks none → under review → refused and edited → approved, with the shop among the pickup stores', async () => {
    const s = await svc.loginAs(DEMO_PHONES.member)
    expect(await application(s)).toBeNull()
    expect(await isChange(s)).toBe(0)

    // The service checks each requirement itself.
    const submit = () => svc.call('storeOpeningApplication/submitApplication', 'post', {}, s)
    // The requirements are reported one at a time: lock-up, then identity, then qualifications.
    // Each step below meets one and expects the message to move on to the next.
    expect((await submit()).message).toBe(APPLICATION_TEXT.needLockUp)
    lockUp(s)
    expect((await submit()).message).toBe(APPLICATION_TEXT.needIdentity)
    expect((await identity(s)).flag).toBe(1)
    expect((await submit()).message).toBe(APPLICATION_TEXT.needQualifications)
    expect((await qualifications(s)).flag).toBe(1)
    expect((await submit()).flag).toBe(1)
    expect((await application(s))?.state).toBe('0')

    // Under review nothing can be changed or sent again.
    expect((await submit()).message).toBe(APPLICATION_TEXT.underReview)
    expect((await identity(s)).message).toBe(APPLICATION_TEXT.underReview)
    expect((await qualifications(s)).message).toBe(APPLICATION_TEXT.underReview)
    expect(await isChange(s)).toBe(0)

    refuseApplication(svc.db, Number(s.userId), '照片不清晰')
    // A refusal keeps what was entered, so the member can correct it instead of starting over.
    expect(await application(s)).toMatchObject({ state: '-1', reviewNote: '照片不清晰', shopName: '藕丁小铺' })
    // Only the qualifications are sent again. The identity from before the refusal still counts,
    // and the application can go back under review.
    expect((await qualifications(s)).flag).toBe(1)
    expect((await submit()).flag).toBe(1)

    // Approval creates the store, and its code is used below to find it in the list that buyers
    // pick from.
    const store = approveApplication(svc.db, Number(s.userId), '')
    expect(await isChange(s)).toBe(1)
    expect((await application(s))?.state).toBe('1')
    expect((await identity(s)).message).toBe(APPLICATION_TEXT.alreadyApproved)
    // Asked by another member, because the new shop must be visible to buyers and not just to its
    // owner.
    const shops = (await svc.call('order/getShopBaseList', 'get', {}, vip)).data.shopList as { code: string }[]
    expect(shops.map((x) => x.code)).toContain(store.code)
    // The new shop runs merchant operations.
    expect((await svc.call('agent/getOrderState', 'get', {}, s)).flag).toBe(1)
    // Once the shop is closed its owner can still switch back, but runs no merchant operation.
    svc.db.prepare('UPDATE stores SET is_active = 0 WHERE id = ?').run(store.id)
    expect(await isChange(s)).toBe(1)
    expect((await svc.call('agent/getOrderState', 'get', {}, s)).flag).toBe(0)
  })

  it('refuses a review of an application that is not under review', async () => {
    const s = await svc.loginAs(DEMO_PHONES.member)
    await identity(s)
    // An application exists here, as the identity was saved, but it was never submitted. The
    // repository functions throw where the operations would answer with a message.
    expect(() => approveApplication(svc.db, Number(s.userId), '')).toThrow(APPLICATION_TEXT.notUnderReview)
    expect(() => refuseApplication(svc.db, Number(s.userId), 'x')).toThrow(APPLICATION_TEXT.notUnderReview)
  })

  it('shows the seeded applications: one under review, one refused with its reason', async () => {
    const pending = await svc.loginAs(MERCHANT_MEMBERS.pending)
    const refused = await svc.loginAs(MERCHANT_MEMBERS.refused)
    expect((await application(pending))?.state).toBe('0')
    expect((await application(refused))?.state).toBe('-1')
    expect((await application(refused))?.idCardImgPositive).toContain('/qmrApp/private/')
  })
})

describe('application pictures', () => {
  it('takes the pictures out of public reach and shows them through signed addresses for their owner only', async () => {
    const s = await svc.loginAs(DEMO_PHONES.member)
    const front = await upload(s)
    // The base host only lets a relative address be parsed; the path alone is used afterwards.
    const path = new URL(front, 'http://x').pathname
    // Until a form uses it, the upload can be read by its plain address without a token.
    expect((await svc.app.inject({ method: 'GET', url: path })).statusCode).toBe(200)
    expect((await identity(s, { idCardImgPositive: front })).flag).toBe(1)
    // Submitting the form withdraws the public address, and the next check shows that the file has
    // left the upload directory and is not merely hidden.
    expect((await svc.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    expect(existsSync(join(svc.config.uploadDir, path.split('/').pop() ?? ''))).toBe(false)

    const signed = (await application(s))?.idCardImgPositive ?? ''
    // The owner now gets a different address, with a query that carries the signature, and no
    // token is needed to open it.
    expect(signed).toMatch(/^\/qmrApp\/private\/[0-9a-f]{32}\.png\?/)
    const ok = await svc.app.inject({ method: 'GET', url: signed })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['cache-control']).toContain('no-store')
    expect(ok.rawPayload.equals(PNG)).toBe(true)

    const url = new URL(signed, 'http://x')
    const forged = new URL(url)
    // The v parameter names the member the address was signed for. Changing it breaks the
    // signature, so an address cannot be turned into one for somebody else.
    forged.searchParams.set('v', String(vip.userId))
    const unsigned = url.pathname
    const expired = signed
    for (const u of [forged.pathname + forged.search, unsigned]) {
      expect((await svc.app.inject({ method: 'GET', url: u })).statusCode).toBe(404)
    }
    // Three hours, 10,800,000 ms, is past the life of a signed address. The clock is shared, so it
    // is reset in finally even when the check fails; otherwise later cases would run in the
    // future.
    clock.advance(3 * 3600_000)
    try {
      expect((await svc.app.inject({ method: 'GET', url: expired })).statusCode).toBe(404)
    } finally {
      clock.reset()
    }
    // The signed address sent back again keeps the same picture.
    expect((await identity(s, { idCardImgPositive: signed })).flag).toBe(1)
  })

  it("refuses another member's picture and an address that is no upload", async () => {
    const s = await svc.loginAs(DEMO_PHONES.member)
    const theirs = await upload(vip)
    // Another member's upload, a foreign host and a path climbing out of the directory get the
    // same answer, so the reply does not tell which of them exists.
    for (const ref of [theirs, 'https://example.com/a.png', '/qmrApp/files/../../etc/passwd']) {
      expect((await identity(s, { idCardImgBack: ref })).message).toBe(APPLICATION_TEXT.pictureMissing)
    }
  })
})

describe('rights of the merchant operations', () => {
  // The parameters are well formed on purpose: a malformed request could be refused for its
  // parameters, and the case would then say nothing about the missing shop. A new merchant
  // operation belongs in this table.
  const OPS: [path: string, method: 'get' | 'post', params: Record<string, unknown>][] = [
    ['shopShoppingCart/putInCart', 'post', { goodsId: 1 }],
    ['shopShoppingCart/getShoppingCartList', 'get', {}],
    ['shopShoppingCart/settlement', 'post', { idArr: '1' }],
    ['shopShoppingCart/getShoppingCartCount', 'get', {}],
    ['agent/shopBuyNow', 'post', { goodsId: 1, number: 1 }],
    ['agent/getOrderState', 'get', {}],
    ['ranking/getRankingList', 'get', { pageNum: 1, pageSize: 20 }],
    ['ranking/getMyRank', 'get', {}],
    ['attractInvestment/getShopDtl', 'get', {}],
    ['attractInvestment/getSubordinateOrderList', 'get', { pageNum: 1, pageSize: 10 }],
    ['logistics/stateList', 'get', {}],
    ['logistics/getShopOrderList', 'get', { state: '8', pageNum: 1, pageSize: 10 }],
    ['logistics/agree', 'post', { orderId: 1 }],
    ['logistics/confirm', 'post', { orderId: 1 }],
    ['logistics/viewLogisticsSubsidies', 'get', { orderId: 1 }],
    ['logistics/receiveLogisticsSubsidy', 'get', { orderId: 1 }],
  ]

  it.each(OPS)('%s is refused to a member without a shop', async (path, method, params) => {
    const res = await svc.call(path, method, params, vip)
    expect(res).toMatchObject({ flag: 0, message: '您还没有开通店铺' })
  })

  it("refuses a shop the orders of another shop, and a member another's stock order", async () => {
    // A second owner is needed, because a member without a shop would be stopped before the order
    // is looked at.
    const other = await applied()
    const store = approveApplication(svc.db, Number(other.userId), '')
    const s1 = activeStoreByCode(svc.db, 'S0001')
    if (!s1) throw new Error('no demo store')
    const requested = createPickupOrder(svc.db, Number(vip.userId), s1, [{ goodsId: 1, number: 1 }])
    const steps: [string, 'get' | 'post'][] = [
      ['logistics/agree', 'post'],
      ['logistics/confirm', 'post'],
      ['logistics/viewLogisticsSubsidies', 'get'],
      ['logistics/receiveLogisticsSubsidy', 'get'],
    ]
    for (const [path, method] of steps) {
      // The path given to expect as a second argument names the failing operation, which the loop
      // would otherwise hide.
      expect((await svc.call(path, method, { orderId: requested }, other)).message, path).toBe(ORDER_TEXT.notFound)
    }
    const list = await svc.call('logistics/getShopOrderList', 'get', { state: '8' }, other)
    expect(list.data.list).toEqual([])
    // Shows that the new owner really has a store of their own, without which the refusals above
    // would prove nothing.
    expect(store.code).not.toBe('S0001')

    // A stock order of the demo shop is not the new owner's.
    const bought = await svc.call<typeof shopCart.shopBuyNow>(
      'agent/shopBuyNow',
      'post',
      { goodsId: 1, number: 1 },
      shop,
    )
    const orderId = bought.data.order.orderId
    for (const [path, method] of [
      ['order/delete', 'post'],
      ['order/confirmReceipt', 'post'],
      ['order/getOrderShipId', 'get'],
    ] as const) {
      // Order type 2 marks a stock order, the kind a shop buys for itself, as the query in totalOf
      // also shows.
      const res = await svc.call(path, method, { orderId, orderType: 2 }, other)
      expect(res.message, path).toBe(ORDER_TEXT.notFound)
    }
  })
})

describe('merchant cart and stock orders', () => {
  // Also checks the kind of order: for an id that is not a stock order the row is missing, and
  // reading its total throws.
  const totalOf = (orderId: number | string) =>
    (
      svc.db.prepare('SELECT total_fen FROM orders WHERE id = ? AND order_type = 2').get(orderId) as {
        total_fen: number
      }
    ).total_fen / 100
  const cart = async () =>
    (await svc.call<typeof shopCart.getShoppingCartList>('shopShoppingCart/getShoppingCartList', 'get', {}, shop)).data
      .list
  const put = (goodsId: number, buyNumber?: number) =>
    svc.call('shopShoppingCart/putInCart', 'post', { goodsId, buyNumber }, shop)

  it('puts the minimum order without a quantity, prices at the purchase price, and keeps the member cart apart', async () => {
    // Removes the seeded merchant lines so that the exact list and counts below hold.
    svc.db.prepare("DELETE FROM carts WHERE env = 'merchant'").run()
    // Goods ids start at 1 and the array at 0, so goods 3 is entry 2.
    const g = DEMO_GOODS[2] // minimum order 2
    expect((await put(3)).flag).toBe(1)
    expect(await cart()).toEqual([
      expect.objectContaining({
        goodsName: g.name,
        buyNum: 2,
        goodsPrice: g.buying / 100,
        initialOrder: 2,
        isDel: '0',
      }),
    ])
    expect((await put(3)).flag).toBe(1)
    // Putting the same goods in again adds another minimum order to the existing line, 2 + 2 = 4,
    // and makes no second line.
    expect((await cart())[0].buyNum).toBe(4)
    // The same user asks for the member cart, which must stay empty although the merchant cart
    // holds goods.
    const member = await svc.call('shoppingCart/getShoppingCartList', 'get', {}, shop)
    expect(member.data.list).toEqual([])
    // Counts lines and not pieces: four pieces of one kind are 1.
    expect((await svc.call('shopShoppingCart/getShoppingCartCount', 'get', {}, shop)).data.count).toBe(1)
  })

  // Goods 3 has a minimum order of 2, so 1 is too few; for goods 1 the quantity is one more than
  // the stock.
  it.each([
    ['below the minimum order', 3, 1, '该商品2件起订'],
    ['above the stock', 1, DEMO_GOODS[0].stock + 1, '库存不足'],
  ])('refuses a quantity %s', async (_label, goodsId, n, text) => {
    svc.db.prepare("DELETE FROM carts WHERE env = 'merchant'").run()
    const res = await put(goodsId, n)
    expect(res.flag).toBe(0)
    expect(res.message).toContain(text)
    expect(await cart()).toEqual([])
  })

  it('refuses to settle goods taken off sale, and settles the rest into a stock order', async () => {
    // Goods 3 already lies in the seeded merchant cart, so its line stays there and turns to isDel
    // "1".
    expect(takeOffSale(svc.db, 3)).toBe(true)
    const lines = await cart()
    const withdrawn = lines.find((l) => l.isDel === '1')
    const onSale = lines.filter((l) => l.isDel === '0')
    expect(withdrawn).toBeDefined()
    const all = lines.map((l) => l.id).join(',')
    const refused = await svc.call('shopShoppingCart/settlement', 'post', { idArr: all }, shop)
    expect(refused.flag).toBe(0)
    expect(refused.message).toContain('已下架')
    // One withdrawn line stops the whole settlement, and the lines that could have been settled
    // stay in the cart.
    expect(await cart()).toHaveLength(lines.length)

    const settled = await svc.call<typeof shopCart.settlement>(
      'shopShoppingCart/settlement',
      'post',
      { idArr: onSale.map((l) => l.id).join(',') },
      shop,
    )
    expect(settled.flag).toBe(1)
    // Summed from the yuan prices shown in the cart, so it is compared to two decimals to allow
    // for floating-point error.
    const total = onSale.reduce((s, l) => s + Number(l.goodsPrice) * Number(l.buyNum), 0)
    expect(totalOf(settled.data.order.orderId)).toBeCloseTo(total, 2)
    // State "0" lists the orders still to be paid; settling places the order but takes no payment.
    const listed = await svc.call('order/getOrderList', 'get', { orderType: 2, state: '0' }, shop)
    expect((listed.data.list as { orderId: number }[]).map((o) => o.orderId)).toContain(settled.data.order.orderId)
  })

  it('pays a bought-now stock order through the checkout and the sandbox cashier', async () => {
    const bought = await svc.call<typeof shopCart.shopBuyNow>(
      'agent/shopBuyNow',
      'post',
      { goodsId: 1, number: 2 },
      shop,
    )
    const orderId = bought.data.order.orderId
    // Two pieces at the purchase price, worked out in fen and then divided by 100 for yuan.
    expect(totalOf(orderId)).toBe((DEMO_GOODS[0].buying * 2) / 100)
    const addressId = Number(
      svc.db
        .prepare(
          `INSERT INTO addresses (user_id, name, tel, province_code, city_code, area_code, region_text, address,
             is_default, created_at, updated_at) VALUES (?, '张荷', ?, '420000', '420100', '420111', '湖北省,武汉市,洪山区',
             '荷塘路8号', 1, ?, ?)`,
        )
        .run(shop.userId, DEMO_PHONES.shop, formatTime(clock.now()), formatTime(clock.now())).lastInsertRowid,
    )
    const pay = await svc.call(
      'order/payNow',
      'post',
      { orderId, addressId, pickUpMethod: '1', payType: '1', storeId: '', orderNotes: '' },
      shop,
    )
    expect(pay.flag, pay.message).toBe(1)
    // The form from payNow goes back unchanged as orderInfo, which is how the cashier knows the
    // order. URLSearchParams escapes it, since a raw "&" or "+" would alter the value.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/qmrApp/sandbox/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orderInfo: String(pay.data.form) }).toString(),
    })
    expect(res.json()).toMatchObject({ flag: 1 })
    // The order has moved from state "0" to "1", the state of a paid order, which the reminder
    // below needs.
    const paid = await svc.call('order/getOrderList', 'get', { orderType: 2, state: '1' }, shop)
    expect((paid.data.list as { orderId: number }[]).map((o) => o.orderId)).toContain(orderId)

    // A reminder to ship is recorded; a second within the hour says when the first was sent.
    const remind = () => svc.call('order/remindShipment', 'post', { orderId, orderType: 2 }, shop)
    expect(await remind()).toMatchObject({ flag: 1 })
    const again = await remind()
    expect(again.flag).toBe(0)
    expect(again.message).toMatch(/^已于\d{2}:\d{2}提醒发货/)
    // The refused second reminder must leave no record of its own.
    expect(remindersOf(svc.db, Number(orderId))).toHaveLength(1)
  })
})

describe('logistics subsidy', () => {
  // Runs a pickup in its required order: the shop accepts, the buyer confirms, the shop confirms.
  // With both confirmations the order reaches state "10", from which the subsidy can be claimed.
  // It has three pieces, the number that the sums below rely on.
  async function finishedPickup(): Promise<number> {
    const s1 = activeStoreByCode(svc.db, 'S0001')
    if (!s1) throw new Error('no demo store')
    const id = createPickupOrder(svc.db, Number(vip.userId), s1, [{ goodsId: 1, number: 3 }])
    expect((await svc.call('logistics/agree', 'post', { orderId: id }, shop)).flag).toBe(1)
    buyerConfirmPickup(svc.db, Number(vip.userId), id)
    expect((await svc.call('logistics/confirm', 'post', { orderId: id }, shop)).data).toMatchObject({ state: '10' })
    return id
  }
  const income = () =>
    (
      svc.db.prepare('SELECT income_total_fen AS fen FROM wallets WHERE user_id = ?').get(shop.userId) as {
        fen: number
      }
    ).fen
  // Goes through inject, as the cases need the HEAD method and the reply's headers.
  const claim = (orderId: number, method: 'GET' | 'HEAD' = 'GET') =>
    svc.app.inject({
      method,
      url: '/qmrApp/logistics/receiveLogisticsSubsidy',
      query: { orderId: String(orderId), userId: String(shop.userId) },
      headers: { token: shop.token },
    })

  it('credits one claim of fifty sent at once', async () => {
    const id = await finishedPickup()
    const before = income()
    // The claims are all started before one is awaited, so they compete for the same subsidy. A
    // check followed by a separate write could let two of them through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => claim(id)))
    const flags = replies.map((r) => (r.json() as { flag: number }).flag)
    expect(flags.filter((f) => f === 1)).toHaveLength(1)
    expect(replies.every((r) => r.headers['cache-control'] === 'no-store')).toBe(true)
    // Three pieces at 100 fen each, credited once. Fifty credits would have given 15,000.
    expect(income() - before).toBe(300)
    const rows = svc.db
      .prepare("SELECT count(*) AS n FROM income_records WHERE kind = 'subsidy' AND ref_id = ?")
      .get(id)
    // One ledger row as well, so the wallet and the income records agree.
    expect(rows).toEqual({ n: 1 })
  })

  it('never claims on HEAD', async () => {
    const id = await finishedPickup()
    const before = income()
    // A HEAD reply has no body to read, so the outcome is judged by the subsidy view and the
    // wallet.
    await claim(id, 'HEAD')
    const view = await svc.call('logistics/viewLogisticsSubsidies', 'get', { orderId: id }, shop)
    expect(view.data).toMatchObject({ isReceive: '0', buyNum: 3 })
    expect(income()).toBe(before)
  })
})

describe('ranking', () => {
  it('pages more than twenty shops by bonus and gives the own place, 0 when not ranked', async () => {
    const page = (n: number) =>
      svc.call<typeof ranking.getRankingList>('ranking/getRankingList', 'get', { pageNum: n, pageSize: 20 }, shop)
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect(p1.data.list).toHaveLength(20)
    // The seeds must hold more than 20 shops, and the empty third page means at most 40.
    expect(p2.data.list.length).toBeGreaterThan(3)
    expect(p3.data.list).toEqual([])
    const all = [...p1.data.list, ...p2.data.list]
    // Places run on across pages: the first row of page 2 is 21, not 1.
    expect(all.map((r) => r.ranking)).toEqual(all.map((_, i) => i + 1))
    const bonuses = all.map((r) => Number(r.totalBonus))
    // Highest bonus first. Equal bonuses may stand in either order, as only the amounts are
    // compared.
    expect(bonuses).toEqual([...bonuses].sort((a, b) => b - a))
    expect(all[0]).toMatchObject({ nickName: expect.any(String), levelName: expect.any(String) })

    const mine = await svc.call<typeof ranking.getMyRank>('ranking/getMyRank', 'get', {}, shop)
    expect(Number(mine.data.myRank)).toBeGreaterThan(0)
    const other = await applied()
    approveApplication(svc.db, Number(other.userId), '')
    // A shop just opened has no place yet and gets 0, which cannot be mistaken for a place because
    // places start at 1.
    expect((await svc.call('ranking/getMyRank', 'get', {}, other)).data.myRank).toBe(0)
  })
})

describe('investment centre', () => {
  const orders = (startDate = '', endDate = '') =>
    svc.call<typeof investment.getSubordinateOrderList>(
      'attractInvestment/getSubordinateOrderList',
      'get',
      { pageNum: 1, pageSize: 50, startDate, endDate },
      shop,
    )
  // Counts back from the service's clock in steps of 86,400,000 ms, so the days line up with
  // seeded orders however late the tests run.
  const day = (daysAgo: number) => formatDay(clock.now() - daysAgo * 86400_000)

  it('gives the shop, its level and bonuses', async () => {
    const d = (await svc.call<typeof investment.getShopDtl>('attractInvestment/getShopDtl', 'get', {}, shop)).data
    expect(d).toMatchObject({ shopName: '荷塘小铺', levelName: expect.any(String) })
    expect(Number(d.totalBonus)).toBeGreaterThan(Number(d.lastDayBonus))
    expect(Number(d.lastDayBonus)).toBeGreaterThan(0)
  })

  it('filters the downline orders by paying day, both days included', async () => {
    const all = (await orders()).data.list
    expect(all.length).toBeGreaterThan(3)
    // The first ten characters are the day as YYYY-MM-DD, a form in which comparing strings also
    // compares dates.
    const payDays = all.map((o) => String(o.payDate).slice(0, 10))
    const target = day(3)
    const exact = (await orders(target, target)).data.list
    // The expected number is counted from the unfiltered list, so the case does not depend on how
    // many orders the seeds make. The check below keeps it from passing on zero.
    expect(exact.length).toBe(payDays.filter((d) => d === target).length)
    expect(exact.length).toBeGreaterThan(0)
    const range = (await orders(day(6), day(3))).data.list
    // Both ends count, so from six days ago to three days ago covers four days. A filter that
    // stopped at the start of the last day would miss that day's orders.
    expect(range.length).toBe(payDays.filter((d) => d >= day(6) && d <= day(3)).length)
    expect(range[0].orderDtlList.length).toBeGreaterThan(0)
  })

  // A month 13, a day without dashes, and a range whose end lies before its start. They are
  // refused outright, since an empty list would look like a period without orders.
  it.each([
    ['2026-13-01', ''],
    ['20261201', ''],
    ['2026-12-10', '2026-12-01'],
  ])('refuses the range %s – %s', async (start, end) => {
    expect((await orders(start, end)).flag).toBe(0)
  })
})
