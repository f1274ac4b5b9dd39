/*
 * Checks the contribution records screen: the type and source each list request carries, the
 * heading over the total, and how gains, losses and sources are drawn. `setup` stores the member's
 * id and makes the total depend on the type asked for; `open` then mounts the screen and offers
 * `filter`, which works the filter panel from opening it to confirming or resetting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Screen from './contribution-value.vue'

const TYPES = 'contributionValue/contributionValueType'
const LIST = 'contributionValue/contributionValueDtlList'

let screen: ReturnType<typeof mountScreen> | undefined

afterEach(() => {
  screen?.unload()
  screen = undefined
  document.body.innerHTML = ''
})

/**
 * The owner is fixed at 42, so an entry whose `fromUserId` is also 42 is the member's own and one
 * from 7 has another source.
 */
const entry = (saveNumber: number, fromUserId: number) => ({
  recordDate: '2026-12-01 08:00:00',
  saveNumber,
  saveDate: '2026-12-01 09:30:00',
  userId: 42,
  fromUserId,
  saveType: '推荐奖励',
})

function setup(types: Record<string, string> = { 消费: '1', 推荐: '2' }) {
  const svc = serviceDouble()
  svc.fake.storage.set('userId', 42)
  svc.on(TYPES, () => reply({ contributionValueType: types }))
  // The total travels beside the list, in the reply's fourth argument, and differs by type:
  // "88.00" for type "1", "12" for any other. A heading with a stale total would therefore be
  // noticed.
  svc.on(LIST, (d) =>
    reply({ list: d.pageNum === 1 ? [entry(5, 7), entry(-3, 42)] : [] }, 1, '', {
      typeTotalValue: d.contributionValueType === '1' ? '88.00' : '12',
    }),
  )
  return svc
}

async function open(svc: ServiceDouble) {
  screen = mountScreen(Screen, { global: svc.global })
  await flush()
  const w = screen.wrapper
  const inBody = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
  const click = async (el: HTMLElement | undefined) => {
    el?.click()
    await flush()
  }
  return {
    w,
    sent: () => svc.sent(LIST).map((d) => [d.contributionValueType, d.fromUserId, d.pageNum]),
    async filter(typeIndex: number | null, action: '确认' | '重置') {
      await w.find('[data-open-filter]').trigger('click')
      await flush()
      // With null no type is picked, so the action is taken on the panel as it opened.
      if (typeIndex !== null) await click(inBody('[data-type]')[typeIndex])
      await click(inBody('.record-filter__actions button').find((b) => b.textContent?.trim() === action))
    },
  }
}

describe('contribution records', () => {
  it('opens on the first type with the member\'s own id, and heads a type "1" total as consumption in yuan', async () => {
    const svc = setup()
    const ui = await open(svc)
    expect(ui.sent()).toEqual([['1', 42, 1]])
    expect(ui.w.find('[data-total]').text()).toBe('累计消费 88.00 金额（元）')
  })

  it('heads any other type as gained contribution value once it is confirmed', async () => {
    const ui = await open(setup())
    await ui.filter(1, '确认')
    expect(ui.sent()[1]).toEqual(['2', 42, 1])
    expect(ui.w.find('[data-total]').text()).toBe('累计获取 12 贡献值')
  })

  it("draws a loss in red and shows no source for the member's own entry", async () => {
    const ui = await open(setup())
    const rows = ui.w.findAll('[data-row]')
    expect(rows.map((r) => r.find('[data-change]').text())).toEqual(['获得 5 贡献值', '获得 -3 贡献值'])
    // Accepts the colour in either notation, as a DOM may rewrite hex to rgb: #4cd964 is 76, 217,
    // 100. The wording stays "获得" for a loss, so the colour and the minus sign tell it apart.
    expect(rows.map((r) => r.find('[data-change]').attributes('style'))).toEqual([
      expect.stringMatching(/76, 217, 100|#4cd964/i),
      expect.stringMatching(/236, 106, 77|#ec6a4d/i),
    ])
    expect(rows.map((r) => r.find('[data-from]').exists())).toEqual([true, false])
    expect(rows[0].find('[data-from]').text()).toBe('来源：7')
  })

  it('"重置" sends an empty source and type from then on', async () => {
    const ui = await open(setup())
    await ui.filter(null, '重置')
    screen!.reachBottom()
    await flush()
    // The reset empties the source as well, it doesn't go back to the member's id 42, and page 2
    // keeps to the same empty filter.
    expect(ui.sent()).toEqual([
      ['1', 42, 1],
      ['', '', 1],
      ['', '', 2],
    ])
  })
})
