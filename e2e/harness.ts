/**
 * Browser-test harness: starts the reference shop service on a free loopback
 * port with a fresh database and the built client, and drives Debian's
 * Chromium through playwright-core with a phone viewport.
 */
import { before, after } from 'node:test'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

export const ROOT = resolve(import.meta.dirname, '..')
/** The built client the service serves (E2E_DIST names another build, e.g. `vite build --outDir`). */
export const DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist')

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function freePort(): Promise<number> {
  return new Promise((ok, bad) => {
    const s = createServer()
    s.once('error', bad)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

export interface Shop {
  base: string
  env: NodeJS.ProcessEnv
  /** Runs an operator command of the shop CLI against the same database. */
  cli(...args: string[]): string
  smsCode(phone: string, purpose: 'login' | 'register'): Promise<string>
  revokeSessions(phone: string): Promise<void>
  /** The next call of the operation answers HTTP 500, or never answers. */
  failNext(path: string, mode: '500' | 'hang'): Promise<void>
  /** Drops failures asked for with failNext that have not happened yet. */
  resetFailures(): Promise<void>
  /** Signs in through the service and returns the session the client stores. */
  session(phone: string): Promise<{ userId: number; token: string }>
  stop(): Promise<void>
}

export async function startShop(): Promise<Shop> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the client first (npm run build)')
  const dir = mkdtempSync(join(tmpdir(), 'qm-e2e-'))
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SHOP_HOST: '127.0.0.1',
    SHOP_PORT: String(port),
    SHOP_DB: join(dir, 'shop.db'),
    SHOP_UPLOAD_DIR: join(dir, 'uploads'),
    SHOP_STATIC_DIR: DIST,
    SHOP_TEST_HOOKS: '1',
  }
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx')
  const child: ChildProcess = spawn(tsx, [join(ROOT, 'server', 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30000
  for (;;) {
    try {
      const r = await fetch(`${base}/qmrApp/home/getPosterList`)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`shop service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }

  const form = (o: Record<string, string>) => new URLSearchParams(o).toString()
  const post = (path: string, body: Record<string, string>) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form(body),
    })

  const shop: Shop = {
    base,
    env,
    cli: (...args) => execFileSync(tsx, [join(ROOT, 'server', 'cli.ts'), ...args], { env, encoding: 'utf8' }),
    async smsCode(phone, purpose) {
      const r = await fetch(`${base}/__test/sms-code?${form({ phone, purpose })}`)
      const body = (await r.json()) as { code?: string }
      if (!body.code) throw new Error(`no ${purpose} code for ${phone}`)
      return body.code
    },
    async revokeSessions(phone) {
      await post('/__test/revoke-sessions', { phone })
    },
    async resetFailures() {
      await post('/__test/reset', {})
    },
    async failNext(path, mode) {
      await post('/__test/fail-next', { path, mode })
    },
    async session(phone) {
      // The demo password signs in without spending an SMS code (codes have a resend interval).
      const password = process.env.SHOP_DEMO_PASSWORD || 'qm123456'
      const r = await post('/qmrApp/login/loginByUser', { phone, loginPassword: password })
      const body = (await r.json()) as {
        flag: number | string
        message: string
        data: { userId: number; token: string }
      }
      if (String(body.flag) !== '1') throw new Error(`login of ${phone} refused: ${body.message}`)
      return { userId: body.data.userId, token: body.data.token }
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 100))
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return shop
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
}

/** Opens the app with the member's own session stored, as after a sign-in. */
export async function openSignedIn(
  ctx: BrowserContext,
  shop: Shop,
  phoneNo: string,
  path = '',
  extra: Record<string, unknown> = {},
): Promise<Page> {
  return openWithSession(ctx, shop, await shop.session(phoneNo), path, extra)
}

/**
 * The text of the next message toast not read before: each toast is read once,
 * so a message still fading out is never taken for the answer to a later tap.
 */
export async function toastText(page: Page, timeout = 5000): Promise<string> {
  const handle = await page.waitForFunction(
    () => {
      const fresh = [...document.querySelectorAll<HTMLElement>('.app-toast')].find(
        (el) => !el.dataset.e2eSeen && el.style.display !== 'none' && el.querySelector('.van-toast__text'),
      )
      if (!fresh) return null
      const text = fresh.querySelector('.van-toast__text')!.textContent ?? ''
      fresh.dataset.e2eSeen = text
      return text.trim()
    },
    undefined,
    { timeout, polling: 50 },
  )
  return (await handle.jsonValue()) as string
}

/** The top screen's address, as kept in the address bar. */
export function screenOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''))
}

export async function waitScreen(page: Page, path: string, timeout = 8000): Promise<void> {
  await page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)).split('?')[0] === p, path, { timeout })
}

/** The screen on top of the stack (the only one displayed). */
export function topScreen(page: Page) {
  return page.locator('.screen-host:visible')
}

// ---- Members, direct service calls and common taps --------------------------------------------

export interface MemberSession {
  phone: string
  userId: number
  token: string
}

let memberSeq = 0

/** A mobile number no other test of this run uses. */
export function newPhone(): string {
  memberSeq += 1
  const tail = (Date.now() % 1_000_000) * 100 + (memberSeq % 100)
  return '137' + String(tail).padStart(8, '0').slice(-8)
}

/**
 * Registers a new member under the inviter through the service (with the
 * sandbox code of the test hook) and returns the session it starts.
 */
export async function registerMember(shop: Shop, inviter = '13800000001'): Promise<MemberSession> {
  const phoneNo = newPhone()
  const sent = await callShop(shop, null, 'verificationCode/registerCode', 'get', { phone: phoneNo })
  if (String(sent.flag) !== '1') throw new Error(`registration code for ${phoneNo} refused: ${sent.message}`)
  const code = await shop.smsCode(phoneNo, 'register')
  const r = await callShop(shop, null, 'register/register', 'post', {
    referPhone: inviter,
    phone: phoneNo,
    verificationCode: code,
  })
  if (String(r.flag) !== '1') throw new Error(`registration of ${phoneNo} refused: ${r.message}`)
  const data = r.data as { userId: number; token: string }
  return { phone: phoneNo, userId: data.userId, token: data.token }
}

export interface ShopReply {
  flag: number | string
  message: string
  code: string
  data: Record<string, unknown>
}

/** One operation of the service, as the client sends it (user id and token added when a session is given). */
export async function callShop(
  shop: Shop,
  session: { userId: number; token: string } | null,
  path: string,
  method: 'get' | 'post',
  params: Record<string, string | number> = {},
): Promise<ShopReply> {
  const all: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) all[k] = String(v)
  if (session) all.userId = String(session.userId)
  const headers: Record<string, string> = session ? { token: session.token } : {}
  const query = new URLSearchParams(all).toString()
  const r =
    method === 'get'
      ? await fetch(`${shop.base}/qmrApp/${path}?${query}`, { headers })
      : await fetch(`${shop.base}/qmrApp/${path}`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: query,
        })
  return (await r.json()) as ShopReply
}

/** Like callShop, but a refusal fails the test. */
export async function mustCall(
  shop: Shop,
  session: { userId: number; token: string },
  path: string,
  method: 'get' | 'post',
  params: Record<string, string | number> = {},
): Promise<Record<string, unknown>> {
  const r = await callShop(shop, session, path, method, params)
  if (String(r.flag) !== '1') throw new Error(`${path} refused: ${r.message}`)
  return r.data ?? {}
}

/** Opens the app with the given session stored, as after a sign-in. */
export async function openWithSession(
  ctx: BrowserContext,
  shop: Shop,
  session: { userId: number; token: string },
  path = '',
  extra: Record<string, unknown> = {},
): Promise<Page> {
  const values: Record<string, unknown> = { userId: session.userId, token: session.token, ...extra }
  await ctx.addInitScript((vals) => {
    if (sessionStorage.getItem('qm-e2e-seeded')) return
    sessionStorage.setItem('qm-e2e-seeded', '1')
    for (const [k, v] of Object.entries(vals)) localStorage.setItem('qm:' + k, JSON.stringify(v))
  }, values)
  const page = await ctx.newPage()
  await page.goto(`${shop.base}/${path ? '#' + path : ''}`)
  return page
}

/** Taps the first visible element of the top screen whose text is exactly `text`. */
export async function tapText(page: Page, text: string): Promise<void> {
  await topScreen(page).getByText(text, { exact: true }).filter({ visible: true }).first().click()
}

/** Types `value` into the first visible field of the top screen with exactly this placeholder. */
export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await topScreen(page).getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first().fill(value)
}

/** The top screen's back arrow. */
export async function goBack(page: Page): Promise<void> {
  await topScreen(page).locator('.app-nav-bar__back').click()
}

export interface TapBurstOptions {
  /** How many taps (3). */
  times?: number
  /** The pause between two taps (70 ms, a hurried thumb). */
  gapMs?: number
  /**
   * `mouse` and `touch` tap the spot the element has at the first tap, without waiting for it to take taps;
   * `click` finds the element again for each tap and clicks it even while it is held (forced).
   */
  by?: 'mouse' | 'touch' | 'click'
  /** Scroll the element into view before measuring its spot. */
  scroll?: boolean
}

/** Taps one element several times in quick succession, as a hurried thumb does. */
export async function tapBurst(page: Page, target: Locator, options: TapBurstOptions = {}): Promise<void> {
  const { times = 3, gapMs = 70, by = 'mouse', scroll = false } = options
  if (scroll) await target.scrollIntoViewIfNeeded()
  let spot = { x: 0, y: 0 }
  if (by !== 'click') {
    const box = await target.boundingBox()
    if (!box) throw new Error(`the element to tap is not on screen: ${target}`)
    spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }
  for (let i = 0; i < times; i++) {
    if (i) await page.waitForTimeout(gapMs)
    if (by === 'click') await target.click({ force: true })
    else if (by === 'touch') await page.touchscreen.tap(spot.x, spot.y)
    else await page.mouse.click(spot.x, spot.y)
  }
}

/** The open modal dialog (title "提示" and its buttons). */
export function modalDialog(page: Page) {
  return page.locator('.app-modal:visible')
}

/** Answers the open modal dialog with its confirm ("确定") or cancel ("取消") button; returns its text. */
export async function answerModal(page: Page, confirm: boolean): Promise<string> {
  const dialog = modalDialog(page)
  await dialog.waitFor()
  const text = ((await dialog.locator('.van-dialog__message').textContent()) ?? '').trim()
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  await dialog.waitFor({ state: 'hidden' })
  return text
}

/** The sandbox cashier laid over the app during a payment. */
export function cashierFrame(page: Page) {
  return page.frameLocator('.web-cashier iframe')
}

/** The value of a query parameter of the top screen's address. */
export function screenQuery(page: Page, name: string): string {
  const hash = decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''))
  const q = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : ''
  return new URLSearchParams(q).get(name) ?? ''
}

/** Counts, from now on, the requests to the address path `path` (an operation such as "/qmrApp/order/payNow"). */
export function countRequests(page: Page, path: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n += 1
  })
  return () => n
}

/**
 * Counts, from now on, how often a modal dialog opens (the dialog is one
 * element, shown and hidden again), so that a test can tell after a later
 * dialog that an earlier tap opened none.
 */
export async function countModals(page: Page): Promise<() => Promise<number>> {
  // A script text: functions of the test file are not defined in the page.
  await page.evaluate(`(() => {
    window.__qmModals = 0
    const shown = new WeakSet()
    const look = () => {
      for (const el of document.querySelectorAll('.app-modal')) {
        const visible = el.style.display !== 'none'
        if (visible && !shown.has(el)) {
          shown.add(el)
          window.__qmModals++
        } else if (!visible) shown.delete(el)
      }
    }
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    })
  })()`)
  return async () => (await page.evaluate('window.__qmModals')) as number
}

// ---- One test file's service and browser -------------------------------------------------------

export interface BrowserSuite {
  /** The file's shop service; it stands for the one started before the first test. */
  shop: Shop
  /** A new phone context, closed after the file's last test. */
  context(): Promise<BrowserContext>
  /** Opens the app at `path` in a new phone context with the session stored, once that screen shows. */
  open(session: { userId: number; token: string }, path: string, extra?: Record<string, unknown>): Promise<Page>
}

/**
 * Registers the hooks that start a fresh shop service and Chromium before a test file's first test and
 * close every context, the browser and the service after its last one.
 */
export function browserSuite(options: { defaultTimeout?: number } = {}): BrowserSuite {
  let started: Shop | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  before(async () => {
    started = await startShop()
    browser = await launchBrowser()
  })
  after(async () => {
    for (const c of contexts) await c.close().catch(() => {})
    await browser?.close()
    await started?.stop()
  })
  const shop = new Proxy({} as Shop, {
    get(_, key) {
      if (!started) throw new Error('the shop service is started before the first test')
      return Reflect.get(started, key)
    },
  })
  async function context(): Promise<BrowserContext> {
    if (!browser) throw new Error('the browser is started before the first test')
    const ctx = await phone(browser)
    if (options.defaultTimeout) ctx.setDefaultTimeout(options.defaultTimeout)
    contexts.push(ctx)
    return ctx
  }
  async function open(
    session: { userId: number; token: string },
    path: string,
    extra: Record<string, unknown> = {},
  ): Promise<Page> {
    const page = await openWithSession(await context(), shop, session, path, extra)
    await waitScreen(page, path.split('?')[0])
    return page
  }
  return { shop, context, open }
}

/**
 * Waits until the element's text, trimmed and with runs of white space folded, is exactly `text`.
 * A substring never counts: "3500.00" does not satisfy "500.00". Returns the text.
 */
export async function waitForText(target: Locator, text: string, timeout = 10000): Promise<string> {
  await target.first().waitFor({ state: 'attached', timeout })
  const handle = await target.first().evaluateHandle(
    // No named function inside: the test runner's transform would wrap it in a helper the page lacks.
    (el, want) =>
      new Promise<string>((ok) => {
        if ((el.textContent ?? '').replace(/\s+/g, ' ').trim() === want) return ok(want)
        const mo = new MutationObserver(() => {
          if ((el.textContent ?? '').replace(/\s+/g, ' ').trim() === want) {
            mo.disconnect()
            ok(want)
          }
        })
        mo.observe(el, { subtree: true, childList: true, characterData: true })
      }),
    text,
  )
  const result = await Promise.race([
    handle.jsonValue(),
    new Promise<never>((_, bad) =>
      setTimeout(async () => {
        const seen = (
          (await target
            .first()
            .textContent()
            .catch(() => '')) ?? ''
        )
          .replace(/\s+/g, ' ')
          .trim()
        bad(new Error(`waitForText: wanted exactly ${JSON.stringify(text)}, still ${JSON.stringify(seen)}`))
      }, timeout),
    ),
  ])
  return result
}

/** Waits until an input's (or textarea's) value is exactly `value`, and returns it. */
export async function waitForValue(target: Locator, value: string, timeout = 10000): Promise<string> {
  await target.first().waitFor({ state: 'attached', timeout })
  const deadline = Date.now() + timeout
  for (;;) {
    const seen = await target.first().inputValue()
    if (seen === value) return seen
    if (Date.now() > deadline) {
      throw new Error(`waitForValue: wanted exactly ${JSON.stringify(value)}, still ${JSON.stringify(seen)}`)
    }
    await target
      .first()
      .evaluate(
        (el) =>
          new Promise<void>((ok) => {
            el.addEventListener('input', () => ok(), { once: true })
            setTimeout(ok, 100)
          }),
      )
      .catch(() => undefined)
  }
}
