/*
 * Mounts the orders screen against a service double and checks what it shows, which requests it
 * sends and how it handles late, failed and repeated events. A test first registers routes through
 * `serve`, then mounts with `open`, since mounting already sends the first requests. From there
 * the helpers find a card or button by its text, tap it and flush, and the test compares recorded
 * requests, toasts, dialogs and navigation. `svc`, `fake` and `opened` are shared by the helpers,
 * renewed or emptied around each test. Tests about waiting use held replies or fake timers to
 * decide when things arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, heldReply, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { mountScreen } from '@/platform/screens/testing'
import { SEND_WINDOW } from '@/utils/sendGuard'
import OrdersTab from './tabbar-2.vue'

type Handler = (data: HttpRequest['data']) => HttpResponse | Promise<HttpResponse>

let svc: ServiceDouble
let fake: ServiceDouble['fake']
/**
 * Screens mounted by `open` collect here so that the cleanup can unload them even when a test
 * fails halfway.
 */
const opened: ReturnType<typeof mountScreen>[] = []

/**
 * Reads `svc` at the moment of the call, so it follows the double that `beforeEach` put in place
 * for the current test.
 */
const sent = (path: string) => svc.sent(path)

/**
 * The order matters: `tapTab` goes by position, so index 1 asks for state '0' and index 2 for
 * state '2'. The first entry has the empty code, and that is the `state` sent on opening.
 */
const STATES = [
  { code: '', value: '全部' },
  { code: '0', value: '待付款' },
  { code: '2', value: '已发货' },
]

/**
 * `extra` is spread last, so it overrides the defaults one top-level key at a time. Passing
 * `orderAddress` therefore replaces the whole address instead of merging into it, and province,
 * city and area vanish unless given again. The default total fits the single line: 3 × 9.9 = 29.7.
 */
function order(orderId: string, state: string, extra: Record<string, unknown> = {}) {
  return {
    orderId,
    state,
    createDate: new Date(2021, 0, 1, 8, 5).getTime(),
    orderDtlList: [{ goodsImg: '/g.png', goodsName: '莲子', buyNum: 3, goodsPrice: 9.9 }],
    totalAmt: 29.7,
    orderAddress: {
      name: '张三',
      tel: '13800000001',
      province: '湖北省',
      city: '武汉市',
      area: '洪山区',
      address: '明玉路100号',
    },
    ...extra,
  }
}

/** Answers the list by state and page; a test may replace any route. */
function serve(lists: Record<string, unknown[]>, routes: Record<string, Handler> = {}) {
  svc.on('order/getOrderState', () => reply({ orderStateMap: STATES }))
  // Orders come back for page 1 alone; later pages are empty, as is a state missing from `lists`.
  // With `serve({ '': [a] })`, state '' page 1 gives a, while state '' page 2 and state '0' page 1
  // give nothing.
  svc.on('order/getOrderList', (d) => reply({ list: Number(d.pageNum) === 1 ? (lists[String(d.state)] ?? []) : [] }))
  // Registered after the defaults: a route for the same path has to come later to take the place
  // of the one above.
  for (const [path, h] of Object.entries(routes)) svc.on(path, h)
}

async function open() {
  const screen = mountScreen(OrdersTab, { global: { ...svc.global, stubs: { AppTabbar: true } } })
  opened.push(screen)
  // Lets the replies to the opening requests land and render. A held reply stays pending, so a
  // test can also get the screen back in its loading state.
  await flush()
  return screen
}

function ids(w: VueWrapper) {
  return w.findAll('.ot-id').map((n) => n.text())
}

function card(w: VueWrapper, orderId: string) {
  // Compares the whole label, so looking for A1 can never pick up a card numbered A10.
  const c = w.findAll('.ot-card').find((n) => n.find('.ot-id').text() === `订单号: ${orderId}`)
  // Fails with the order id in the message, which says more than an error on an undefined wrapper
  // further down.
  if (!c) throw new Error(`no card ${orderId}`)
  return c
}

