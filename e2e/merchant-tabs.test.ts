// The shop owner's five merchant tabs in Chromium against the reference shop service: every tab tap stacks a
// screen and back unwinds them one by one; stock bought through the merchant cart and through buy-now paid at
// the sandbox cashier and listed under its state on the stock orders tab; agency goods into the merchant cart;
// the ranking with the owner's own place and "未上榜" for a member without one.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'

import {
  browserSuite,
  cashierFrame,
  mustCall,
  registerMember,
  screenOf,
  screenQuery,
  toastText,
  topScreen,
  waitScreen,
  type MemberSession,
  waitForText,
} from './harness'
import { addAddress, orderNumber } from './fixtures'

const OWNER_PHONE = '13800000002'
const MERCHANT = { currentEnvironment: 1 }
const TAB = (n: number) => `/pages/stabbar/tabbar${n}/tabbar${n}`
const HOME = TAB(1)
const RANKING = TAB(2)
const CART = TAB(3)
const ORDERS = TAB(4)
const AGENCY = '/pages/views/shop-agency/shop-agency'
const DETAIL = '/pages/views/s-goods-detail/s-goods-detail'
const CHECKOUT = '/pages/views/good-buy/good-buy'
const PAY_SUCCESS = '/pages/views/pay-success/pay-success'

