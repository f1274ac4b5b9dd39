// Money moved from the operators' console in Chromium at 1280×800, against a local fake of the payment provider's
// gateway (its own keys): the owner refunds a paid order after confirming it, and the provider refunds it once;
// the owner settles a withdrawal, and the provider transfers the amount after the fee to the member's account.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import {
  addOperator,
  callShop,
  desktop,
  launchBrowser,
  registerMember,
  runOnShopDb,
  startShop,
  waitForText,
  type MemberSession,
  type Shop,
} from './harness'
import { addAddress, unpaidOrder } from './fixtures'
import { startFakeGateway, type FakeGateway } from '../server/payments/fake-gateway'

/**
 * The before hook fills these and both tests share them. The tests must run in the order written:
 * the owner's page stays signed in between them, and the fake gateway's refunds and transfers add
 * up over the whole run.
 */
let fake: FakeGateway
let shop: Shop
let browser: Browser
let owner: Page
/**
 * Created as soon as the module loads, because the shop is given its keys as file paths. The after
 * hook removes the directory with everything in it.
 */
const keys = mkdtempSync(join(tmpdir(), 'qm-e2e-console-keys-'))
const OWNER = { account: 'owner.m', password: 'owner-secret-7' }

// The order matters: the gateway's keys, app id and address go into the shop's settings, so the
// fake starts first and the key files are written before the shop starts. The operator is added
// before the form is sent, or the sign-in would find no account.
before(async () => {
  fake = await startFakeGateway()
  writeFileSync(join(keys, 'app.pem'), fake.appPrivateKey)
  writeFileSync(join(keys, 'alipay.pem'), fake.alipayPublicKey)
  // The settings come from a callback because the notification URL must contain the shop's own
  // base address, which startShop passes in.
  shop = await startShop((base) => ({
    SHOP_PAY_PROVIDER: 'alipay',
    ALIPAY_APP_ID: fake.appId,
    ALIPAY_PRIVATE_KEY_FILE: join(keys, 'app.pem'),
    ALIPAY_PUBLIC_KEY_FILE: join(keys, 'alipay.pem'),
    ALIPAY_GATEWAY: fake.gateway,
    ALIPAY_NOTIFY_URL: `${base}/qmrApp/pay/notify`,
    ALIPAY_SELLER_ID: fake.sellerId,
  }))
  browser = await launchBrowser()
  addOperator(shop, OWNER.account, OWNER.password, 'owner')
  const ctx = await desktop(browser)
  ctx.setDefaultTimeout(10000)
  owner = await ctx.newPage()
  await owner.goto(`${shop.base}/console/`)
  await owner.locator('#signin-account').fill(OWNER.account)
  await owner.locator('#signin-password').fill(OWNER.password)
  await owner.getByRole('button', { name: '登录' }).click()
  // The header belongs to the signed-in layout. Waiting for it here keeps the first openScreen
  // from changing the hash while the sign-in is still under way.
  await owner.locator('.layout-header').waitFor()
})

// Optional chaining lets this run when before failed half way: whatever never started is skipped
// and the rest is still stopped. The browser goes before the shop it talks to, and the shop before
// the gateway.
after(async () => {
  await browser?.close()
  await shop?.stop()
  await fake?.stop()
  rmSync(keys, { recursive: true, force: true })
})

/**
 * Compares the whole pathname and ignores the query, so a filtered list still matches while
 * 'orders' does not match 'orders/detail' or 'orders/refund'.
 */
const apiPath = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/console/api/${path}`

/**
 * The wait for the list is set up before the hash changes, since a quick reply would otherwise be
 * missed and the wait would time out. The key must differ from the screen already open: setting
 * the same hash again fires no hashchange event.
 */
async function openScreen(key: string, title: string, list: string) {
  const loaded = owner.waitForResponse(apiPath(list))
  // The function runs inside the page and cannot see this scope, so the key is handed over as an
  // argument.
  await owner.evaluate((k) => (location.hash = `#/${k}`), key)
  await waitForText(owner.locator('h1.screen-title'), title)
  await loaded
}

/**
 * `payNow` as the phone app sends it: without a browser's fetch headers (Node's fetch adds them), so the service
 * answers the app's order string.
 */
function payInApp(member: MemberSession, params: Record<string, string>): Promise<{ form: string }> {
  // userId is spread in last, so the member's own id wins over one given in params.
  const body = new URLSearchParams({ ...params, userId: String(member.userId) }).toString()
  return new Promise((ok, bad) => {
    const req = request(
      `${shop.base}/qmrApp/order/payNow`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: member.token },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          const reply = JSON.parse(text) as { flag: number; message: string; data: { form: string } }
          // The flag is compared as text, so both 1 and '1' count as success. Anything else
          // rejects with the service's message, which then shows in the test's failure.
          if (String(reply.flag) !== '1') bad(new Error(`payNow refused: ${reply.message}`))
          else ok(reply.data)
        })
      },
    )
    req.on('error', bad)
    req.end(body)
  })
}

