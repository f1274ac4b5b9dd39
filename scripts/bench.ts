/**
 * Benchmarks: bundle sizes (gzipped, with the wallet screens' chunks),
 * Lighthouse mobile performance of the welcome screen, the member home tab and
 * the member feed tab (median of 3) and accessibility of eight screens, the throughput of the home goods list, a goods
 * detail and a member's order list against a bare Fastify route (each in a process of
 * its own, at 1, 16 and 64 connections), the list latencies at 100,000 goods, orders and
 * messages (page 1 and page 1000), the memory of 200 merchant tab taps, the latency
 * of a cheap call while 8 clients loop password logins, and the cost of
 * synchronous=FULL on paying orders.
 *
 *   npm run build && npm run bench            (all but the modes run only when named)
 *   npm run bench -- help                      (the modes)
 *   npm run bench -- sizes|lighthouse|throughput|scale|memory|logins|durability|mixed
 *   npm run bench -- --scale 100000            (the list latencies at that many rows)
 *   npm run bench -- lighthouse feed home       (only these Lighthouse targets: welcome, login, home,
 *                                               detail, cart, checkout, mine, feed)
 *
 * Against another build: E2E_DIST=<folder> (as the browser tests). BENCH_RUNS
 * sets the Lighthouse runs per target (3); BENCH_KEEP_REPORTS=1 keeps each
 * Lighthouse report in bench-results/. BENCH_SECONDS sets the seconds of each load
 * run (5).
 */
import { readdirSync, readFileSync, statSync, mkdirSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import os from 'node:os'
import { chromium } from 'playwright-core'
import {
  DIST,
  ROOT,
  chromiumPath,
  launchBrowser,
  openWithSession,
  phone,
  startShop,
  topScreen,
  mustCall,
  type Shop,
} from '../e2e/harness'
import { PATHS, routes } from '../src/utils/routes'
import { FIRST_POSTER_KEY } from '../src/services/earlyList'
import { loginStall, paymentDurability } from './bench-service'
import { startShopProcess, throughputBench } from './bench-load'
import { mixedBench } from './bench-load-mixed'
import { scaleBench } from './bench-scale'
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

async function firstScreenAssets(shop: Shop, path: string, session?: { userId: number; token: string }, quick = false) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  if (session) {
    await ctx.addInitScript((s) => {
      localStorage.setItem('qm:userId', JSON.stringify(s.userId))
      localStorage.setItem('qm:token', JSON.stringify(s.token))
    }, session)
  }
  const page = await ctx.newPage()
  const files = new Set<string>()
  page.on('response', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/assets/')) files.add(u.pathname)
  })
  await page.goto(`${shop.base}/${path ? '#' + path : ''}`, { waitUntil: quick ? 'load' : 'networkidle' })
  if (quick) await page.waitForTimeout(600)
  await browser.close()
  let js = 0
  let css = 0
  for (const f of files) {
    const size = gz(join(DIST, f))
    if (f.endsWith('.js')) js += size
    else if (f.endsWith('.css')) css += size
  }
  return { js, css, count: files.size, files: [...files] }
}

/** The most gzipped JS the welcome screen may load (the build refuses more: see vite.config.ts). */
const FIRST_SCREEN_BUDGET = 42 * 1024

