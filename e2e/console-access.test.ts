// The operators' console in Chromium at 1280×800 against the reference shop service: signing in by keyboard and
// the lock-out after wrong passwords, a staff operator refused a settlement in the service's words, a change
// without the CSRF token refused, and an accessibility sweep of every screen and detail view.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from 'playwright-core'
import {
  addOperator,
  desktop,
  launchBrowser,
  registerMember,
  runOnShopDb,
  startShop,
  waitForText,
  type Shop,
} from './harness'

/**
 * Both are set in the `before` hook, so they may be used only inside tests and hooks, not while
 * the module loads.
 */
let shop: Shop
let browser: Browser

const OWNER = { account: 'owner.a', password: 'owner-secret-1' }
const STAFF = { account: 'staff.a', password: 'staff-secret-1' }
/**
 * This account has an entry of its own because the lock-out test leaves it locked, and the other
 * tests still need to sign in as staff.
 */
const LOCKED = { account: 'staff.lock', password: 'staff-secret-2' }

before(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  addOperator(shop, OWNER.account, OWNER.password, 'owner')
  addOperator(shop, STAFF.account, STAFF.password, 'staff')
  addOperator(shop, LOCKED.account, LOCKED.password, 'staff')
})

after(async () => {
  // The optional calls matter when `before` failed part way: this hook still runs, and whatever
  // was not started is undefined.
  await browser?.close()
  await shop?.stop()
})

/**
 * Every call makes a new context and so starts without a session. The caller closes it through
 * `page.context().close()`.
 */
async function consolePage(): Promise<Page> {
  const ctx = await desktop(browser)
  ctx.setDefaultTimeout(10000)
  const page = await ctx.newPage()
  await page.goto(`${shop.base}/console/`)
  return page
}

/** Signs in with the keyboard only: the account field takes the first Tab, Enter sends the form. */
async function typeSignIn(page: Page, account: string, password: string) {
  const field = page.locator('#signin-account')
  await field.waitFor()
  await field.focus()
  // Selecting everything first makes the typing replace what an earlier attempt left in the field,
  // which the repeated sign-ins on one page rely on.
  await page.keyboard.press('Control+A')
  await page.keyboard.type(account)
  await page.keyboard.press('Tab')
  await page.keyboard.press('Control+A')
  await page.keyboard.type(password)
  // The wait is set up before Enter so that a quick answer is not missed. The response is handed
  // back whatever its status, so the caller decides whether a refusal was expected.
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/console/api/session') && r.request().method() === 'POST',
  )
  await page.keyboard.press('Enter')
  return answered
}

async function signIn(account: string, password: string): Promise<Page> {
  const page = await consolePage()
  await typeSignIn(page, account, password)
  // The header is absent while sign-in is refused, so a failed sign-in ends here as a timeout.
  await page.locator('.layout-header').waitFor()
  return page
}

async function openScreen(page: Page, key: string, title: string, list?: string) {
  await page.bringToFront()
  // The wait must exist before the hash changes, or the list's answer could arrive unseen. A
  // caller that names a list has to come from another screen: setting the same hash again
  // navigates nowhere and the wait would time out.
  const loaded = list
    ? page.waitForResponse((r) => new URL(r.url()).pathname === `/console/api/${list}` && r.ok())
    : undefined
  await page.evaluate((k) => (location.hash = `#/${k}`), key)
  await waitForText(page.locator('h1.screen-title'), title)
  await loaded
}

test('signing in by keyboard; five wrong passwords lock the account, even for the right one', async () => {
  const page = await consolePage()
  const refusal = page.locator('.signin-refusal')
  const expected = [
    '账号或密码错误，还可尝试4次',
    '账号或密码错误，还可尝试3次',
    '账号或密码错误，还可尝试2次',
    '账号或密码错误，还可尝试1次',
    '密码错误次数过多，账号已锁定，请15分钟后再试',
  ]
  // The allowance of five runs down 4, 3, 2, 1, and the fifth wrong password brings the lock
  // message in place of a count.
  for (const text of expected) {
    const r = await typeSignIn(page, LOCKED.account, 'not-the-password')
    // Wrong password and locked account share this status, so only the text tells the two apart.
    assert.equal(r.status(), 409)
    await waitForText(refusal, text)
  }
  const r = await typeSignIn(page, LOCKED.account, LOCKED.password)
  assert.equal(r.status(), 409)
  await waitForText(refusal, '密码错误次数过多，账号已锁定，请15分钟后再试')
  assert.equal(await page.locator('.layout-header').count(), 0)

  // Another account is not held by the lock; a reload keeps the session (the cookie), not the password.
  await typeSignIn(page, STAFF.account, STAFF.password)
  await waitForText(page.locator('.layout-header > span'), `${STAFF.account}（员工）`)
  await page.reload()
  await waitForText(page.locator('.layout-header > span'), `${STAFF.account}（员工）`)
  const cookies = await page.context().cookies()
  const session = cookies.find((c) => c.name === 'qm_console')!
  // With this flag scripts in the page cannot read the session cookie; the path checked below
  // keeps it to requests under the console.
  assert.equal(session.httpOnly, true)
  assert.equal(session.sameSite, 'Strict')
  assert.equal(session.path, '/console/')
  await page.context().close()
})

