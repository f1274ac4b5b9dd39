// The app on a phone with a notch and a home bar, driven by keyboard, and with large text: nothing sits under the
// status bar or the home bar, every control is reached with Tab and shows where the focus is, and figures and
// names that carry money are never cut.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { browserSuite, mustCall, registerMember, topScreen, waitScreen } from './harness'
import { waitForExactText } from './exact'

const { shop, context } = browserSuite()

const VIP_PHONE = '13800000003'
const OWNER_PHONE = '13800000002'
const TOP_INSET = 47
const BOTTOM_INSET = 34
const HEIGHT = 812

const M = (n: number) => `/pages/tabbar/tabbar-${n}/tabbar-${n}`
const S = (n: number) => `/pages/stabbar/tabbar${n}/tabbar${n}`
const V = (name: string) => `/pages/views/${name}/${name}`

/** Opens the app at `path` with the session stored and the insets of a notched phone from the first paint on. */
async function openNotched(
  phoneNo: string,
  path: string,
  extra: Record<string, unknown> = {},
  signedIn?: { userId: number; token: string },
): Promise<Page> {
  const session = signedIn ?? (await shop.session(phoneNo))
  const page = await (await context()).newPage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: TOP_INSET, bottom: BOTTOM_INSET, left: 0, right: 0 },
  })
  await page.addInitScript(
    (vals) => {
      if (sessionStorage.getItem('qm-e2e-seeded')) return
      sessionStorage.setItem('qm-e2e-seeded', '1')
      for (const [k, v] of Object.entries(vals)) localStorage.setItem('qm:' + k, JSON.stringify(v))
    },
    { userId: session.userId, token: session.token, ...extra },
  )
  await page.goto(`${shop.base}/#${path}`)
  await waitScreen(page, path.split('?')[0])
  return page
}

/**
 * The texts and controls of the top screen that lie under the status bar, or, when they stay on screen
 * (fixed or sticky), under the home bar. Written as a script text: the page has none of this file's helpers.
 */
const UNDER_INSETS = `(() => {
  const top = ${TOP_INSET}, bottom = ${HEIGHT - BOTTOM_INSET}
  const host = [...document.querySelectorAll('.screen-host')].find((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
  const out = []
  // On a bar that stays on screen (a tab bar, a button bar): a fixed or sticky ancestor of a bar's height.
  const pinned = (el) => {
    for (let e = el; e && e !== document.body; e = e.parentElement) {
      const p = getComputedStyle(e).position
      if (p === 'fixed' || p === 'sticky') return e.getBoundingClientRect().height < 160
    }
    return false
  }
  for (const el of host.querySelectorAll('*')) {
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue
    const control = el.matches('button, input, textarea, a[href], [role="button"], [role="tab"], [tabindex="0"]')
    const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())
    if (!control && !text) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= ${HEIGHT}) continue
    const what = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 20)
    if (r.top < top - 0.5) out.push('under the status bar: ' + what + ' (top ' + Math.round(r.top) + ')')
    else if (r.bottom > bottom + 0.5 && pinned(el)) out.push('under the home bar: ' + what + ' (bottom ' + Math.round(r.bottom) + ')')
  }
  return out
})()`

const notchScreens: { path: string; phone: string; extra?: Record<string, unknown>; ready: string }[] = [
  { path: M(1), phone: VIP_PHONE, ready: '[data-test="goods"]' },
  { path: M(2), phone: VIP_PHONE, ready: '.van-tab' },
  { path: M(3), phone: VIP_PHONE, ready: '.app-tabbar' },
  { path: M(4), phone: VIP_PHONE, ready: '.app-tabbar' },
  { path: M(5), phone: VIP_PHONE, ready: '[data-test="card"]' },
  { path: S(1), phone: OWNER_PHONE, extra: { currentEnvironment: 1 }, ready: '[data-test="entry"]' },
  { path: S(4), phone: OWNER_PHONE, extra: { currentEnvironment: 1 }, ready: '.van-tab' },
  { path: `${V('good-detail')}?goodsId=2`, phone: VIP_PHONE, ready: '.detail-name' },
  { path: V('my-sys-message'), phone: VIP_PHONE, ready: '.sysmsg__tab' },
]

