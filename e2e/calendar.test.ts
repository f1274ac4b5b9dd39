// The range calendars of the record and investment screens, drawn on the kit's light pop-up: every text of the
// calendar must stand out from its ground (contrast AA), in Chromium against the reference shop service.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { browserSuite, registerMember, topScreen } from './harness'

const { shop, open } = browserSuite()

const OWNER_PHONE = '13800000002'
const INVESTMENT = '/pages/views/attract-investment/attract-investment'
const REWARDS = '/pages/views/commission-clearly/commission-clearly'
const CONTRIBUTIONS = '/pages/views/contribution-value/contribution-value'

/**
 * The contrast ratio of an element's text against what lies under it: the first ground colour found on the
 * element or its ancestors, with their opacity folded in (WCAG 2 relative luminance).
 */
async function contrastOf(page: Page, target: Locator): Promise<{ ratio: number; text: string; ground: string }> {
  // Handed over as text: the test runner's transform would name the inner functions with a helper the page lacks.
  const measure = await page.evaluateHandle(CONTRAST_SCRIPT)
  return target.evaluate(
    (el, fn) => (fn as unknown as (e: Element) => { ratio: number; text: string; ground: string })(el),
    measure,
  )
}

const CONTRAST_SCRIPT = `(el) => {
  const rgba = (c) => {
    const m = c.match(/rgba?\\(([^)]+)\\)/)
    if (!m) return [0, 0, 0, 0]
    const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean)
    return [Number(r), Number(g), Number(b), Number(a)]
  }
  const over = (top, under) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1)
  let ground = [255, 255, 255, 0]
  for (let n = el; n; n = n.parentElement) {
    const bg = rgba(getComputedStyle(n).backgroundColor)
    if (bg[3] === 0) continue
    ground = ground[3] === 0 ? bg : over(ground, bg)
    if (ground[3] >= 1) break
  }
  if (ground[3] < 1) ground = over(ground, [255, 255, 255, 1])
  const text = over(rgba(getComputedStyle(el).color), ground)
  const lum = (c) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [hi, lo] = [lum(text), lum(ground)].sort((a, b) => b - a)
  return { ratio: (hi + 0.05) / (lo + 0.05), text: getComputedStyle(el).color, ground: ground.join(',') }
}`

/** Opens the filter pop-up and its calendar; resolves with the calendar once it is drawn. */
async function openCalendar(page: Page): Promise<Locator> {
  await topScreen(page).locator('[data-open-filter]').click()
  await page.locator('[data-pick-range]').click()
  const calendar = page.locator('.van-calendar')
  await calendar.locator('.van-calendar__day').first().waitFor()
  // The pop-up's entering transition runs on opacity: measure once it has ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => Number(a.effect?.getComputedTiming().endTime) === Infinity || a.playState === 'finished'),
  )
  return calendar
}

const screens: { name: string; shot: string; path: string; owner?: boolean; before?: (page: Page) => Promise<void> }[] =
  [
    {
      name: 'the investment centre, its downline orders',
      shot: 'investment',
      path: INVESTMENT,
      owner: true,
      before: async (page) => {
        const centre = topScreen(page)
        await centre.locator('[data-total]').waitFor()
        await centre.getByText('下级订单', { exact: true }).click()
      },
    },
    { name: 'the reward records', shot: 'rewards', path: REWARDS },
    { name: 'the contribution records', shot: 'contributions', path: CONTRIBUTIONS },
  ]

for (const screen of screens) {
  test(`the range calendar of ${screen.name} draws its days and weekdays readably`, async () => {
    const session = screen.owner ? await shop.session(OWNER_PHONE) : await registerMember(shop)
    const page = await open(session, screen.path, screen.owner ? { currentEnvironment: 1 } : {})
    await screen.before?.(page)
    const calendar = await openCalendar(page)

    const selectable = calendar
      .locator('.van-calendar__day')
      .and(page.locator(':not(.van-calendar__day--disabled)'))
      .and(page.locator(':not([class*="van-calendar__day--start"]):not([class*="van-calendar__day--end"])'))
      .and(page.locator(':not(.van-calendar__day--middle):not(.van-calendar__day--selected)'))
      .filter({ hasText: /^\d+$/ })
      .first()
    const readable = async (label: string, part: Locator) => {
      await part.waitFor()
      const { ratio, text, ground } = await contrastOf(page, part)
      assert.ok(ratio >= 4.5, `${label}: contrast ${ratio.toFixed(2)} of ${text} on rgba(${ground}) is below 4.5`)
    }
    await readable('a selectable day', selectable)
    await readable('a weekday of the header', calendar.locator('.van-calendar__weekday').first())
    // The first day chosen is drawn on the calendar's colour.
    await selectable.click()
    await readable(
      'the chosen day',
      calendar.locator('.van-calendar__day--start, .van-calendar__day--start-end').first(),
    )
    await page.screenshot({ path: `/tmp/calendar-${screen.shot}.png` })
  })
}
