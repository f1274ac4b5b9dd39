// The shop owner's pickup management, agency goods and investment centre in Chromium against the reference
// shop service: a buyer's self-pickup at the owner's shop accepted and confirmed from both sides in either
// order, the logistics subsidy claimed once under a burst of taps, agency goods into the merchant cart and a
// stock order bought from the merchant goods detail, and the downline's orders filtered by a range of days.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'

import {
  answerModal,
  browserSuite,
  countRequests,
  mustCall,
  registerMember,
  tapBurst,
  toastText,
  topScreen,
  waitScreen,
  type MemberSession,
  waitForText,
} from './harness'
import { addAddress, orderNumber } from './fixtures'

// The shop's members live in Shanghai: the browser's calendar days are the service's days.
process.env.TZ = 'Asia/Shanghai'

const OWNER_PHONE = '13800000002'
/** The owner's pickup store in the demo data. */
const OWNER_STORE = '荷塘小铺'
const LOGISTICS = '/pages/views/shop-logistics/shop-logistics'
const AGENCY = '/pages/views/shop-agency/shop-agency'
const DETAIL = '/pages/views/s-goods-detail/s-goods-detail'
const INVESTMENT = '/pages/views/attract-investment/attract-investment'
const CHECKOUT = '/pages/views/good-buy/good-buy'
const MERCHANT = { currentEnvironment: 1 }

const { shop, open } = browserSuite()
/** A screenshot once the screen's transitions have ended (spinners, which never end, aside). */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime) !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  await page.screenshot({ path: `/tmp/merchant-goods-${name}.png` })
}

/** A buyer of the owner's downline with an address. */
async function buyer(): Promise<MemberSession> {
  const member = await registerMember(shop, OWNER_PHONE)
  await addAddress(shop, member, '荷塘路9号')
  return member
}

/** A paid order of one piece of the goods to be picked up at the owner's store, waiting for the store. */
async function pickupRequest(member: MemberSession, goodsId = 2): Promise<string> {
  const made = await mustCall(shop, member, 'home/buyNow', 'post', { goodsId, number: 1 })
  const orderId = String((made.order as { orderId: number | string }).orderId)
  const page = await mustCall(shop, member, 'order/payNowPage', 'get', { orderId })
  const methods = page.pickUpMethodBoList as {
    code: string
    value: string
    typeBoList?: { code: string; value: string }[]
  }[]
  const pickup = methods.find((m) => m.typeBoList?.some((s) => s.value.includes(OWNER_STORE)))
  assert.ok(pickup, "the checkout offers the owner's store for pickup")
  const store = pickup.typeBoList!.find((s) => s.value.includes(OWNER_STORE))!
  const addresses = await mustCall(shop, member, 'setAddress/getAddressList', 'get')
  const addressId = String((addresses.userAddressList as { addressId: number | string }[])[0].addressId)
  await mustCall(shop, member, 'order/payNow', 'post', {
    orderId,
    addressId,
    pickUpMethod: pickup.code,
    payType: '1',
    storeId: store.code,
    orderNotes: '',
  })
  shop.cli('pay', orderId)
  return orderId
}

const card = (page: Page, orderId: string) =>
  topScreen(page)
    .locator('[data-order]')
    .filter({ has: orderNumber(page, orderId, '订单号：') })

async function showTab(page: Page, index: number) {
  await topScreen(page).locator('.van-tab').nth(index).click()
}

test('a pickup accepted, confirmed by buyer and shop in either order, and its subsidy claimed once', async () => {
  const member = await buyer()
  const buyerFirst = await pickupRequest(member)
  const shopFirst = await pickupRequest(member)
  const owner = await shop.session(OWNER_PHONE)
  const page = await open(owner, LOGISTICS, MERCHANT)

  // Both requests wait on the first tab; each is accepted after the question.
  for (const orderId of [buyerFirst, shopFirst]) {
    await waitForText(card(page, orderId).locator('[data-state]'), '申请自提')
    await card(page, orderId).getByText('同意提货', { exact: true }).click()
    assert.equal(await answerModal(page, true), '您确认同意该订单提货吗?')
    assert.equal(await toastText(page), '您已通过该订单提货申请')
    await card(page, orderId).waitFor({ state: 'detached' })
  }

  // The buyer confirms one order first; the shop confirms the other first.
  await mustCall(shop, member, 'order/userConfirm', 'post', { orderId: buyerFirst })
  await showTab(page, 1)
  await shot(page, 'awaiting')
  const confirmOf = (orderId: string) => card(page, orderId).locator('[data-action]')
  await waitForText(confirmOf(buyerFirst), '确认提货')
  await waitForText(confirmOf(shopFirst), '确认交货')

  await confirmOf(shopFirst).click()
  assert.equal(await answerModal(page, true), '您确认该订单提货吗?')
  assert.equal(await toastText(page), '确认提货成功')
  // Confirmed by the shop only: the button waits for the buyer and sends nothing.
  await waitForText(confirmOf(shopFirst), '待买家确认')
  const confirms = countRequests(page, '/qmrApp/logistics/confirm')
  await confirmOf(shopFirst).click()

  await confirmOf(buyerFirst).click()
  assert.equal(await answerModal(page, true), '您确认该订单提货吗?')
  assert.equal(await toastText(page), '确认提货成功')
  await card(page, buyerFirst).waitFor({ state: 'detached' })
  assert.equal(confirms(), 1, 'the button of an order the shop has confirmed sends nothing')
  await mustCall(shop, member, 'order/userConfirm', 'post', { orderId: shopFirst })

  // Both are finished pickups now; the subsidy of one is claimed with a burst of taps.
  await showTab(page, 2)
  await card(page, shopFirst).waitFor()
  await card(page, buyerFirst).getByText('物流补贴', { exact: true }).click()
  const claim = page.locator('[data-claim]')
  await waitForText(claim, '确认领取')
  await shot(page, 'subsidy')
  const claims = countRequests(page, '/qmrApp/logistics/receiveLogisticsSubsidy')
  await tapBurst(page, claim, { by: 'touch' })
  assert.equal(await toastText(page), '领取物流补贴成功')
  await claim.waitFor({ state: 'hidden' })
  assert.equal(claims(), 1)

  await card(page, buyerFirst).getByText('物流补贴', { exact: true }).click()
  await waitForText(claim, '已领取物流补贴')
  await claim.click()
  assert.equal(claims(), 1, 'a claimed subsidy is not claimed again')
})