for (const s of notchScreens) {
  test(`with a notch and a home bar nothing of ${s.path} lies under them`, async () => {
    const page = await openNotched(s.phone, s.path, s.extra)
    await topScreen(page).locator(s.ready).first().waitFor()
    // Wait for the screen's own transitions (tabs sliding in) to end.
    await page.evaluate(
      `Promise.all(document.getAnimations().filter((a) => Number(a.effect?.getComputedTiming().endTime) !== Infinity).map((a) => a.finished.catch(() => {})))`,
    )
    const under = (await page.evaluate(UNDER_INSETS)) as string[]
    assert.deepEqual(under, [])
  })
}

// Scrolled, a strip that sticks under a bar stays under it: the bar is the taller by the status bar's inset.
for (const s of [{ path: M(4), bar: '.feed-head', strip: '.feed-tabs .van-tabs__wrap' }]) {
  test(`with a notch, scrolled, the tabs of ${s.path.split('?')[0]} stick under its bar, not over it`, async () => {
    const page = await openNotched(VIP_PHONE, s.path)
    const bar = topScreen(page).locator(s.bar).first()
    const strip = topScreen(page).locator(s.strip).first()
    await strip.waitFor()
    await page.mouse.move(187, 500)
    await page.mouse.wheel(0, 900)
    await page.waitForFunction(
      () =>
        window.scrollY > 0 ||
        document.scrollingElement!.scrollTop > 0 ||
        [...document.querySelectorAll('.van-sticky--fixed')].length > 0,
    )
    const barBox = await bar.boundingBox()
    const stripBox = await strip.boundingBox()
    assert.ok(barBox && stripBox)
    assert.ok(barBox.height >= 44 + TOP_INSET - 0.5, `the bar keeps clear of the status bar (${barBox.height} px)`)
    assert.ok(
      stripBox.y >= barBox.y + barBox.height - 0.5,
      `strip at ${stripBox.y}, bar ends at ${barBox.y + barBox.height}`,
    )
  })
}

/** The element that has the focus: its text or label, and whether a ring of at least 2 px shows around it. */
const FOCUSED = `(() => {
  const el = document.activeElement
  // The screen itself takes the focus too, for scrolling by keyboard; it is no control.
  if (!el || el === document.body || el.classList.contains('screen-host')) return null
  const s = getComputedStyle(el)
  const ring = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 && s.outlineColor !== 'rgba(0, 0, 0, 0)'
  const label = (el.getAttribute('aria-label') || el.getAttribute('alt') || el.textContent || '').replace(/\\s+/g, ' ').trim()
  return { label, role: el.getAttribute('role') || el.tagName.toLowerCase(), test: el.closest('[data-test]')?.getAttribute('data-test') || '', ring }
})()`

interface Focused {
  label: string
  role: string
  test: string
  ring: boolean
}

test('the member home is reached with Tab, each control showing a focus ring, and the tab bar is walked with the arrows', async () => {
  const page = await openNotched(VIP_PHONE, M(1))
  const home = topScreen(page)
  await home.locator('[data-test="goods"]').first().waitFor()
  await home.locator('[data-test="category"]').first().waitFor()
  const categories = await home.locator('[data-test="category"]').count()
  const firstGoods = ((await home.locator('[data-test="goods"] .goods-card__name').first().textContent()) ?? '').trim()

  const seen: Focused[] = []
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab')
    const f = (await page.evaluate(FOCUSED)) as Focused | null
    if (!f) continue
    seen.push(f)
    if (f.role === 'tab') break
  }
  const labels = seen.map((f) => f.label)
  assert.ok(labels.includes('搜索商品'), `the search box is reached: ${labels.join(' | ')}`)
  assert.ok(labels.includes('消息'))
  assert.equal(seen.filter((f) => f.test === 'category').length, categories, 'every category icon is reached')
  assert.ok(labels.includes(firstGoods), `the first goods card is reached (${firstGoods})`)
  assert.ok(
    seen.some((f) => f.test === 'buy'),
    'its buy button too',
  )
  assert.deepEqual(
    seen.filter((f) => !f.ring).map((f) => f.label),
    [],
    'every focused control shows its ring',
  )

  // The tab bar: Tab reaches the current tab; the arrows reach the others; Enter opens one.
  assert.equal(seen.at(-1)?.label, '首页')
  const walked: string[] = []
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) {
    await page.keyboard.press(key)
    const f = (await page.evaluate(FOCUSED)) as Focused
    assert.equal(f.ring, true, `${f.label} shows its ring`)
    walked.push(f.label)
  }
  assert.deepEqual(walked, ['订单', '购物车', '体验', '购物车'])
  await page.keyboard.press('End')
  assert.equal(((await page.evaluate(FOCUSED)) as Focused).label, '我的')
  await page.keyboard.press('Enter')
  await waitScreen(page, M(5))
})

