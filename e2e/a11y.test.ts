// Accessibility in Chromium against the reference shop service: axe-core on every built screen in its main states
// (filled list, empty list, open pop-up, form with errors), each signed in as the account whose lists it needs, with
// no violation of impact "serious" or "critical"; the icon-only controls of key screens at least 44×44 CSS pixels; a
// few key screens at 200% text size with their main action still on screen and tappable.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'

import {
  ROOT,
  browserSuite,
  callShop,
  fill,
  modalDialog,
  mustCall,
  registerMember,
  tapText,
  topScreen,
  waitScreen,
  type MemberSession,
} from './harness'
import { addAddress, shippedOrder, unpaidOrder } from './fixtures'

const { shop, context } = browserSuite({ defaultTimeout: 10000 })

/** vip: the demo member with filled lists; fresh: a member registered by the test (empty lists); owner: the demo
 * shop owner in the merchant environment; guest: nobody signed in. */
type Account = 'vip' | 'fresh' | 'owner' | 'guest'

/** What the rows need from the service: made once before the sweep. */
interface Made {
  unpaidOrderId: string
  postId: string
  shipId: string
}

interface Row {
  path: string | ((made: Made) => string)
  account: Account
  /** What the row looks at. */
  state: string
  /** Brings the screen into the state and waits until it shows. */
  act?: (page: Page) => Promise<void>
}

const T = (n: number) => `/pages/tabbar/tabbar-${n}/tabbar-${n}`
const S = (n: number) => `/pages/stabbar/tabbar${n}/tabbar${n}`
const V = (name: string) => `/pages/views/${name}/${name}`

/** Waits for the message the last tap brought: a modal dialog or a toast. */
async function message(page: Page): Promise<void> {
  await page.locator('.app-modal:visible, .app-toast:visible').first().waitFor()
}

/** Opens the pop-up of the top screen by tapping `opener`, once it shows. */
function popup(opener: string, shown: string) {
  return async (page: Page) => {
    await topScreen(page).locator(opener).filter({ visible: true }).first().click()
    await page.locator(shown).filter({ visible: true }).first().waitFor()
  }
}