test('agency goods go into the merchant cart; the detail buys stock at the purchase price', async () => {
  const owner = await shop.session(OWNER_PHONE)
  const page = await open(owner, AGENCY, MERCHANT)
  const agency = topScreen(page)
  const first = agency.locator('[data-goods]').first()
  await first.waitFor()
  await shot(page, 'agency')
  const name = (await first.locator('.agency__name').textContent())!.trim()

  const inCart = async () => {
    const cart = await mustCall(shop, owner, 'shopShoppingCart/getShoppingCartList', 'get')
    const rows = cart.list as { goodsName: string; buyNum: number | string; initialOrder: number | string }[]
    const row = rows.find((r) => r.goodsName === name)
    return { pieces: Number(row?.buyNum ?? 0), minimum: Number(row?.initialOrder ?? 0) }
  }
  const before = await inCart()
  await first.locator('[data-cart]').click()
  assert.equal(await toastText(page), '添加购物车成功')
  const after = await inCart()
  assert.ok(after.minimum > 0, 'the goods is in the merchant cart')
  assert.equal(after.pieces - before.pieces, after.minimum, 'without a quantity the minimum order goes in')

  await first.click()
  await waitScreen(page, DETAIL)
  const detail = topScreen(page)
  await detail.locator('.detail-name', { hasText: name }).waitFor()
  await shot(page, 'detail')
  await detail.getByText('立即购买', { exact: true }).click()
  await waitScreen(page, CHECKOUT)
  await topScreen(page).getByText(name).first().waitFor()
})

test("the investment centre lists the downline's orders of the days chosen", async () => {
  const member = await buyer()
  const orderId = await pickupRequest(member)
  const owner = await shop.session(OWNER_PHONE)
  const page = await open(owner, INVESTMENT, MERCHANT)
  const centre = topScreen(page)
  await centre.locator('[data-total]').waitFor()
  await centre.getByText('下级订单', { exact: true }).click()
  const row = centre.locator('[data-order]').filter({ has: orderNumber(page, orderId, '订单号：') })
  await row.waitFor()

  async function pickDays(prevMonths: number, first: string, last: string) {
    await centre.locator('[data-open-filter]').click()
    await page.locator('[data-pick-range]').click()
    const calendar = page.locator('.van-calendar')
    await calendar.waitFor()
    for (let i = 0; i < prevMonths; i++) await calendar.locator('.van-icon-arrow-left').click()
    const day = (d: string) =>
      calendar
        .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
        .filter({ hasText: new RegExp(`^${d}(?!\\d)`) })
    await day(first).first().click()
    await day(last).first().click()
    await calendar.locator('.van-calendar__confirm').click()
    await calendar.waitFor({ state: 'hidden' })
  }
  const today = new Date()
  const dd = (d: Date) => String(d.getDate())
  const ymd = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

  const confirmFilter = async () => {
    const answered = page.waitForResponse((r) => r.url().includes('/attractInvestment/getSubordinateOrderList'))
    await page.locator('[data-confirm]').click()
    const sent = new URL((await answered).url()).searchParams
    return [sent.get('startDate'), sent.get('endDate')]
  }

  // Today alone, the first and the last day the same: the order paid today is there.
  await pickDays(0, dd(today), dd(today))
  assert.deepEqual(await confirmFilter(), [ymd(today), ymd(today)])
  await row.waitFor()
  await shot(page, 'orders')

  // The first two days of the month before: it is not among them.
  await pickDays(1, '1', '2')
  const first = new Date(today.getFullYear(), today.getMonth() - 1, 1)
  const second = new Date(today.getFullYear(), today.getMonth() - 1, 2)
  await page.locator('[data-range]', { hasText: `${ymd(first)}-${ymd(second)}` }).waitFor()
  await shot(page, 'filter')
  assert.deepEqual(await confirmFilter(), [ymd(first), ymd(second)])
  await row.waitFor({ state: 'detached' })
})
