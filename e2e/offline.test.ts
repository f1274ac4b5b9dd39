// The installable app in Chromium: the browser finds nothing missing to install it; its worker opens the
// screen shown last without a network, where every request ends in the request function's message and
// the same tap, online again, sends once; a new build waits until the app is started again.
//
// The service serves a copy of the build, so that a test can put a new build in its place while the app
// is open. (The copy leaves out the precompressed files: they would still be the old build's.)
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'

/** The request function's message for a request that got no answer. */
const TIMEOUT_TEXT = '数据处理超时!'

const built = resolve(process.env.E2E_DIST ?? join(import.meta.dirname, '..', 'dist'))
const served = mkdtempSync(join(tmpdir(), 'qm-offline-client-'))
cpSync(built, served, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) })
// The harness serves the folder named here; it reads the name when it is loaded.
process.env.E2E_DIST = served
// The fixtures import the harness too, so they come after it.
const {
  browserSuite,
  chromiumPath,
  countRequests,
  registerMember,
  screenOf,
  toastText,
  topScreen,
  waitForAttribute,
  waitForText,
  waitScreen,
} = await import('./harness')
const { CHECKOUT, DETAIL, HOME, WELCOME } = await import('./fixtures')

const { shop, open } = browserSuite()
process.on('exit', () => rmSync(served, { recursive: true, force: true }))

/** Resolves once the page's service worker is active (installed, its precache filled). */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Whether the page is looked after by a service worker (true from the load after its installation). */
function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => !!navigator.serviceWorker.controller)
}

async function homeShown(page: Page) {
  await waitScreen(page, HOME)
  await topScreen(page).locator('[data-test="goods"]').first().waitFor()
}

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

/** The addresses each cache of the page's origin holds, by cache. */
async function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    }
    return out
  })
}

/** The member's goods detail of the first goods on the home tab, with the worker looking after the page. */
async function detailUnderWorker(): Promise<Page> {
  const page = await open(await registerMember(shop), HOME)
  await homeShown(page)
  await workerActive(page)
  assert.equal(await controlled(page), false, 'the first load is not taken over')
  await topScreen(page).locator('[data-test="goods"]').first().click()
  await waitScreen(page, DETAIL)
  await topScreen(page).locator('.detail-name').waitFor()
  await page.reload()
  await waitScreen(page, DETAIL)
  await topScreen(page).locator('.detail-name').waitFor()
  assert.equal(await controlled(page), true)
  return page
}

test('installable: a manifest in Chinese with its icons, nothing missing for the browser; the favicon is there', async (t) => {
  // The browser offers no installation in a private window, and every context of the harness is one.
  const profile = mkdtempSync(join(tmpdir(), 'qm-offline-profile-'))
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  t.after(async () => {
    await ctx.close()
    rmSync(profile, { recursive: true, force: true })
  })
  const page = ctx.pages()[0] ?? (await ctx.newPage())
  const missing: string[] = []
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
  })
  await page.goto(`${shop.base}/`)
  await waitScreen(page, WELCOME)
  await workerActive(page)
  // The page as served links no manifest and an empty icon; it links both once the first screen has drawn.
  const served = await (await page.request.get(`${shop.base}/`)).text()
  assert.doesNotMatch(served, /rel="manifest"/)
  assert.match(served, /<link rel="icon" href="data:," \/>/)
  await waitForAttribute(page.locator('link[rel="manifest"]'), 'href', '/manifest.webmanifest')

  const cdp = await ctx.newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[]
  }
  assert.deepEqual(installabilityErrors, [])
  const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
    url: string
    errors: { message: string }[]
    data: string
  }
  assert.equal(new URL(url).pathname, '/manifest.webmanifest')
  assert.deepEqual(errors, [])
  const manifest = JSON.parse(data) as {
    name: string
    short_name: string
    lang: string
    start_url: string
    scope: string
    icons: { src: string; sizes: string; purpose?: string }[]
  }
  assert.equal(manifest.name, 'Qelmora店铺版')
  assert.equal(manifest.short_name, 'Qelmora店铺版')
  assert.equal(manifest.lang, 'zh-CN')
  assert.deepEqual([manifest.start_url, manifest.scope], ['/', '/'])
  assert.ok(
    manifest.icons.some((i) => i.purpose === 'maskable' && i.sizes === '512x512'),
    'a maskable icon of 512 pixels',
  )
  for (const icon of manifest.icons) {
    const r = await page.request.get(new URL(icon.src, url).href)
    assert.equal(r.headers()['content-type'], 'image/png', icon.src)
  }

  const favicon = await page.request.get(`${shop.base}/favicon.ico`)
  assert.equal(favicon.status(), 200)
  assert.match(favicon.headers()['content-type'] ?? '', /^image\//)
  await waitForAttribute(page.locator('link[rel="icon"]'), 'href', '/favicon.ico')
  assert.deepEqual(missing, [])
})