const rows: Row[] = [
  // Signed out: the entry, sign-in and registration with their refusals.
  { path: V('welcome'), account: 'guest', state: 'as opened' },
  { path: V('login'), account: 'guest', state: 'password form' },
  {
    path: V('login'),
    account: 'guest',
    state: 'wrong password',
    act: async (page) => {
      await fill(page, '手机号', '13800000001')
      await fill(page, '登录密码', 'wrong-password')
      await tapText(page, '登 录')
      await message(page)
    },
  },
  {
    path: V('login'),
    account: 'guest',
    state: 'code form, wrong code',
    act: async (page) => {
      await tapText(page, '手机登录')
      const form = topScreen(page).locator('[data-form="code"]')
      await form.getByPlaceholder('手机号', { exact: true }).fill('13800000001')
      await form.getByPlaceholder('验证码', { exact: true }).fill('000000')
      await form.getByText('登 录', { exact: true }).click()
      await message(page)
    },
  },
  { path: V('register'), account: 'guest', state: 'as opened' },
  {
    path: V('register'),
    account: 'guest',
    state: 'sent empty',
    act: async (page) => {
      await tapText(page, '注册')
      await message(page)
    },
  },

  // The member's tabs, filled and empty.
  { path: T(1), account: 'vip', state: 'filled' },
  { path: T(2), account: 'vip', state: 'filled orders' },
  {
    path: T(2),
    account: 'vip',
    state: 'tracking numbers sheet',
    act: popup('text=查看物流', '.ot-ship-sheet'),
  },
  { path: T(2), account: 'fresh', state: 'no orders' },
  { path: T(3), account: 'vip', state: 'filled cart' },
  {
    path: T(3),
    account: 'vip',
    state: 'confirm dialog',
    act: async (page) => {
      await topScreen(page).locator('.cart-check').first().click()
      await topScreen(page).locator('.cart-del').click()
      await modalDialog(page).waitFor()
    },
  },
  { path: T(3), account: 'fresh', state: 'empty cart' },
  { path: T(4), account: 'vip', state: 'feed' },
  { path: T(4), account: 'fresh', state: 'feed of a new member' },
  { path: T(5), account: 'vip', state: 'as opened' },
  {
    path: T(5),
    account: 'vip',
    state: 'old-system sync dialog',
    act: popup('[data-test="sync"]', '.mine__dialog'),
  },
  { path: T(5), account: 'fresh', state: 'new member' },

  // Shopping.
  { path: V('product-list'), account: 'vip', state: 'filled' },
  { path: V('search-goods'), account: 'vip', state: 'as opened' },
  {
    path: V('search-goods'),
    account: 'vip',
    state: 'no results',
    act: async (page) => {
      const box = topScreen(page).locator('input[type="search"]')
      await box.fill('没有这种商品zzz')
      await box.press('Enter')
      await topScreen(page).getByText('暂无搜索结果').waitFor()
    },
  },
  { path: `${V('good-detail')}?goodsId=1`, account: 'vip', state: 'as opened' },
  { path: (m) => `${V('good-buy')}?orderId=${m.unpaidOrderId}`, account: 'vip', state: 'as opened' },
  {
    path: (m) => `${V('good-buy')}?orderId=${m.unpaidOrderId}`,
    account: 'vip',
    state: 'payment sheet',
    act: popup('.gb-payway .gb-pick', '.gb-sheet-pay'),
  },
  {
    path: (m) => `${V('good-buy')}?orderId=${m.unpaidOrderId}`,
    account: 'vip',
    state: 'pickup way sheet',
    act: popup('.gb-way .gb-pick', '.gb-sheet-way'),
  },
  { path: V('pay-success'), account: 'vip', state: 'as opened' },
  { path: (m) => `${V('order-logistics')}?shipId=${m.shipId}`, account: 'vip', state: 'filled track' },
  { path: `${V('order-logistics')}?shipId=NONE`, account: 'vip', state: 'no track' },
  { path: V('shippin-address'), account: 'vip', state: 'filled' },
  { path: V('shippin-address'), account: 'fresh', state: 'empty' },
  {
    path: V('shippin-address'),
    account: 'fresh',
    state: 'address form',
    act: popup('text=添加收货地址', '.addr__popup'),
  },
  {
    path: V('shippin-address'),
    account: 'fresh',
    state: 'region picker',
    act: async (page) => {
      await popup('text=添加收货地址', '.addr__popup')(page)
      await page.getByPlaceholder('点击选择地址').click()
      await page.locator('.hr-picker-addr .van-cascader__option').first().waitFor()
    },
  },

  // Community.
  { path: V('publish-content'), account: 'vip', state: 'as opened' },
  { path: (m) => `${V('publish-details')}?item=${m.postId}`, account: 'vip', state: 'post with replies' },
  { path: V('my-message'), account: 'vip', state: 'filled' },
  { path: V('my-message'), account: 'fresh', state: 'empty' },
  { path: V('my-message'), account: 'vip', state: 'filter picker', act: popup('.qmc__filter', '.qmc__sheet') },

  // Messages.
  { path: V('my-sys-message'), account: 'vip', state: 'filled' },
  { path: V('my-sys-message'), account: 'fresh', state: 'empty' },
  {
    path: V('my-sys-message'),
    account: 'vip',
    state: 'editing with ticks',
    act: async (page) => {
      await tapText(page, '编辑')
      await topScreen(page).locator('.sysmsg__tick').first().waitFor()
    },
  },
  { path: V('my-sys-message-detail'), account: 'vip', state: 'as opened' },

  // Account and settings.
  { path: V('user-setting'), account: 'vip', state: 'as opened' },
  {
    path: V('user-setting'),
    account: 'vip',
    state: 'log-out confirm',
    act: async (page) => {
      await tapText(page, '退出登录')
      await modalDialog(page).waitFor()
    },
  },
  { path: V('person-setting'), account: 'vip', state: 'as opened' },
  { path: `${V('alter-data')}?type=nickName&value=荷塘`, account: 'vip', state: 'as opened' },
  { path: V('login-pwd'), account: 'vip', state: 'as opened' },
  { path: V('pay-pwd'), account: 'vip', state: 'as opened' },
  { path: V('cash-account'), account: 'vip', state: 'as opened' },
  { path: V('set-brvn-address'), account: 'vip', state: 'as opened' },
  { path: V('superior-referees'), account: 'vip', state: 'as opened' },
  { path: V('more-account'), account: 'vip', state: 'as opened' },
  { path: V('problem-feedback'), account: 'vip', state: 'as opened' },
  { path: V('Identity-switch'), account: 'vip', state: 'as opened' },
  { path: V('follow-wechat'), account: 'vip', state: 'as opened' },
  { path: V('sign-in'), account: 'vip', state: 'as opened' },
  { path: V('share-polite'), account: 'vip', state: 'as opened' },

  // Money and records.
  { path: V('general-income'), account: 'vip', state: 'as opened' },
  { path: V('withdraw-deposit'), account: 'vip', state: 'as opened' },
  {
    path: V('withdraw-deposit'),
    account: 'vip',
    state: 'amount too small',
    act: async (page) => {
      await fill(page, '请输入支付宝真实名字', '赵荷')
      await fill(page, '请输入支付宝账号', '13800000001')
      await fill(page, '提现金额最大1万', '0.01')
      await fill(page, '请输入支付密码', '123456')
      await tapText(page, '预计7天内到账，确认提现')
      await message(page)
    },
  },
  { path: V('withdraw-deposit-detail'), account: 'vip', state: 'filled' },
  { path: V('withdraw-deposit-detail'), account: 'fresh', state: 'empty' },
  { path: V('recharge-details'), account: 'vip', state: 'filled' },
  { path: V('recharge-details'), account: 'fresh', state: 'empty' },
  { path: V('commission-clearly'), account: 'vip', state: 'filled' },
  { path: V('commission-clearly'), account: 'fresh', state: 'empty' },
  {
    path: V('commission-clearly'),
    account: 'vip',
    state: 'filter pop-up',
    act: popup('[data-open-filter]', '.record-filter'),
  },
  { path: V('contribution-value'), account: 'vip', state: 'filled' },
  { path: V('contribution-value'), account: 'fresh', state: 'empty' },
  {
    path: V('contribution-value'),
    account: 'vip',
    state: 'filter pop-up',
    act: popup('[data-open-filter]', '.record-filter'),
  },
  { path: V('current-balance'), account: 'vip', state: 'as opened' },
  { path: V('my-nvx'), account: 'vip', state: 'as opened' },
  { path: `${V('nvx-out-lock-detail')}?type=1`, account: 'vip', state: 'as opened' },
  { path: V('locked-position'), account: 'vip', state: 'as opened' },
  { path: V('my-subordinates'), account: 'vip', state: 'filled' },
  { path: V('my-subordinates'), account: 'fresh', state: 'empty' },

  // Opening a shop.
  { path: V('shop-open'), account: 'vip', state: 'as opened' },
  { path: V('realname-auth'), account: 'vip', state: 'as opened' },
  { path: V('business-qualification'), account: 'vip', state: 'as opened' },

  // The shop owner in the merchant environment.
  { path: S(1), account: 'owner', state: 'as opened' },
  { path: S(2), account: 'owner', state: 'ranking' },
  { path: S(3), account: 'owner', state: 'stock cart' },
  { path: S(4), account: 'owner', state: 'stock orders' },
  { path: S(5), account: 'owner', state: 'as opened' },
  { path: V('shop-agency'), account: 'owner', state: 'filled' },
  { path: `${V('s-goods-detail')}?goodsId=1`, account: 'owner', state: 'as opened' },
  { path: V('shop-logistics'), account: 'owner', state: 'as opened' },

  { path: V('attract-investment'), account: 'owner', state: 'as opened' },
  {
    path: V('attract-investment'),
    account: 'owner',
    state: 'filter pop-up',
    act: popup('text=筛选', '.invest__popup'),
  },
  { path: V('s-experience'), account: 'owner', state: 'as opened' },
]

