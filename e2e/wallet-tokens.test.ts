// The member's "mine" tab and the token screens in Chromium against the reference shop service, as a newly
// registered member uses them: tokens credited by the operator, lock-ups up to the limit, transfer-outs
// refused for each rule and one that passes, the deposit address copied, the old-system carry-over once.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  answerModal,
  browserSuite,
  countRequests,
  fill,
  goBack,
  mustCall,
  registerMember,
  screenOf,
  tapBurst,
  tapText,
  toastText,
  topScreen,
  waitForCount,
  waitForText,
  waitForValue,
  waitScreen,
  scrollToNextPage,
  type MemberSession,
} from './harness'

/**
 * The tests below share this one shop. Those that assert exact balances register a member of their
 * own, while two use demo members whose records already exist or add up.
 */
const { shop, open, context } = browserSuite()

const MINE = '/pages/tabbar/tabbar-5/tabbar-5'
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const ACCOUNT = '/pages/views/my-nvx/my-nvx'
const BALANCE = '/pages/views/current-balance/current-balance'
const LOCK_UP = '/pages/views/locked-position/locked-position'
const RECORDS = '/pages/views/nvx-out-lock-detail/nvx-out-lock-detail'
const RECHARGES = '/pages/views/recharge-details/recharge-details'

const PAY_PASSWORD = '24681357'
const DEMO_MEMBER = '13800000003'

/** A screenshot once the screen's transitions have ended (spinners, which never end, aside). */
async function shot(page: Page, name: string): Promise<void> {
  // `finished` never resolves for an endless animation, so waiting on a spinner would hang the
  // test; those are filtered out by their infinite end time. A cancelled animation rejects
  // `finished`, and the catch keeps that from failing the screenshot.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime) !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  await page.screenshot({ path: `/tmp/wallet-tokens-${name}.png` })
}

/** Opens the app on `page` with the session stored, at `path`. */
async function openOn(page: Page, session: { userId: number; token: string }, path: string): Promise<void> {
  // Init scripts run before the page's own scripts, so the session is already in localStorage when
  // the app first reads it. It must be registered before `goto`.
  await page.addInitScript(
    (vals) => {
      // The init script runs again on each navigation or reload of the tab. The flag limits
      // seeding to the first run, so a later load keeps whatever the app has since written or
      // removed.
      if (sessionStorage.getItem('qm-e2e-seeded')) return
      sessionStorage.setItem('qm-e2e-seeded', '1')
      // Values are stored as JSON under the `qm:` prefix: user id 7 becomes `qm:userId` = `7`, and
      // a token is stored with its quotes.
      for (const [k, v] of Object.entries(vals)) localStorage.setItem('qm:' + k, JSON.stringify(v))
    },
    { userId: session.userId, token: session.token },
  )
  await page.goto(`${shop.base}/#${path}`)
  // The screen is awaited by its bare path, so `BALANCE?currentId=1` waits for `BALANCE`.
  await waitScreen(page, path.split('?')[0])
}

/** A new member with a payment password and an exchange address, and `tokens` credited as a transfer in. */
async function memberWithTokens(tokens: number): Promise<MemberSession> {
  const member = await registerMember(shop)
  await mustCall(shop, member, 'set/setPayPassWord', 'post', { oldPassWord: '', newPassWord: PAY_PASSWORD })
  // The address contains the user id, so no two members made here share one.
  await mustCall(shop, member, 'set/setWalletAddress', 'post', { walletAddress: `BV${member.userId}EXCHANGE01` })
  // Zero skips the credit altogether, which gives the carry-over test a member without any
  // transfer in.
  if (tokens) shop.cli('transfer-in', member.phone, String(tokens))
  return member
}

/** Waits until the element of the top screen marked `test` reads exactly `text`. */
async function waitText(page: Page, test: string, text: string): Promise<void> {
  // The search stays inside the top screen because screens reuse marks: `balance`, for one, is on
  // both the balance and the lock-up screen.
  await waitForText(topScreen(page).locator(`[data-test="${test}"]`), text)
}

/** Returns to the mine tab from the home tab, which reloads its figures. */
async function backToMine(page: Page): Promise<void> {
  await topScreen(page).locator('.app-tabbar__item[data-index="0"]').click()
  // Without this wait the second tap could land on the tab bar of the mine screen still being
  // left, and nothing would reload.
  await waitScreen(page, HOME)
  await topScreen(page).locator('.app-tabbar__item[data-index="4"]').click()
  await waitScreen(page, MINE)
}

