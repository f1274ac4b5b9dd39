// Income, withdrawals, the payout accounts and the reward and contribution records in Chromium against the
// reference shop service, as a newly registered member uses them.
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
  tapBurst,
  tapText,
  toastText,
  topScreen,
  waitScreen,
  type MemberSession,
  waitForText,
  waitForValue,
} from './harness'

const { shop, open } = browserSuite()

const SETTINGS = '/pages/views/user-setting/user-setting'
const INCOME = '/pages/views/general-income/general-income'
const WITHDRAW = '/pages/views/withdraw-deposit/withdraw-deposit'
const ACCOUNT = '/pages/views/cash-account/cash-account'
const WALLET = '/pages/views/set-brvn-address/set-brvn-address'
const REWARDS = '/pages/views/commission-clearly/commission-clearly'
const CONTRIBUTIONS = '/pages/views/contribution-value/contribution-value'
const PAY_PASSWORD = '24681357'

/**
 * Unlike the assertions, this checks nothing: each call overwrites the picture of the same name
 * from an earlier run.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/wallet-income-${name}.png` })

/** A new member with a payment password and the income given. */
async function memberWithIncome(yuan: string): Promise<MemberSession> {
  // The password goes in with an empty old one because the member has none yet. The withdrawal
  // form is later filled with the same PAY_PASSWORD, and the income is credited through the
  // command line, so no screen takes part in the setup.
  const member = await registerMember(shop)
  await mustCall(shop, member, 'set/setPayPassWord', 'post', { oldPassWord: '', newPassWord: PAY_PASSWORD })
  shop.cli('income-credit', member.phone, yuan)
  return member
}

/** The member's pending withdrawals as the operator sees them: id and amount applied for. */
function pendingWithdrawals(phone: string): { id: string; amount: string }[] {
  // The pattern reads the id and the amount from the text the wallet command prints. The amount
  // stays a string as printed, so callers must look it up with its two decimals: "100.00", not
  // "100".
  return [...shop.cli('wallet', phone).matchAll(/withdrawal #(\d+)\s+([\d.]+) →/g)].map((m) => ({
    id: m[1],
    amount: m[2],
  }))
}

const figure = (page: Page, name: string) => topScreen(page).locator(`[data-figure="${name}"]`)

/**
 * Several screens can be kept at once and both the income and the withdrawal screen have an
 * availAmt, so the search runs over every host and accepts just an element that is laid out: under
 * display: none, offsetParent is null. The text must match exactly after trimming. Name and text
 * travel as one array because waitForFunction hands a single argument to the page.
 */
async function waitFigure(page: Page, name: string, text: string) {
  await page.waitForFunction(
    ([n, t]) =>
      [...document.querySelectorAll(`.screen-host [data-figure="${n}"]`)].some(
        (el) => (el as HTMLElement).offsetParent !== null && el.textContent?.trim() === t,
      ),
    [name, text],
  )
}