function button(w: VueWrapper, orderId: string, text: string) {
  // Searches inside the one card, because several orders may carry a button with the same text.
  const b = card(w, orderId)
    .findAll('.ot-btn')
    .find((n) => n.text() === text)
  if (!b) throw new Error(`no button ${text} on ${orderId}`)
  return b
}

async function tapButton(w: VueWrapper, orderId: string, text: string) {
  await button(w, orderId, text).trigger('click')
  await flush()
}

async function tapTab(w: VueWrapper, index: number) {
  await w.findAll('.van-tab')[index].trigger('click')
  await flush()
}

beforeEach(() => {
  svc = serviceDouble()
  fake = svc.fake
  // Set before any test mounts the screen, so the value is already in storage when the first
  // requests are made.
  fake.storage.set('userId', 5)
})

afterEach(() => {
  // Comes first so that a test that stopped with fake timers on cannot pass them to the unloading
  // below or to the next test.
  vi.useRealTimers()
  // `splice(0)` returns the collected screens and empties the array in one step, so none is
  // unloaded twice.
  for (const s of opened.splice(0)) s.unload()
  document.body.innerHTML = ''
})

describe('orders tab', () => {
  it('loads the state tabs and the first page of the first state as member orders', async () => {
    serve({ '': [order('A1', '0')] })
    const { wrapper: w } = await open()
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '已发货'])
    // Comparing against a one-element array also pins the count: a second list request on opening
    // would fail here.
    expect(sent('order/getOrderList')).toEqual([
      expect.objectContaining({ pageNum: 1, pageSize: 10, state: '', orderType: 1 }),
    ])
    expect(ids(w)).toEqual(['订单号: A1'])
  })

  it('a tab without orders shows the empty placeholder', async () => {
    serve({})
    const { wrapper: w } = await open()
    expect(w.find('.ot-list').exists()).toBe(false)
    expect(w.find('.ot-empty').text()).toContain('订单为空')
  })

  it('shows neither the tab row nor "订单为空" until the service has answered', async () => {
    // Two separate held replies let the test choose the order of arrival: first the states, then
    // the list.
    const states = heldReply()
    const orders = heldReply()
    serve({}, { 'order/getOrderState': () => states.promise, 'order/getOrderList': () => orders.promise })
    const { wrapper: w } = await open()
    expect([w.find('.ot-tabs').exists(), w.find('.ot-empty').exists()]).toEqual([false, false])
    states.release(reply({ orderStateMap: STATES }))
    await flush()
    // The states are in and the list is not: the three tabs show, but the empty text must wait, or
    // it would flash before the orders arrive.
    expect([w.findAll('.van-tab').length, w.find('.ot-empty').exists()]).toEqual([3, false])
    orders.release(reply({ list: [] }))
    await flush()
    expect(w.find('.ot-empty').text()).toContain('订单为空')
  })

  it('every show returns to the first tab and reloads it', async () => {
    serve({ '': [order('A1', '0')], '2': [order('B1', '2')] })
    const screen = await open()
    await tapTab(screen.wrapper, 2)
    expect(ids(screen.wrapper)).toEqual(['订单号: B1'])
    screen.hide()
    screen.show()
    await flush()
    // One request from opening and one from the second show, so the tabs are fetched anew as well.
    expect(sent('order/getOrderState')).toHaveLength(2)
    expect(sent('order/getOrderList').at(-1)).toMatchObject({ state: '', pageNum: 1 })
    expect(ids(screen.wrapper)).toEqual(['订单号: A1'])
  })

  it('a state-list failure shows its message', async () => {
    serve({}, { 'order/getOrderState': () => reply({}, 0, '服务繁忙') })
    await open()
    expect(fake.toasts).toEqual(['服务繁忙'])
    // The list request depends on the states: when they fail, none goes out.
    expect(sent('order/getOrderList')).toHaveLength(0)
  })
})

