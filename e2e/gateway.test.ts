// The service behind a gateway that answers for it while it is down (502), overloaded (503) or too slow (504), and
// the service's own HTTP 500: the user is told there was no reply, no figure or success is shown from it, and a
// held button is free again at once instead of after the request time-out.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  browserSuite,
  countRequests,
  fill,
  mustCall,
  registerMember,
  toastText,
  topScreen,
  waitForValue,
  waitScreen,
} from './harness'
import { waitForExactText } from './exact'

const { shop, open } = browserSuite()

const MINE = '/pages/tabbar/tabbar-5/tabbar-5'
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const BALANCE = '/pages/views/current-balance/current-balance'
const TIMEOUT_TEXT = '数据处理超时!'
const PAY_PASSWORD = '24681357'
/** Well under the request time-out (6 s) a held button would otherwise wait for. */
const AT_ONCE_MS = 2500

/** Every operation whose path ends with `path` is answered by the gateway with `status` until `up()` is called. */
async function gatewayDown(page: Page, status: number, path = ''): Promise<{ up(): Promise<void> }> {
  const pattern = `**/qmrApp/${path || '**'}*`
  const answer = (route: import('playwright-core').Route) =>
    route.fulfill({
      status,
      contentType: 'text/html',
      body: `<html><body><h1>${status}</h1>gateway</body></html>`,
    })
  await page.route(pattern, answer)
  return { up: () => page.unroute(pattern, answer) }
}

test('"mine" behind a gateway answering 502 says the figures did not load, keeps its first look, and loads them later', async () => {
  const member = await registerMember(shop)
  shop.cli('transfer-in', member.phone, '1420.5')
  const page = await open(member, HOME)
  const gateway = await gatewayDown(page, 502)
  await topScreen(page).locator('.app-tabbar').getByText('我的', { exact: true }).click()
  await waitScreen(page, MINE)
  assert.equal(await toastText(page), TIMEOUT_TEXT)
  // Nothing of the gateway's page is taken for figures: the card shows what it shows before any reply.
  for (const field of ['user-nvx', 'total-amount', 'avail-amount', 'contribution']) {
    await waitForExactText(topScreen(page).locator(`[data-test="${field}"]`), '0.00')
  }

  await gateway.up()
  await topScreen(page).locator('.app-tabbar').getByText('首页', { exact: true }).click()
  await waitScreen(page, HOME)
  await topScreen(page).locator('.app-tabbar').getByText('我的', { exact: true }).click()
  await waitScreen(page, MINE)
  await waitForExactText(topScreen(page).locator('[data-test="user-nvx"]'), '1420.50')
})

for (const status of [500, 502, 503, 504]) {
  test(`a transfer-out answered with HTTP ${status} says so, succeeds in nothing and frees its button at once`, async () => {
    const member = await registerMember(shop)
    await mustCall(shop, member, 'set/setPayPassWord', 'post', { oldPassWord: '', newPassWord: PAY_PASSWORD })
    await mustCall(shop, member, 'set/setWalletAddress', 'post', { walletAddress: `BV${member.userId}EXCHANGE01` })
    shop.cli('transfer-in', member.phone, '5000')
    const page = await open(member, `${BALANCE}?currentId=0`)
    await waitForExactText(topScreen(page).locator('[data-test="balance"]'), '5000.00')
    // The service's own 500 comes from the service; the others from a gateway in front of it.
    if (status === 500) await shop.failNext('nvx/transferOut', '500')
    else await gatewayDown(page, status, 'nvx/transferOut')
    const sends = countRequests(page, '/qmrApp/nvx/transferOut')
    await fill(page, '请输入NVX数量', '100')
    await fill(page, '请输入交易密码', PAY_PASSWORD)
    const button = topScreen(page).locator('[data-test="transfer"]')
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/qmrApp/nvx/transferOut')
    await button.click()
    assert.equal((await answered).status(), status)
    assert.equal(await toastText(page), TIMEOUT_TEXT)
    await page.waitForFunction((el) => el?.getAttribute('aria-busy') === 'false', await button.elementHandle(), {
      timeout: AT_ONCE_MS,
    })
    // No success notice, and the form keeps what was typed for the next try.
    assert.equal(await page.locator('.app-modal:visible').count(), 0)
    await waitForValue(topScreen(page).getByPlaceholder('请输入NVX数量'), '100')
    assert.equal(sends(), 1)
    await shop.resetFailures()
  })
}
