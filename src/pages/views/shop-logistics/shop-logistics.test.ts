/*
 * Checks the pickup order screen at two levels: the pure choice of a card's button from state and
 * marks, and the mounted screen against a service double. On opening, the screen reads the state
 * list and then the orders of the first state; a card's button then leads through a question to a
 * request, or to the subsidy popup. Handlers must be in place before the request they answer, and
 * tests may replace one midway to change the next reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, reply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import ShopLogistics from './shop-logistics.vue'
import { pickAction } from './pickup'

const STATES = [
  { code: '8', value: '申请自提' },
  { code: '9', value: '待自提' },
  { code: '10', value: '已自提' },
]

const order = (orderId: number, state: string, marks: string | null = null) => ({
  orderId,
  state,
  nickName: '买家' + orderId,
  levelName: '会员',
  payDate: 1766400000000,
  orderDtlList: [{ goodsImg: '/g.jpg', goodsName: '茶', buyNum: 2, goodsPrice: 10 }],
  totalAmt: 20,
  phone: '13900000000',
  confirmSelfWithdrawal: marks,
})

type Row = ReturnType<typeof order>

function setup(byState: Record<string, Row[]>) {
  const svc = serviceDouble()
  svc.on('logistics/stateList', () => reply({ list: STATES }))
  // Rows come on page 1 only; a later page, or a state missing from the map, gives an empty list,
  // so paging on adds no cards.
  svc.on('logistics/getShopOrderList', (d) =>
    reply({ list: Number(d.pageNum) === 1 ? (byState[String(d.state)] ?? []) : [] }),
  )
  return svc
}

async function open(svc: ReturnType<typeof setup>) {
  const screen = mountScreen(ShopLogistics, { global: svc.global })
  await flush()
  return screen
}

const actionOf = (w: ReturnType<typeof mountScreen>['wrapper'], i = 0) => w.findAll('[data-action]')[i]
/**
 * Searched from the document body and not through the wrapper. The ! does no check at run time:
 * with no popup in the page the value is null and a click on it throws.
 */
const claimButton = () => document.body.querySelector<HTMLButtonElement>('[data-claim]')!
/**
 * A closed popup may be absent or still be in the page with display none, so both count as not
 * shown.
 */
const popupShown = () => {
  const popup = document.body.querySelector<HTMLElement>('.pickup__popup')
  return !!popup && popup.style.display !== 'none'
}

afterEach(() => {
  vi.useRealTimers()
  // The popup lookups search the whole body, so a popup left over from one test would be found by
  // the next.
  document.body.innerHTML = ''
})

describe('pickup action of a card', () => {
  // The fifth column is undefined for kinds without an active flag, and that check is then
  // skipped. Marks 11 match none of the confirm texts, so the text is empty and the button
  // unusable; null ends the same way.
  it.each([
    ['8', null, 'agree', '同意提货', undefined],
    ['9', '10', 'confirm', '确认提货', true],
    ['9', '00', 'confirm', '确认交货', true],
    ['9', '01', 'confirm', '待买家确认', false],
    ['9', '11', 'confirm', '', false],
    ['9', null, 'confirm', '', false],
    ['10', '11', 'subsidy', '物流补贴', undefined],
  ])('state %s with marks %s: %s "%s", usable %s', (state, marks, kind, text, active) => {
    const action = pickAction({ state, confirmSelfWithdrawal: marks })
    expect(action).toMatchObject({ kind, text })
    if (active !== undefined) expect(action).toMatchObject({ active })
  })

  it.each(['1', '3', '', 'x'])('state "%s" has no button', (state) => {
    // Marks 00 would allow a confirm in state 9, so null here comes from the state alone.
    expect(pickAction({ state, confirmSelfWithdrawal: '00' })).toBeNull()
  })
})

