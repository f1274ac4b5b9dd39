/*
 * Checks the investment centre: shop figures, the member list with its level filter, and the
 * downline orders with their date filter. The setup function registers the replies, open mounts
 * the screen and waits for the first load, and junior switches between members (0) and orders (1).
 * Filter choices are made in a panel outside the wrapper and take effect on confirm or reset. Most
 * checks compare the parameters of the requests that were sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import AttractInvestment from './attract-investment.vue'

const LEVELS = [
  { code: '1', value: '普通会员' },
  { code: '2', value: 'VIP' },
]

const member = (n: number) => ({ headImg: '', nickName: '下级' + n, userId: 100 + n, level: 'VIP' })
/**
 * The order total is 88 however many goods lines there are, and buyNum counts up from 1, so lines
 * and total can be told apart in the text.
 */
const dOrder = (orderId: number, state: string, lines = 1) => ({
  nickName: '买家' + orderId,
  payDate: '2026-12-01 10:00:00',
  orderId,
  state,
  totalAmt: 88,
  orderDtlList: Array.from({ length: lines }, (_, i) => ({
    goodsImg: '/g.jpg',
    goodsName: '货' + i,
    buyNum: i + 1,
    goodsPrice: 1,
  })),
})

/**
 * Fields in shop are spread last and override the defaults; without them the shop name is empty.
 */
function setup(shop: Record<string, unknown> = {}) {
  const svc = serviceDouble()
  svc.on('mySubordinates/getAllLevel', () => reply({ map: LEVELS }))
  svc.on('attractInvestment/getShopDtl', () =>
    reply({ shopName: '', levelName: '一级店铺', level: 1, totalBonus: 1234.5, lastDayBonus: 6, ...shop }),
  )
  svc.on('mySubordinates/getCount', () => reply({ count: 12 }))
  // Page 1 has two members and later pages are empty, whatever level is asked for.
  svc.on('mySubordinates/getList', (d) => reply({ list: Number(d.pageNum) === 1 ? [member(1), member(2)] : [] }))
  svc.on('attractInvestment/getSubordinateOrderList', () =>
    reply({ list: [dOrder(1, '9', 2), dOrder(2, '0'), dOrder(3, '7')] }),
  )
  return svc
}

async function open(svc: ReturnType<typeof setup>) {
  const screen = mountScreen(AttractInvestment, { global: svc.global })
  await flush()
  return screen
}

type W = ReturnType<typeof mountScreen>['wrapper']
/**
 * The flush is chained on, so a load started by the switch is finished when this resolves.
 */
const junior = (w: W, i: number) =>
  w
    .findAll('[data-junior]')
    [i].trigger('click')
    .then(() => flush())
/**
 * The panel is searched in the document body because it is not found under the wrapper. It must
 * have been opened first, or the result is null.
 */
const inFilter = (sel: string) => document.body.querySelector<HTMLElement>(`[data-filter] ${sel}`)!
const levelButtons = () => [...document.body.querySelectorAll<HTMLElement>('[data-filter] [data-level]')]
/**
 * Keeps page and dates alone; empty strings mean that no range was sent.
 */
const ordersSent = (svc: ReturnType<typeof setup>) =>
  svc
    .sent('attractInvestment/getSubordinateOrderList')
    .map(({ pageNum, startDate, endDate }) => [pageNum, startDate, endDate])

async function openFilter(w: W) {
  await w.find('[data-open-filter]').trigger('click')
  await flush()
}

afterEach(() => {
  // Removes a filter panel left in the body, which the body-wide lookups would otherwise find in
  // the next test.
  document.body.innerHTML = ''
})