// Follows one balance through the whole life of two withdrawals: 500 − 50.01 = 449.99, then − 100
// = 349.99, and back to 449.99 once the 100 is refused. The order matters, since each figure
// awaited builds on the step before it.
test('a withdrawal is refused at 50 and above 10000, applied at 50.01 once for three taps, and settled both ways', async () => {
  const member = await memberWithIncome('500')
  const page = await open(member, INCOME)
  await waitFigure(page, 'availAmt', '500.00')
  await tapText(page, '提现')
  await waitScreen(page, WITHDRAW)
  await waitFigure(page, 'availAmt', '500.00')
  // Counting starts before the two refused amounts are tried, so the count of 1 asserted after the
  // burst also proves that neither 50 nor 10000.01 was sent.
  const sent = countRequests(page, '/qmrApp/userIncome/withdrawal')

  await fill(page, '请输入支付宝真实名字', '赵荷')
  await fill(page, '请输入支付宝账号', 'zhaohe@example.com')
  await fill(page, '请输入支付密码', PAY_PASSWORD)
  for (const [amount, message] of [
    ['50', '提现金额必须大于50'],
    ['10000.01', '提现金额不能大于10000'],
  ]) {
    // Only the amount changes between the rounds; the name, account and password typed above stay
    // in the form. 10000.01 is also more than the 500 available, yet the message expected is the
    // one about the ceiling.
    await fill(page, '提现金额最大1万', amount)
    await tapText(page, '预计7天内到账，确认提现')
    assert.equal(await toastText(page), message)
  }

  await fill(page, '提现金额最大1万', '50.01')
  // 50.01 − 3.00 = 47.01. The fee line is worked out from the amount typed, before anything is
  // sent.
  await waitForText(topScreen(page).locator('[data-fee]'), '手续费 ￥3.00，预计到账 ￥47.01')
  await shot(page, 'withdraw-form')
  await tapBurst(page, topScreen(page).getByText('预计7天内到账，确认提现', { exact: true }))
  assert.equal(await answerModal(page, true), '您已成功申请提现50.01元')
  assert.equal(sent(), 1, 'three quick taps send one application')
  await waitFigure(page, 'availAmt', '449.99')
  // A successful application empties the amount and the password but keeps the payee, which is why
  // the second application below fills in just those two fields.
  await waitForValue(topScreen(page).getByPlaceholder('提现金额最大1万'), '')
  await waitForValue(topScreen(page).getByPlaceholder('请输入支付密码'), '')
  await waitForValue(topScreen(page).getByPlaceholder('请输入支付宝真实名字'), '赵荷')

  await fill(page, '提现金额最大1万', '100')
  await fill(page, '请输入支付密码', PAY_PASSWORD)
  await tapText(page, '预计7天内到账，确认提现')
  assert.equal(await answerModal(page, true), '您已成功申请提现100元')
  await waitFigure(page, 'availAmt', '349.99')

  // The records show both applications as pending, with the amount paid out after the fee.
  await tapText(page, '明细')
  const rows = topScreen(page).locator('[data-row]')
  // allTextContents reads what is there without waiting, so the second row has to be present first
  // or the list could come back short.
  await rows.nth(1).waitFor()
  assert.deepEqual(await rows.locator('[data-state]').allTextContents(), ['申请中', '申请中'])
  // The newest application comes first, so this row is the 100: its fee is 6.00, leaving 94.00.
  assert.match((await rows.first().textContent()) ?? '', /申请金额:100\.00.*实际到账:94\.00/)

  // The income screen under them keeps the figures it opened with.
  await goBack(page)
  await waitScreen(page, WITHDRAW)
  await goBack(page)
  await waitScreen(page, INCOME)
  await waitForText(figure(page, 'availAmt'), '500.00')

  const pending = pendingWithdrawals(member.phone)
  // The ids are known to the service alone, so each withdrawal is found by its amount; the two
  // amounts must therefore differ.
  const byAmount = (a: string) => pending.find((p) => p.amount === a)!.id
  shop.cli('withdrawal-settle', byAmount('50.01'), 'pass')
  shop.cli('withdrawal-settle', byAmount('100.00'), 'refuse')

  const records = await open(member, '/pages/views/withdraw-deposit-detail/withdraw-deposit-detail')
  await topScreen(records).locator('[data-row]').nth(1).waitFor()
  // The order is again newest first: the refused 100, then the passed 50.01.
  assert.deepEqual(await topScreen(records).locator('[data-row] [data-state]').allTextContents(), [
    '申请失败',
    '申请通过',
  ])
  await shot(records, 'withdraw-records')

  // The refused 100 is back in the balance; the passed 50.01 stays out.
  const income = await open(member, INCOME)
  await waitFigure(income, 'availAmt', '449.99')
  // The total counts income earned, so the withdrawal that passed does not lower it.
  await waitForText(figure(income, 'totalAmt'), '500.00')
  await shot(income, 'income')
})

test('the withdrawal account and the wallet address are saved and shown again', async () => {
  const member = await registerMember(shop)
  const page = await open(member, SETTINGS)
  await tapText(page, '设置支付宝提现账户')
  await waitScreen(page, ACCOUNT)
  // Nothing has been typed yet, so this tap meets the check for an empty account.
  await tapText(page, '确认绑定')
  assert.equal(await toastText(page), '支付宝账号不能为空')
  await fill(page, '支付宝账号或者手机号', '13712345678')
  await fill(page, '真实姓名', '钱莲')
  await tapText(page, '确认绑定')
  assert.equal(await toastText(page), '更新成功')

  const again = await open(member, ACCOUNT)
  const account = topScreen(again).getByPlaceholder('支付宝账号或者手机号')
  // A filled-in value is a property of the input and not part of the page's text, so it is polled
  // in the page; the screen shows the empty field until the saved account has loaded.
  await again.waitForFunction(() =>
    [...document.querySelectorAll<HTMLInputElement>('input[name="account"]')].some((i) => i.value === '13712345678'),
  )
  await waitForValue(account, '13712345678')
  await waitForValue(topScreen(again).getByPlaceholder('真实姓名'), '钱莲')

  const wallet = await open(member, SETTINGS)
  await tapText(wallet, '设置Borvane钱包地址')
  await waitScreen(wallet, WALLET)
  await fill(wallet, '请输入钱包地址', 'BVN7QW2E9R4T1Y6U')
  await tapText(wallet, '确认绑定')
  assert.equal(await toastText(wallet), '更新成功')
  const shown = await open(member, WALLET)
  await shown.waitForFunction(() =>
    [...document.querySelectorAll<HTMLTextAreaElement>('textarea[name="walletAddress"]')].some(
      (t) => t.value === 'BVN7QW2E9R4T1Y6U',
    ),
  )
  await shot(shown, 'wallet-address')
})