/**
 * Picks a lock-up option by its label. `hasText` matches substrings, so the text around the number
 * matters: with `NVX` before and `个` after, 500 cannot match 1500 or 5000. The visibility filter
 * drops options that are in the document but not displayed.
 */
async function chooseOption(page: Page, tokens: number): Promise<void> {
  await topScreen(page)
    .locator('[data-test="option"]')
    .filter({ hasText: `锁仓NVX${tokens}个` })
    .filter({ visible: true })
    .click()
}

// The figures run through the whole test: 5000 credited, 250 sent out, 4750 left. Of the 250, 225
// arrives, so the fee is 25, a tenth. The request counter separates refusals made on the phone
// (none sent) from those made by the service (one request each).
test('transfer-outs: each rule refuses, one passes with its fee in the records, the figures follow on return', async () => {
  const member = await memberWithTokens(5000)
  const page = await open(member, MINE)
  await waitText(page, 'user-nvx', '5000.00')
  await waitText(page, 'expansion-fund', '0.00')
  await waitText(page, 'avail-amount', '0.00')
  await shot(page, 'mine')

  await topScreen(page).locator('[data-test="user-nvx"]').click()
  await waitScreen(page, ACCOUNT)
  await waitText(page, 'free', '5000.00')
  await shot(page, 'account')
  await tapText(page, '转出')
  await waitScreen(page, BALANCE)
  assert.equal(screenOf(page), `${BALANCE}?currentId=0`)
  await waitText(page, 'balance', '5000.00')

  // Counting starts before the first tap, so the later totals cover every attempt this test makes.
  const sends = countRequests(page, '/qmrApp/nvx/transferOut')
  const transfer = topScreen(page).locator('[data-test="transfer"]')

  // Refused on the phone, nothing sent.
  await fill(page, '请输入NVX数量', '99')
  // The password is right here, so the amount, one below the minimum of 100, is the only rule
  // broken.
  await fill(page, '请输入交易密码', PAY_PASSWORD)
  await transfer.click()
  assert.equal(await toastText(page), '单次转出数量不能小于100')
  // Exactly 100 satisfies the minimum, so the toast moves on to the missing password.
  await fill(page, '请输入NVX数量', '100')
  await fill(page, '请输入交易密码', '')
  await transfer.click()
  assert.equal(await toastText(page), '请输入交易密码')
  assert.equal(sends(), 0)

  // Refused by the service: more than the balance, a wrong password.
  await fill(page, '请输入NVX数量', '5000.01')
  // 5000.01 exceeds the balance by the smallest step of two decimals. The phone lets it through,
  // and the refusal comes back from the service.
  await fill(page, '请输入交易密码', PAY_PASSWORD)
  await transfer.click()
  assert.equal(await toastText(page), 'NVX余额不足')
  await fill(page, '请输入NVX数量', '300')
  await fill(page, '请输入交易密码', '11112222')
  await transfer.click()
  assert.match(await toastText(page), /^支付密码错误/)
  assert.equal(sends(), 2)
  // The form keeps what was typed.
  await waitForValue(topScreen(page).getByPlaceholder('请输入NVX数量'), '300')

  // Three quick taps apply once.
  await fill(page, '请输入NVX数量', '250')
  await waitForValue(topScreen(page).locator('[data-test="arrival"]'), '225.00')
  await fill(page, '请输入交易密码', PAY_PASSWORD)
  await shot(page, 'transfer-out')
  await tapBurst(page, transfer)
  assert.equal(await answerModal(page, true), '转出申请成功')
  // Two refused requests came before; the burst adds just one, so its extra taps sent nothing.
  assert.equal(sends(), 1 + 2)
  await waitText(page, 'balance', '4750.00')
  // Success empties the amount, whereas the refusal above left 300 in place.
  await waitForValue(topScreen(page).getByPlaceholder('请输入NVX数量'), '')

  await topScreen(page).locator('[data-test="records"]').click()
  await waitScreen(page, RECORDS)
  assert.equal(screenOf(page), `${RECORDS}?type=0`)
  const row = topScreen(page).locator('[data-test="row"]').first()
  await waitForText(row.locator('[data-test="state"]'), '申请中')
  const text = await row.innerText()
  assert.match(text, /转出金额:250\.00/)
  assert.match(text, /实际到账:225\.00/)
  assert.match(text, /申请中/)
  await shot(page, 'transfer-records')

  // The operator passes it: the record says so when opened again.
  shop.cli('transfer-settle', String(lastTransferId(member)), 'pass')
  // The records are left and opened again because the new state is expected from a fresh opening,
  // not from the list already on screen.
  await goBack(page)
  await waitScreen(page, BALANCE)
  await topScreen(page).locator('[data-test="records"]').click()
  await waitScreen(page, RECORDS)
  await waitForText(topScreen(page).locator('[data-test="row"]').first().locator('[data-test="state"]'), '申请通过')

  // The account screen keeps the figures of its opening; the mine tab reloads on return.
  await goBack(page)
  await waitScreen(page, BALANCE)
  await goBack(page)
  await waitScreen(page, ACCOUNT)
  // 5000.00 is the expected stale figure here, although the balance is 4750.00 by now.
  await waitText(page, 'free', '5000.00')
  await goBack(page)
  await waitScreen(page, MINE)
  await waitText(page, 'user-nvx', '4750.00')
})