test('a staff operator is refused a settlement in the service’s words, and the withdrawal stays pending', async () => {
  const member = await registerMember(shop)
  // The withdrawal is written straight into the shop's database, after income that covers it.
  // Amounts are in hundredths: 10000 is the 100.00 shown in the question below, of which 94.00 is
  // paid out.
  runOnShopDb(
    shop,
    [
      "const { creditIncome } = await import('./server/repositories/wallets.ts')",
      "const { applyWithdrawal } = await import('./server/repositories/income.ts')",
      "db.transaction(() => creditIncome(db, input.userId, 'income', 20000, null)).immediate()",
      "applyWithdrawal(db, input.userId, 10000, 'staff-case@example.com', '赵荷')",
    ].join('\n'),
    { userId: member.userId },
  )
  const page = await signIn(STAFF.account, STAFF.password)
  // Staff do not see the owner's screens.
  assert.deepEqual(
    (await page.locator('.menu-link').allTextContents()).map((t) => t.trim()),
    ['概览', '订单', '商品', '会员', '开店申请', '资金', '社区'],
  )
  await openScreen(page, 'money', '资金', 'withdrawals')
  const row = page.locator('.el-table__row', { hasText: member.phone })
  // Cells are counted from zero, so this is the sixth column, the status. The row is found by the
  // member's phone, which keeps other withdrawals out of the check.
  await waitForText(row.locator('td').nth(5), '待处理')
  await row.getByRole('button', { name: /^通过提现/ }).click()
  await waitForText(
    page.locator('.el-message-box__message'),
    `确定通过 ${member.phone} 的提现 100.00 元（到账 94.00 元）吗？`,
  )
  const answered = page.waitForResponse((r) => r.url().endsWith('/console/api/withdrawals/settle'))
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  assert.equal((await answered).status(), 403)
  await waitForText(page.locator('.el-message--error .el-message__content'), '您没有此操作的权限')
  // The status is read again after the refusal, to show that the attempt did not change the
  // withdrawal.
  await waitForText(row.locator('td').nth(5), '待处理')
  await page.context().close()
})

test('a change without the CSRF token is refused and makes nothing', async () => {
  const page = await signIn(OWNER.account, OWNER.password)
  // The request is made inside the signed-in page, so the session cookie goes with it and the
  // token is the only thing left out.
  const answer = await page.evaluate(async () => {
    const r = await fetch('/console/api/notices', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: '未经校验的公告', content: '不应发布' }),
    })
    return { status: r.status, body: (await r.json()) as { message: string } }
  })
  // A staff refusal is a 403 too, so the `csrf` code in the body is what proves the reason.
  assert.deepEqual(answer, { status: 403, body: { message: '请求校验失败，请刷新页面后重试', code: 'csrf' } })
  const notices = await page.evaluate(
    async () => (await (await fetch('/console/api/notices')).json()) as { rows: { title: string }[] },
  )
  assert.equal(
    notices.rows.some((n) => n.title === '未经校验的公告'),
    false,
  )
  await page.context().close()
})

