// Start-up, sign-in, registration, session expiry, transport failures and the member home, in Chromium
// against the reference shop service.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import {
  browserSuite,
  callShop,
  openSignedIn,
  toastText,
  waitScreen,
  topScreen,
  screenOf,
  countRequests,
  fill,
  tapText,
  scrollToNextPage,
  waitForCount,
} from './harness'
import { HOME, LOGIN, REGISTER, WELCOME } from './fixtures'

/**
 * The tests share one shop but take a new context each, so what the app keeps in localStorage, the
 * token above all, does not pass from one test to the next.
 */
const { shop, context } = browserSuite()

async function fresh(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await context()
  const page = await ctx.newPage()
  return { ctx, page }
}

/** A fresh phone on the login screen, nobody signed in. */
async function freshAtLogin(): Promise<{ ctx: BrowserContext; page: Page }> {
  const { ctx, page } = await fresh()
  await page.goto(`${shop.base}/#${LOGIN}`)
  await waitScreen(page, LOGIN)
  return { ctx, page }
}

/** The login screen's "登 录" button. */
function loginButtonOf(page: Page) {
  // The label has a space inside, so it must be matched exactly as written. Matches that are not
  // visible are dropped before the first one is taken.
  return topScreen(page).getByText('登 录', { exact: true }).filter({ visible: true }).first()
}

test('welcome: nobody signed in leads to the login screen after the countdown', async () => {
  const { ctx, page } = await fresh()
  await page.goto(shop.base + '/')
  await waitScreen(page, WELCOME)
  await topScreen(page).getByText('跳过').waitFor()
  // The toast comes only once the countdown has run out, hence the longer limit of six seconds.
  assert.equal(await toastText(page, 6000), '当前登录信息已经失效请重新登录')
  await waitScreen(page, LOGIN, 6000)
  await ctx.close()
})

test('welcome: a signed-in member goes to the member home on "跳过"', async () => {
  const ctx = await context()
  const page = await openSignedIn(ctx, shop, '13800000001')
  await waitScreen(page, WELCOME)
  await tapText(page, '跳过')
  await waitScreen(page, HOME)
  // Polled, because the value may be stored a moment after the screen appears. '0' stands for the
  // member environment; the next test has '1' for the merchant one.
  await page.waitForFunction(() => localStorage.getItem('qm:currentEnvironment') === '0')
  await ctx.close()
})

test('welcome: a signed-in shop owner in the merchant environment lands on the merchant home, alone', async () => {
  const ctx = await context()
  // The stored environment is set before the app starts, so the welcome screen has to choose the
  // home from it.
  const page = await openSignedIn(ctx, shop, '13800000002', '', { currentEnvironment: 1 })
  await waitScreen(page, WELCOME)
  await tapText(page, '跳过')
  await waitScreen(page, '/pages/stabbar/tabbar1/tabbar1')
  // Lists every screen still in the document. Exactly one path means that the welcome was replaced
  // and not kept underneath, where going back would reach it.
  const live = await page.locator('.screen-host').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))
  assert.deepEqual(live, ['/pages/stabbar/tabbar1/tabbar1'], 'the merchant home replaces the welcome')
  assert.equal(await page.evaluate(() => localStorage.getItem('qm:currentEnvironment')), '1')
  await ctx.close()
})

test('code login: refusals in order, then the sandbox code signs in and lands on the member home', async () => {
  const { ctx, page } = await freshAtLogin()
  await tapText(page, '手机登录')
  const loginButton = () => loginButtonOf(page)
  // Each round fills in one more field and leaves the next one wrong, which fixes the order of the
  // checks: empty number, malformed number, empty code, and then a code that does not match.
  await loginButton().click()
  assert.equal(await toastText(page), '手机号不能为空哦!')
  await fill(page, '手机号', '13800')
  await loginButton().click()
  assert.equal(await toastText(page), '手机号格式不正确!')
  await fill(page, '手机号', '13800000001')
  await loginButton().click()
  assert.equal(await toastText(page), '验证码不能为空哦!')
  // No code has been requested yet, so this one cannot be right. The exact wording is left open:
  // the toast must have some text and must not report success.
  await fill(page, '验证码', '000000')
  await loginButton().click()
  const refused = await toastText(page)
  assert.ok(refused.length > 0 && !refused.includes('成功'), `wrong code refused: ${refused}`)
  await tapText(page, '获取验证码')
  assert.equal(await toastText(page), '验证码发送成功')
  // Read only after the toast has confirmed the sending, since before that there is no code to
  // fetch. The purpose 'login' keeps it apart from a registration code.
  const code = await shop.smsCode('13800000001', 'login')
  await fill(page, '验证码', code)
  await loginButton().click()
  assert.equal(await toastText(page), '恭喜您登录成功,即将跳转首页')
  await waitScreen(page, HOME, 5000)
  assert.ok(await page.evaluate(() => localStorage.getItem('qm:token')))
  await ctx.close()
})