/** Opens the filter pop-up of the record screen shown. */
async function openFilter(page: Page) {
  await topScreen(page).locator('[data-open-filter]').click()
  // The pop-up is looked up in the whole page, not inside the top screen. A strict locator fails
  // on two matches, so one filter at most may be in the document.
  await page.locator('[data-filter]').waitFor()
}

/** Picks a range in the calendar: `lastMonth` the 1st to the 2nd of last month, else today alone. */
async function pickRange(page: Page, lastMonth: boolean) {
  // The filter must be open already. The range is only set in the form here; the list changes when
  // filterAction confirms it.
  await page.locator('[data-pick-range]').click()
  const calendar = page.locator('.record-calendar')
  await calendar.waitFor()
  if (lastMonth) {
    await calendar.locator('.van-calendar__header-action').nth(1).click()
    // Exact text keeps "1" from matching 10 to 19, 21 or 31, and disabled days are left out
    // because a tap on them picks nothing. When lastMonth is false no day is tapped: the calendar
    // opens with today as both ends, and confirming takes that.
    const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    await days.getByText('1', { exact: true }).first().click()
    await days.getByText('2', { exact: true }).first().click()
  }
  await calendar.locator('.van-calendar__confirm').click()
  await calendar.waitFor({ state: 'hidden' })
}

async function filterAction(page: Page, action: '确认' | '重置') {
  await page.locator('.record-filter__actions').getByText(action, { exact: true }).click()
  // Both actions close the pop-up. Waiting for that keeps the next tap from landing on it, but
  // does not mean the new rows have arrived; callers wait for those themselves.
  await page.locator('[data-filter]').waitFor({ state: 'hidden' })
}

/** Today in the service's zone, where the members live, "YYYY-MM-DD". */
const shanghaiToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

/**
 * The phone keeps the members' time zone, so that the calendar's today is the service's today; the page is
 * loaded again in it (the screen comes back from the kept stack).
 */
async function inShanghai(page: Page, path: string) {
  // The override goes through the DevTools protocol, which Chromium offers, and is applied to a
  // page already open, so the page is reloaded for its code to start in the new zone.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' })
  await page.reload()
  await waitScreen(page, path)
}

