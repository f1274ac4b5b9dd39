// The orders tab, the checkout and the payment in Chromium against the reference shop service: quick repeated
// taps on the order actions, "立即支付" after a time-out, the tab with the service out of reach, a VIP member's
// cart and checkout totals, and a finished self-pickup order's card.
import { test, before, after, afterEach } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  launchBrowser,
  phone,
  startShop,
  toastText,
  waitScreen,
  topScreen,
  registerMember,
  mustCall,
  openWithSession,
  cashierFrame,
  type Shop,
  type MemberSession,
} from './harness'

const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const ORDERS = '/pages/tabbar/tabbar-2/tabbar-2'
const CART = '/pages/tabbar/tabbar-3/tabbar-3'
const CHECKOUT = '/pages/views/good-buy/good-buy'

const WUHAN = { provincialCity: '420000,420100,420111', zipCode: '湖北省,武汉市,洪山区' }
/** The demo VIP member of the seeds; their cart holds two goods. */
const VIP_PHONE = '13800000001'
const TIMEOUT_TEXT = '数据处理超时!'
/** Taps of a quick repeated tap, this far apart. */
const TAP_GAP_MS = 70

let shop: Shop
let browser: Browser
const contexts: BrowserContext[] = []

before(async () => {
  shop = await startShop()
  browser = await launchBrowser()
})
afterEach(async () => {
  // A failure asked for and not met must not reach the next test.
  await shop.resetFailures()
})
after(async () => {
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close()
  await shop?.stop()
})

async function open(member: { userId: number; token: string }, path: string): Promise<Page> {
  const ctx = await phone(browser)
  contexts.push(ctx)
  const page = await openWithSession(ctx, shop, member, path)
  await waitScreen(page, path.split('?')[0])
  return page
}