test('password login: refusals, a wrong password, then success', async () => {
  const { ctx, page } = await freshAtLogin()
  const loginButton = () => loginButtonOf(page)
  // No tab is tapped first, unlike in the code login test: the login screen opens with the
  // password form.
  await fill(page, '手机号', '13800000003')
  await loginButton().click()
  assert.equal(await toastText(page), '密码不能为空哦!')
  await fill(page, '登录密码', 'wrong-pass')
  await loginButton().click()
  const refused = await toastText(page)
  assert.ok(!refused.includes('成功'), refused)
  await fill(page, '登录密码', 'qm123456')
  await loginButton().click()
  assert.equal(await toastText(page), '恭喜您登录成功,即将跳转首页')
  await waitScreen(page, HOME, 5000)
  await ctx.close()
})

test('registration under an inviting member, with its refusals', async () => {
  const { ctx, page } = await freshAtLogin()
  await tapText(page, '注册')
  await waitScreen(page, REGISTER)
  const button = () => topScreen(page).getByText('注册', { exact: true }).first()
  // Pressed with everything empty, and the inviter is complained about first. The form checks the
  // inviter before the member's own number, and the code last.
  await button().click()
  assert.equal(await toastText(page), '上级用户编号不能为空')
  await fill(page, '上级手机号码', '13800000001')
  await button().click()
  assert.equal(await toastText(page), '手机号不能为空')
  await fill(page, '手机号', '1390000')
  await button().click()
  assert.equal(await toastText(page), '手机号格式不正确')
  // An existing member's number is answered as a new one's, but gets a notice instead of a code, so it cannot
  // register again (asked of the service directly: the screen's countdown would hold the next send).
  const again = await callShop(shop, null, 'verificationCode/registerCode', 'get', { phone: '13800000003' })
  assert.equal(again.message, '验证码发送成功')
  // The reply above looked like a success, but no code was issued. The helper rejects with its own
  // message, and the pattern makes sure it fails for that reason and not another.
  await assert.rejects(shop.smsCode('13800000003', 'register'), /no register code/)
  // Registering anyway is answered with a wrong code, not with a hint that the number is already a
  // member's.
  const twice = await callShop(shop, null, 'register/register', 'post', {
    referPhone: '13800000001',
    phone: '13800000003',
    verificationCode: '123456',
  })
  assert.equal(twice.message, '验证码错误')
  // 139 and the last eight digits of the clock in milliseconds make eleven digits, for example
  // 13900012345 for a clock ending in 00012345. Repeated runs thus get a number that has not
  // registered yet.
  const newPhone = '139' + String(Date.now()).slice(-8)
  await fill(page, '手机号', newPhone)
  await button().click()
  assert.equal(await toastText(page), '验证码不能为空')
  await tapText(page, '获取验证码')
  assert.equal(await toastText(page), '验证码发送成功')
  const code = await shop.smsCode(newPhone, 'register')
  await fill(page, '验证码', code)
  // An inviter who is not a member is refused.
  await fill(page, '上级手机号码', '13999999999')
  await button().click()
  const noInviter = await toastText(page)
  assert.ok(!noInviter.includes('成功'), noInviter)
  // Only the inviter is corrected. The code is neither requested nor typed again, so the refused
  // attempt must not have used it up.
  await fill(page, '上级手机号码', '13800000001')
  await button().click()
  assert.equal(await toastText(page), '恭喜您注册成功,即将跳转首页')
  await waitScreen(page, HOME, 5000)
  await ctx.close()
})

test('an expired session shows its message and the login screen', async () => {
  const ctx = await context()
  const page = await openSignedIn(ctx, shop, '13800000003', HOME)
  await waitScreen(page, HOME)
  // The goods heading shows that the home has loaded, so the sessions are revoked while the app is
  // at rest and the next tap is what meets the refusal.
  await topScreen(page).getByText('热门商品').waitFor()
  // Revoked at the service only. The app still holds its token and learns of it from the next
  // reply.
  await shop.revokeSessions('13800000003')
  // Any request now carries a revoked token: open the product list from a category.
  await topScreen(page).getByText('藕', { exact: true }).first().click()
  assert.equal(await toastText(page), '当前登录信息已经失效请重新登录')
  await waitScreen(page, LOGIN, 5000)
  // The dead token must be removed from storage too, or the next start would treat the member as
  // signed in.
  assert.equal(await page.evaluate(() => localStorage.getItem('qm:token')), null)
  await ctx.close()
})