describe('order cards', () => {
  it('shows the lines, the total, and the receiver of a delivery', async () => {
    serve({ '': [order('A1', '2')] })
    const { wrapper: w } = await open()
    const c = card(w, 'A1')
    expect(c.find('.ot-state').text()).toBe('已发货')
    // The date and the time are separated by a tab character, which survives because `text()`
    // trims the ends only.
    expect(c.find('.ot-date').text()).toBe('2021-01-01\t08:05')
    expect(c.find('.ot-name').text()).toBe('莲子')
    expect(c.find('.ot-num').text()).toBe('x 3')
    // Amounts are shown with two decimals, so 9.9 becomes 9.90 and 29.7 becomes 29.70.
    expect(c.find('.ot-price').text()).toBe('9.90元')
    expect(c.find('.ot-total').text()).toBe('合计:29.70元')
    // The padding inside the labels is made of non-breaking spaces, written as escapes because
    // they look like plain ones. The address line joins province, city, area and street without
    // separators.
    expect(c.findAll('.ot-address div').map((n) => n.text())).toEqual([
      '收件人:张三',
      '电\u00a0\u00a0\u00a0话:13800000001',
      '地\u00a0\u00a0\u00a0址:湖北省武汉市洪山区明玉路100号',
    ])
  })

  it.each(['8', '9'])('a self-pickup order in state %s shows the store under its own labels', async (state) => {
    // This address replaces the default one and has no province, city or area; the expected line
    // is the bare street, so absent parts must leave no trace in the text.
    serve({ '': [order('P1', state, { orderAddress: { name: '一号店', tel: '027-1234', address: '光谷1号' } })] })
    const { wrapper: w } = await open()
    expect(
      card(w, 'P1')
        .findAll('.ot-address div')
        .map((n) => n.text()),
    ).toEqual(['店铺名称:一号店', '联络电话:027-1234', '店铺地址:光谷1号'])
  })

  it('a state outside the table shows no state text and no buttons but its lines and total', async () => {
    serve({ '': [order('X1', '4')] })
    const { wrapper: w } = await open()
    const c = card(w, 'X1')
    expect(c.find('.ot-state').text()).toBe('')
    // The button row itself must be absent, not merely empty.
    expect(c.find('.ot-btns').exists()).toBe(false)
    expect(c.find('.ot-total').text()).toBe('合计:29.70元')
  })
})

