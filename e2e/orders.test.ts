// The orders tab, the checkout and the payment in Chromium against the reference shop service: quick repeated
// taps on the order actions, "立即支付" after a time-out, the tab with the service out of reach, a VIP member's
// cart and checkout totals, and a finished self-pickup order's card.
import { test, afterEach } from 'node:test'
import assert from 'node:assert/strict'
import {
  browserSuite,
  toastText,
  waitScreen,
  topScreen,
  registerMember,
  cashierFrame,
  countRequests,
  tapBurst,
} from './harness'
import {
  HOME,
  ORDERS,
  CART,
  CHECKOUT,
  addAddress,
  unpaidOrder,
  shippedOrder,
  pickupOrder,
  listedOrder,
  orderCard,
  cardState,
  chooseWay,
  chooseStore,
} from './fixtures'

/** The demo VIP member of the seeds; their cart holds two goods. */
const VIP_PHONE = '13800000001'
const TIMEOUT_TEXT = '数据处理超时!'

const { shop, open } = browserSuite()
afterEach(async () => {
  // A failure asked for and not met must not reach the next test.
  await shop.resetFailures()
})

/** The amount of a text such as "503.10元" or "￥457.00". */
function amountOf(text: string | null): number {
  const m = /(\d+(?:\.\d+)?)/.exec(text ?? '')
  assert.ok(m, `an amount in ${JSON.stringify(text)}`)
  return Number(m[1])
}

test('"确认收货" tapped three times in quick succession confirms once', async () => {
  const member = await registerMember(shop)
  const addressId = await addAddress(shop, member, '珞喻路11号')
  const orderId = await shippedOrder(shop, member, 14, addressId, '中通快递', 'ZT1234567890999')

  const page = await open(member, ORDERS)
  const sent = countRequests(page, '/qmrApp/order/confirmReceipt')
  await cardState(page, orderId, '已发货')
  await tapBurst(page, orderCard(page, orderId).getByText('确认收货', { exact: true }), { by: 'touch' })
  assert.equal(await toastText(page), '收货成功')
  await cardState(page, orderId, '交易成功')
  assert.equal(sent(), 1)
})

test('"确认自提" tapped three times in quick succession confirms once', async () => {
  const member = await registerMember(shop)
  const addressId = await addAddress(shop, member, '珞喻路12号')
  const orderId = await pickupOrder(shop, member, 2, addressId)

  const page = await open(member, ORDERS)
  const sent = countRequests(page, '/qmrApp/order/userConfirm')
  await cardState(page, orderId, '待自提')
  await tapBurst(page, orderCard(page, orderId).getByText('确认自提', { exact: true }), { by: 'touch' })
  assert.equal(await toastText(page), '收货成功')
  await orderCard(page, orderId).getByText('待店铺确认', { exact: true }).waitFor()
  assert.equal(sent(), 1)
})

test('"立即支付" takes a tap again as soon as the time-out message shows', async () => {
  const member = await registerMember(shop)
  await addAddress(shop, member, '珞喻路13号')
  const orderId = await unpaidOrder(shop, member, 2)
  const page = await open(member, `${CHECKOUT}?orderId=${orderId}`)
  const sent = countRequests(page, '/qmrApp/order/payNow')
  const checkout = topScreen(page)
  await checkout.getByText('七孔粉藕 煲汤专用5斤*1', { exact: true }).waitFor()
  // A pickup asks no postage question: the tap goes straight to payNow.
  await chooseWay(page, '到店自提')
  await chooseStore(page, '荷塘小铺')
  await checkout.locator('.gb-store', { hasText: '荷塘小铺' }).waitFor()

  await shop.failNext('order/payNow', 'hang')
  const pay = checkout.getByText('立即支付', { exact: true })
  await pay.click()
  assert.equal(await toastText(page, 15000), TIMEOUT_TEXT)
  // Tapped the moment the message shows; a button still held would let this tap pass unnoticed.
  await tapBurst(page, pay, { times: 1, by: 'touch' })
  await cashierFrame(page).getByText('确认支付', { exact: true }).waitFor({ timeout: 5000 })
  assert.equal(sent(), 2)
})

test('the orders tab with the service out of reach shows no empty list; once reachable it shows the real one', async () => {
  const member = await registerMember(shop)
  const page = await open(member, HOME)
  const service = '**/qmrApp/**'
  await page.route(service, (route) => route.abort('internetdisconnected'))
  await topScreen(page).locator('.app-tabbar__item[data-index="1"]').click()
  await waitScreen(page, ORDERS)
  assert.equal(await toastText(page, 15000), TIMEOUT_TEXT)
  const tab = topScreen(page)
  assert.equal(await tab.getByText('订单为空').count(), 0, 'no empty placeholder for a list never loaded')
  assert.equal(await tab.locator('.ot-tabs').count(), 0, 'no empty row of state tabs')

  await page.unroute(service)
  await tab.locator('.app-tabbar__item[data-index="0"]').click()
  await waitScreen(page, HOME)
  await topScreen(page).locator('.app-tabbar__item[data-index="1"]').click()
  await waitScreen(page, ORDERS)
  // A new member has no orders: now the service says so.
  await topScreen(page).locator('.van-tab', { hasText: '全部' }).waitFor()
  await topScreen(page).getByText('订单为空').waitFor()
})

test("a VIP member's cart total, all lines ticked, is what the checkout charges", async () => {
  const vip = await shop.session(VIP_PHONE)
  const page = await open(vip, CART)
  const cart = topScreen(page)
  await cart.locator('.cart-check').first().waitFor()
  await cart.locator('.cart-all').click()
  // The total of the ticked lines replaces the nothing-ticked total.
  const sum = cart.locator('.cart-total__sum', { hasNotText: /^\s*0\.00元\s*$/ })
  await sum.waitFor()
  const cartTotal = amountOf(await sum.textContent())
  assert.ok(cartTotal > 0, 'ticking every line gives a total')
  await cart.locator('.cart-go').click()
  await waitScreen(page, CHECKOUT)
  // The order's amount replaces the placeholder once the checkout has loaded.
  const amount = topScreen(page).locator('.gb-total-amt', { hasNotText: '￥0.00' })
  await amount.waitFor()
  assert.equal(amountOf(await amount.textContent()), cartTotal)
})

test("a finished self-pickup order's card shows the store, not the buyer's address", async () => {
  const member = await registerMember(shop)
  const addressId = await addAddress(shop, member, '珞喻路14号')
  const orderId = await pickupOrder(shop, member, 2, addressId)
  // While the pickup is open the order names its store; the finished order must still do so.
  const row = await listedOrder(shop, member, orderId)
  const store = row!.orderAddress as Record<string, string>
  assert.ok(store.name && store.tel && store.address, 'the open pickup names its store')
  shop.cli('pickup', orderId, 'buyer')
  shop.cli('pickup', orderId, 'shop')

  const page = await open(member, ORDERS)
  await cardState(page, orderId, '交易成功')
  const text = (await orderCard(page, orderId).locator('.ot-address').textContent()) ?? ''
  for (const part of [store.name, store.tel, store.address]) assert.ok(text.includes(part), `${part} on the card`)
  assert.ok(!text.includes('珞喻路14号'), "not the buyer's own address")
})
