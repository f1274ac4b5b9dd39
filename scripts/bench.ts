/**
 * Benchmarks: bundle sizes (gzipped), Lighthouse mobile performance of the
 * welcome screen and the member home tab (median of 3), and the throughput of
 * the home goods list against a bare Fastify route.
 *
 *   npm run build && npm run bench            (all)
 *   npm run bench -- sizes|lighthouse|throughput
 */
import { readdirSync, readFileSync, statSync, mkdirSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import http from 'node:http'
import { chromium } from 'playwright-core'
import { ROOT, chromiumPath, startShop, type Shop } from '../e2e/harness'

const DIST = join(ROOT, 'dist')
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

async function sizes(shop: Shop) {
  const assets = walk(join(DIST, 'assets'))
  const sum = (ext: string) => assets.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
  const jsFiles = assets.filter((f) => f.endsWith('.js')).map((f) => ({ f: f.slice(DIST.length + 1), size: gz(f) }))
  jsFiles.sort((a, b) => b.size - a.size)
  const welcome = await firstScreenAssets(shop, '')
  const session = await shop.session('13800000001')
  const home = await firstScreenAssets(shop, '/pages/tabbar/tabbar-1/tabbar-1', session)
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
  const out = {
    firstScreen: { js: welcome.js, css: welcome.css },
    memberHome: { js: home.js, css: home.css },
    wholeBuild: { js: sum('.js'), css: sum('.css') },
    largestChunks: jsFiles.slice(0, 5),
    regionTable: region?.size ?? null,
    largestScreenChunk: largestScreen ?? null,
    regionTableLoadedBy: regionUsers,
  }
  console.log('\n== Bundle sizes (gzip -9)')
  console.log(
    `first screen (welcome) JS ${kb(welcome.js)}, CSS ${kb(welcome.css)}   budget: JS <= 60 KB ${welcome.js <= 60 * 1024 ? 'OK' : 'OVER'}`,
  )
  console.log(`member home load      JS ${kb(home.js)}, CSS ${kb(home.css)}`)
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

async function lighthouseRuns(shop: Shop) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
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
  const targets = [
    { name: 'welcome', url: `${shop.base}/`, session: null as null | typeof session },
    { name: 'member home', url: `${shop.base}/#/pages/tabbar/tabbar-1/tabbar-1`, session },
  ]
  const results: Record<string, { score: number; lcp: number; fcp: number; tbt: number; cls: number }> = {}
  for (const t of targets) {
    const runs = []
    for (let i = 0; i < 3; i++) {
      const chrome = await chromeLauncher.launch({
        chromePath: process.env.CHROME_PATH || chromiumPath(),
        chromeFlags: flags,
      })
      try {
        if (t.session) {
          // Store the session in the profile first, then keep storage across the audit.
          const b = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
          const page = await b.contexts()[0].newPage()
          await page.goto(`${shop.base}/static/img/public/empty.png`)
          await page.evaluate((s) => {
            localStorage.setItem('qm:userId', JSON.stringify(s.userId))
            localStorage.setItem('qm:token', JSON.stringify(s.token))
          }, t.session)
          await page.close()
          await b.close()
        }
        const r = await lighthouse(t.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: !!t.session,
        })
        const lhr = r!.lhr
        runs.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
          fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
          tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
          cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        })
      } finally {
        await chrome.kill()
      }
    }
    runs.sort((a, b) => a.score - b.score)
    results[t.name] = runs[1]
  }
  console.log('\n== Lighthouse 12.2.3 mobile performance (median of 3)')
  for (const [name, r] of Object.entries(results)) {
    console.log(
      `${name.padEnd(12)} score ${r.score}  LCP ${(r.lcp / 1000).toFixed(2)} s  FCP ${(r.fcp / 1000).toFixed(2)} s  TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}`,
    )
  }
  console.log(`budget: member home >= 95 ${results['member home'].score >= 95 ? 'OK' : 'UNDER'}`)
  return results
}

/** Requests per second of one URL with a number of keep-alive connections for a few seconds. */
async function load(url: string, headers: Record<string, string>, seconds = 5, connections = 32): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  let done = 0
  let failed = 0
  const end = Date.now() + seconds * 1000
  const one = () =>
    new Promise<void>((ok) => {
      const req = http.get(url, { agent, headers }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode === 200) done++
          else failed++
          ok()
        })
      })
      req.on('error', () => {
        failed++
        ok()
      })
    })
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) await one()
    }),
  )
  agent.destroy()
  if (failed) console.log(`  (${failed} failed requests on ${url})`)
  return done / seconds
}

async function throughput(shop: Shop) {
  const bare = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'scripts', 'bare-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((ok) =>
    bare.stdout!.on('data', (d) => {
      const m = /listening (\d+)/.exec(String(d))
      if (m) ok(Number(m[1]))
    }),
  )
  const s = await shop.session('13800000001')
  const q = new URLSearchParams({ isRecommend: '1', pageNum: '1', pageSize: '10', userId: String(s.userId) })
  const shopUrl = `${shop.base}/qmrApp/home/recommendGoodsList?${q}`
  // Warm both up before measuring.
  await load(shopUrl, { token: s.token }, 1)
  await load(`http://127.0.0.1:${port}/bare`, {}, 1)
  const shopRps = await load(shopUrl, { token: s.token })
  const bareRps = await load(`http://127.0.0.1:${port}/bare`, {})
  bare.kill()
  console.log('\n== Throughput (32 keep-alive connections, 5 s)')
  console.log(
    `home/recommendGoodsList ${Math.round(shopRps)} req/s; bare Fastify route ${Math.round(bareRps)} req/s; ratio ${(shopRps / bareRps).toFixed(2)}`,
  )
  return { shop: shopRps, bare: bareRps, ratio: shopRps / bareRps }
}

const which = process.argv[2]
const shop = await startShop()
const report: Record<string, unknown> = {}
try {
  if (!which || which === 'sizes') report.sizes = await sizes(shop)
  if (!which || which === 'lighthouse') report.lighthouse = await lighthouseRuns(shop)
  if (!which || which === 'throughput') report.throughput = await throughput(shop)
} finally {
  await shop.stop()
}
mkdirSync(join(ROOT, 'bench-results'), { recursive: true })
writeFileSync(join(ROOT, 'bench-results', 'latest.json'), JSON.stringify(report, null, 2))
process.exit(0)
