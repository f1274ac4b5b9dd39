// The shop's run-time settings in the operators' console, in Chromium at 1280×800: the owner is refused a fee out of
// range in the service's words, then sets the withdrawal fee after confirming it, and a member's next withdrawal
// arrives at the amount after the new fee.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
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
  waitForValue,
  type Shop,
} from './harness'

/**
 * The single test below uses these from start to end. The fee it changes stays changed in this
 * shop, which is started for this run alone.
 */
let shop: Shop
let browser: Browser
let owner: Page
const OWNER = { account: 'owner.s', password: 'owner-secret-9' }

// The account is added before the sign-in form is sent, and the wait for the header makes sure the
// session exists before the test changes the hash.
before(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  addOperator(shop, OWNER.account, OWNER.password, 'owner')
  const ctx = await desktop(browser)
  ctx.setDefaultTimeout(10000)
  owner = await ctx.newPage()
  await owner.goto(`${shop.base}/console/`)
  await owner.locator('#signin-account').fill(OWNER.account)
  await owner.locator('#signin-password').fill(OWNER.password)
  await owner.getByRole('button', { name: '登录' }).click()
  await owner.locator('.layout-header').waitFor()
})

after(async () => {
  await browser?.close()
  await shop?.stop()
})

const apiPath = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/console/api/${path}`
/**
 * Loading and saving the settings share one path, so the method is checked too; a reload of the
 * list could otherwise pass for the answer to a save. Call it before the click that sends and
 * await it after, since it sees only replies that arrive once it is listening.
 */
const saved = () => owner.waitForResponse((r) => apiPath('settings')(r) && r.request().method() === 'POST')

test('the owner sets the withdrawal fee; a member’s next withdrawal arrives at the amount after it', async () => {
  const loaded = owner.waitForResponse(apiPath('settings'))
  await owner.evaluate(() => (location.hash = '#/settings'))
  await waitForText(owner.locator('h1.screen-title'), '运行设置')
  await loaded
  const fee = owner.locator('[data-setting="withdrawalFeePercent"]')
  // The 6% a new shop starts with. The refusal below is judged against it, so it is checked before
  // anything is typed.
  await waitForText(fee, '6%')
  const input = owner.getByRole('textbox', { name: '提现手续费新值' })
  await waitForValue(input, '6')

  // Out of range: refused in the service's words, the fee unchanged.
  await input.fill('51')
  await owner.getByRole('button', { name: '保存提现手续费' }).click()
  await waitForText(owner.locator('.el-message-box__message'), '确定将“提现手续费”由 6% 改为 51% 吗？保存后立即生效。')
  // 51 is one above the limit of 50. The console still asks for confirmation and sends it, so the
  // 409 shows that the service itself keeps the range.
  const refused = saved()
  await owner.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  assert.equal((await refused).status(), 409)
  await waitForText(owner.locator('.el-message--error .el-message__content'), '提现手续费应为0到50%之间的整数')
  await waitForText(fee, '6%')

  // Cancelled: nothing is sent.
  await input.fill('10')
  let sent = 0
  // Counts requests and not replies, so a save that was sent but never answered would be noticed
  // as well.
  const count = (r: { url(): string; method(): string }) => {
    if (apiPath('settings')(r) && r.method() === 'POST') sent++
  }
  owner.on('request', count)
  await owner.getByRole('button', { name: '保存提现手续费' }).click()
  await owner.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
  // The dialog must be gone before the count is read, and before the save button is pressed again,
  // as it would cover that button.
  await owner.locator('.el-message-box').waitFor({ state: 'hidden' })
  assert.equal(sent, 0)

  // Confirmed: one request, the new fee listed.
  await owner.getByRole('button', { name: '保存提现手续费' }).click()
  // The field still holds the 10 typed before the cancelled attempt, so this confirmation sends
  // that value.
  const accepted = saved()
  await owner.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  assert.equal((await accepted).status(), 200)
  await waitForText(fee, '10%')
  // Removing a listener takes the same function object that was added, which is why the counter
  // has a name. The total of one covers both the cancelled and the confirmed attempt.
  owner.off('request', count)
  assert.equal(sent, 1)

  // Registered after the change, with the shop still running, so this member's request can only be
  // charged the new fee if the setting takes effect at once.
  const member = await registerMember(shop)
  runOnShopDb(
    shop,
    [
      "const { creditIncome } = await import('./server/repositories/wallets.ts')",
      "const { applyWithdrawal } = await import('./server/repositories/income.ts')",
      "db.transaction(() => creditIncome(db, input, 'income', 50000, null)).immediate()",
      "applyWithdrawal(db, input, 30000, 'payee.s@example.com', '钱荷')",
    ].join('\n'),
    member.userId,
  )
  const list = await callShop(shop, member, 'userIncome/getWithdrawalList', 'get', { pageNum: 1, pageSize: 10 })
  // The request was for 30000 fen, or 300 yuan. At 10% the fee is 30, leaving 270. In this reply
  // actualAmount carries the sum asked for and amount the sum that arrives.
  assert.deepEqual(
    (list.data as { list: { actualAmount: number; amount: number }[] }).list.map((w) => [w.actualAmount, w.amount]),
    [[300, 270]],
  )

  const listed = owner.waitForResponse(apiPath('withdrawals'))
  await owner.evaluate(() => (location.hash = '#/money'))
  await waitForText(owner.locator('h1.screen-title'), '资金')
  await listed
  await owner
    .locator('.el-table__row', { hasText: member.phone })
    .getByRole('button', { name: /^通过提现/ })
    .click()
  await waitForText(
    owner.locator('.el-message-box__message'),
    `确定通过 ${member.phone} 的提现 300.00 元（到账 270.00 元）吗？`,
  )
  // Only the wording was of interest, so the dialog is cancelled and the withdrawal stays
  // unsettled.
  await owner.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
})