/** The id of the member's latest pending transfer-out, as the operator's wallet summary lists it. */
function lastTransferId(member: MemberSession): number {
  const out = shop.cli('wallet', member.phone)
  const ids = [...out.matchAll(/transfer-out #(\d+)/g)].map((m) => Number(m[1]))
  // `Math.max` of an empty list is -Infinity, which would go to the settle command as an id. The
  // assertion stops first and prints the summary.
  assert.ok(ids.length, `the wallet summary lists the open transfer-out:\n${out}`)
  return Math.max(...ids)
}

test('the transfer-in tab copies the deposit address, and its records list the transfers in', async () => {
  // A demo member: the service gives a deposit address to the members it has set up.
  const member = { phone: DEMO_MEMBER, ...(await shop.session(DEMO_MEMBER)) }
  shop.cli('transfer-in', member.phone, '800')
  shop.cli('transfer-in', member.phone, '200.5')
  const page = await open(member, `${BALANCE}?currentId=1`)
  // Granted for the shop's origin so that both the app's write and the test's read of the
  // clipboard work without a prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.base })
  const address = topScreen(page).locator('[data-test="address"]')
  // The address arrives after the screen opens, and `inputValue` does not wait for a value, so
  // reading at once could compare two empty strings later.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLInputElement>('[data-test="address"]')].some((i) => i.value !== ''),
  )
  const shown = await address.inputValue()
  await shot(page, 'transfer-in')
  await tapText(page, '复制')
  assert.equal(await toastText(page), '复制成功')
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), shown)

  // Where the clipboard API refuses, the copy goes through the selection.
  const refused = await (await context()).newPage()
  // The override has to be in place before the app loads. The copy listener notes the text of the
  // focused textarea in sessionStorage, so the check needs no access to the clipboard.
  await refused.addInitScript(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
    document.addEventListener('copy', () => {
      const field = document.activeElement
      sessionStorage.setItem('copied', field instanceof HTMLTextAreaElement ? field.value : '')
    })
  })
  await openOn(refused, member, `${BALANCE}?currentId=1`)
  await refused.waitForFunction(() =>
    [...document.querySelectorAll<HTMLInputElement>('[data-test="address"]')].some((i) => i.value !== ''),
  )
  await tapText(refused, '复制')
  assert.equal(await toastText(refused), '复制成功')
  assert.equal(await refused.evaluate(() => sessionStorage.getItem('copied')), shown)

  await topScreen(page).locator('[data-test="records"]').click()
  await waitScreen(page, RECHARGES)
  const rows = topScreen(page).locator('[data-test="row"]')
  // `allInnerTexts` does not wait, so the second row is awaited first. The amounts are then looked
  // for anywhere in the list, as a demo member may have other rows.
  await rows.nth(1).waitFor()
  const texts = await rows.allInnerTexts()
  assert.ok(texts.some((t) => t.includes('充值金额:200.50')))
  assert.ok(texts.some((t) => t.includes('充值金额:800.00')))
  await shot(page, 'recharges')
})