async function sizes(shop: Shop) {
  const assets = walk(join(DIST, 'assets'))
  const sum = (ext: string) => assets.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
  const jsFiles = assets.filter((f) => f.endsWith('.js')).map((f) => ({ f: f.slice(DIST.length + 1), size: gz(f) }))
  jsFiles.sort((a, b) => b.size - a.size)
  const welcome = await firstScreenAssets(shop, '')
  const session = await shop.session('13800000001')
  const home = await firstScreenAssets(shop, '/pages/tabbar/tabbar-1/tabbar-1', session)
  // The feed in both environments: files fetched on opening it (JS, CSS and the subset icon font).
  const feeds = [
    { name: 'member feed tab', path: '/pages/tabbar/tabbar-4/tabbar-4' },
    { name: 'feed', path: '/pages/views/s-experience/s-experience' },
  ]
  const feedLoads = []
  for (const f of feeds) feedLoads.push({ ...f, ...(await firstScreenAssets(shop, f.path, session)) })
  const region = jsFiles.find((x) => /RegionTree/i.test(x.f))
  // Screen chunks are named after their screen directory.
  const screenNames = new Set(
    readdirSync(join(ROOT, 'src', 'pages')).flatMap((d) => readdirSync(join(ROOT, 'src', 'pages', d))),
  )
  const screenChunks = jsFiles.filter((x) =>
    screenNames.has(x.f.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')),
  )
  const largestScreen = screenChunks[0]
  // Which screens pull the region table: open each built screen and watch for its chunk.
  const regionUsers: string[] = []
  if (region) {
    for (const name of [...screenNames].sort()) {
      const dir = readdirSync(join(ROOT, 'src', 'pages')).find((d) =>
        readdirSync(join(ROOT, 'src', 'pages', d)).includes(name),
      )!
      const path = `/pages/${dir}/${name}/${name}`
      const loaded = await firstScreenAssets(shop, path, session, true)
      if (loaded.files.some((f) => f.includes('RegionTree'))) regionUsers.push(name)
    }
  }
  // The wallet screens: each its own chunk, none of them (nor the mine tab) loaded before it is opened.
  const chunkOf = (name: string) =>
    jsFiles.find((x) => x.f.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '') === name)
  const mineChunk = chunkOf('tabbar-5')
  const wallet = []
  for (const name of WALLET_SCREENS) {
    const chunk = chunkOf(name)
    const dir = readdirSync(join(ROOT, 'src', 'pages')).find((d) =>
      readdirSync(join(ROOT, 'src', 'pages', d)).includes(name),
    )
    const opened = chunk && dir ? await firstScreenAssets(shop, `/pages/${dir}/${name}/${name}`, session, true) : null
    wallet.push({
      screen: name,
      chunk: chunk?.size ?? null,
      openedJs: opened?.js ?? null,
      openedCss: opened?.css ?? null,
    })
  }
  const mineOnFirstScreen = !!mineChunk && welcome.files.some((f) => mineChunk.f.endsWith(f.replace(/^\/assets\//, '')))
  const mineOnHome = !!mineChunk && home.files.some((f) => mineChunk.f.endsWith(f.replace(/^\/assets\//, '')))
  const out = {
    wallet,
    mineTabLoadedBy: { welcome: mineOnFirstScreen, memberHome: mineOnHome },
    firstScreen: { js: welcome.js, css: welcome.css, files: welcome.count, budget: FIRST_SCREEN_BUDGET },
    memberHome: { js: home.js, css: home.css, files: home.count },
    feeds: feedLoads.map((f) => ({ name: f.name, js: f.js, css: f.css, files: f.count })),
    wholeBuild: { js: sum('.js'), css: sum('.css') },
    largestChunks: jsFiles.slice(0, 5),
    regionTable: region?.size ?? null,
    largestScreenChunk: largestScreen ?? null,
    regionTableLoadedBy: regionUsers,
  }
  console.log('\n== Bundle sizes (gzip -9)')
  console.log(
    `first screen (welcome) JS ${kb(welcome.js)}, CSS ${kb(welcome.css)}, ${welcome.count} files   target: JS ≤ ${kb(FIRST_SCREEN_BUDGET)} ${welcome.js <= FIRST_SCREEN_BUDGET ? 'OK' : 'OVER'}`,
  )
  console.log(
    `mine tab chunk        ${mineChunk ? kb(mineChunk.size) : 'not in the build'}; loaded by the welcome screen: ${mineOnFirstScreen ? 'YES (over budget)' : 'no'}, by the member home: ${mineOnHome ? 'YES' : 'no'}`,
  )
  console.log(`member home load      JS ${kb(home.js)}, CSS ${kb(home.css)}, ${home.count} files`)
  for (const f of feedLoads) {
    console.log(`${`${f.name} load`.padEnd(22)}JS ${kb(f.js)}, CSS ${kb(f.css)}, ${f.count} files`)
  }
  console.log('wallet screens        own chunk / everything loaded on opening one (JS + CSS)')
  for (const w of wallet) {
    console.log(
      `  ${w.screen.padEnd(24)} ${w.chunk === null ? 'not built' : `${kb(w.chunk).padStart(8)} / ${kb(w.openedJs ?? 0)} + ${kb(w.openedCss ?? 0)}`}`,
    )
  }
  console.log(`whole build           JS ${kb(out.wholeBuild.js)}, CSS ${kb(out.wholeBuild.css)}`)
  console.log(
    `largest chunks        ${jsFiles
      .slice(0, 5)
      .map((x) => `${x.f} ${kb(x.size)}`)
      .join(', ')}`,
  )
  console.log(`largest screen chunk  ${largestScreen ? `${largestScreen.f} ${kb(largestScreen.size)}` : '-'}`)
  console.log(
    `region table chunk    ${region ? `${region.f} ${kb(region.size)}, loaded by: ${regionUsers.join(', ') || 'no screen on opening'}` : 'not in the build'}`,
  )
  return out
}

/** The wallet's screens (the mine tab and what it opens), whose chunks are reported one by one. */
const WALLET_SCREENS = [
  'tabbar-5',
  'my-nvx',
  'current-balance',
  'locked-position',
  'nvx-out-lock-detail',
  'recharge-details',
  'general-income',
  'withdraw-deposit',
  'withdraw-deposit-detail',
  'cash-account',
  'set-brvn-address',
  'commission-clearly',
  'contribution-value',
]

/** A Lighthouse run that ended without figures (its `runtimeError`). */
class UnmeasuredRun extends Error {}

/** What a screen's Lighthouse figures should reach. */
interface PerformanceTargets {
  score: number
  /** Largest contentful paint, ms. */
  lcp?: number
  cls?: number
}

interface LighthouseTarget {
  name: string
  /** The screen's address, with its query. */
  path: string
  signedIn: boolean
  /** Signed in as the shop owner, in the merchant environment. */
  merchant?: boolean
  /** Targets of the performance figures; a screen without them is audited for accessibility only. */
  performance?: PerformanceTargets
}

/** The demo shop owner, signed in for the merchant home's figures. */
const SHOP_OWNER = '13800000002'

/** Lighthouse accessibility score every audited screen should reach. */
const ACCESSIBILITY_TARGET = 95

/**
 * Lighthouse mobile runs: performance (each figure's median of BENCH_RUNS) of the welcome, the member home and the feed,
 * and accessibility of the eight screens a member sees most, each figure printed beside its target.
 * Accessibility comes from the same runs where performance is measured; elsewhere from one run (it does not
 * vary from run to run).
 */
async function lighthouseRuns(shop: Shop) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const version = (
    JSON.parse(readFileSync(join(ROOT, 'node_modules/lighthouse/package.json'), 'utf8')) as {
      version: string
    }
  ).version
  const root = process.getuid?.() === 0
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ...(root ? ['--no-sandbox'] : []),
  ]
  const session = await shop.session('13800000001')
  const member = { ...session, phone: '13800000001' }
  const goods = (
    await mustCall(shop, member, 'home/recommendGoodsList', 'get', { pageNum: 1, pageSize: 10, isRecommend: 1 })
  ).goodsList as { id: number; initialOrder?: number | string }[]
  const goodsId = goods[0].id
  // A filled cart and an unpaid order to confirm.
  await mustCall(shop, member, 'goods/putInCar', 'post', { goodsId })
  const order = await mustCall(shop, member, 'home/buyNow', 'post', {
    goodsId,
    number: Number(goods[0].initialOrder) || 1,
  })
  const orderId = String((order.order as { orderId: number | string }).orderId)
  const all: LighthouseTarget[] = [
    { name: 'welcome', path: '', signedIn: false, performance: { score: 100, lcp: 1500, cls: 0 } },
    { name: 'login', path: PATHS.login, signedIn: false },
    { name: 'member home', path: PATHS.memberHome, signedIn: true, performance: { score: 98, lcp: 2000, cls: 0 } },
    {
      name: 'goods detail',
      path: routes.goodsDetail(goodsId),
      signedIn: true,
      performance: { score: 95, lcp: 2000, cls: 0 },
    },
    { name: 'cart', path: '/pages/tabbar/tabbar-3/tabbar-3', signedIn: true },
    { name: 'checkout', path: routes.checkout(orderId), signedIn: true },
    {
      name: 'mine',
      path: '/pages/tabbar/tabbar-5/tabbar-5',
      signedIn: true,
      performance: { score: 95, lcp: 2000, cls: 0 },
    },
    // The official posts open first: a page of them, most with pictures.
    {
      name: 'member feed',
      path: '/pages/tabbar/tabbar-4/tabbar-4',
      signedIn: true,
      performance: { score: 95, lcp: 2000, cls: 0 },
    },
    {
      name: 'merchant home',
      path: PATHS.merchantHome,
      signedIn: true,
      merchant: true,
      performance: { score: 95, lcp: 2000, cls: 0 },
    },
  ]
  const targets = only.length ? all.filter((t) => only.includes(t.name.split(' ').pop()!)) : all

  /**
   * What a member's profile holds after signing in through the app and seeing the home once: the session and
   * everything the screens remembered (the home's first poster among them). The browser's cache and the
   * offline shell's worker are cleared as Lighthouse's own reset would clear them, so that the files come
   * over the network as on a first visit; storage is kept across the audit.
   */
  async function signInThroughTheApp(port: number, merchant = false) {
    const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    try {
      const page = await b.contexts()[0].newPage()
      await page.goto(`${shop.base}/#${PATHS.login}`)
      const field = (placeholder: string) =>
        topScreen(page).getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first()
      await field('手机号').fill(merchant ? SHOP_OWNER : member.phone)
      await field('登录密码').fill(process.env.SHOP_DEMO_PASSWORD || 'qm123456')
      await topScreen(page).getByText('登 录', { exact: true }).filter({ visible: true }).first().click()
      await page.waitForFunction(
        (key) => localStorage.getItem('qm:' + key) !== null && localStorage.getItem('qm:token') !== null,
        FIRST_POSTER_KEY,
        { timeout: 15000 },
      )
      // The shop owner last used the merchant environment: the app opens its home.
      if (merchant) await page.evaluate(() => localStorage.setItem('qm:currentEnvironment', '1'))
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', {
        origin: shop.base,
        storageTypes: 'service_workers,cache_storage',
      })
      await page.close()
    } finally {
      await b.close()
    }
  }

  async function audit(t: LighthouseTarget, run: number) {
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH || chromiumPath(),
      chromeFlags: flags,
    })
    try {
      if (t.signedIn) await signInThroughTheApp(chrome.port, t.merchant)
      const r = await lighthouse(`${shop.base}/${t.path ? '#' + t.path : ''}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: t.performance ? ['performance', 'accessibility'] : ['accessibility'],
        disableStorageReset: t.signedIn,
      })
      const lhr = r!.lhr
      if (process.env.BENCH_KEEP_REPORTS) {
        mkdirSync(join(ROOT, 'bench-results'), { recursive: true })
        writeFileSync(
          join(ROOT, 'bench-results', `lhr-${t.name.replace(/ /g, '-')}-${run + 1}.json`),
          String(r!.report),
        )
      }
      // A run Lighthouse could not measure (no navigation start found in its trace, seen now and then on a
      // busy machine) has no figures: it is run again rather than counted.
      if (lhr.runtimeError) throw new UnmeasuredRun(`${t.name} run ${run + 1}: ${lhr.runtimeError.code}`)
      const figure = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      const accessibility: AccessibilityRun = {
        score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        failing: (lhr.categories.accessibility?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
          .map((ref) => ref.id),
      }
      const performance: LighthouseRun | undefined = t.performance
        ? {
            score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
            lcp: figure('largest-contentful-paint'),
            fcp: figure('first-contentful-paint'),
            tbt: figure('total-blocking-time'),
            cls: figure('cumulative-layout-shift'),
            si: figure('speed-index'),
            lcpElement: lcpElementOf(lhr),
          }
        : undefined
      return { performance, accessibility }
    } finally {
      await chrome.kill()
    }
  }

  /** One run, again (up to twice more) when Lighthouse could not measure it. */
  async function measured(t: LighthouseTarget, run: number) {
    for (let attempt = 1; ; attempt++) {
      try {
        return await audit(t, run)
      } catch (err) {
        if (!(err instanceof UnmeasuredRun) || attempt === 3) throw err
        console.log(`  ${err.message}: running it again`)
      }
    }
  }

  const results: Record<string, { performance?: LighthouseRun; accessibility: AccessibilityRun }> = {}
  for (const t of targets) {
    const runs: { performance?: LighthouseRun; accessibility: AccessibilityRun }[] = []
    for (let i = 0; i < (t.performance ? RUNS : 1); i++) runs.push(await measured(t, i))
    if (t.performance) {
      const each = (f: (p: LighthouseRun) => number) => runs.map((r) => f(r.performance!)).join(', ')
      console.log(`  ${t.name}: scores ${each((p) => p.score)}; LCP ${each((p) => Math.round(p.lcp))} ms`)
    }
    const a11y = [...runs].sort((a, b) => a.accessibility.score - b.accessibility.score)[Math.floor(runs.length / 2)]
    results[t.name] = { performance: medianRun(runs.map((r) => r.performance)), accessibility: a11y.accessibility }
  }

  const mark = (ok: boolean) => (ok ? 'OK' : 'MISSED')
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  console.log(`\n== Lighthouse ${version} mobile (performance: median of ${RUNS}; load average ${loadAverage()})`)
  for (const t of targets) {
    const { performance: p, accessibility: a } = results[t.name]
    const parts: string[] = []
    if (p && t.performance) {
      const want = t.performance
      parts.push(`performance ${p.score} (target >= ${want.score} ${mark(p.score >= want.score)})`)
      parts.push(
        `LCP ${seconds(p.lcp)}` +
          (want.lcp === undefined ? '' : ` (<= ${seconds(want.lcp)} ${mark(p.lcp <= want.lcp)})`),
      )
      parts.push(
        `CLS ${p.cls === 0 ? '0' : p.cls.toPrecision(2)}` +
          (want.cls === undefined ? '' : ` (${want.cls} ${mark(p.cls <= want.cls)})`),
      )
      parts.push(`FCP ${seconds(p.fcp)}  SI ${seconds(p.si)}  TBT ${Math.round(p.tbt)} ms`)
    }
    parts.push(`accessibility ${a.score} (target >= ${ACCESSIBILITY_TARGET} ${mark(a.score >= ACCESSIBILITY_TARGET)})`)
    console.log(`${t.name.padEnd(13)} ${parts.join('  ')}`)
    if (p?.lcpElement) console.log(`${''.padEnd(13)} LCP element ${p.lcpElement}`)
    if (a.failing.length) console.log(`${''.padEnd(13)} accessibility audits failed: ${a.failing.join(', ')}`)
  }
  return results
}

/** A screen's Lighthouse accessibility score and the weighted audits it failed. */
interface AccessibilityRun {
  score: number
  failing: string[]
}

interface LighthouseRun {
  score: number
  lcp: number
  fcp: number
  si: number
  tbt: number
  cls: number
  /** What Lighthouse took for the largest paint (its selector), when its trace gatherer could tell. */
  lcpElement: string | null
}

/** Each figure's median over the runs, on its own (the largest paint's element from the run of the median LCP). */
function medianRun(runs: (LighthouseRun | undefined)[]): LighthouseRun | undefined {
  const all = runs.filter((r): r is LighthouseRun => r !== undefined)
  if (!all.length) return undefined
  const median = (f: (r: LighthouseRun) => number) => all.map(f).sort((a, b) => a - b)[Math.floor(all.length / 2)]
  const lcp = median((r) => r.lcp)
  return {
    score: median((r) => r.score),
    lcp,
    fcp: median((r) => r.fcp),
    si: median((r) => r.si),
    tbt: median((r) => r.tbt),
    cls: median((r) => r.cls),
    lcpElement: all.find((r) => r.lcp === lcp)?.lcpElement ?? null,
  }
}

/** The selector of the largest-paint element in a Lighthouse result (null when it failed to gather it). */
function lcpElementOf(lhr: { audits: Record<string, { details?: unknown }> }): string | null {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { selector?: string; nodeLabel?: string } }[] }[] } | undefined
  const node = details?.items?.[0]?.items?.[0]?.node
  return node ? `${node.selector ?? ''} (${(node.nodeLabel ?? '').slice(0, 30)})` : null
}

/** The machine's load averages over 1, 5 and 15 minutes, to say how busy it was. */
function loadAverage(): string {
  return os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')
}

/**
 * The shop service's throughput against a bare Fastify route, the service, the route and
 * the load generator each in a process of their own (see scripts/bench-load.ts).
 */
async function throughput() {
  return throughputBench()
}

/** Taps of the merchant tab bar in the memory figure. */
const TAPS = 200

/**
 * Memory of the merchant tabs: the shop owner opens the merchant home, taps the
 * tab bar TAPS times (always another item, so every tap stacks a screen), then
 * goes back to the root. JS heap after a forced collection and DOM nodes
 * (alive, attached or not) before and after.
 */
async function memory(shop: Shop) {
  const browser = await launchBrowser()
  try {
    const ctx = await phone(browser)
    const session = await shop.session('13800000002')
    const page = await openWithSession(ctx, shop, session, '', { currentEnvironment: 1 })
    try {
      await page.waitForSelector(`.screen-host[data-path="${PATHS.merchantHome}"] .app-tabbar--merchant`, {
        state: 'visible',
        timeout: 10_000,
      })
    } catch {
      console.log('\n== Memory of the merchant tabs: the merchant home does not open in this build, no figure')
      return null
    }
    const cdp = await ctx.newCDPSession(page)
    const depth = () => page.evaluate(() => (history.state as { stack?: unknown[] } | null)?.stack?.length ?? 0)
    const measure = async () => {
      // Let the screens' requests end, then collect twice (what weak references held goes on the second pass).
      await page.waitForLoadState('networkidle')
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = await cdp.send('Runtime.getHeapUsage')
      const dom = await cdp.send('Memory.getDOMCounters')
      const attached = await page.evaluate(() => document.getElementsByTagName('*').length)
      const shown = await topScreen(page).getAttribute('data-path')
      return {
        heapUsed: heap.usedSize,
        nodes: dom.nodes,
        attached,
        listeners: dom.jsEventListeners,
        depth: await depth(),
        shown,
      }
    }
    // The one screen shown (the others are hidden by the shell) has another id than `was`.
    const shownIsNot = (was: string | null) =>
      page.waitForFunction(
        (id) => {
          const shown = [...document.querySelectorAll<HTMLElement>('.screen-host')].filter(
            (e) => e.style.display !== 'none',
          )
          return shown.length === 1 && shown[0].dataset.screenId !== id
        },
        was,
        { timeout: 10_000 },
      )
    const topId = () => topScreen(page).getAttribute('data-screen-id')
    const tapTo = async (index: number) => {
      const was = await topId()
      await topScreen(page).locator('.app-tabbar__item').nth(index).click()
      await shownIsNot(was)
    }
    const backToRoot = async () => {
      // One step at a time, as the back key does.
      while ((await depth()) > 1) {
        const was = await topId()
        await page.evaluate(() => history.back())
        await shownIsNot(was)
      }
    }
    // Always another item than the screen's own, so that every tap stacks a screen.
    const round = async (taps: number) => {
      for (let i = 0; i < taps; i++) await tapTo((i + 1) % 5)
    }
    const cold = await measure()
    // One round of the five tabs first, so that loading their code is not counted as growth.
    await round(5)
    await backToRoot()
    const before = await measure()
    const started = Date.now()
    await round(TAPS)
    const msPerTap = (Date.now() - started) / TAPS
    const stacked = await measure()
    await backToRoot()
    // The depth limit has closed the oldest screens on the way, so the root now is another tab than at the start.
    const after = await measure()
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`
    console.log(
      `\n== Memory of the merchant tabs (${TAPS} taps, ${Math.round(msPerTap)} ms a tap, then back to the root)`,
    )
    for (const [name, m] of [
      ['on opening', cold],
      ['before (warm)', before],
      ['after the taps', stacked],
      ['back at the root', after],
    ] as const) {
      console.log(
        `${name.padEnd(17)} JS heap ${mb(m.heapUsed)}  DOM nodes ${m.nodes} (${m.attached} elements attached)  listeners ${m.listeners}  stack depth ${m.depth}, shown ${m.shown?.replace(/^.*\//, '')}`,
      )
    }
    return { taps: TAPS, msPerTap, cold, before, stacked, after }
  } finally {
    await browser.close()
  }
}

/** `--scale N` (or `scale N`) runs the scale figures only, at N goods, orders and messages. */
const scaleFlag = process.argv.indexOf('--scale')
const which = scaleFlag >= 0 ? 'scale' : process.argv[2]
/** Lighthouse targets to run, by the last word of their name (welcome, home, feed, cart, ...); all when none is given. */
const only = process.argv.slice(3)
/** Lighthouse runs per target; the median is reported. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3)
/** Rows of each kind in the scale figures. */
const SCALE = (() => {
  const text = process.argv[scaleFlag >= 0 ? scaleFlag + 1 : 3]
  if (which !== 'scale' || text === undefined) return 100_000
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1000) {
    console.error(`--scale takes a whole number of rows of at least 1000, got "${text}"`)
    process.exit(1)
  }
  return n
})()
// The login loopers must be hashing passwords, not refused by the rate limits.
process.env.SHOP_RATE_LIMIT_SCALE ??= '1000'

/** A bench mode: what it measures, whether it needs the harness's shop (the browser modes), and its run. */
interface Mode {
  about: string
  shop?: true
  /** Run by `npm run bench` without a mode too; a long mode runs only when named. */
  inAll: boolean
  run(shop: Shop | null): Promise<unknown>
}

/** Every mode of `npm run bench -- <mode>`, in the order `npm run bench` runs them. */
const MODES: Record<string, Mode> = {
  sizes: { about: 'bundle sizes and file counts', shop: true, inAll: true, run: (shop) => sizes(shop!) },
  lighthouse: {
    about: 'Lighthouse mobile performance and accessibility (-- lighthouse feed home: only those)',
    shop: true,
    inAll: true,
    run: (shop) => lighthouseRuns(shop!),
  },
  throughput: {
    about: 'service throughput against a bare route at 1, 16 and 64 connections',
    inAll: true,
    run: () => throughput(),
  },
  scale: {
    about: 'every list at page 1 and 1000 of a grown shop (--scale N rows, 100000 unless told)',
    inAll: true,
    run: () => scaleBench(SCALE),
  },
  memory: { about: 'memory of 200 merchant tab taps', shop: true, inAll: true, run: (shop) => memory(shop!) },
  logins: {
    about: 'a cheap call while clients loop password logins',
    inAll: true,
    async run() {
      // Its own service, whose log goes to a file rather than through this process.
      const service = await startShopProcess()
      try {
        return await loginStall(service)
      } finally {
        await service.stop()
      }
    },
  },
  durability: {
    about: 'paid orders a second, synchronous FULL against NORMAL',
    inAll: true,
    run: () => paymentDurability(),
  },
  pay: {
    about: "paid orders a second with the provider's notification in the loop, beside the sandbox cashier's",
    inAll: true,
    run: async () => (await import('./bench-pay')).payBench(),
  },
  mixed: {
    about: 'reads over a shop-sized spread beside background writers, read cache on and off (minutes)',
    inAll: false,
    run: () => mixedBench(),
  },
}

function printModes(out: (line: string) => void) {
  out('npm run bench [-- <mode>]   (no mode: every mode but those marked "named only")')
  for (const [name, m] of Object.entries(MODES)) out(`  ${name.padEnd(11)} ${m.about}${m.inAll ? '' : ' [named only]'}`)
}

if (which === 'help' || which === '--help' || which === '-h') {
  printModes(console.log)
  process.exit(0)
}
if (which !== undefined && !Object.hasOwn(MODES, which)) {
  console.error(`no bench mode "${which}"`)
  printModes(console.error)
  process.exit(2)
}
const chosen = which === undefined ? Object.entries(MODES).filter(([, m]) => m.inAll) : [[which, MODES[which]] as const]
const shop = chosen.some(([, m]) => m.shop) ? await startShop() : null
const report: Record<string, unknown> = {}
try {
  for (const [name, m] of chosen) report[name] = await m.run(shop)
} finally {
  await shop?.stop()
}
mkdirSync(join(ROOT, 'bench-results'), { recursive: true })
writeFileSync(join(ROOT, 'bench-results', 'latest.json'), JSON.stringify(report, null, 2))
process.exit(0)