const PHONES = { vip: '13800000001', owner: '13800000002' } as const

/** The paths of the screen registry (src/pages.ts), in its order. */
const registered = [...readFileSync(join(ROOT, 'src/pages.ts'), 'utf8').matchAll(/\['(\/pages\/[^']+)'/g)].map(
  (m) => m[1],
)

const pages = new Map<Account, Page>()
let fresh: MemberSession | undefined

/** One page per account, kept for all its rows. */
async function pageFor(account: Account): Promise<Page> {
  const known = pages.get(account)
  if (known) return known
  const values: Record<string, unknown> = {}
  if (account === 'fresh') {
    fresh ??= await registerMember(shop)
    Object.assign(values, { userId: fresh.userId, token: fresh.token })
  } else if (account !== 'guest') {
    Object.assign(values, await shop.session(PHONES[account]))
  }
  if (account === 'owner') values.currentEnvironment = 1
  const ctx = await context()
  await ctx.addInitScript((vals) => {
    if (sessionStorage.getItem('qm-a11y-seeded')) return
    sessionStorage.setItem('qm-a11y-seeded', '1')
    for (const [k, v] of Object.entries(vals)) localStorage.setItem('qm:' + k, JSON.stringify(v))
  }, values)
  const page = await ctx.newPage()
  pages.set(account, page)
  return page
}

/** Opens the path by address on a fresh document, once its screen is on top and its first replies are in. */
async function openAt(page: Page, path: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${shop.base}/#${path}`)
  await waitScreen(page, path.split('?')[0])
  await page.waitForLoadState('networkidle')
}