test('reward records filter by type, referral and date range, reset, and page to the end', async () => {
  const member = await registerMember(shop)
  const [lotus, lily] = [await registerMember(shop, member.phone), await registerMember(shop, member.phone)]
  // Twelve cash rewards of the first type from one referral, one token reward of the second type from the other.
  for (let i = 1; i <= 12; i++) shop.cli('commission', member.phone, '1', 'cash', `${i}.5`, lotus.phone)
  shop.cli('commission', member.phone, '2', 'nvx', '30', lily.phone)

  const page = await open(member, REWARDS)
  await inShanghai(page, REWARDS)
  const rows = topScreen(page).locator('[data-row]')
  // Counts rows in hosts not hidden by an inline style and waits for the exact number. Each use
  // below follows a list of another length, so rows left from the previous filter cannot satisfy
  // the wait; keep that when adding steps.
  const count = (n: number) =>
    page.waitForFunction(
      (want) => document.querySelectorAll('.screen-host:not([style*="none"]) [data-row]').length === want,
      n,
    )
  const footer = topScreen(page).locator('.records__footer')
  await count(10)
  await waitForText(topScreen(page).locator('[data-total]'), '共2人')
  assert.match((await rows.first().textContent()) ?? '', /获得直推奖励奖金\s*￥12\.5/)
  // A tap on the footer asks for the next page: 10 rows and the remaining 2 make 12. The token
  // reward is the thirteenth credited but not in this first list, which starts with the last cash
  // one, 12.5.
  await footer.click()
  await count(12)
  await footer.click()
  await footer.getByText('没有更多数据了').waitFor()

  // A type changes nothing until it is confirmed.
  const asked = countRequests(page, '/qmrApp/commissionDtl/getCommissionDltList')
  await openFilter(page)
  await page.locator('[data-type]').getByText('间推奖励', { exact: true }).click()
  assert.equal(asked(), 0)
  await filterAction(page, '确认')
  await count(1)
  assert.match((await rows.first().textContent()) ?? '', /获得间推奖励NVX\s*30(\.0+)?个/)

  // Today alone holds today's rewards: the last day of a range counts whole.
  await openFilter(page)
  await page.locator('[data-type]').getByText('直推奖励', { exact: true }).click()
  await pickRange(page, false)
  // Taken eight hours ahead of UTC: at 17:00 UTC it is already 01:00 of the next day there, and
  // the calendar, set to the same zone, shows that day.
  const today = shanghaiToday()
  await waitForText(page.locator('[data-range]'), `${today} - ${today}`)
  await filterAction(page, '确认')
  await count(10)

  await openFilter(page)
  // The type picked before still applies; only the range changes. Every reward was credited during
  // this test, so two days of last month hold none.
  await pickRange(page, true)
  await filterAction(page, '确认')
  await topScreen(page).getByText('明细为空', { exact: true }).waitFor()
  await shot(page, 'rewards-empty')

  // Reset: every type, every referral, every day.
  await openFilter(page)
  await filterAction(page, '重置')
  // Ten rows would also fit the cash type alone. That the type was dropped as well shows below,
  // where the other referral's token reward appears.
  await count(10)

  // Choosing a referral narrows the list to its rewards; reset drops the choice and its check mark.
  const team = (await mustCall(shop, member, 'commissionDtl/getRecommendUserList', 'get', { pageNum: 1, pageSize: 10 }))
    .list as { userId: number }[]
  const referrals = topScreen(page).locator('[data-referral]')
  // The position is taken from the service's own list, so the test does not depend on which of the
  // two referrals is drawn first.
  await referrals.nth(team.findIndex((m) => m.userId === lily.userId)).click()
  await count(1)
  assert.match((await rows.first().textContent()) ?? '', /NVX/)
  assert.equal(await topScreen(page).locator('[data-check]').count(), 1)
  await shot(page, 'rewards')
  await openFilter(page)
  await filterAction(page, '重置')
  await count(10)
  assert.equal(await topScreen(page).locator('[data-check]').count(), 0)
})

test('contribution records total the type shown, filter by type and date range, and reset', async () => {
  const member = await registerMember(shop)
  const friend = await registerMember(shop, member.phone)
  // Eleven entries of 10, 20 … 110 add up to 660, and one more than a page of 10 makes the footer
  // load a second page.
  for (let i = 1; i <= 11; i++) shop.cli('contribution', member.phone, '1', String(10 * i))
  shop.cli('contribution', member.phone, '2', '5', friend.phone)
  shop.cli('contribution', member.phone, '2', '-3')

  const page = await open(member, CONTRIBUTIONS)
  const count = (n: number) =>
    page.waitForFunction(
      (want) => document.querySelectorAll('.screen-host:not([style*="none"]) [data-row]').length === want,
      n,
    )
  await count(10)
  const total = topScreen(page).locator('[data-total]')
  // The total covers the whole type, not the rows loaded: the ten newest alone would give 650. The
  // entries of 5 and −3 belong to the other type and are left out.
  await waitForText(total, '累计消费 660 金额（元）')
  const footer = topScreen(page).locator('.records__footer')
  await footer.click()
  await count(11)
  await footer.click()
  await footer.getByText('没有更多数据了').waitFor()

  await openFilter(page)
  await page.locator('[data-type]').getByText('推荐', { exact: true }).click()
  await filterAction(page, '确认')
  await count(2)
  // 5 − 3 = 2: a negative entry lowers the total but still counts as a row.
  await page.waitForFunction(() =>
    /累计获取 2 贡献值/.test(
      document.querySelector('.screen-host:not([style*="none"]) [data-total]')?.textContent ?? '',
    ),
  )
  const rows = topScreen(page).locator('[data-row]')
  const changes = await rows.locator('[data-change]').allTextContents()
  // Sorting makes the check independent of the row order; "-" sorts before "5".
  assert.deepEqual(changes.sort(), ['获得 -3 贡献值', '获得 5 贡献值'])
  // Only the entry from the friend names its source.
  assert.deepEqual(await rows.locator('[data-from]').allTextContents(), [`来源：${friend.userId}`])
  await shot(page, 'contributions')

  await openFilter(page)
  await pickRange(page, true)
  await filterAction(page, '确认')
  await topScreen(page).getByText('明细为空', { exact: true }).waitFor()

  await openFilter(page)
  await filterAction(page, '重置')
  // The type chosen above has just 2 entries, so a full page of 10 shows that reset dropped both
  // the type and the range.
  await count(10)
})
