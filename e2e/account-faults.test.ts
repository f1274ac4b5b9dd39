// What a shopper found on the account screens, in Chromium against the reference shop service: quick taps on the
// address form, typing on the login screen right after "跳过", and the address screen's layout.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  browserSuite,
  toastText,
  waitScreen,
  topScreen,
  registerMember,
  mustCall,
  tapBurst,
  type MemberSession,
  waitForValue,
} from './harness'
import { LOGIN, WELCOME, ADDRESSES, addAddress } from './fixtures'

const { shop, context, open } = browserSuite({ defaultTimeout: 10_000 })

/** The page's requests to one service operation, each with the moment its reply has arrived. */
function watchRequests(page: Page, path: string) {
  const answered: Promise<unknown>[] = []
  page.on('request', (r) => {
    if (r.url().includes(`/qmrApp/${path}`)) answered.push(r.response())
  })
  return {
    count: () => answered.length,
    settled: () => Promise.all(answered),
  }
}

const popup = (page: Page) => page.locator('.addr__popup')
const field = (page: Page, name: string) => popup(page).locator(`[name="${name}"]`)
const regionField = (page: Page) => popup(page).locator('.van-field', { has: page.locator('[name="zipCode"]') })
const pickerTabs = (page: Page) =>
  page.locator('.hr-picker-addr .van-tab').evaluateAll((tabs) => tabs.map((t) => t.textContent?.trim() ?? ''))

async function pick(page: Page, ...names: string[]) {
  await regionField(page).click()
  for (const name of names) {
    await page.locator('.hr-picker-addr .van-cascader__option:visible').getByText(name, { exact: true }).click()
  }
  await page.locator('.hr-picker-addr').waitFor({ state: 'hidden' })
}

/** An address of 张三 in Hongshan, Wuhan, stored with the region's codes only. */
async function addBareAddress(member: MemberSession, address: string) {
  await addAddress(shop, member, address, {
    name: '张三',
    tel: '13912345678',
    region: { provincialCity: '420000,420100,420111' },
  })
}

/** Fills the form opened by "添加收货地址" with a receiver in Hongshan, Wuhan. */
async function fillNewAddress(page: Page) {
  await topScreen(page).locator('.addr__add').click()
  await field(page, 'name').fill('王五')
  await field(page, 'tel').fill('13700000000')
  await pick(page, '湖北省', '武汉市', '洪山区')
  await field(page, 'address').fill('关山大道明玉路100号')
}

test('three quick taps on "保存" add one address', async () => {
  const member = await registerMember(shop)
  const page = await open(member, ADDRESSES)
  const saves = watchRequests(page, 'setAddress/updateOrAddAddress')
  await fillNewAddress(page)
  const save = popup(page).locator('.addr__save')
  await tapBurst(page, save, { by: 'click' })
  assert.equal(await toastText(page), '添加成功')
  await topScreen(page).locator('[data-row]').first().waitFor()
  await saves.settled()
  assert.equal(saves.count(), 1)
  const stored = await mustCall(shop, member, 'setAddress/getAddressList', 'get')
  assert.deepEqual(
    (stored.userAddressList as { name: string }[]).map((a) => a.name),
    ['王五'],
  )
})

test('after a region was chosen, "添加收货地址" opens the region picker on nothing', async () => {
  const member = await registerMember(shop)
  const page = await open(member, ADDRESSES)
  await fillNewAddress(page)
  await popup(page).locator('.addr__save').click()
  assert.equal(await toastText(page), '添加成功')
  await popup(page).waitFor({ state: 'hidden' })
  await topScreen(page).locator('.addr__add').click()
  await waitForValue(field(page, 'zipCode'), '')
  await regionField(page).click()
  await page.locator('.hr-picker-addr .van-cascader__option:visible').first().waitFor()
  assert.deepEqual(await pickerTabs(page), ['请选择'])
})

test('house numbers never break across lines', async () => {
  const member = await registerMember(shop)
  // Numbers at every offset near a line's end: at least one would be split if the text broke anywhere.
  for (let n = 4; n < 18; n++) await addBareAddress(member, `${'某'.repeat(n)}路1234567890号`)
  const page = await open(member, ADDRESSES)
  await topScreen(page).locator('[data-row]').nth(13).waitFor()

  const split = await topScreen(page)
    .locator('.addr__text')
    .evaluateAll((rows) =>
      rows.flatMap((row) => {
        const node = row.firstChild
        const text = node?.textContent ?? ''
        const at = text.indexOf('1234567890')
        if (!node || at < 0) return [`no number in "${text}"`]
        const range = document.createRange()
        range.setStart(node, at)
        range.setEnd(node, at + 10)
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
        return tops.size > 1 ? [text] : []
      }),
    )
  assert.deepEqual(split, [])
})

test('a long region shows whole in the form', async () => {
  const page = await open(await registerMember(shop), ADDRESSES)
  await topScreen(page).locator('.addr__add').click()
  await pick(page, '澳门特别行政区', '澳门半岛')
  const region = field(page, 'zipCode')
  await waitForValue(region, '澳门特别行政区,澳门半岛')
  const cut = await region.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  )
  assert.equal(cut, false)
})

test('the navigation bar hides the list scrolled under it', async () => {
  const member = await registerMember(shop)
  for (let n = 0; n < 8; n++) await addBareAddress(member, `关山大道${n + 1}号`)
  const page = await open(member, ADDRESSES)
  await topScreen(page).locator('[data-row]').nth(7).waitFor()
  await topScreen(page).evaluate((el) => el.scrollTo(0, 200))
  const bar = topScreen(page).locator('.app-nav-bar')
  const box = (await bar.boundingBox())!
  // Under the middle of the bar, past the title, lies an address row: the bar must be what is seen there.
  const seen = await page.evaluate(
    ({ x, y }) => {
      const stack = document.elementsFromPoint(x, y)
      const bar = stack.findIndex((el) => el.classList.contains('app-nav-bar'))
      const row = stack.findIndex((el) => el.hasAttribute('data-row'))
      const colour = getComputedStyle(stack[bar]).backgroundColor
      return { bar, row, colour }
    },
    { x: box.x + 20, y: box.y + box.height - 4 },
  )
  assert.ok(seen.row > seen.bar, 'a row lies under the bar')
  assert.match(seen.colour, /^rgb\(/, `the bar is opaque (${seen.colour})`)
})

test('"跳过" with nobody signed in builds the login screen once, and a number typed at once stays', async () => {
  const ctx = await context()
  await ctx.addInitScript(() => {
    // Counts the login screens built, from the first page script on.
    const w = window as unknown as { loginBuilt: number }
    w.loginBuilt = 0
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.screen-host[data-path="/pages/views/login/login"]'))
            w.loginBuilt++
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await ctx.newPage()
  await page.goto(shop.base + '/')
  await waitScreen(page, WELCOME)
  await topScreen(page).getByText('跳过', { exact: true }).click()
  const phoneInput = page.locator('.screen-host[data-path="/pages/views/login/login"] input').first()
  await phoneInput.waitFor()
  await phoneInput.pressSequentially('13912345678')
  assert.equal(await toastText(page), '当前登录信息已经失效请重新登录')
  // The expiry's own way to the login screen is due 500 ms after the tap, well before its message goes.
  await page.locator('.app-toast:visible').waitFor({ state: 'hidden' })
  await waitScreen(page, LOGIN)
  await waitForValue(page.locator('.screen-host[data-path="/pages/views/login/login"] input').first(), '13912345678')
  assert.equal(await page.evaluate(() => (window as unknown as { loginBuilt: number }).loginBuilt), 1)
})
