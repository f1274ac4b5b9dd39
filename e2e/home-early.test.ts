// The member home's first data, asked for by the page's start-up script and used by the screen, in Chromium
// against the reference shop service.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page, Request } from 'playwright-core'
import {
  browserSuite,
  callShop,
  countRequests,
  openWithSession,
  registerMember,
  toastText,
  topScreen,
  waitScreen,
} from './harness'
import { HOME, LOGIN } from './fixtures'

const { shop, context } = browserSuite()

/**
 * The order matters: index 0 is the poster list, which countFirstData and the last test pick out
 * by position, and the arrays of counts below follow the same order.
 */
const FIRST_DATA = ['/qmrApp/home/getPosterList', '/qmrApp/home/getGoodsTypeList', '/qmrApp/home/recommendGoodsList']

/**
 * Records, from the page's first script on, whether the start-up script left its early requests, every
 * security-policy refusal and the layout shifts not caused by input.
 */
async function watchPage(ctx: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on every navigation. A reload therefore
  // starts again from false, an empty list and 0, and what a test reads afterwards describes the
  // latest load only.
  await ctx.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    w.__e2eEarlySeen = false
    w.__e2eRefused = []
    w.__e2eShift = 0
    // The accessor catches the first assignment to the name. Its setter then replaces itself with
    // an ordinary writable property holding the same value, so the page's code can read and
    // reassign it as usual. Without configurable the second defineProperty would throw.
    Object.defineProperty(window, '__qmEarly', {
      configurable: true,
      set(v: unknown) {
        w.__e2eEarlySeen = true
        Object.defineProperty(window, '__qmEarly', { value: v, writable: true, configurable: true })
      },
    })
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(w.__e2eRefused as string[]).push(`${e.violatedDirective} ${e.blockedURI}`)
    })
    // With buffered set, the observer also receives shifts recorded before it began observing.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // The scores add up over the whole load: shifts of 0.02 and 0.03 without recent input
        // leave 0.05.
        if (!entry.hadRecentInput) w.__e2eShift = (w.__e2eShift as number) + entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/**
 * The function runs inside the page and can't close over test variables, so the name travels as an
 * argument.
 */
const pageValue = <T>(page: Page, name: string) => page.evaluate((n) => (window as never)[n], name) as Promise<T>

/** Counts each first-data operation from now on, and keeps the requests of the poster list. */
function countFirstData(page: Page) {
  // Counting starts here, so call this before the navigation to be measured. The returned counts()
  // reads the counters at the moment it is called.
  const counts = FIRST_DATA.map((path) => countRequests(page, path))
  const posterRequests: Request[] = []
  page.on('request', (r) => {
    // Comparing the pathname alone ignores the query, which carries the user id.
    if (new URL(r.url()).pathname === FIRST_DATA[0]) posterRequests.push(r)
  })
  return { counts: () => counts.map((c) => c()), posterRequests }
}

/** Waits for the home to show its posters, categories and goods. */
async function homeShown(page: Page) {
  const home = topScreen(page)
  await home.locator('img.home__poster').first().waitFor()
  await home.locator('[data-test="category"]').first().waitFor()
  await home.locator('[data-test="goods"]').first().waitFor()
}

test('a reload of the member home sends each first request once, from the start-up script, and shows the replies', async () => {
  const member = await registerMember(shop)
  const ctx = await context()
  // This has to come before the page is opened, or the first load would run without the recorders.
  await watchPage(ctx)
  const page = await openWithSession(ctx, shop, member, HOME)
  await waitScreen(page, HOME)
  await homeShown(page)

  // Attached after the first load has shown its data, so that only the reload's requests are
  // counted.
  const sent = countFirstData(page)
  await page.reload()
  await waitScreen(page, HOME)
  await homeShown(page)
  assert.equal(await pageValue<boolean>(page, '__e2eEarlySeen'), true, 'the start-up script sent the requests')
  assert.deepEqual(sent.counts(), [1, 1, 1])

  // Sent as the request function sends them: the member's token and user id.
  const poster = sent.posterRequests[0]
  assert.equal(poster.headers().token, member.token)
  // Query values are strings, hence the conversion of the id before comparing.
  assert.equal(new URL(poster.url()).searchParams.get('userId'), String(member.userId))

  // The screen shows what the service answers.
  const posters = (await callShop(shop, member, 'home/getPosterList', 'get')).data.list as { img: string }[]
  const types = (await callShop(shop, member, 'home/getGoodsTypeList', 'get')).data.goodsTypeMap as object
  const goods = (
    await callShop(shop, member, 'home/recommendGoodsList', 'get', { pageNum: 1, pageSize: 10, isRecommend: 1 })
  ).data.goodsList as { goodsName: string }[]
  const home = topScreen(page)
  const first = home.locator('img.home__poster').first()
  // The src attribute may be relative, so it is resolved against the shop's base and only the path
  // is compared.
  assert.equal(new URL((await first.getAttribute('src'))!, shop.base).pathname, posters[0].img)
  assert.equal(await first.getAttribute('fetchpriority'), 'high')
  assert.equal(await home.locator('[data-test="category"]').count(), Object.keys(types).length)
  await home.getByText(goods[0].goodsName).first().waitFor()

  // The poster's space was kept, the page's policy let the start-up script and its requests through, nothing moved.
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('img.home__poster')?.complete)
  assert.equal((await first.boundingBox())!.height, 150)
  const refused = await pageValue<string[]>(page, '__e2eRefused')
  // Refusals under other directives are ignored. The prefix also covers the longer script-src-elem
  // and script-src-attr.
  assert.deepEqual(
    refused.filter((r) => r.startsWith('script-src') || r.startsWith('connect-src')),
    [],
  )
  assert.equal(await pageValue<number>(page, '__e2eShift'), 0)
})

