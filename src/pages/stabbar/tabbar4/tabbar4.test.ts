/*
 * Tests the merchant's stock orders: the tabs built from the service's states, and paying,
 * reminding and cancelling from an order's buttons. The double answers the list by the requested
 * state, so the order id on the screen shows which tab was loaded. The list, reminder and
 * cancellation requests are all checked for order type 2.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Orders from './tabbar4.vue'

const STATES = [
  { code: '0', value: '待付款' },
  { code: '1', value: '已付款' },
]

const order = (orderId: string, state: string) => ({
  orderId,
  state,
  createDate: '2026-12-20 10:00:00',
  totalAmt: 40,
  orderDtlList: [{ goodsImg: '/g.png', goodsName: '藕粉', buyNum: 5, goodsPrice: 8 }],
})

function setup() {
  const svc = serviceDouble()
  svc.on('agent/getOrderState', () => reply({ orderStateMap: STATES }))
  // State '1' yields the paid order P1 and any other state the unpaid U1.
  svc.on('order/getOrderList', (p) => reply({ list: p.state === '1' ? [order('P1', '1')] : [order('U1', '0')] }))
  return svc
}

async function open(svc: ReturnType<typeof setup>) {
  const s = mountScreen(Orders, { global: svc.global })
  await flush()
  const w = s.wrapper
  return {
    ...s,
    // Matches the whole label. A button that is not shown gives undefined, so the test then fails
    // at the click.
    button: (text: string) => w.findAll('.ot-btn').find((b) => b.text() === text)!,
    tab: (i: number) => w.findAll('.van-tab').at(i)!.trigger('click'),
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('stock orders', () => {
  it('lists stock orders (order type 2) under the stock states, first state first', async () => {
    const svc = setup()
    const ui = await open(svc)
    expect(svc.sent('agent/getOrderState')).toHaveLength(1)
    // No tab has been touched yet: the first entry of the state list decides what is loaded on
    // opening.
    expect(svc.sent('order/getOrderList')).toMatchObject([{ state: '0', pageNum: 1, orderType: 2 }])
    expect(ui.wrapper.text()).toContain('订单号: U1')
    await ui.tab(1)
    await flush()
    expect(svc.sent('order/getOrderList').at(-1)).toMatchObject({ state: '1', orderType: 2 })
    expect(ui.wrapper.text()).toContain('订单号: P1')
    expect(ui.wrapper.find('.app-tabbar--merchant .is-active').text()).toBe('订单')
  })

  it('pays an unpaid stock order through the checkout', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.button('我要付款').trigger('click')
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/good-buy/good-buy?orderId=U1' }])
  })

  it.each([
    ['recorded', reply({}, 1, '提醒发货成功'), '提醒发货成功'],
    ['refused', reply({}, 0, '订单未付款'), '订单未付款'],
  ])('提醒发货 sends the reminder once a burst and says what the service %s', async (_, answer, shown) => {
    const svc = setup()
    svc.on('order/remindShipment', () => answer)
    const ui = await open(svc)
    await ui.tab(1)
    await flush()
    const remind = ui.button('提醒发货')
    await remind.trigger('click')
    // The second tap follows without waiting for the reply, and the expectations below allow one
    // request and one toast for both.
    await remind.trigger('click')
    await flush()
    expect(svc.sent('order/remindShipment')).toMatchObject([{ orderId: 'P1', orderType: 2 }])
    // Recorded or refused, the text comes from the service's reply, and an exact match rules out a
    // second message.
    expect(svc.fake.toasts).toEqual([shown])
  })

  it('cancelling asks first, then reloads the first page', async () => {
    const svc = setup()
    svc.on('order/delete', () => reply({}))
    const ui = await open(svc)
    await ui.button('取消订单').trigger('click')
    await flush()
    expect(svc.fake.modals[0]).toMatchObject({ content: '确认取消该订单吗?' })
    expect(svc.sent('order/delete')).toMatchObject([{ orderId: 'U1', orderType: 2 }])
    expect(svc.fake.toasts).toContain('取消订单成功')
    // One request came from opening the screen and the other from the reload after the
    // cancellation.
    expect(svc.sent('order/getOrderList')).toHaveLength(2)
  })
})