test('HTTP 500 and a time-out both show "数据处理超时!" and keep the screen', async () => {
  const ctx = await context()
  const page = await openSignedIn(ctx, shop, '13800000001', HOME)
  await waitScreen(page, HOME)
  await topScreen(page).getByText('热门商品').waitFor()
  // Returns a function that reads the count so far. It is set up before the first tap so that no
  // request escapes it.
  const buys = countRequests(page, '/qmrApp/home/buyNow')
  const buy = () => topScreen(page).getByText('立即购买').first().click()
  // The failure is ordered for the next call to this path alone, so the home itself goes on
  // working.
  await shop.failNext('home/buyNow', '500')
  await buy()
  assert.equal(await toastText(page), '数据处理超时!')
  // The query is cut off, since only the screen's path matters: after the failure the member is
  // still on the home.
  assert.equal(screenOf(page).split('?')[0], HOME)
  assert.equal(buys(), 1)
  // The failed request never settles, so the buy buttons stay held until its time-out has surely passed:
  // the member taps on until a tap is sent again, and the taps in between send nothing.
  await shop.failNext('home/buyNow', 'hang')
  // Listening starts before the first tap of the loop. Should no purchase be sent within ten
  // seconds, this promise rejects, the race below throws, and the test fails where it would
  // otherwise loop on.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/qmrApp/home/buyNow', { timeout: 10000 })
  let again = false
  void sent.then(() => (again = true))
  while (!again) {
    await buy()
    // Ends the turn when the purchase or some other request goes out, or after half a second.
    // Running out of that half second is normal while the buttons are held, so its error is
    // swallowed.
    await Promise.race([sent, page.waitForEvent('request', { timeout: 500 }).catch(() => {})])
  }
  // One request from the 500 case and one now, however many taps the loop made: the held taps sent
  // nothing.
  assert.equal(buys(), 2)
  // The shop never answers this request, so the toast appears only when the app's own time-out
  // fires; the limit leaves room for that.
  assert.equal(await toastText(page, 9000), '数据处理超时!')
  assert.equal(screenOf(page).split('?')[0], HOME)
  assert.equal(buys(), 2)
  // The shop is shared with the tests that follow, so no ordered failure may be left behind.
  await shop.resetFailures()
  await ctx.close()
})

test('member home: posters, categories, goods paging and the unread dot', async () => {
  const ctx = await context()
  const page = await openSignedIn(ctx, shop, '13800000001', HOME)
  await waitScreen(page, HOME)
  const screen = topScreen(page)
  await screen.getByText('热门商品').waitFor()
  for (const name of ['藕', '荷', '莲', '其他']) await screen.getByText(name, { exact: true }).first().waitFor()
  // The posters come in a reply of their own.
  await screen.locator('.van-swipe img, .van-swipe-item').first().waitFor()
  assert.ok((await screen.locator('.van-swipe img, .van-swipe-item').count()) >= 1, 'posters shown')
  const cards = screen.locator('[data-test="goods"]')
  // The count returned here is the baseline for the paging check below, which needs the first page
  // to be complete.
  const firstPage = await waitForCount(cards, 10)
  // Reaching the bottom asks for the next page, which is appended.
  await scrollToNextPage(page, '/qmrApp/home/recommendGoodsList', 2)
  // The selector skips screens hidden with display: none, so cards on a covered screen are not
  // counted. More cards than before means the new page was added; a replaced page of the same size
  // would not pass.
  await page.waitForFunction(
    (n) => document.querySelectorAll('.screen-host:not([style*="display: none"]) [data-test="goods"]').length > n,
    firstPage,
  )
  // The demo member has unread messages: the dot shows.
  await screen.locator('[data-test="unread-dot"]').waitFor()
  // A card's button creates an order and opens the checkout with its id.
  await screen.getByText('立即购买').first().click()
  // The undefined fills the slot for the function's argument, so that the time limit is taken as
  // the options. The match ends at 'orderId=' because the new order's id is not known here.
  await page.waitForFunction(() => location.hash.includes('/pages/views/good-buy/good-buy?orderId='), undefined, {
    timeout: 8000,
  })
  await ctx.close()
})