/** An order the member paid in the provider's app, the provider's notification delivered. */
async function paidThroughProvider(member: MemberSession): Promise<string> {
  const addressId = await addAddress(shop, member, '洪山区珞喻路129号')
  const orderId = await unpaidOrder(shop, member, 1)
  const pay = await payInApp(member, {
    orderId,
    addressId,
    pickUpMethod: '1',
    payType: '1',
    storeId: '',
    orderNotes: '',
  })
  // Paying at the fake yields the trade, whose outTradeNo identifies the notification to send. The
  // test delivers that notification itself, and the shop must answer 'success' before the order id
  // is returned, so callers get an order the shop already takes as paid.
  const trade = fake.payAppOrder(String(pay.form))
  assert.equal(await fake.deliver(fake.notification(trade.outTradeNo), `${shop.base}/qmrApp/pay/notify`), 'success')
  return orderId
}

test('the owner refunds a paid order through the provider, once, after confirming it', async () => {
  const member = await registerMember(shop)
  const orderId = await paidThroughProvider(member)
  await openScreen('orders', '订单', 'orders')
  // The member was registered a moment ago and has this one order, so after filtering by phone the
  // first row must be it.
  await owner.locator('#orders-phone').fill(member.phone)
  // Set up only after openScreen has used up the first 'orders' reply, so this one belongs to the
  // filtered query.
  const listed = owner.waitForResponse(apiPath('orders'))
  await owner.getByRole('button', { name: '查询' }).click()
  await listed
  const opened = owner.waitForResponse(apiPath('orders/detail'))
  await owner.locator('.el-table__row').first().getByRole('button', { name: /详情$/ }).click()
  // The order number and total are taken from the reply the console itself received. They predict
  // the dialog's wording here and the refunded amount below, so the test needs no fixed price.
  const order = (await (await opened).json()) as { orderNo: string; total: string }
  const drawer = owner.locator('.el-drawer')
  await waitForText(drawer.locator('[data-field="state"]'), '已付款')

  await drawer.getByRole('button', { name: '退款' }).click()
  await waitForText(owner.locator('.el-message-box__message'), `确定为订单 ${order.orderNo} 退款 ${order.total} 元吗？`)
  const sent = owner.waitForResponse(apiPath('orders/refund'))
  await owner.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  assert.equal((await sent).status(), 200)
  await waitForText(drawer.locator('[data-field="state"]'), '已退款')
  // The fake belongs to this run and nothing was refunded before, so a size of one proves that the
  // single confirmation led to a single refund at the provider.
  assert.equal(fake.refunds.size, 1)
  assert.equal([...fake.refunds.values()][0].amount, order.total)
  // The order is gone from what can be refunded: the button is not offered again.
  assert.equal(await drawer.getByRole('button', { name: '退款' }).count(), 0)
  // The same refund seen from the member's side: their own order list, filtered by state '-2',
  // must contain the order.
  const listedOrder = await callShop(shop, member, 'order/getOrderList', 'get', {
    pageNum: 1,
    pageSize: 10,
    state: '-2',
  })
  assert.equal(JSON.stringify(listedOrder.data).includes(orderId), true)
  // Closes the drawer, because the next test goes on with this same page.
  await owner.keyboard.press('Escape')
})

test('the owner settles a withdrawal: the provider pays the amount after the fee to the member’s account', async () => {
  const member = await registerMember(shop)
  // The snippet runs with db and input in scope, input being the member's id. It credits 50000 fen
  // of income first, so that the withdrawal of 30000 fen has a balance to draw on.
  runOnShopDb(
    shop,
    [
      "const { creditIncome } = await import('./server/repositories/wallets.ts')",
      "const { applyWithdrawal } = await import('./server/repositories/income.ts')",
      "db.transaction(() => creditIncome(db, input, 'income', 50000, null)).immediate()",
      "applyWithdrawal(db, input, 30000, 'payee.m@example.com', '赵荷')",
    ].join('\n'),
    member.userId,
  )
  await openScreen('money', '资金', 'withdrawals')
  const row = owner.locator('.el-table__row', { hasText: member.phone })
  await row.getByRole('button', { name: /^通过提现/ }).click()
  // 30000 fen is 300.00 yuan. The 6% fee takes 18.00, which leaves 282.00 to arrive.
  await waitForText(
    owner.locator('.el-message-box__message'),
    `确定通过 ${member.phone} 的提现 300.00 元（到账 282.00 元）吗？`,
  )
  const sent = owner.waitForResponse(apiPath('withdrawals/settle'))
  await owner.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  assert.equal((await sent).status(), 200)
  // The locator looks the row up afresh each time, so this waits until the reloaded list no longer
  // has a row with the member's phone.
  await row.waitFor({ state: 'detached' })
  // One transfer in all, sent to the account named in the request, and for 282.00 after the fee,
  // not the 300.00 asked for.
  const transfers = [...fake.transfers.values()]
  assert.equal(transfers.length, 1)
  assert.deepEqual([transfers[0].account, transfers[0].amount], ['payee.m@example.com', '282.00'])

  await openScreen('audit', '操作日志', 'audit')
  const kinds = await owner
    .locator('.el-table__row [data-kind]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))
  // Newest first, so the settlement stands before the refund of the previous test, which must
  // therefore have run. Sign-ins are filtered out because only changes are being checked.
  assert.deepEqual(
    kinds.filter((k) => k !== 'operator.signIn'),
    ['withdrawal.settle', 'order.refund'],
  )
})
