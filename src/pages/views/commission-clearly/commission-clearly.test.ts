/*
 * Checks the reward records screen: which filter each list request carries, how rows and referrals
 * are drawn, and when the list starts again. `setup` builds a service double whose replies depend
 * on the page asked for, and `open` mounts the screen on it and returns readers and click helpers.
 * Most checks read `filters()`, the log of list requests in order, because a wrong reset or a
 * leaked draft choice shows there first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, heldReply, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Screen from './commission-clearly.vue'

const COUNT = 'commissionDtl/getRecommendUserCount'
const TEAM = 'commissionDtl/getRecommendUserList'
const TYPES = 'commissionDtl/getCommissionType'
const LIST = 'commissionDtl/getCommissionDltList'

let screen: ReturnType<typeof mountScreen> | undefined

afterEach(() => {
  screen?.unload()
  screen = undefined
  // Empties the page too, so a filter panel left open by one test isn't found by the next.
  document.body.innerHTML = ''
})

/**
 * Member 2 has no nickname, so the screen has to fall back to the id: 100 + 2 is drawn as "102".
 */
const member = (n: number) => ({ userId: 100 + n, nickName: n === 2 ? '' : `会员${n}`, headImg: `/f/${n}.png` })
/**
 * Odd rows are token rewards and even rows are cash, so two rows cover both ways of drawing: row 1
 * as "1.00个", row 2 as "￥2.00".
 */
const row = (n: number) => ({
  recordDate: '2026-12-01 08:00:00',
  isNvx: n % 2 ? '1' : '0',
  commissionType: '直推奖励',
  amount: `${n}.00`,
  fromUserId: 101,
  levelName: '一级',
})

/**
 * `pages` maps a page number to its count of rows. By default page 1 is full at the page size of
 * 10 and page 2 holds 3; a page not listed comes back empty.
 */
function setup(
  pages: Record<number, number> = { 1: 10, 2: 3 },
  types: Record<string, string> = { 直推: '1', 间推: '2' },
) {
  const svc = serviceDouble()
  svc.on(COUNT, () => reply({ totalCount: 3 }))
  svc.on(TEAM, (d) => reply({ list: d.pageNum === 1 ? [1, 2, 3].map(member) : [] }))
  svc.on(TYPES, () => reply({ commissionTypeMap: types }))
  svc.on(LIST, (d) => reply({ list: Array.from({ length: pages[Number(d.pageNum)] ?? 0 }, (_, i) => row(i + 1)) }))
  return svc
}

async function open(svc: ServiceDouble) {
  screen = mountScreen(Screen, { global: svc.global })
  await flush()
  const w = screen.wrapper
  // Searches the whole body, so the filter panel's buttons are found even when they are drawn
  // outside the screen's own element.
  const inBody = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
  const click = async (el: HTMLElement | undefined) => {
    el?.click()
    await flush()
  }
  return {
    w,
    rows: () => w.findAll('[data-row]'),
    // One array for each list request: type, referral, start date, end date, page, page size.
    filters: () =>
      svc.sent(LIST).map((d) => [d.commissionType, d.fromUserId, d.startDate, d.endDate, d.pageNum, d.pageSize]),
    async openFilter() {
      await w.find('[data-open-filter]').trigger('click')
      await flush()
    },
    typeButtons: () => inBody('[data-type]'),
    activeType: () => inBody('[data-type].is-active').map((b) => b.textContent?.trim()),
    click,
    button: (text: string) => inBody('.record-filter__actions button').find((b) => b.textContent?.trim() === text),
  }
}