async function makeData(): Promise<Made> {
  const vip = { ...(await shop.session(PHONES.vip)), phone: PHONES.vip }
  const addressId = await addAddress(shop, vip, '莲花路8号')
  const unpaidOrderId = await unpaidOrder(shop, vip, 1)
  const shipId = 'ZT1234567890123'
  await shippedOrder(shop, vip, 1, addressId, '中通快递', shipId)
  const world = await callShop(shop, vip, 'forumPost/getPostList', 'post', { postType: 2, pageNum: 1, pageSize: 50 })
  const posts = (world.data.list ?? []) as { id: number; numberOfComments?: number }[]
  const post = posts.find((p) => Number(p.numberOfComments) > 0) ?? posts[0]
  // A cart with two lines for the cart rows.
  for (const goodsId of [1, 2]) await mustCall(shop, vip, 'goods/putInCar', 'post', { goodsId, number: 1 })
  return { unpaidOrderId, postId: String(post.id), shipId }
}

interface Finding {
  row: string
  rule: string
  impact: string
  help: string
  nodes: string[]
}

async function sweep(page: Page, label: string): Promise<Finding[]> {
  // Pop-ups fade and slide in: the colours are taken once they have arrived.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      row: label,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes
        .slice(0, 6)
        .map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }))
}

test('the table covers every registered screen', () => {
  const covered = new Set(rows.map((r) => (typeof r.path === 'string' ? r.path : r.path({} as Made)).split('?')[0]))
  assert.deepEqual(
    registered.filter((p) => !covered.has(p)),
    [],
  )
})

test('axe: no serious or critical violation on any screen in its main states', { timeout: 900000 }, async () => {
  const made = await makeData()
  const findings: Finding[] = []
  for (const row of rows) {
    const path = typeof row.path === 'string' ? row.path : row.path(made)
    const label = `${path} [${row.state}, ${row.account}]`
    const page = await pageFor(row.account)
    try {
      await openAt(page, path)
      if (row.act) await row.act(page)
    } catch (e) {
      findings.push({ row: label, rule: 'state not reached', impact: '', help: String(e).split('\n')[0], nodes: [] })
      continue
    }
    findings.push(...(await sweep(page, label)))
  }
  const report = findings
    .map((f) => `${f.row}\n  ${f.impact} ${f.rule}: ${f.help}\n${f.nodes.map((n) => '    ' + n).join('\n')}`)
    .join('\n')
  assert.equal(findings.length, 0, `${findings.length} findings:\n${report}`)
})

// Icon-only (or icon-led) controls of key screens: every one shown has a Chinese name and a hit area of 44×44.
const targets: { path: string; account: Account; selectors: string[]; act?: (page: Page) => Promise<void> }[] = [
  {
    path: T(3),
    account: 'vip',
    selectors: ['.cart-check', '.van-stepper__minus', '.van-stepper__plus', '.app-tabbar__item'],
  },
  { path: T(4), account: 'vip', selectors: ['.pc-like', '.pc-repost', '.app-tabbar__item'] },
  { path: V('login'), account: 'guest', selectors: ['.app-input__eye'] },
  { path: V('login-pwd'), account: 'vip', selectors: ['.app-nav-bar__back', '.pwd__eye'] },
  { path: V('search-goods'), account: 'vip', selectors: ['.app-nav-bar__back', '.sg-eye'] },
  { path: S(3), account: 'owner', selectors: ['.cart-check', '.app-tabbar__item'] },
  { path: T(5), account: 'vip', selectors: ['.mine__icon'] },
  {
    path: V('commission-clearly'),
    account: 'vip',
    selectors: ['.van-popup__close-icon'],
    act: popup('[data-open-filter]', '.record-filter'),
  },
]

test('icon-only controls: a Chinese name and a 44×44 hit area', { timeout: 180000 }, async () => {
  const faults: string[] = []
  for (const row of targets) {
    const page = await pageFor(row.account)
    await openAt(page, row.path)
    if (row.act) await row.act(page)
    for (const selector of row.selectors) {
      const found = await page
        .locator(selector)
        .filter({ visible: true })
        .evaluateAll((els) =>
          els.map((el) => {
            const r = el.getBoundingClientRect()
            // The name a screen reader takes for these controls: the label, else the text and pictures' alt.
            const alts = [...el.querySelectorAll('img')].map((i) => i.alt).join('')
            const name = el.getAttribute('aria-label') || ((el.textContent ?? '') + alts).trim()
            return { w: r.width, h: r.height, name }
          }),
        )
      if (!found.length) faults.push(`${row.path} ${selector}: not shown`)
      for (const f of found) {
        if (f.w < 44 || f.h < 44) faults.push(`${row.path} ${selector}: ${f.w.toFixed(0)}×${f.h.toFixed(0)}`)
        if (!/[\u4e00-\u9fff]/.test(f.name)) faults.push(`${row.path} ${selector}: name "${f.name}"`)
      }
    }
  }
  assert.deepEqual(faults, [])
})

