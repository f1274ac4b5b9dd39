// Hurried taps on the actions that send a password or move money, refused by the service: one burst of taps is
// one request (one try of the password), and the action can be tried again once the refusal has shown.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import {
  answerModal,
  browserSuite,
  countRequests,
  fill,
  mustCall,
  registerMember,
  tapBurst,
  toastText,
  topScreen,
  waitScreen,
  type MemberSession,
} from './harness'

const { shop, open, context } = browserSuite()

const BALANCE = '/pages/views/current-balance/current-balance'
const PAY_PASSWORD_SCREEN = '/pages/views/pay-pwd/pay-pwd'
const LOGIN = '/pages/views/login/login'
const PAY_PASSWORD = '24681357'
const LOGIN_PASSWORD = 'qm654321'

/** Waits until the button no longer holds its action (the hold is shown as aria-busy or disabled). */
async function letGo(button: Locator): Promise<void> {
  const el = await button.elementHandle()
  await button
    .page()
    .waitForFunction((b) => b?.getAttribute('aria-busy') !== 'true' && !(b as HTMLButtonElement).disabled, el)
}

/** A member with a payment password, tokens and, unless told otherwise, an exchange address. */
async function member(withAddress = true): Promise<MemberSession> {
  const m = await registerMember(shop)
  await mustCall(shop, m, 'set/setPayPassWord', 'post', { oldPassWord: '', newPassWord: PAY_PASSWORD })
  if (withAddress) await mustCall(shop, m, 'set/setWalletAddress', 'post', { walletAddress: `BV${m.userId}EXCHANGE01` })
  shop.cli('transfer-in', m.phone, '5000')
  return m
}

interface BurstCase {
  name: string
  /** The operation the action sends. */
  path: string
  /** Opens the screen and fills the form; returns the button to tap. */
  ready(): Promise<{ page: Page; button: Locator }>
  /** The refusals of the first and of a second, single tap. */
  refusals: [string, string]
}

const cases: BurstCase[] = [
  {
    name: 'a transfer-out with a wrong payment password',
    path: '/qmrApp/nvx/transferOut',
    async ready() {
      const page = await open(await member(), `${BALANCE}?currentId=0`)
      await fill(page, '请输入NVX数量', '100')
      await fill(page, '请输入交易密码', '11112222')
      return { page, button: topScreen(page).locator('[data-test="transfer"]') }
    },
    refusals: ['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次'],
  },
  {
    name: 'a transfer-out without an exchange address',
    path: '/qmrApp/nvx/transferOut',
    async ready() {
      const page = await open(await member(false), `${BALANCE}?currentId=0`)
      await fill(page, '请输入NVX数量', '100')
      await fill(page, '请输入交易密码', PAY_PASSWORD)
      return { page, button: topScreen(page).locator('[data-test="transfer"]') }
    },
    refusals: ['请先在设置中绑定钱包地址', '请先在设置中绑定钱包地址'],
  },
  {
    name: 'a lock-up with a wrong payment password',
    path: '/qmrApp/nvx/lockUp',
    async ready() {
      const page = await open(await member(), `${BALANCE}?currentId=2`)
      await topScreen(page).locator('[data-test="option"]').first().click()
      await fill(page, '请输入交易密码', '11112222')
      return { page, button: topScreen(page).locator('[data-test="lock"]') }
    },
    refusals: ['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次'],
  },
  {
    name: 'a new payment password with a wrong old one',
    path: '/qmrApp/set/setPayPassWord',
    async ready() {
      const page = await open(await member(), PAY_PASSWORD_SCREEN)
      await fill(page, '请输入旧密码如无可不填', '11112222')
      await fill(page, '请输入8位纯数字密码', '13572468')
      await fill(page, '确认密码', '13572468')
      return { page, button: topScreen(page).getByRole('button', { name: '保存' }) }
    },
    refusals: ['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次'],
  },
  {
    name: 'a password sign-in with a wrong password',
    path: '/qmrApp/login/loginByUser',
    async ready() {
      const m = await registerMember(shop)
      await mustCall(shop, m, 'set/setLoginPassWord', 'post', { oldPassWord: '', newPassWord: LOGIN_PASSWORD })
      const page = await (await context()).newPage()
      await page.goto(`${shop.base}/#${LOGIN}`)
      await waitScreen(page, LOGIN)
      await fill(page, '手机号', m.phone)
      await fill(page, '登录密码', 'qm000000')
      return { page, button: topScreen(page).locator('[data-form="password"] button[type="submit"]') }
    },
    // The sign-in does not say how many tries are left; the third wrong try would lock it.
    refusals: ['手机号或登录密码错误', '手机号或登录密码错误'],
  },
]

for (const c of cases) {
  test(`three quick taps on ${c.name} send once, and a later tap once more`, async () => {
    const { page, button } = await c.ready()
    const sends = countRequests(page, c.path)
    await tapBurst(page, button)
    assert.equal(await toastText(page), c.refusals[0])
    await letGo(button)
    assert.equal(sends(), 1, 'the burst is one request')

    await button.click()
    assert.equal(await toastText(page), c.refusals[1])
    await letGo(button)
    assert.equal(sends(), 2)
  })
}

test('after a refused burst, a corrected password is sent at the next tap', async () => {
  const page = await open(await member(), `${BALANCE}?currentId=0`)
  await fill(page, '请输入NVX数量', '100')
  await fill(page, '请输入交易密码', '11112222')
  const button = topScreen(page).locator('[data-test="transfer"]')
  const sends = countRequests(page, '/qmrApp/nvx/transferOut')
  await tapBurst(page, button)
  assert.equal(await toastText(page), '支付密码错误，还可尝试4次')
  // Typed again at once: a new try, not one more tap of the burst.
  await fill(page, '请输入交易密码', PAY_PASSWORD)
  await button.click()
  assert.equal(await answerModal(page, true), '转出申请成功')
  assert.equal(sends(), 2)
})