describe('pickup management: lists', () => {
  it('opens on the first state and shows its cards with label and button', async () => {
    const svc = setup({ '8': [order(1, '8')] })
    const { wrapper } = await open(svc)
    expect(svc.sent('logistics/getShopOrderList')).toMatchObject([{ pageNum: 1, pageSize: 10, state: '8' }])
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['申请自提', '待自提', '已自提'])
    const card = wrapper.find('[data-order]')
    expect(card.text()).toContain('买家1')
    expect(card.text()).toContain('20.00元')
    expect(card.find('[data-state]').text()).toBe('申请自提')
    expect(actionOf(wrapper).text()).toBe('同意提货')
  })

  it('a state without orders shows "订单为空" and no footer', async () => {
    const svc = setup({})
    const { wrapper } = await open(svc)
    expect(wrapper.text()).toContain('订单为空')
    expect(wrapper.find('[data-footer]').exists()).toBe(false)
  })

  it('a return to the screen starts again at the first state', async () => {
    const svc = setup({ '8': [order(1, '8')], '9': [order(2, '9', '00')] })
    const screen = await open(svc)
    await screen.wrapper.findAll('.van-tab')[1].trigger('click')
    await flush()
    expect(screen.wrapper.text()).toContain('买家2')
    screen.show()
    await flush()
    expect(svc.sent('logistics/stateList')).toHaveLength(2)
    // The third request is for state 8 although state 9 was chosen: showing the screen again reads
    // the states anew and drops the chosen tab.
    expect(svc.sent('logistics/getShopOrderList').map((d) => d.state)).toEqual(['8', '9', '8'])
    expect(screen.wrapper.text()).toContain('买家1')
  })

  it('a refused state list keeps the screen and shows the message', async () => {
    const svc = serviceDouble()
    svc.on('logistics/stateList', () => reply({}, 0, '您还没有店铺'))
    await open(svc)
    expect(svc.fake.toasts).toEqual(['您还没有店铺'])
    expect(svc.sent('logistics/getShopOrderList')).toEqual([])
  })
})