/**
 * Doubles the size of every text of the page, as a large-text setting does (the screens size their texts in px, so
 * the root size alone would change nothing); later screens are doubled too, once they draw.
 */
async function doubleText(page: Page): Promise<void> {
  // A script text: functions of the test file are not defined in the page.
  await page.evaluate(`(() => {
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
  })()`)
}

/**
 * Whether the control is usable: scrolled into view, its text fits its box, its middle is inside the viewport and is
 * the control (or a part of it), not something laid over it.
 */
async function tappable(page: Page, selector: string): Promise<string> {
  const target = topScreen(page).locator(selector).filter({ visible: true }).first()
  await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (r.width === 0 || r.height === 0) return 'no size'
    // Its text fits its box (a box of fixed height lets a wrapped label spill out of it).
    if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) return 'its text spills out'
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return `outside the viewport at ${x},${y}`
    const hit = document.elementFromPoint(x, y)
    if (!hit || !(el === hit || el.contains(hit))) return `covered by ${hit?.className || hit?.tagName}`
    return 'ok'
  })
}

// Key screens at 200% text: the main action is on screen and takes the tap, and no control is cut off.
const large: { path: string; account: Account; main: string }[] = [
  { path: V('login'), account: 'guest', main: '.entry__btn' },
  { path: T(3), account: 'vip', main: '.cart-go' },
  { path: `${V('good-detail')}?goodsId=1`, account: 'vip', main: 'text=加入购物车' },
  { path: V('withdraw-deposit'), account: 'vip', main: '.withdraw__submit' },
  { path: T(5), account: 'vip', main: '[data-test="sync"]' },
]

test('200% text: the main action stays on screen and tappable', { timeout: 180000 }, async () => {
  const faults: string[] = []
  for (const row of large) {
    const page = await pageFor(row.account)
    await openAt(page, row.path)
    await doubleText(page)
    const verdict = await tappable(page, row.main)
    if (verdict !== 'ok') faults.push(`${row.path} ${row.main}: ${verdict}`)
    // Controls whose own box cuts their text off (the text wider than the box that hides the overflow).
    const cut = await topScreen(page)
      .locator('button, [role="button"]')
      .filter({ visible: true })
      .evaluateAll((els) =>
        els
          .filter((el) => {
            const s = getComputedStyle(el)
            return (
              s.overflow === 'hidden' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
            )
          })
          .map((el) => (el.textContent ?? '').trim() || el.getAttribute('aria-label') || el.className),
      )
    for (const c of cut) faults.push(`${row.path}: "${c}" cut off`)
    await page.screenshot({ path: `/tmp/a11y-200-${row.path.split('/').pop()}.png` })
  }
  assert.deepEqual(faults, [])
})

// Pop-ups and dialogs opened from the keyboard: focus moves into them and comes back to the control that opened them.
const focusRows: { path: string; opener: string; shown: string; close: string }[] = [
  {
    path: V('commission-clearly'),
    opener: '[data-open-filter]',
    shown: '.record-filter',
    close: '.van-popup__close-icon',
  },
  { path: V('user-setting'), opener: '.setting__logout', shown: '.app-modal', close: '.van-dialog__cancel' },
  { path: V('my-message'), opener: '.qmc__filter', shown: '.qmc__sheet', close: '.van-action-sheet__cancel' },
]

test('pop-ups and dialogs take focus and give it back', { timeout: 120000 }, async () => {
  const page = await pageFor('vip')
  for (const row of focusRows) {
    await openAt(page, row.path)
    const opener = topScreen(page).locator(row.opener).filter({ visible: true }).first()
    await opener.focus()
    await page.keyboard.press('Enter')
    const shown = page.locator(row.shown).filter({ visible: true }).first()
    await shown.waitFor()
    await page.waitForFunction((sel) => {
      const box = [...document.querySelectorAll(sel)].find((el) => el.getClientRects().length > 0)
      return !!box && box.contains(document.activeElement)
    }, row.shown)
    await shown.locator(row.close).click()
    await shown.waitFor({ state: 'hidden' })
    assert.ok(await opener.evaluate((el) => el === document.activeElement), `${row.path}: focus back on ${row.opener}`)
  }
})