const { shop, open } = browserSuite()
let addressed: Promise<string> | undefined
/** The owner's session, with an address for stock to be delivered to (added once). */
async function buyingOwner(): Promise<MemberSession> {
  const owner = { ...(await shop.session(OWNER_PHONE)), phone: OWNER_PHONE }
  addressed ??= addAddress(shop, owner, '莲花路8号荷塘小铺')
  await addressed
  return owner
}

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/merchant-tabs-${name}.png` })

/** The paths of the screens the page keeps, bottom first. */
function liveScreens(page: Page): Promise<string[]> {
  return page.locator('.screen-host').evaluateAll((els) => els.map((e) => e.getAttribute('data-path') ?? ''))
}

async function tapTab(page: Page, index: number) {
  const before = (await liveScreens(page)).length
  await topScreen(page).locator(`.app-tabbar__item[data-index="${index}"]`).click()
  await page.waitForFunction((n) => document.querySelectorAll('.screen-host').length === n, before + 1)
  await waitScreen(page, TAB(index + 1))
}

/** The owner's stock orders of a state, by id. */
async function stockOrder(owner: MemberSession, orderId: string) {
  const data = await mustCall(shop, owner, 'order/getOrderList', 'get', {
    pageNum: 1,
    pageSize: 50,
    state: '',
    orderType: 2,
  })
  return (data.list as { orderId: number | string; state: string }[]).find((o) => String(o.orderId) === orderId)
}

/** Pays the checkout on top at the sandbox cashier, then opens the stock orders from the result screen. */
async function payAndViewOrders(page: Page) {
  await waitScreen(page, CHECKOUT)
  const orderId = screenQuery(page, 'orderId')
  assert.match(orderId, /^\d+$/)
  await topScreen(page).getByText('立即支付', { exact: true }).click()
  await cashierFrame(page).getByText('确认支付', { exact: true }).click()
  await waitScreen(page, PAY_SUCCESS)
  await topScreen(page).getByText('立即查看订单', { exact: true }).click()
  await waitScreen(page, ORDERS)
  return orderId
}

/** Shows the stock order's card under the state tab `label`. */
async function cardUnder(page: Page, label: string, orderId: string) {
  const screen = topScreen(page)
  await screen.locator('.van-tab', { hasText: label }).click()
  const card = screen.locator('.ot-card').filter({ has: orderNumber(page, orderId) })
  await card.waitFor()
  return card
}

test('every merchant tab tap stacks a screen, the current tab too, and back unwinds them in order', async () => {
  const owner = await shop.session(OWNER_PHONE)
  const page = await open(owner, HOME, MERCHANT)
  await topScreen(page).locator('[data-test="entry"]').first().waitFor()
  await shot(page, 'home')
  for (const index of [1, 2, 3, 4]) await tapTab(page, index)
  await topScreen(page).locator('[data-test="card"]', { hasText: '用户编号:' }).waitFor()
  await shot(page, 'mine')
  for (const index of [0, 0]) await tapTab(page, index)
  const stack = [HOME, RANKING, CART, ORDERS, TAB(5), HOME, HOME]
  assert.deepEqual(await liveScreens(page), stack)

  for (let depth = stack.length - 1; depth > 0; depth--) {
    await page.goBack()
    await page.waitForFunction((n) => document.querySelectorAll('.screen-host').length === n, depth)
    assert.equal(screenOf(page).split('?')[0], stack[depth - 1])
  }
  assert.deepEqual(await liveScreens(page), [HOME])
  assert.equal(await page.evaluate(() => localStorage.getItem('qm:currentEnvironment')), '1')
})

test('agency goods into the merchant cart, settled at the purchase price and paid; listed as paid stock', async () => {
  const owner = await buyingOwner()
  const page = await open(owner, HOME, MERCHANT)
  await topScreen(page).locator('[data-test="entry"]', { hasText: '代理' }).click()
  await waitScreen(page, AGENCY)
  const first = topScreen(page).locator('[data-goods]').first()
  await first.waitFor()
  const name = (await first.locator('.agency__name').textContent())!.trim()
  await first.locator('[data-cart]').click()
  assert.equal(await toastText(page), '添加购物车成功')

  // The cart's rows come at the purchase price the service keeps for the shop.
  const rows = (await mustCall(shop, owner, 'shopShoppingCart/getShoppingCartList', 'get')).list as {
    goodsName: string
    goodsPrice: number | string
    buyNum: number | string
  }[]
  const row = rows.find((r) => r.goodsName === name)!
  assert.ok(row, 'the goods is in the merchant cart')

  await page.goBack()
  await waitScreen(page, HOME)
  await tapTab(page, 2)
  const cart = topScreen(page)
  const line = cart.locator('[data-test="line"]').filter({ hasText: name })
  await line.waitFor()
  await waitForText(line.locator('.cart-price'), `${Number(row.goodsPrice).toFixed(2)}元`)
  await cart.locator('.app-tabbar__item[data-index="2"] .van-badge').waitFor()
  await line.locator('.cart-check').click()
  await waitForText(cart.locator('.cart-total__sum'), `${(Number(row.goodsPrice) * Number(row.buyNum)).toFixed(2)}元`)
  await shot(page, 'cart')
  await cart.locator('[data-test="settle"]').click()
  const orderId = await payAndViewOrders(page)
  assert.equal((await stockOrder(owner, orderId))?.state, '1')
  const card = await cardUnder(page, '已付款', orderId)
  await card.getByText(name).waitFor()
  await waitForText(card.locator('.ot-state'), '已付款')
  await shot(page, 'orders-paid')

  // The reminder is recorded by the service, which says so.
  await card.getByText('提醒发货', { exact: true }).click()
  assert.equal(await toastText(page), '提醒发货成功')
})

test('buy-now from the merchant goods detail to a paid stock order under its state', async () => {
  const owner = await buyingOwner()
  const page = await open(owner, AGENCY, MERCHANT)
  const first = topScreen(page).locator('[data-goods]').first()
  await first.waitFor()
  await first.click()
  await waitScreen(page, DETAIL)
  await topScreen(page).getByText('立即购买', { exact: true }).click()
  const orderId = await payAndViewOrders(page)
  assert.equal((await stockOrder(owner, orderId))?.state, '1')
  await cardUnder(page, '已付款', orderId)
  // Not among the unpaid ones once their list has come.
  const unpaid = page.waitForResponse(
    (r) => r.url().includes('/qmrApp/order/getOrderList') && new URL(r.url()).searchParams.get('state') === '0',
  )
  await topScreen(page).locator('.van-tab', { hasText: '待付款' }).click()
  await unpaid
  await waitForText(topScreen(page).locator('.van-tab--active'), '待付款')
  // The paid list has given way to the unpaid one once no card is labelled paid.
  await topScreen(page).locator('.ot-card .ot-state', { hasText: '已付款' }).first().waitFor({ state: 'detached' })
  assert.equal(
    await topScreen(page)
      .locator('.ot-card')
      .filter({ has: orderNumber(page, orderId) })
      .count(),
    0,
  )
})

test('the ranking shows the owner\'s own place and "未上榜" for a member who has none', async () => {
  const owner = await shop.session(OWNER_PHONE)
  const rank = (await mustCall(shop, owner, 'ranking/getMyRank', 'get')).myRank
  assert.ok(Number(rank) > 0, 'the demo owner is ranked today')
  const page = await open(owner, RANKING, MERCHANT)
  const screen = topScreen(page)
  await waitForText(screen.locator('[data-test="my-rank"]'), `第${rank}名`)
  await screen.locator('[data-test="place-1"] .rank__name').waitFor()
  await screen.locator('[data-test="rank-row"]').first().waitFor()
  await shot(page, 'ranking')

  const newcomer = await registerMember(shop, OWNER_PHONE)
  const other = await open(newcomer, RANKING, MERCHANT)
  await waitForText(topScreen(other).locator('[data-test="my-rank"]'), '未上榜')
})