describe('pickup management: steps', () => {
  it('accepting asks, sends once, and reads the same tab again from page 1 a second later', async () => {
    const svc = setup({ '8': [order(1, '8')], '9': [order(2, '9', '00')] })
    const { wrapper } = await open(svc)
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flush()
    // Moves the list on to page 2 first; otherwise the later check for page 1 would also pass if
    // the screen just repeated its last request.
    await wrapper.find('[data-footer]').trigger('click')
    await flush()
    vi.useFakeTimers()
    // Page 1 now answers with marks 01 and other pages with 00, so the button text at the end
    // tells which page was read.
    svc.on('logistics/getShopOrderList', (d) => reply({ list: [order(2, '9', d.pageNum === 1 ? '01' : '00')] }))
    await actionOf(wrapper).trigger('click')
    await actionOf(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.fake.modals.map((m) => m.content)).toEqual(['您确认该订单提货吗?'])
    expect(svc.sent('logistics/confirm').map((d) => d.orderId)).toEqual([2])
    expect(svc.fake.toasts).toEqual(['确认提货成功'])
    const asked = svc.sent('logistics/getShopOrderList').length
    await vi.advanceTimersByTimeAsync(999)
    expect(svc.sent('logistics/getShopOrderList')).toHaveLength(asked)
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.sent('logistics/getShopOrderList').at(-1)).toMatchObject({ pageNum: 1, pageSize: 10, state: '9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(actionOf(wrapper).text()).toBe('待买家确认')
  })

  it('accepting a request sends agree after the question', async () => {
    const svc = setup({ '8': [order(1, '8')] })
    const { wrapper } = await open(svc)
    await actionOf(wrapper).trigger('click')
    await flush()
    expect(svc.fake.modals.map((m) => m.content)).toEqual(['您确认同意该订单提货吗?'])
    expect(svc.sent('logistics/agree').map((d) => d.orderId)).toEqual([1])
    expect(svc.fake.toasts).toEqual(['您已通过该订单提货申请'])
  })

  it('a cancelled question or the shop having confirmed already sends nothing', async () => {
    const svc = setup({ '9': [order(2, '9', '10'), order(3, '9', '01')] })
    svc.on('logistics/stateList', () => reply({ list: [STATES[1]] }))
    const { wrapper } = await open(svc)
    // Queues a cancel for the next question. Marks 10 let the shop confirm, so order 2 asks and is
    // cancelled; marks 01 do not, so order 3 never asks. That leaves one question and no request.
    svc.fake.modalAnswers.push(false)
    await actionOf(wrapper, 0).trigger('click')
    await flush()
    await actionOf(wrapper, 1).trigger('click')
    await flush()
    expect(svc.fake.modals).toHaveLength(1)
    expect(svc.sent('logistics/confirm')).toEqual([])
  })

  it('a refused step shows the message and does not read the list again', async () => {
    const svc = setup({ '8': [order(1, '8')] })
    svc.on('logistics/agree', () => reply({}, 0, '订单状态已变化'))
    const { wrapper } = await open(svc)
    vi.useFakeTimers()
    await actionOf(wrapper).trigger('click')
    // Two seconds is well past the one-second delay of a successful step, so a reload would have
    // shown up by then.
    await vi.advanceTimersByTimeAsync(2000)
    expect(svc.fake.toasts).toEqual(['订单状态已变化'])
    expect(svc.sent('logistics/getShopOrderList')).toHaveLength(1)
  })
})

describe('pickup management: subsidy', () => {
  // Delivers state 10 as the one state, so the screen opens on it, and taps the card's button. A
  // claim handler can still be set afterwards, because the claim goes out on a tap inside the
  // popup.
  async function openSubsidy(isReceive: string) {
    const svc = setup({ '10': [order(5, '10', '11')] })
    svc.on('logistics/stateList', () => reply({ list: [STATES[2]] }))
    svc.on('logistics/viewLogisticsSubsidies', () => reply({ isReceive, buyNum: 3, amount: 4.5 }))
    const screen = await open(svc)
    await actionOf(screen.wrapper).trigger('click')
    await flush()
    return { svc, ...screen }
  }

  it('shows the pieces and amount; three quick taps claim once, then the popup closes and the card stays', async () => {
    const { svc, wrapper } = await openSubsidy('0')
    expect(svc.sent('logistics/viewLogisticsSubsidies').map((d) => d.orderId)).toEqual([5])
    expect(popupShown()).toBe(true)
    expect(document.body.querySelector('[data-count]')!.textContent).toBe('3件')
    expect(document.body.querySelector('[data-money]')!.textContent).toBe('4.50')
    expect(claimButton().textContent!.trim()).toBe('确认领取')
    vi.useFakeTimers()
    // The taps fall at 0, 70 and 140 ms and the loop ends at 210 ms; the later two must not add a
    // second claim.
    for (let i = 0; i < 3; i++) {
      claimButton().click()
      await vi.advanceTimersByTimeAsync(70)
    }
    // The claim sends the order id as text, the view request above as the number 5, and toEqual
    // keeps the two apart.
    expect(svc.sent('logistics/receiveLogisticsSubsidy').map((d) => d.orderId)).toEqual(['5'])
    expect(svc.fake.toasts).toEqual(['领取物流补贴成功'])
    expect(popupShown()).toBe(false)
    expect(svc.sent('logistics/getShopOrderList')).toHaveLength(1)
    expect(actionOf(wrapper).text()).toBe('物流补贴')
  })

  // Of the values tested, just the text 0 allows a claim. A 1 also changes the button text, while
  // 2 and an empty text keep the claim wording and still send nothing.
  it.each([
    ['1', '已领取物流补贴'],
    ['2', '确认领取'],
    ['', '确认领取'],
  ])('isReceive "%s" reads "%s" and claims nothing', async (isReceive, text) => {
    const { svc } = await openSubsidy(isReceive)
    expect(claimButton().textContent!.trim()).toBe(text)
    claimButton().click()
    await flush()
    expect(svc.sent('logistics/receiveLogisticsSubsidy')).toEqual([])
  })

  it('a refused claim keeps the popup open with the message', async () => {
    const { svc } = await openSubsidy('0')
    svc.on('logistics/receiveLogisticsSubsidy', () => reply({}, 0, '补贴已领取'))
    claimButton().click()
    await flush()
    expect(svc.fake.toasts).toEqual(['补贴已领取'])
    expect(popupShown()).toBe(true)
  })

  it('a refused view leaves the popup closed', async () => {
    const svc = setup({ '10': [order(5, '10', '11')] })
    svc.on('logistics/stateList', () => reply({ list: [STATES[2]] }))
    svc.on('logistics/viewLogisticsSubsidies', () => reply({}, 0, '订单不存在'))
    const { wrapper } = await open(svc)
    await actionOf(wrapper).trigger('click')
    await flush()
    expect(svc.fake.toasts).toEqual(['订单不存在'])
    expect(popupShown()).toBe(false)
  })
})