describe('investment centre: figures and members', () => {
  it('shows the figures, stands in for an empty shop name, and lists the first level', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    expect(wrapper.find('[data-shop]').text()).toBe('暂未设置店铺')
    expect(wrapper.text()).toContain('一级店铺')
    expect(wrapper.find('[data-total]').text()).toBe('1234.50')
    expect(wrapper.find('[data-yesterday]').text()).toBe('6.00')
    expect(wrapper.text()).toContain('总人数：12')
    expect(svc.sent('mySubordinates/getList')).toMatchObject([{ pageNum: 1, pageSize: 10, level: '1' }])
    expect(wrapper.findAll('[data-member]')).toHaveLength(2)
    // Orders are not loaded until their button is chosen.
    expect(svc.sent('attractInvestment/getSubordinateOrderList')).toEqual([])
  })

  it('a chosen level is sent only on "确认"; "重置" goes back to the first level', async () => {
    const svc = setup({ shopName: '城东店' })
    const { wrapper } = await open(svc)
    expect(wrapper.find('[data-shop]').text()).toBe('城东店')
    await openFilter(wrapper)
    expect(levelButtons().map((b) => b.classList.contains('is-active'))).toEqual([true, false])
    levelButtons()[1].click()
    await flush()
    // Still the one request from opening: picking a level does not send anything by itself.
    expect(svc.sent('mySubordinates/getList')).toHaveLength(1)
    inFilter('[data-confirm]').click()
    await flush()
    await openFilter(wrapper)
    expect(levelButtons().map((b) => b.classList.contains('is-active'))).toEqual([false, true])
    inFilter('[data-reset]').click()
    await flush()
    // The codes in order: first load, confirmed choice, reset.
    expect(svc.sent('mySubordinates/getList').map((d) => d.level)).toEqual(['1', '2', '1'])
  })

  it('the footer pages on; a refused next page shows the message and keeps the rows', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    // Replaced after page 1 has loaded, so the refusal hits page 2 and the two rows are already
    // there to be kept.
    svc.on('mySubordinates/getList', () => reply({}, 0, '请稍后再试'))
    await wrapper.find('[data-footer]').trigger('click')
    await flush()
    expect(svc.sent('mySubordinates/getList').at(-1)).toMatchObject({ pageNum: 2, level: '1' })
    expect(svc.fake.toasts).toEqual(['请稍后再试'])
    expect(wrapper.findAll('[data-member]')).toHaveLength(2)
    expect(wrapper.find('[data-footer]').text()).toBe('正在加载...')
  })
})

describe('investment centre: downline orders', () => {
  it('load first when their button is chosen, again on each switch, not on a second tap', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    await junior(wrapper, 1)
    // A second tap on the active button must not load again.
    await junior(wrapper, 1)
    expect(ordersSent(svc)).toEqual([[1, '', '']])
    await junior(wrapper, 0)
    await junior(wrapper, 1)
    expect(ordersSent(svc)).toHaveLength(2)
    // One member load from opening and one from switching back, so both lists are fetched anew on
    // a switch.
    expect(svc.sent('mySubordinates/getList')).toHaveLength(2)
  })

  it('show one goods line per entry with the order total, and the state labels', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    await junior(wrapper, 1)
    const cards = wrapper.findAll('[data-order]')
    const goods = cards[0].findAll('[data-goods]')
    // Both lines show the order's 88.00, not their own goodsPrice of 1.
    expect(goods.map((g) => g.text())).toEqual(['货0 x1交易金额：￥88.00', '货1 x2交易金额：￥88.00'])
    // Orders without a state mark are mapped to null; state '7' has no label and is the case for
    // it.
    expect(cards.map((c) => (c.find('[data-state]').exists() ? c.find('[data-state]').text() : null))).toEqual([
      '已完成自提',
      '待付款',
      null,
    ])
  })

  it('a picked range is shown, sent on "确认" with both days, and emptied by "重置"', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    await junior(wrapper, 1)
    await openFilter(wrapper)
    expect(document.body.querySelector('[data-filter]')!.textContent).toContain('时间选择')
    // The calendar's event is emitted directly instead of tapping days. Months count from 0 in
    // Date, so 11 is December.
    wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2026, 11, 1), new Date(2026, 11, 23)])
    await flush()
    expect(inFilter('[data-range]').textContent).toBe('2026-12-01-2026-12-23')
    // The range is on display, but the only request is still the one from choosing the orders.
    expect(ordersSent(svc)).toHaveLength(1)
    inFilter('[data-confirm]').click()
    await flush()
    expect(ordersSent(svc).at(-1)).toEqual([1, '2026-12-01', '2026-12-23'])
    await openFilter(wrapper)
    inFilter('[data-reset]').click()
    await flush()
    expect(ordersSent(svc).at(-1)).toEqual([1, '', ''])
    // The panel is still in the document after the reset, so the emptied range can be read from
    // it.
    expect(inFilter('[data-range]').textContent).toBe('')
  })

  it('a single day is a range of that day', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    await junior(wrapper, 1)
    await openFilter(wrapper)
    wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2026, 0, 5), new Date(2026, 0, 5)])
    await flush()
    inFilter('[data-confirm]').click()
    await flush()
    // Start and end are the same day, and month and day are padded to two digits.
    expect(ordersSent(svc).at(-1)).toEqual([1, '2026-01-05', '2026-01-05'])
  })
})