/** Counts the requests the page sends to one operation path. */
function countRequests(page: Page, path: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/qmrApp/${path}`) n++
  })
  return () => n
}

async function addAddress(member: MemberSession, address: string): Promise<string> {
  await mustCall(shop, member, 'setAddress/updateOrAddAddress', 'post', {
    name: '赵荷',
    tel: member.phone,
    address,
    ...WUHAN,
  })
  const data = await mustCall(shop, member, 'setAddress/getAddressList', 'get')
  const rows = data.userAddressList as { addressId: number | string; address: string }[]
  return String(rows.find((r) => r.address === address)!.addressId)
}

async function unpaidOrder(member: MemberSession, goodsId: number): Promise<string> {
  const data = await mustCall(shop, member, 'home/buyNow', 'post', { goodsId, number: 1 })
  return String((data.order as { orderId: number | string }).orderId)
}

/** A paid order for delivery to the address. */
async function paidOrder(member: MemberSession, goodsId: number, addressId: string): Promise<string> {
  const orderId = await unpaidOrder(member, goodsId)
  await mustCall(shop, member, 'order/payNow', 'post', {
    orderId,
    addressId,
    pickUpMethod: '1',
    payType: '1',
    storeId: '',
    orderNotes: '',
  })
  shop.cli('pay', orderId)
  return orderId
}

/** A paid self-pickup order at the first store, accepted by the store (awaiting pickup). */
async function pickupOrder(member: MemberSession, goodsId: number, addressId: string): Promise<string> {
  const orderId = await unpaidOrder(member, goodsId)
  const page = await mustCall(shop, member, 'order/payNowPage', 'get', { orderId })
  const methods = page.pickUpMethodBoList as { code: string; value: string; typeBoList?: { code: string }[] }[]
  const pickup = methods.find((m) => m.value.includes('自提') && m.typeBoList?.length)!
  await mustCall(shop, member, 'order/payNow', 'post', {
    orderId,
    addressId,
    pickUpMethod: pickup.code,
    payType: '1',
    storeId: pickup.typeBoList![0].code,
    orderNotes: '',
  })
  shop.cli('pay', orderId)
  shop.cli('pickup', orderId, 'agree')
  return orderId
}

function orderCard(page: Page, orderId: string) {
  return topScreen(page)
    .locator('.ot-card')
    .filter({ hasText: `订单号: ${orderId}` })
}

async function cardState(page: Page, orderId: string, state: string) {
  await orderCard(page, orderId).locator('.ot-state', { hasText: state }).waitFor()
}

/**
 * Taps on the spot of an element, TAP_GAP_MS apart, as a hurried thumb does:
 * at once, without waiting for the element to take taps.
 */
async function tapOn(page: Page, target: ReturnType<Page['locator']>, times = 1) {
  const box = await target.boundingBox()
  assert.ok(box, 'the element is on screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  for (let i = 0; i < times; i++) {
    if (i) await page.waitForTimeout(TAP_GAP_MS)
    await page.touchscreen.tap(x, y)
  }
}

/** The amount of a text such as "503.10元" or "￥457.00". */
function amountOf(text: string | null): number {
  const m = /(\d+(?:\.\d+)?)/.exec(text ?? '')
  assert.ok(m, `an amount in ${JSON.stringify(text)}`)
  return Number(m[1])
}

test('"确认收货" tapped three times in quick succession confirms once', async () => {
  const member = await registerMember(shop)
  const addressId = await addAddress(member, '珞喻路11号')
  const orderId = await paidOrder(member, 14, addressId)
  shop.cli('ship', orderId, '中通快递', 'ZT1234567890999')

  const page = await open(member, ORDERS)
  const sent = countRequests(page, 'order/confirmReceipt')
  await cardState(page, orderId, '已发货')
  await tapOn(page, orderCard(page, orderId).getByText('确认收货', { exact: true }), 3)
  assert.equal(await toastText(page), '收货成功')
  await cardState(page, orderId, '交易成功')
  assert.equal(sent(), 1)
})

test('"确认自提" tapped three times in quick succession confirms once', async () => {
  const member = await registerMember(shop)
  const addressId = await addAddress(member, '珞喻路12号')
  const orderId = await pickupOrder(member, 2, addressId)

  const page = await open(member, ORDERS)
  const sent = countRequests(page, 'order/userConfirm')
  await cardState(page, orderId, '待自提')
  await tapOn(page, orderCard(page, orderId).getByText('确认自提', { exact: true }), 3)
  assert.equal(await toastText(page), '收货成功')
  await orderCard(page, orderId).getByText('待店铺确认', { exact: true }).waitFor()
  assert.equal(sent(), 1)
})

test('"立即支付" takes a tap again as soon as the time-out message shows', async () => {
  const member = await registerMember(shop)
  await addAddress(member, '珞喻路13号')
  const orderId = await unpaidOrder(member, 2)
  const page = await open(member, `${CHECKOUT}?orderId=${orderId}`)
  const sent = countRequests(page, 'order/payNow')
  const checkout = topScreen(page)
  await checkout.getByText('七孔粉藕 煲汤专用5斤*1').waitFor()
  // A pickup asks no postage question: the tap goes straight to payNow.
  await checkout.locator('.gb-way .gb-pick').click()
  await checkout.locator('.gb-sheet-way .van-action-sheet__item', { hasText: '到店自提' }).click()
  await checkout.locator('.gb-store .gb-pick').click()
  await checkout.locator('.gb-sheet-store .van-action-sheet__item', { hasText: '荷塘小铺' }).click()
  await checkout.locator('.gb-store', { hasText: '荷塘小铺' }).waitFor()

  await shop.failNext('order/payNow', 'hang')
  const pay = checkout.getByText('立即支付', { exact: true })
  await pay.click()
  assert.equal(await toastText(page, 15000), TIMEOUT_TEXT)
  // Tapped the moment the message shows; a button still held would let this tap pass unnoticed.
  await tapOn(page, pay)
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
  const cartTotal = amountOf(await cart.locator('.cart-total__sum').textContent())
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
  const addressId = await addAddress(member, '珞喻路14号')
  const orderId = await pickupOrder(member, 2, addressId)
  // While the pickup is open the order names its store; the finished order must still do so.
  const open9 = await mustCall(shop, member, 'order/getOrderList', 'get', {
    pageNum: 1,
    pageSize: 50,
    state: '',
    orderType: 1,
  })
  const row = (open9.list as { orderId: number | string; orderAddress: Record<string, string> }[]).find(
    (o) => String(o.orderId) === orderId,
  )!
  const store = row.orderAddress
  assert.ok(store.name && store.tel && store.address, 'the open pickup names its store')
  shop.cli('pickup', orderId, 'buyer')
  shop.cli('pickup', orderId, 'shop')

  const page = await open(member, ORDERS)
  await cardState(page, orderId, '交易成功')
  const text = (await orderCard(page, orderId).locator('.ot-address').textContent()) ?? ''
  for (const part of [store.name, store.tel, store.address]) assert.ok(text.includes(part), `${part} on the card`)
  assert.ok(!text.includes('珞喻路14号'), "not the buyer's own address")
})
