// The checkout of a production service in Chromium, paid through the provider's mobile web payment: a local
// fake of the provider's gateway (its own keys) serves the payment page, sends the signed notification and sends
// the browser back; the sandbox cashier does not exist.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { ROOT, browserSuite, callShop, tapText, topScreen, waitScreen } from './harness'
import { CHECKOUT, ORDERS, PAY_SUCCESS, orderCard, orderState, unpaidOrder } from './fixtures'
import { startFakeGateway, type FakeGateway } from '../server/payments/fake-gateway'
import { RETURN_TEXT } from '../server/http/pay-pages'

const VIP = '13800000001'
const run = promisify(execFile)
let fake: FakeGateway
const keys = mkdtempSync(join(tmpdir(), 'qm-e2e-keys-'))
// The service's settings need the gateway's address and keys: it starts before the service does.
let started: Promise<FakeGateway> | undefined
function gateway(): Promise<FakeGateway> {
  started ??= startFakeGateway().then((g) => {
    fake = g
    writeFileSync(join(keys, 'app.pem'), g.appPrivateKey)
    writeFileSync(join(keys, 'alipay.pem'), g.alipayPublicKey)
    return g
  })
  return started
}

before(async () => {
  await gateway()
})
after(async () => {
  await fake?.stop()
  rmSync(keys, { recursive: true, force: true })
})

const { shop, open } = browserSuite({
  env: async (base) => ({
    ...(await gateway(), {}),
    SHOP_MODE: 'production',
    SHOP_DEMO_DATA: '1',
    // Production takes demo data only with passwords of its own, and sends codes through a provider
    // (one that nothing answers: this test signs in with passwords).
    SHOP_DEMO_PASSWORD: 'Lotus2027a',
    SHOP_DEMO_PAY_PASSWORD: '86421357',
    SHOP_SMS_PROVIDER: 'aliyun',
    SHOP_SMS_ACCESS_KEY_ID: 'e2e',
    SHOP_SMS_ACCESS_KEY_SECRET: 'e2e',
    SHOP_SMS_SIGN_NAME: 'e2e',
    SHOP_SMS_TEMPLATE_CODE: 'SMS_E2E',
    SHOP_SMS_NOTICE_TEMPLATE_CODE: 'SMS_E2E_NOTICE',
    SHOP_SMS_ENDPOINT: 'http://127.0.0.1:9',
    SHOP_TEST_HOOKS: '',
    ALIPAY_APP_ID: fake.appId,
    ALIPAY_PRIVATE_KEY_FILE: join(keys, 'app.pem'),
    ALIPAY_PUBLIC_KEY_FILE: join(keys, 'alipay.pem'),
    ALIPAY_GATEWAY: fake.gateway,
    ALIPAY_NOTIFY_URL: `${base}/qmrApp/pay/notify`,
    ALIPAY_SELLER_ID: fake.sellerId,
  }),
})

/** An operator command, run beside the test (the harness's own waits, which would stop the gateway answering). */
async function cli(...args: string[]): Promise<string> {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx')
  const { stdout } = await run(tsx, [join(ROOT, 'server', 'cli.ts'), ...args], { env: shop.env, encoding: 'utf8' })
  return stdout
}

async function member() {
  const s = await shop.session(VIP)
  return { ...s, phone: VIP }
}

test('paid at the provider: its notification marks the order paid and the browser comes back to the result screen', async () => {
  const vip = await member()
  const orderId = await unpaidOrder(shop, vip, 1, 1)
  const page = await open(vip, `${CHECKOUT}?orderId=${orderId}`)
  const sandbox: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/qmrApp/sandbox/')) sandbox.push(r.url())
  })
  await topScreen(page).locator('.gb-total-amt').waitFor()
  const total = ((await topScreen(page).locator('.gb-total-amt').textContent()) ?? '').trim().replace('￥', '')

  const atProvider = page.waitForURL((url) => url.href.startsWith(fake.gateway))
  await tapText(page, '立即支付')
  await atProvider
  // The provider's page is not the app's (the harness's in-page helpers are not there): an exact text match.
  await page.locator('#amount').getByText(total, { exact: true }).waitFor()
  assert.equal(await orderState(shop, vip, orderId), '0')

  const notified = page.waitForResponse((res) => res.url().includes('/qmrApp/pay/return'))
  await page.locator('#pay').click()
  assert.equal((await notified).status(), 303)
  await waitScreen(page, PAY_SUCCESS)
  await topScreen(page).getByText('订单支付成功', { exact: true }).waitFor()
  assert.equal(await orderState(shop, vip, orderId), '1')
  assert.deepEqual(sandbox, [])

  await tapText(page, '立即查看订单')
  await waitScreen(page, ORDERS)

  // Refunded from the terminal through the provider: the member finds it under its own tab, with no state text.
  assert.match(await cli('refund', orderId, '缺货'), /refunded/)
  assert.equal(fake.refunds.size, 1)
  assert.equal(await orderState(shop, vip, orderId), '-2')
  const listed = page.waitForResponse(
    (res) => res.url().includes('/qmrApp/order/getOrderList') && res.url().includes('state=-2'),
  )
  await topScreen(page).locator('.ot-tabs .van-tab', { hasText: '已退款' }).click()
  await listed
  const card = orderCard(page, orderId)
  await card.waitFor()
  assert.equal(((await card.locator('.ot-state').textContent()) ?? '').trim(), '')
})

test('left at the provider without paying: the return page says the order is still unpaid', async () => {
  const vip = await member()
  const orderId = await unpaidOrder(shop, vip, 1, 1)
  const page = await open(vip, `${CHECKOUT}?orderId=${orderId}`)
  await topScreen(page).locator('.gb-total-amt').waitFor()
  const atProvider = page.waitForURL((url) => url.href.startsWith(fake.gateway))
  await tapText(page, '立即支付')
  await atProvider
  const trade = [...fake.trades.values()].at(-1)!
  // The member leaves the provider's page by its way back to the shop.
  await page.goto(trade.returnUrl)
  await page.locator('p.problem').getByText(RETURN_TEXT.pending, { exact: true }).waitFor()
  assert.equal(await orderState(shop, vip, orderId), '0')
})

test('the sandbox cashier answers 404, and no client word makes an order paid', async () => {
  const vip = await member()
  const orderId = await unpaidOrder(shop, vip, 1, 1)
  for (const [method, path] of [
    ['GET', '/qmrApp/sandbox/cashier?orderInfo=x'],
    ['POST', '/qmrApp/sandbox/confirm'],
  ]) {
    const res = await fetch(`${shop.base}${path}`, { method, body: method === 'POST' ? 'orderInfo=x' : undefined })
    assert.equal(res.status, 404, path)
  }
  const forged = await fetch(`${shop.base}/qmrApp/pay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ out_trade_no: 'QP1', trade_status: 'TRADE_SUCCESS', sign: 'x' }).toString(),
  })
  assert.equal(await forged.text(), 'failure')
  const listed = await callShop(shop, vip, 'order/getOrderList', 'get', { pageNum: 1, pageSize: 10, state: '0' })
  assert.equal(String(listed.flag), '1')
  assert.equal(await orderState(shop, vip, orderId), '0')
})