// Of 4000 tokens, 500 are locked on the lock-up screen, then 1000 and 2000 on the balance screen:
// 3500 locked and 500 free at the end.
test('lock-ups from the lock-up screen and the balance screen until the limit', async () => {
  const member = await memberWithTokens(4000)
  const page = await open(member, LOCK_UP)
  await waitText(page, 'balance', '4000.00')
  await shot(page, 'lock-up')
  const locks = countRequests(page, '/qmrApp/nvx/lockUp')

  const submit = topScreen(page).locator('[data-test="submit"]')
  await submit.click()
  assert.equal(await toastText(page), '请选择锁仓数量')
  await chooseOption(page, 500)
  await submit.click()
  assert.equal(await toastText(page), '请输入交易密码')
  assert.equal(locks(), 0)
  await fill(page, '请输入交易密码', PAY_PASSWORD)
  await tapBurst(page, submit)
  assert.equal(await answerModal(page, true), '锁仓成功')
  // Back where the lock-up was opened from.
  await page.waitForFunction((p) => !decodeURIComponent(location.hash).includes(p), LOCK_UP)
  assert.equal(locks(), 1)

  const mine = await open(member, MINE)
  await waitText(mine, 'user-nvx', '3500.00')
  await topScreen(mine).locator('[data-test="user-nvx"]').click()
  await waitScreen(mine, ACCOUNT)
  await tapText(mine, '锁仓')
  await waitScreen(mine, BALANCE)
  // The balance path also serves transfers, so only the title shows that the lock-up tab is open.
  await waitForText(topScreen(mine).locator('.app-nav-bar__title'), '锁仓')
  // A counter belongs to one page; `locks` watches the first page and would miss the requests sent
  // from this one.
  const lockSends = countRequests(mine, '/qmrApp/nvx/lockUp')
  const lock = topScreen(mine).locator('[data-test="lock"]')
  for (const tokens of [1000, 2000]) {
    await chooseOption(mine, tokens)
    await fill(mine, '请输入交易密码', PAY_PASSWORD)
    await tapBurst(mine, lock)
    assert.equal(await answerModal(mine, true), '锁仓成功')
  }
  assert.equal(lockSends(), 2)
  await waitText(mine, 'lock-balance', '500.00')
  await waitText(mine, 'locked', '3500.00')
  // Every option is held: nothing more to lock.
  await waitForText(lock, '您已达锁仓上限')
  // The 500 tokens still free would cover the smallest option, so it is the limit and not the
  // balance that disables the button. `isDisabled` reads once, hence the wait for the label before
  // it.
  assert.equal(await lock.isDisabled(), true)
  await waitForCount(topScreen(mine).locator('[data-test="option"]'), 0)
  await shot(mine, 'lock-limit')

  await topScreen(mine).locator('[data-test="records"]').click()
  await waitScreen(mine, RECORDS)
  assert.equal(screenOf(mine), `${RECORDS}?type=2`)
  const rows = topScreen(mine).locator('[data-test="row"]')
  await waitForCount(rows, 3)
  await waitForText(rows.first().locator('[data-test="state"]'), '已锁仓')
  // The newest lock-up comes first. `[\s\S]*` is used because the row's text may break across
  // lines, which `.` would not match.
  assert.match(await rows.first().innerText(), /锁仓数量:2000\.00[\s\S]*已锁仓/)
  await shot(mine, 'lock-records')

  await goBack(mine)
  await goBack(mine)
  await waitScreen(mine, ACCOUNT)
  await goBack(mine)
  await waitScreen(mine, MINE)
  await waitText(mine, 'user-nvx', '500.00')

  const again = await open(member, LOCK_UP)
  await waitForText(topScreen(again).locator('[data-test="submit"]'), '您已达锁仓上限')

  // No transfer-out yet: its records say so.
  const none = await open(member, `${RECORDS}?type=0`)
  await waitForText(topScreen(none).locator('[data-test="empty"]'), '明细为空')
  assert.equal(await topScreen(none).locator('[data-test="row"]').count(), 0)
  await shot(none, 'records-empty')
})

