// The app shell in Chromium: a screen whose files cannot be loaded, the stack after a reload and after an
// address typed in, the loading indicator beside a message, and taps that select no text.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { browserSuite, toastText, waitScreen, topScreen, screenOf, registerMember, tapText, goBack } from './harness'
import { HOME, ORDERS, SEARCH, DETAIL, CHECKOUT } from './fixtures'

const SHOTS = process.env.E2E_SHOTS

const { shop, open } = browserSuite()

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The paths of the screens the page keeps, bottom first (the shell draws each as a host). */
async function liveScreens(page: Page): Promise<string[]> {
  return page.locator('.screen-host').evaluateAll((els) => els.map((e) => e.getAttribute('data-path') ?? ''))
}

/**
 * Waits until the page keeps exactly these screens, bottom first: after a start on a screen that has others
 * under it, those are built once the page has settled.
 */
async function waitLiveScreens(page: Page, paths: string[]): Promise<void> {
  await page
    .waitForFunction(
      (want) =>
        JSON.stringify([...document.querySelectorAll('.screen-host')].map((e) => e.getAttribute('data-path') ?? '')) ===
        JSON.stringify(want),
      paths,
      { timeout: 10000 },
    )
    .catch(() => undefined)
  assert.deepEqual(await liveScreens(page), paths)
}

async function homeShown(page: Page) {
  await waitScreen(page, HOME)
  await topScreen(page).locator('.app-tabbar').waitFor()
  await topScreen(page).locator('[data-test="goods"]').first().waitFor()
}

/** The home tab of a newly registered member, once its goods show. */
async function newMemberHome(): Promise<Page> {
  const page = await open(await registerMember(shop), HOME)
  await homeShown(page)
  return page
}

test('offline, a screen whose files cannot be loaded is not opened; online again the same tap opens it', async () => {
  const page = await newMemberHome()
  const ctx = page.context()
  const screensBefore = await liveScreens(page)
  const failed: string[] = []
  page.on('requestfailed', (r) => failed.push(r.url()))

  await ctx.setOffline(true)
  for (const tap of [
    () => topScreen(page).locator('.app-tabbar__item[data-index="1"]').click(),
    () => topScreen(page).locator('.home__search-box').click(),
  ]) {
    await tap()
    assert.equal(await toastText(page), '数据处理超时!')
    assert.equal(screenOf(page), HOME)
    assert.deepEqual(await liveScreens(page), screensBefore)
    await topScreen(page).locator('.app-tabbar').waitFor()
  }
  await shot(page, 'shell-offline')
  // Offline the files are not even asked for, so the browser keeps no failure of them.
  assert.deepEqual(
    failed.filter((u) => u.includes('/assets/')),
    [],
  )

  await ctx.setOffline(false)
  await topScreen(page).locator('.app-tabbar__item[data-index="1"]').click()
  await waitScreen(page, ORDERS)
  await topScreen(page).locator('.app-tabbar').waitFor()
  await topScreen(page).locator('.app-tabbar__item[data-index="0"]').click()
  await homeShown(page)
  await topScreen(page).locator('.home__search-box').click()
  await waitScreen(page, SEARCH)
  await topScreen(page).locator('input').first().waitFor()
  await page.goBack()
  await homeShown(page)
})

test('files lost on the way while online: the message, then the next tap opens the screen over the same stack', async () => {
  const page = await newMemberHome()
  // The browser keeps a module that failed for the page's life; the next tap must still get the screen.
  const chunk = /\/assets\/search-goods-[^/]*\.js$/
  let lost = 0
  await page.route(chunk, (route) => {
    lost += 1
    return route.abort('connectionreset')
  })
  await topScreen(page).locator('.home__search-box').click()
  assert.equal(await toastText(page), '数据处理超时!')
  // The screen's file was asked for and lost. The loader hints it to the browser (modulepreload) and imports it:
  // where the hint has failed before the import asks, the browser asks a second time (on a busy machine).
  assert.ok(lost === 1 || lost === 2, `the file was asked for once or twice, not ${lost} times`)
  assert.equal(screenOf(page), HOME)

  await page.unroute(chunk)
  await topScreen(page).locator('.home__search-box').click()
  await waitScreen(page, SEARCH)
  await topScreen(page).getByText('搜索发现').waitFor()
  assert.deepEqual(await liveScreens(page), [HOME, SEARCH])
  await goBack(page)
  await homeShown(page)
})