describe('paging and stale replies', () => {
  it('the next page appends; an empty page ends the list', async () => {
    let page2: unknown[] = [order('A2', '1')]
    serve(
      {},
      {
        'order/getOrderList': (d) =>
          reply({ list: Number(d.pageNum) === 1 ? [order('A1', '1')] : Number(d.pageNum) === 2 ? page2 : [] }),
      },
    )
    const screen = await open()
    screen.reachBottom()
    await flush()
    expect(ids(screen.wrapper)).toEqual(['订单号: A1', '订单号: A2'])
    expect(screen.wrapper.find('.ot-footer').text()).toBe('上拉显示更多')
    page2 = []
    await screen.wrapper.find('.ot-footer').trigger('click')
    await flush()
    // The tap on the footer asked for page 3, which came back empty: the footer text changes and
    // the two orders already listed stay.
    expect(sent('order/getOrderList').map((d) => d.pageNum)).toEqual([1, 2, 3])
    expect(screen.wrapper.find('.ot-footer').text()).toBe('没有更多数据了')
    expect(ids(screen.wrapper)).toHaveLength(2)
  })

  it('a failed next page keeps the footer loading and the next trigger asks for the same page', async () => {
    // The route reads this flag on each request, so flipping it changes the answer for the same
    // page without registering again.
    let fail = true
    serve(
      {},
      {
        'order/getOrderList': (d) =>
          Number(d.pageNum) === 1
            ? reply({ list: [order('A1', '1')] })
            : fail
              ? reply({}, 0, '网络繁忙')
              : reply({ list: [order('A2', '1')] }),
      },
    )
    const screen = await open()
    screen.reachBottom()
    await flush()
    expect(fake.toasts).toEqual(['网络繁忙'])
    expect(screen.wrapper.find('.ot-footer').text()).toBe('正在加载...')
    fail = false
    screen.reachBottom()
    await flush()
    // The failed request did not use up page 2: the sequence is 1, 2, 2 and not 1, 2, 3, so no
    // orders are skipped.
    expect(sent('order/getOrderList').map((d) => d.pageNum)).toEqual([1, 2, 2])
    expect(ids(screen.wrapper)).toEqual(['订单号: A1', '订单号: A2'])
  })

  it('a second trigger while a next page is on its way sends nothing', async () => {
    const slow = heldReply()
    serve(
      {},
      {
        'order/getOrderList': (d) => (Number(d.pageNum) === 1 ? reply({ list: [order('A1', '1')] }) : slow.promise),
      },
    )
    const screen = await open()
    screen.reachBottom()
    screen.reachBottom()
    // Tapping the footer is the other way to ask for a page, and it must respect the same hold as
    // reaching the bottom.
    await screen.wrapper.find('.ot-footer').trigger('click')
    await flush()
    expect(sent('order/getOrderList').map((d) => d.pageNum)).toEqual([1, 2])
    slow.release(reply({ list: [order('A2', '1')] }))
    await flush()
    expect(ids(screen.wrapper)).toEqual(['订单号: A1', '订单号: A2'])
  })

  it('a late reply for a tab left behind does not replace the newer list', async () => {
    // Holds the list of the first tab, so `open` returns with that request still on its way.
    const first = heldReply()
    serve(
      { '0': [order('U1', '0')] },
      {
        'order/getOrderList': (d) => (d.state === '' ? first.promise : reply({ list: [order('U1', '0')] })),
      },
    )
    const { wrapper: w } = await open()
    await tapTab(w, 1)
    expect(ids(w)).toEqual(['订单号: U1'])
    // Arrives after the list of tab 1 is drawn. Taking it would show OLD under a tab it does not
    // belong to.
    first.release(reply({ list: [order('OLD', '3')] }))
    await flush()
    expect(ids(w)).toEqual(['订单号: U1'])
  })

  it('a next page of the tab left behind is not added to the new tab', async () => {
    const page2 = heldReply()
    serve(
      {},
      {
        'order/getOrderList': (d) => {
          // Only page 2 of the first tab is held; page 1 of either tab answers at once, giving A1
          // or U1.
          if (d.state === '' && Number(d.pageNum) === 2) return page2.promise
          return reply({ list: [order(d.state === '' ? 'A1' : 'U1', '0')] })
        },
      },
    )
    const screen = await open()
    screen.reachBottom()
    await flush()
    await tapTab(screen.wrapper, 1)
    page2.release(reply({ list: [order('A2', '0')] }))
    await flush()
    expect(ids(screen.wrapper)).toEqual(['订单号: U1'])
    // The new tab pages on from its own first page.
    screen.reachBottom()
    await flush()
    // Requests so far ran as state '' pages 1 and 2, then state '0' pages 1 and 2. The dropped
    // reply thus neither moved the new tab's page number nor left it blocked.
    expect(sent('order/getOrderList').at(-1)).toMatchObject({ state: '0', pageNum: 2 })
  })

  it('a reload after an action starts paging again from the first page', async () => {
    // Each page holds one order named after its number, A1, A2, A3, so the ids on screen tell
    // which pages the list is made of.
    serve(
      {},
      {
        'order/getOrderList': (d) => reply({ list: [order(`A${String(d.pageNum)}`, '0')] }),
        'order/delete': () => reply(),
      },
    )
    const { wrapper: w, reachBottom } = await open()
    reachBottom()
    await flush()
    reachBottom()
    await flush()
    await tapButton(w, 'A1', '取消订单')
    expect(ids(w)).toEqual(['订单号: A1'])
    reachBottom()
    await flush()
    // After the reload the next page is 2, not 4: the page number went back together with the
    // list.
    expect(sent('order/getOrderList').map((d) => d.pageNum)).toEqual([1, 2, 3, 1, 2])
  })
})