test('the old-system carry-over works once; the figures show it on return', async () => {
  const member = await memberWithTokens(0)
  const oldId = `E2E${member.userId}`
  // The arguments after the id are the login password, the payment password, the level and the
  // tokens; level 2 and 300 tokens are checked further down.
  shop.cli('old-account', oldId, 'oldlogin1', 'oldpay99', '2', '300')
  const page = await open(member, MINE)
  await waitText(page, 'user-nvx', '0.00')
  const syncs = countRequests(page, '/qmrApp/shopShoppingCart/getOldUserDtl')
  const dialog = page.locator('.mine__dialog')

  // Cancelled in the dialog, then in the question: nothing sent.
  await topScreen(page).locator('[data-test="sync"]').click()
  await dialog.locator('.van-dialog__cancel').click()
  // The dialog must be gone before the next tap, or it could still cover the button.
  await dialog.waitFor({ state: 'hidden' })
  await topScreen(page).locator('[data-test="sync"]').click()
  await dialog.getByPlaceholder('请输入老系统编号').fill(oldId)
  await dialog.getByPlaceholder('请输入老系统登录密码').fill('oldlogin1')
  await dialog.getByPlaceholder('请输入老系统支付密码').fill('oldpay99')
  await shot(page, 'sync-dialog')
  await dialog.locator('.van-dialog__confirm').click()
  assert.equal(await answerModal(page, false), '即将同步老系统的历史级别、NVX到该账户上,同步只能执行一次是否确定执行？')
  assert.equal(syncs(), 0)

  // What was typed is still there; a wrong password is refused and carries nothing over.
  await topScreen(page).locator('[data-test="sync"]').click()
  await waitForValue(dialog.getByPlaceholder('请输入老系统编号'), oldId)
  // Only the login password changes; the id and payment password are those kept from the cancelled
  // attempt.
  await dialog.getByPlaceholder('请输入老系统登录密码').fill('oldlogin2')
  await dialog.locator('.van-dialog__confirm').click()
  await answerModal(page, true)
  assert.equal(await toastText(page), '老系统编号或密码错误')
  await waitForText(topScreen(page).locator('[data-test="sync"]'), '同步')
  await topScreen(page).locator('[data-test="sync"]').click()
  await dialog.getByPlaceholder('请输入老系统登录密码').fill('oldlogin1')
  await dialog.locator('.van-dialog__confirm').click()
  await answerModal(page, true)
  assert.equal(await toastText(page), '您本次成功同步NVX300个！')
  assert.equal(syncs(), 2)
  await waitForText(topScreen(page).locator('[data-test="sync"]'), '同步')

  await backToMine(page)
  await waitText(page, 'user-nvx', '300.00')
  assert.match((await topScreen(page).locator('[data-test="level"]').getAttribute('src')) ?? '', /level\/2\.png$/)

  await topScreen(page).locator('[data-test="sync"]').click()
  await dialog.locator('.van-dialog__confirm').click()
  await answerModal(page, true)
  assert.equal(await toastText(page), '您已同步过老系统账户，同步只能执行一次')
  // The repeat does reach the service, which refuses it: the count rises to 3 and the balance
  // stays at 300.00 instead of 600.00.
  assert.equal(syncs(), 3)
  await waitText(page, 'user-nvx', '300.00')
})

test('a long record list pages to its end at the bottom, the footer showing from nine rows', async () => {
  // The VIP demo member has thirteen transfer-outs.
  const vip = await shop.session('13800000001')
  const page = await open(vip, `${RECORDS}?type=0`)
  const rows = topScreen(page).locator('[data-test="row"]')
  const footer = topScreen(page).locator('[data-test="footer"]')
  await waitForCount(rows, 10)
  await waitForText(footer, '上拉显示更多')
  // Counting begins once the first page is loaded, so the final total of 2 stands for pages two
  // and three.
  const pages = countRequests(page, '/qmrApp/nvx/getTransferOutList')
  await scrollToNextPage(page, '/qmrApp/nvx/getTransferOutList', 2)
  await waitForCount(rows, 13)
  // Page two brings 3 rows against 10 on the first, yet the footer still offers more: a short page
  // does not end the list.
  await waitForText(footer, '上拉显示更多')
  // The third page is empty: the end.
  await scrollToNextPage(page, '/qmrApp/nvx/getTransferOutList', 3)
  await waitForText(footer, '没有更多数据了')
  assert.equal(await rows.count(), 13)
  assert.equal(pages(), 2)
  await shot(page, 'records-end')
})