test('a reload keeps the stack: each screen opens again with its query and back leads where it led', async () => {
  const page = await newMemberHome()
  await topScreen(page).locator('[data-test="goods"]').first().click()
  await waitScreen(page, DETAIL)
  const goodsId = screenOf(page).split('goodsId=')[1]
  await topScreen(page).locator('.detail-name').waitFor()
  await tapText(page, '立即购买')
  await waitScreen(page, CHECKOUT)
  const checkoutUrl = screenOf(page)
  await topScreen(page).locator('.gb-total-amt').waitFor()
  const total = await topScreen(page).locator('.gb-total-amt').textContent()

  const details: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/qmrApp/') && /goods|order|Detail|Dtl/i.test(r.url())) details.push(r.url())
  })
  await page.reload()
  await waitScreen(page, CHECKOUT)
  assert.equal(screenOf(page), checkoutUrl)
  await topScreen(page).locator('.gb-total-amt', { hasText: total!.trim() }).waitFor()
  await waitLiveScreens(page, [HOME, DETAIL, CHECKOUT])
  await shot(page, 'shell-reloaded')
  // The screens below loaded again with their queries.
  assert.ok(
    details.some((u) => u.includes(`goodsId=${goodsId}`)),
    `the goods detail asked for goods ${goodsId}: ${details.join(' ')}`,
  )

  // The back arrow, then the browser's back key.
  await goBack(page)
  await waitScreen(page, DETAIL)
  assert.equal(screenOf(page), `${DETAIL}?goodsId=${goodsId}`)
  await topScreen(page).locator('.detail-name').waitFor()
  await page.goBack()
  await homeShown(page)
  assert.deepEqual(await liveScreens(page), [HOME])
})

test('a screen opened by its address has the home tab under it', async () => {
  const member = await registerMember(shop)
  const page = await open(member, `${DETAIL}?goodsId=1`)
  await topScreen(page).locator('.detail-name').waitFor()
  await page.goBack()
  await homeShown(page)
  // Back on the home tab stays in the app.
  await page.goBack()
  await homeShown(page)
})

test('a message shown at the end of a request does not fade in over the loading indicator', async () => {
  const page = await newMemberHome()
  // Every frame notes whether the loading indicator and a message are drawn at once.
  // (A script text: the test's own helpers are not defined in the page.)
  await page.evaluate(`(() => {
    window.__overlap = 0
    window.__frames = 0
    const drawn = (sel) =>
      [...document.querySelectorAll(sel)].some((el) => {
        const s = getComputedStyle(el)
        return s.display !== 'none' && Number(s.opacity) > 0.05
      })
    const frame = () => {
      window.__frames++
      if (drawn('.app-loading') && drawn('.app-toast')) window.__overlap++
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`)
  await shop.failNext('home/goodsDtl', '500')
  await topScreen(page).locator('[data-test="goods"]').first().click()
  assert.equal(await toastText(page), '数据处理超时!')
  await page.waitForFunction(() => document.querySelectorAll('.app-loading').length === 0)
  const { overlap, frames } = (await page.evaluate('({ overlap: window.__overlap, frames: window.__frames })')) as {
    overlap: number
    frames: number
  }
  assert.ok(frames > 0)
  assert.equal(overlap, 0, 'frames with both the loading indicator and the message')
})

test('a double tap on a control selects no text; typed text can still be selected', async () => {
  const page = await newMemberHome()
  const selection = () => page.evaluate(() => window.getSelection()?.toString() ?? '')
  // A tab's label, a button drawn by the screen, and a button of the goods detail.
  await topScreen(page).locator('.app-tabbar').getByText('首页', { exact: true }).dblclick()
  assert.equal(await selection(), '', 'tab label')
  await topScreen(page).locator('.home__head').dblclick()
  assert.equal(await selection(), '', 'section head')
  await topScreen(page).locator('[data-test="goods"]').first().click()
  await waitScreen(page, DETAIL)
  await topScreen(page).locator('.detail-name').waitFor()
  await topScreen(page).getByText('加入购物车', { exact: true }).dblclick()
  assert.equal(await toastText(page), '添加购物车成功')
  assert.equal(await selection(), '', 'button label')

  await page.goBack()
  await homeShown(page)
  await topScreen(page).locator('.home__search-box').click()
  await waitScreen(page, SEARCH)
  const box = topScreen(page).locator('input').first()
  await box.fill('荷叶茶')
  // A double tap in the text marks what was typed.
  await box.dblclick()
  const marked = await box.evaluate((el: HTMLInputElement) => el.value.slice(el.selectionStart!, el.selectionEnd!))
  assert.ok(marked.length > 0 && '荷叶茶'.includes(marked), `marked ${JSON.stringify(marked)}`)
})