describe('order actions', () => {
  it('"取消订单" asks first, then cancels and reloads', async () => {
    serve({ '': [order('A1', '0')] }, { 'order/delete': () => reply() })
    const { wrapper: w } = await open()
    // Supplies a single refusal. The second tap finds no answer queued, and the double then
    // confirms.
    fake.modalAnswers = [false]
    await tapButton(w, 'A1', '取消订单')
    expect(sent('order/delete')).toHaveLength(0)
    await tapButton(w, 'A1', '取消订单')
    expect(fake.modals.at(-1)).toEqual({ title: '提示', content: '确认取消该订单吗?', showCancel: true })
    expect(sent('order/delete')).toEqual([expect.objectContaining({ orderId: 'A1', orderType: 1 })])
    expect(fake.toasts).toEqual(['取消订单成功'])
    // One load from opening and one after the cancel; the declined dialog caused none.
    expect(sent('order/getOrderList')).toHaveLength(2)
  })

  it('a refused cancel shows the message and does not reload', async () => {
    serve({ '': [order('A1', '0')] }, { 'order/delete': () => reply({}, 0, '订单已支付') })
    const { wrapper: w } = await open()
    await tapButton(w, 'A1', '取消订单')
    expect(fake.toasts).toEqual(['订单已支付'])
    expect(sent('order/getOrderList')).toHaveLength(1)
  })

  it('"我要付款" opens the checkout with the order id', async () => {
    serve({ '': [order('A1', '0')] })
    const { wrapper: w } = await open()
    await tapButton(w, 'A1', '我要付款')
    expect(fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/good-buy/good-buy?orderId=A1' }])
  })

  it('"提醒发货" reports success without contacting the service', async () => {
    serve({ '': [order('A1', '1')] })
    const { wrapper: w } = await open()
    // Counts requests on any path, so the check does not depend on guessing which one a reminder
    // might use.
    const before = fake.requests.length
    await tapButton(w, 'A1', '提醒发货')
    expect(fake.toasts).toEqual(['提醒发货成功'])
    expect(fake.requests).toHaveLength(before)
  })

  it('"查看物流" lists the tracking numbers; each opens its own tracking screen', async () => {
    serve({ '': [order('A1', '2')] }, { 'order/getOrderShipId': () => reply({ shipId: ['SF100', 'YT200'] }) })
    const { wrapper: w } = await open()
    await tapButton(w, 'A1', '查看物流')
    expect(sent('order/getOrderShipId')).toEqual([expect.objectContaining({ orderId: 'A1', orderType: 1 })])
    const items = w.findAll('.ot-ship-sheet .van-action-sheet__item')
    expect(items.map((i) => i.text())).toEqual(['SF100', 'YT200'])
    // Takes the second number on purpose: a screen that always opened the first would pass with
    // item 0.
    await items[1].trigger('click')
    expect(fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/order-logistics/order-logistics?shipId=YT200' }])
  })

  // Label, order state, path, and the fields expected in the request beside the order id. The
  // empty object in the second row means nothing further is checked there.
  const confirmations = [
    ['确认收货', '2', 'order/confirmReceipt', { orderType: 1 }],
    ['确认自提', '9', 'order/userConfirm', {}],
  ] as const

  it.each(confirmations)('"%s" confirms, then reloads after 300 ms', async (label, state, path, extra) => {
    // In state '9' the flag '00' brings up the confirm button, while '10' shows "待店铺确认" instead;
    // in state '2' the button appears with the flag present or absent.
    serve({ '': [order('A1', state, { confirmSelfWithdrawal: '00' })] }, { [path]: () => reply() })
    const { wrapper: w } = await open()
    // Switched on after loading has finished and before the tap, so the timer that the
    // confirmation starts is under the test's control.
    vi.useFakeTimers()
    await button(w, 'A1', label).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(path)).toEqual([expect.objectContaining({ orderId: 'A1', ...extra })])
    expect(fake.toasts).toEqual(['收货成功'])
    // Brackets the 300 ms delay: at 290 ms there is still one list request, at 310 ms there are
    // two.
    await vi.advanceTimersByTimeAsync(290)
    expect(sent('order/getOrderList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(20)
    expect(sent('order/getOrderList')).toHaveLength(2)
  })

  // The service answers at once, so each tap lands after the reply: only a hold
  // that lasts until the reloaded list has replaced the button keeps it to one.
  it.each(confirmations)('"%s" tapped three times, 70 ms apart, sends once', async (label, state, path) => {
    // Turns true once the confirmation is received, so the reloaded list shows the order in state
    // '3', without the confirm button.
    let done = false
    serve(
      {},
      {
        'order/getOrderList': () => reply({ list: [order('A1', done ? '3' : state, { confirmSelfWithdrawal: '00' })] }),
        [path]: () => {
          done = true
          return reply()
        },
      },
    )
    const { wrapper: w } = await open()
    vi.useFakeTimers()
    const b = button(w, 'A1', label).element as HTMLButtonElement
    // The taps land at 0, 70 and 140 ms and the loop ends at 210 ms, all before the reload is due
    // at 300 ms.
    for (let i = 0; i < 3; i++) {
      b.click()
      await vi.advanceTimersByTimeAsync(70)
    }
    // Brings the clock to 510 ms, past the reload, so the new state text can be checked below.
    await vi.advanceTimersByTimeAsync(300)
    expect(sent(path)).toHaveLength(1)
    expect(fake.toasts).toEqual(['收货成功'])
    expect(card(w, 'A1').find('.ot-state').text()).toBe('交易成功')
  })

  it('a double tap on "确认收货" sends one confirmation', async () => {
    const slow = heldReply()
    serve({ '': [order('A1', '2')] }, { 'order/confirmReceipt': () => slow.promise })
    const { wrapper: w } = await open()
    // Uses the plain element because its `click()` returns at once; both taps then happen before
    // the screen can render again.
    const b = button(w, 'A1', '确认收货').element as HTMLButtonElement
    b.click()
    b.click()
    await flush()
    expect(sent('order/confirmReceipt')).toHaveLength(1)
  })

  it('a refused confirmation lets the next tap try again', async () => {
    let n = 0
    // The counter refuses the first confirmation and accepts the next.
    serve(
      { '': [order('A1', '2')] },
      { 'order/confirmReceipt': () => (++n === 1 ? reply({}, 0, '请稍后再试') : reply()) },
    )
    const { wrapper: w } = await open()
    await tapButton(w, 'A1', '确认收货')
    // No time is advanced between the taps, so the refusal itself has to release the hold, not the
    // time-out.
    await tapButton(w, 'A1', '确认收货')
    expect(sent('order/confirmReceipt')).toHaveLength(2)
    expect(fake.toasts).toEqual(['请稍后再试', '收货成功'])
  })

  it('a confirmation never answered holds the button until the request time-out', async () => {
    // This promise never settles, so neither success nor failure can release the button; the
    // passing of time is all that is left.
    serve({ '': [order('A1', '2')] }, { 'order/confirmReceipt': () => new Promise<HttpResponse>(() => {}) })
    const { wrapper: w } = await open()
    vi.useFakeTimers()
    const b = button(w, 'A1', '确认收货').element as HTMLButtonElement
    b.click()
    await vi.advanceTimersByTimeAsync(SEND_WINDOW - 100)
    b.click()
    expect(sent('order/confirmReceipt')).toHaveLength(1)
    // The clock now stands at `SEND_WINDOW` + 100 ms, just past the limit, whereas the ignored tap
    // came 100 ms before it.
    await vi.advanceTimersByTimeAsync(200)
    b.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('order/confirmReceipt')).toHaveLength(2)
  })

  it('"取消订单" tapped again while its dialog is open asks once', async () => {
    serve({ '': [order('A1', '0')] }, { 'order/delete': () => reply() })
    // Serves purely as a gate that keeps the dialog open; the reply it is released with is
    // ignored.
    const dialog = heldReply()
    // The replacement must record the dialog in `fake.modals` itself, or the count checked at the
    // end would stay at zero.
    fake.platform.feedback.modal = async (o) => {
      fake.modals.push(o)
      await dialog.promise
      return { confirm: true, cancel: false }
    }
    const { wrapper: w } = await open()
    await tapButton(w, 'A1', '取消订单')
    await tapButton(w, 'A1', '取消订单')
    dialog.release(reply())
    await flush()
    expect(fake.modals).toHaveLength(1)
    expect(sent('order/delete')).toHaveLength(1)
  })

  it('"待店铺确认" does nothing', async () => {
    // The flag '10' is what separates this order from a state '9' order that can still be
    // confirmed.
    serve({ '': [order('A1', '9', { confirmSelfWithdrawal: '10' })] })
    const { wrapper: w } = await open()
    const before = fake.requests.length
    await tapButton(w, 'A1', '待店铺确认')
    expect(fake.requests).toHaveLength(before)
    expect(fake.toasts).toEqual([])
  })
})

describe('changing the pickup store', () => {
  const shops = [
    { code: 'S1', value: '一号店' },
    { code: 'S2', value: '二号店' },
  ]

  it('"确认" before a store is tapped asks for one and sends nothing', async () => {
    serve({ '': [order('P1', '8')] }, { 'order/getShopBaseList': () => reply({ shopList: shops }) })
    const { wrapper: w } = await open()
    await tapButton(w, 'P1', '修改自提地址')
    expect(w.find('.ot-pick-title').text()).toBe('请选择新的自提地址')
    expect(w.findAll('.ot-pick-item').map((n) => n.text())).toEqual(['一号店', '二号店'])
    await w.find('.ot-pick-ok').trigger('click')
    expect(fake.toasts).toEqual(['请选择新的提货地址'])
    // The missing choice is caught on the screen, before any request is made.
    expect(sent('order/updateShopAddress')).toHaveLength(0)
  })

  it('moves the order to the tapped store, then closes, reloads and forgets the choice', async () => {
    serve(
      { '': [order('P1', '8')] },
      {
        'order/getShopBaseList': () => reply({ shopList: shops }),
        'order/updateShopAddress': () => reply(),
      },
    )
    const { wrapper: w } = await open()
    await tapButton(w, 'P1', '修改自提地址')
    await w.findAll('.ot-pick-item')[1].trigger('click')
    expect(w.findAll('.ot-pick-item')[1].classes()).toContain('ot-pick-active')
    vi.useFakeTimers()
    const ok = w.find('.ot-pick-ok').element as HTMLButtonElement
    // Taps at 0, 70 and 140 ms while the popup stays open after success, so the button remains
    // reachable and the hold has to last beyond the reply.
    for (let i = 0; i < 3; i++) {
      ok.click()
      await vi.advanceTimersByTimeAsync(70)
    }
    expect(sent('order/updateShopAddress')).toEqual([expect.objectContaining({ orderId: 'P1', storeId: 'S2' })])
    expect(fake.toasts).toEqual(['修改提货地址成功'])
    // At 210 ms the success toast is out but the popup is still visible: closing is delayed, not
    // immediate.
    expect(w.find('.ot-pick').isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    // Real timers must be back before the popup is opened again, since the steps from here on wait
    // with `flush` and no longer advance the clock by hand.
    vi.useRealTimers()
    await flush()
    expect(w.find('.ot-pick').isVisible()).toBe(false)
    expect(sent('order/getOrderList')).toHaveLength(2)
    // The choice is gone: opening again and confirming asks for a store.
    await tapButton(w, 'P1', '修改自提地址')
    expect(w.findAll('.ot-pick-active')).toHaveLength(0)
    await w.find('.ot-pick-ok').trigger('click')
    expect(fake.toasts.at(-1)).toBe('请选择新的提货地址')
  })

  it('"取消" closes the popup and keeps the highlighted store', async () => {
    serve(
      { '': [order('P1', '8')] },
      {
        'order/getShopBaseList': () => reply({ shopList: shops }),
        'order/updateShopAddress': () => reply(),
      },
    )
    const { wrapper: w } = await open()
    await tapButton(w, 'P1', '修改自提地址')
    await w.findAll('.ot-pick-item')[0].trigger('click')
    await w.find('.ot-pick-cancel').trigger('click')
    await flush()
    expect(w.find('.ot-pick').isVisible()).toBe(false)
    // Opening again must not reset the choice, unlike after a successful move, where it is
    // cleared.
    await tapButton(w, 'P1', '修改自提地址')
    expect(w.findAll('.ot-pick-item')[0].classes()).toContain('ot-pick-active')
  })
})