test('a stored session the service has ended ends on the login screen, with each first request sent once', async () => {
  const member = await registerMember(shop)
  const ctx = await context()
  const page = await openWithSession(ctx, shop, member, HOME)
  await waitScreen(page, HOME)
  await homeShown(page)
  // Revoked only on the service's side: the browser still holds its token, so the reload starts
  // out as signed in.
  await shop.revokeSessions(member.phone)

  const sent = countFirstData(page)
  await page.reload()
  assert.equal(await toastText(page, 6000), '当前登录信息已经失效请重新登录')
  await waitScreen(page, LOGIN)
  // One each means that the refused requests were not sent a second time on the way to the login
  // screen.
  assert.deepEqual(sent.counts(), [1, 1, 1])
  assert.equal(await page.evaluate(() => localStorage.getItem('qm:token')), null)
})

test('signed out, opening the member home sends none of its first requests', async () => {
  const ctx = await context()
  await watchPage(ctx)
  const page = await ctx.newPage()
  const sent = countFirstData(page)
  await page.goto(`${shop.base}/#${HOME}`)
  await waitScreen(page, LOGIN)
  // Waiting for the phone field lets the login screen render before the zero counts are read.
  await topScreen(page).getByPlaceholder('手机号').first().waitFor()
  assert.deepEqual(sent.counts(), [0, 0, 0])
  // False, not undefined, proves that the recorder was installed and its setter never ran.
  assert.equal(await pageValue<boolean>(page, '__e2eEarlySeen'), false)
})

test('the first poster shown last time is asked for at once; a list that names another is what the screen shows', async () => {
  const member = await registerMember(shop)
  const ctx = await context()
  const page = await openWithSession(ctx, shop, member, HOME)
  await waitScreen(page, HOME)
  await homeShown(page)
  const posters = (await callShop(shop, member, 'home/getPosterList', 'get')).data.list as { img: string }[]
  // The entry is stored as JSON, so parsing strips the quotes around the path; a missing entry
  // gives null.
  const remembered = () => page.evaluate(() => JSON.parse(localStorage.getItem('qm:firstPoster') ?? 'null') as unknown)
  await page.waitForFunction(() => localStorage.getItem('qm:firstPoster') !== null)
  assert.equal(await remembered(), posters[0].img)

  // The list has changed since: what was remembered is a picture it no longer names.
  const stale = '/static/img/public/empty.png'
  await page.evaluate((img) => localStorage.setItem('qm:firstPoster', JSON.stringify(img)), stale)
  // One log shared by both listeners keeps requests and the list's reply in order of arrival. The
  // check below compares only the first three entries, so later repeats don't matter.
  const events: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path === stale || path === posters[0].img) events.push(`ask ${path}`)
  })
  // The response event fires once the reply's status and headers are in, before the page can have
  // read the list from its body.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === FIRST_DATA[0]) events.push('poster list')
  })
  const sent = countFirstData(page)
  await page.reload()
  await waitScreen(page, HOME)
  await homeShown(page)
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('img.home__poster')?.complete)

  // Asked for before the list had arrived; the list's own first picture after it.
  assert.deepEqual(events.slice(0, 3), [`ask ${stale}`, 'poster list', `ask ${posters[0].img}`])
  assert.deepEqual(sent.counts(), [1, 1, 1])
  const shown = await topScreen(page)
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
  assert.ok(!shown.includes(stale), 'the remembered picture is never drawn')
  const first = topScreen(page).locator('img.home__poster').first()
  assert.equal(new URL((await first.getAttribute('src'))!, shop.base).pathname, posters[0].img)
  // Polled, because the new first poster may be stored after it is drawn; it must replace the
  // stale path written above.
  await page.waitForFunction((img) => localStorage.getItem('qm:firstPoster') === JSON.stringify(img), posters[0].img)
})