/** Doubles every text's size, as a large-text setting does (the screens size their texts in px), now and later. */
const DOUBLE_TEXT = `(() => {
  const done = new WeakSet()
  const grow = () => {
    const all = [...document.querySelectorAll('body *')].filter((el) => !done.has(el))
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => {
      done.add(el)
      if (sizes[i]) el.style.fontSize = sizes[i] * 2 + 'px'
    })
  }
  grow()
  new MutationObserver(grow).observe(document.body, { childList: true, subtree: true })
})()`

/**
 * The texts of the top screen's elements matching `selector` that do not show whole: wider or taller than their
 * own box where it hides the rest (an ellipsis, a clamp, a fixed height), or reaching out of an ancestor that
 * clips them. Written as a function of the selector for page.evaluate.
 */
const CUT = `(selector) => {
  const host = [...document.querySelectorAll('.screen-host')].find((el) => getComputedStyle(el).display !== 'none')
  const out = []
  for (const el of host.querySelectorAll(selector)) {
    if (!el.getClientRects().length) continue
    const text = (el.textContent || '').replace(/\\s+/g, ' ').trim()
    const s = getComputedStyle(el)
    const hides = s.overflow !== 'visible' || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
    if (hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      out.push(text + ' (cut in its box)')
      continue
    }
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      out.push(text + ' (spills out of its box)')
      continue
    }
    const r = el.getBoundingClientRect()
    for (let a = el.parentElement; a && a !== host; a = a.parentElement) {
      if (getComputedStyle(a).overflow === 'visible') continue
      const b = a.getBoundingClientRect()
      if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
        out.push(text + ' (clipped by ' + a.className + ')')
        break
      }
    }
  }
  return out
}`

const largeText: { path: string; ready: string; whole: string }[] = [
  {
    path: M(5),
    ready: '[data-test="user-nvx"]',
    whole:
      '.mine__who p, [data-test="nvx-price"], [data-test="user-nvx"], [data-test="total-amount"], ' +
      '[data-test="avail-amount"], [data-test="expansion-fund"], [data-test="last-contribution"], [data-test="contribution"]',
  },
  { path: M(3), ready: '.cart-name', whole: '.cart-name, .cart-price, .cart-total, .cart-go' },
  { path: M(1), ready: '[data-test="goods"]', whole: '.goods-card__name, [data-test="price"], [data-test="buy"]' },
]

for (const s of largeText) {
  test(`at 200% text the money and the names of ${s.path} show whole`, async () => {
    // A member with a long balance and goods with long names in the cart.
    const member = await registerMember(shop)
    shop.cli('transfer-in', member.phone, '14205678.5')
    for (const goodsId of [1, 2, 22]) await mustCall(shop, member, 'goods/putInCar', 'post', { goodsId, buyNumber: 5 })
    const page = await openNotched(member.phone, s.path, {}, member)
    await topScreen(page).locator(s.ready).first().waitFor()
    await page.evaluate(DOUBLE_TEXT)
    // The figures have arrived (the mine tab's first look reads 0.00 everywhere).
    if (s.path === M(5)) await waitForExactText(topScreen(page).locator('[data-test="user-nvx"]'), '14205678.50')
    const shown = await topScreen(page).locator(s.whole).count()
    assert.ok(shown > 0, `the screen shows ${s.whole}`)
    const cut = (await page.evaluate(`(${CUT})(${JSON.stringify(s.whole)})`)) as string[]
    await page.screenshot({ path: `/tmp/phone-a11y-large-${s.path.split('/').pop()}.png` })
    assert.deepEqual(cut, [])
  })
}