test('offline, a reload opens the screen shown last and requests end in the time-out message; online the same tap sends once', async () => {
  const page = await detailUnderWorker()
  const ctx = page.context()
  const detail = screenOf(page)

  // Pictures the screens showed are kept; no operation is kept in any cache.
  await page.evaluate(async () => {
    while (!(await (await caches.open('qm-media')).keys()).length) await new Promise((r) => setTimeout(r, 50))
  })
  for (const [name, paths] of Object.entries(await cachedAddresses(page))) {
    const operations = paths.filter((p) => p.startsWith('/qmrApp/') && !/^\/qmrApp\/(media|files)\//.test(p))
    assert.deepEqual(operations, [], `operations kept in the cache ${name}`)
  }

  const failed: string[] = []
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname))
  await ctx.setOffline(true)
  await page.reload()
  assert.equal(await toastText(page), TIMEOUT_TEXT)
  await waitScreen(page, DETAIL)
  assert.equal(screenOf(page), detail)
  await waitLiveScreens(page, [HOME, DETAIL])
  await page.waitForLoadState('networkidle')
  assert.ok(failed.includes('/qmrApp/home/goodsDtl'), `the detail asked the network: ${failed.join(' ')}`)
  // Nothing of the goods came from a cache: the detail says it is loading, and its actions wait for it.
  await waitForText(topScreen(page).locator('[data-test="loading"]'), '加载中')
  const buy = topScreen(page).getByText('立即购买', { exact: true })
  await waitForAttribute(buy, 'disabled', '')
  await waitForAttribute(topScreen(page).getByText('加入购物车', { exact: true }), 'disabled', '')
  if (process.env.E2E_SHOTS) await page.screenshot({ path: join(process.env.E2E_SHOTS, 'offline-detail.png') })

  // Online again, the detail asks once more when it is shown, and the same tap sends once.
  const buyNow = countRequests(page, '/qmrApp/home/buyNow')
  await ctx.setOffline(false)
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/qmrApp/home/goodsDtl')
  await page.reload()
  await loaded
  await waitScreen(page, DETAIL)
  await waitForAttribute(buy, 'disabled', null)
  await buy.click()
  await waitScreen(page, CHECKOUT)
  await topScreen(page).locator('.gb-total-amt').waitFor()
  assert.equal(buyNow(), 1)
})

/** The build's page with a mark of its own, and a worker that precaches it (a new revision of the page). */
function serveNextBuild(): void {
  const page = readFileSync(join(served, 'index.html'), 'utf8')
  writeFileSync(
    join(served, 'index.html'),
    page.replace('<head>', '<head>\n    <meta name="qm-build" content="next" />'),
  )
  const worker = readFileSync(join(served, 'sw.js'), 'utf8')
  const next = worker.replace(/(url:"index\.html",revision:")([^"]+)"/, '$1$2-next"')
  assert.notEqual(next, worker, 'the worker precaches the page by its revision')
  writeFileSync(join(served, 'sw.js'), next)
}

const nextBuild = (page: Page) => page.evaluate(() => !!document.querySelector('meta[name="qm-build"]'))

/** Resolves once the context's worker has no successor waiting (the new one has taken over). */
async function successorActive(ctx: BrowserContext): Promise<void> {
  const deadline = Date.now() + 15000
  for (;;) {
    for (const worker of ctx.serviceWorkers()) {
      const done = await worker
        .evaluate(() => {
          const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration
          return !reg.waiting && !reg.installing && reg.active?.state === 'activated'
        })
        .catch(() => false)
      if (done) return
    }
    if (Date.now() > deadline) throw new Error('the new worker did not take over')
    await new Promise((r) => setTimeout(r, 100))
  }
}

test('a new build served while the app is open waits: the checkout stays, a reload keeps the old build, the next start runs the new one', async () => {
  const page = await detailUnderWorker()
  const ctx = page.context()
  await topScreen(page).getByText('立即购买', { exact: true }).click()
  await waitScreen(page, CHECKOUT)
  await topScreen(page).locator('.gb-total-amt').waitFor()
  const checkout = screenOf(page)
  // A page that is taken over or loaded again loses this.
  await page.evaluate(() => {
    const w = window as unknown as { qmSamePage: boolean; qmTakenOver: boolean }
    w.qmSamePage = true
    w.qmTakenOver = false
    navigator.serviceWorker.addEventListener('controllerchange', () => (w.qmTakenOver = true))
  })

  serveNextBuild()
  // The browser looks for a new worker at each navigation; asked here at once. The new worker installs
  // (its precache filled) and waits.
  await page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!
    await reg.update()
    const next = reg.installing ?? reg.waiting
    if (!next) throw new Error('no new worker was found')
    await new Promise<void>((ok, bad) => {
      if (next.state === 'installed') return ok()
      next.addEventListener('statechange', () => {
        if (next.state === 'installed') ok()
        else if (next.state !== 'installing') bad(new Error(`the new worker is ${next.state}`))
      })
    })
  })
  const kept = await page.evaluate(() => {
    const w = window as unknown as { qmSamePage?: boolean; qmTakenOver?: boolean }
    return { samePage: w.qmSamePage, takenOver: w.qmTakenOver }
  })
  assert.deepEqual(kept, { samePage: true, takenOver: false })
  assert.equal(screenOf(page), checkout)
  assert.equal(await nextBuild(page), false)

  // A reload is no new start: the old build's page again, the stack as it was.
  await page.reload()
  await waitScreen(page, CHECKOUT)
  await topScreen(page).locator('.gb-total-amt').waitFor()
  assert.equal(await nextBuild(page), false)
  assert.equal(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
    'installed',
  )

  // Closed and opened again: the new build.
  await page.close()
  await successorActive(ctx)
  const again = await ctx.newPage()
  await again.goto(`${shop.base}/`)
  await homeShown(again)
  assert.equal(await nextBuild(again), true)
  assert.equal(await controlled(again), true)
})
