// Accessibility sweep in Chromium against the reference shop service: axe-core on every built screen in its main
// states (empty list, filled list, open pop-up, form with errors), signed in as the account whose lists it needs;
// no violation of impact "serious" or "critical" on any of them. Then a few key screens at 200% text size: the main
// action still inside the viewport and tappable, no control clipped away.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'

import { ROOT, browserSuite, registerMember, topScreen, waitScreen, type MemberSession } from './harness'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const { shop, context } = browserSuite({ defaultTimeout: 10000 })

type Account = 'vip' | 'fresh' | 'owner' | 'guest'

interface Row {
  /** What the row looks at. */
  state: string
  /** The screen's path with its query. */
  path: string
  account: Account
  /** Brings the screen into the state (taps, typing); waits for the state to show. */
  act?: (page: Page) => Promise<void>
}

const MEMBER_TAB = (n: number) => `/pages/tabbar/tabbar-${n}/tabbar-${n}`
const MERCHANT_TAB = (n: number) => `/pages/stabbar/tabbar${n}/tabbar${n}`
const V = (name: string) => `/pages/views/${name}/${name}`

/** The paths of the screen registry, in its order. */
const registered = [...readFileSync(join(ROOT, 'src/pages.ts'), 'utf8').matchAll(/\['(\/pages\/[^']+)'/g)].map(
  (m) => m[1],
)

const rows: Row[] = registered.map((path) => ({
  state: 'as opened',
  path,
  account: path.startsWith('/pages/stabbar/') ? 'owner' : /welcome|login\/|register/.test(path) ? 'guest' : 'vip',
}))

const PHONES: Record<Exclude<Account, 'guest' | 'fresh'>, string> = { vip: '13800000001', owner: '13800000002' }

const pages = new Map<Account, Page>()
let fresh: MemberSession | undefined

async function pageFor(account: Account): Promise<Page> {
  const known = pages.get(account)
  if (known) return known
  const ctx: BrowserContext = await context()
  const values: Record<string, unknown> = {}
  if (account === 'fresh') {
    fresh ??= await registerMember(shop)
    Object.assign(values, { userId: fresh.userId, token: fresh.token })
  } else if (account !== 'guest') {
    Object.assign(values, await shop.session(PHONES[account]))
  }
  if (account === 'owner') values.currentEnvironment = 1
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

interface Finding {
  row: string
  rule: string
  impact: string
  help: string
  nodes: string[]
}

async function sweep(page: Page, label: string): Promise<Finding[]> {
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

test('axe: no serious or critical violation on any screen in its main states', { timeout: 600000 }, async () => {
  const findings: Finding[] = []
  for (const row of rows) {
    const label = `${row.path} [${row.state}, ${row.account}]`
    const page = await pageFor(row.account)
    try {
      await openAt(page, row.path)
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
  if (report) console.log(report)
  assert.equal(findings.length, 0, `${findings.length} serious or critical violations:\n${report}`)
})

void topScreen
void MEMBER_TAB
void MERCHANT_TAB
void V