describe('reward records', () => {
  it('opens on the first reward type, drawn active, and shows the team', async () => {
    const svc = setup()
    const ui = await open(svc)
    expect(ui.filters()).toEqual([['1', '', '', '', 1, 10]])
    expect(ui.w.find('[data-total]').text()).toBe('共3人')
    // A member without a nickname is shown by its id.
    expect(ui.w.findAll('[data-referral]').map((a) => a.text())).toEqual(['会员1', '102', '会员3'])
    await ui.openFilter()
    expect(ui.activeType()).toEqual(['直推'])
  })

  it('draws token rewards in pieces and cash rewards in yuan', async () => {
    const ui = await open(setup({ 1: 2 }))
    expect(ui.rows().map((r) => [r.find('[data-label]').text(), r.find('[data-amount]').text()])).toEqual([
      ['获得直推奖励NVX', '1.00个'],
      ['获得直推奖励奖金', '￥2.00'],
    ])
  })

  it('with no reward types, loads every type and draws no button active', async () => {
    const svc = setup({ 1: 1 }, {})
    const ui = await open(svc)
    // Without types there is no first one to choose, so the type goes out as an empty string and
    // the list still loads.
    expect(ui.filters()).toEqual([['', '', '', '', 1, 10]])
    await ui.openFilter()
    expect(ui.typeButtons()).toEqual([])
  })

  it('changes nothing for a picked type until "确认", then starts again at page 1 of it', async () => {
    const svc = setup()
    const ui = await open(svc)
    // Loads page 2 first, so there are 13 rows before the filter changes. The 10 rows at the end
    // then prove that the old ones were replaced, not added to.
    screen!.reachBottom()
    await flush()
    await ui.openFilter()
    await ui.click(ui.typeButtons()[1])
    expect(ui.activeType()).toEqual(['间推'])
    // Still the two requests for pages 1 and 2: picking a type marks its button and sends nothing.
    expect(svc.sent(LIST)).toHaveLength(2)
    await ui.click(ui.button('确认'))
    expect(ui.filters().slice(2)).toEqual([['2', '', '', '', 1, 10]])
    expect(ui.rows()).toHaveLength(10)
  })

  it('a referral\'s avatar restarts the list for its rewards; "重置" drops it, the type and the check mark', async () => {
    const svc = setup()
    const ui = await open(svc)
    // Index 2 is member 3, whose id 103 is the source in the second request below.
    await ui.w.findAll('[data-referral]')[2].trigger('click')
    await flush()
    expect(ui.w.findAll('[data-referral]')[2].find('[data-check]').exists()).toBe(true)
    await ui.openFilter()
    await ui.click(ui.button('重置'))
    // The avatar keeps type "1" and adds the source; the reset clears both, and each of the two
    // goes back to page 1.
    expect(ui.filters()).toEqual([
      ['1', '', '', '', 1, 10],
      ['1', 103, '', '', 1, 10],
      ['', '', '', '', 1, 10],
    ])
    expect(ui.w.find('[data-check]').exists()).toBe(false)
    await ui.openFilter()
    expect(ui.activeType()).toEqual([])
  })

  it('keeps to the filter shown for its next pages, even with a type picked but not confirmed', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.openFilter()
    // Type "2" is picked but not confirmed, so page 2 must still ask for type "1"; otherwise one
    // list would mix two types.
    await ui.click(ui.typeButtons()[1])
    screen!.reachBottom()
    await flush()
    expect(ui.filters()[1]).toEqual(['1', '', '', '', 2, 10])
  })

  it('shows "明细为空" only once an empty list has arrived', async () => {
    const svc = setup({})
    const held = heldReply()
    // Takes the place of the list reply from `setup` and holds it back, so the screen can be
    // looked at while the first page is still loading.
    svc.on(LIST, () => held.promise)
    const ui = await open(svc)
    expect(ui.w.find('[data-empty]').exists()).toBe(false)
    held.release(reply({ list: [] }))
    await flush()
    expect(ui.w.find('[data-empty]').text()).toBe('明细为空')
  })

  it("asks for more referrals at the row's right end, and tells when there are none", async () => {
    const svc = setup()
    const ui = await open(svc)
    const strip = ui.w.find('[data-referrals]').element as HTMLElement
    // The sizes are set by hand so that the scroll lands exactly on the right end: 100 scrolled
    // plus 300 visible makes the full 400.
    Object.defineProperties(strip, {
      scrollWidth: { value: 400, configurable: true },
      clientWidth: { value: 300, configurable: true },
    })
    strip.scrollLeft = 100
    await ui.w.find('[data-referrals]').trigger('scroll')
    await flush()
    expect(svc.sent(TEAM).map((d) => d.pageNum)).toEqual([1, 2])
    // Page 2 of the team is empty in `setup`, and that is what brings up the notice.
    expect(svc.fake.toasts).toEqual(['没有更多数据了哦!'])
  })
})