async function axeFindings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  // Findings of lower impact are dropped. Each one kept becomes a line such as "orders:
  // color-contrast (serious) .a, .b", so a failure names the screen and the elements.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test('every screen and detail view has no serious or critical accessibility finding; the menu works by keyboard', async () => {
  const page = await consolePage()
  // Findings are gathered across all the views and asserted once, so one failure lists everything
  // instead of stopping at the first screen.
  const findings: string[] = []
  await page.locator('#signin-account').waitFor()
  findings.push(...(await axeFindings(page, 'sign-in')))
  await typeSignIn(page, OWNER.account, OWNER.password)
  await page.locator('.layout-header').waitFor()

  const screens: [string, string, string | undefined][] = [
    // The dashboard, the first screen shown, comes last: opening it again would ask nothing.
    ['orders', '订单', 'orders'],
    ['goods', '商品', 'goods'],
    ['members', '会员', 'members'],
    ['applications', '开店申请', 'applications'],
    ['money', '资金', 'withdrawals'],
    ['community', '社区', 'feedback'],
    ['settings', '运行设置', 'settings'],
    ['operators', '操作员', 'operators'],
    ['audit', '操作日志', 'audit'],
    ['dashboard', '概览', 'dashboard'],
  ]
  for (const [key, title, list] of screens) {
    await openScreen(page, key, title, list)
    // A loading mask would cover the content and distort the sweep. With no mask present the wait
    // returns at once, and a wait that fails is ignored so that the sweep goes on.
    await page
      .locator('.el-loading-mask')
      .waitFor({ state: 'detached' })
      .catch(() => {})
    findings.push(...(await axeFindings(page, key)))
  }

  // The screens' other tabs.
  const tabs: [string, string, string, string[]][] = [
    ['goods', '商品', 'goods', ['分类', '首页海报']],
    ['money', '资金', 'withdrawals', ['NVX转出', 'NVX价格', '锁仓选项', '佣金类型']],
    ['community', '社区', 'feedback', ['官方动态', '系统消息', '帖子', '问题反馈']],
  ]
  for (const [key, title, list, names] of tabs) {
    await openScreen(page, key, title, list)
    for (const name of names) {
      await page.getByRole('tab', { name }).click()
      await page.locator('.el-tab-pane:visible').first().waitFor()
      findings.push(...(await axeFindings(page, `${key} ${name}`)))
    }
  }

  // The detail views: an order, a member, a goods entry, a store application.
  const details: [string, string, string, string][] = [
    ['orders', '订单', 'orders', 'orders/detail'],
    ['members', '会员', 'members', 'members/detail'],
    ['goods', '商品', 'goods', 'goods/detail'],
    ['applications', '开店申请', 'applications', 'applications/detail'],
  ]
  for (const [key, title, list, detail] of details) {
    await openScreen(page, key, title, list)
    const opened = page.waitForResponse((r) => new URL(r.url()).pathname === `/console/api/${detail}`)
    // The first button of the first row opens the detail, so each of these lists needs at least
    // one row.
    await page.locator('.el-table__row').first().getByRole('button').first().click()
    await opened
    await page.locator('.el-drawer').waitFor()
    // The sweep waits until the drawer's animations have ended, because colours measured on a
    // half-faded panel could give false contrast findings.
    await page
      .locator('.el-drawer')
      .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    findings.push(...(await axeFindings(page, `${key} detail`)))
    // The drawer has to be gone before the next screen is opened, or it would lie over the list
    // whose row is clicked next.
    await page.keyboard.press('Escape')
    await page.locator('.el-drawer').waitFor({ state: 'hidden' })
  }
  assert.deepEqual(findings, [])

  // The menu by keyboard: Tab from the entry before reaches the next one, Enter opens it.
  await page.locator('.menu-link', { hasText: '商品' }).focus()
  // The members entry follows the goods entry in the menu, so one Tab moves the focus there and
  // Enter must load the members list.
  await page.keyboard.press('Tab')
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/console/api/members')
  await page.keyboard.press('Enter')
  await listed
  await waitForText(page.locator('h1.screen-title'), '会员')

  // A detail view by keyboard: the row's button takes Enter, Escape closes the view.
  const detail = page.locator('.el-table__row').first().getByRole('button', { name: /详情$/ })
  await detail.focus()
  // Focusing the button sends nothing, so the wait can start here; it only has to be in place
  // before Enter asks for the detail.
  const opened = page.waitForResponse((r) => new URL(r.url()).pathname === '/console/api/members/detail')
  await page.keyboard.press('Enter')
  await opened
  await page.locator('.el-drawer').waitFor()
  await page.keyboard.press('Escape')
  await page.locator('.el-drawer').waitFor({ state: 'hidden' })
  await page.context().close()
})
