/*
 * Checks how an order card presents each state: the rows run through orderStateView, and a helper
 * flattens the result for comparison. A second table covers which states count as self-pickup.
 * Both tables mix in numeric and missing codes, as states are compared by their text.
 */
import { describe, expect, it } from 'vitest'
import { isPickupState, orderStateView } from './orderButtons'

/**
 * Turns a view into its text, its colour and one "text/look/action" string per button. State '1'
 * gives ['已付款', '#F4D2A3', ['提醒发货/filled/remind']]; array equality also pins the left-to-right
 * button order.
 */
const label = (o: Parameters<typeof orderStateView>[0]) => {
  const v = orderStateView(o)
  return [v.text, v.color, v.buttons.map((b) => `${b.text}/${b.look}/${b.action}`)]
}

describe('order state on the card', () => {
  // State '9' depends on finding "10" within the marks, so "01" keeps the confirm button.
  // 'toString' exists on every plain object, so a lookup without the own-property check would find
  // a function there.
  it.each<[string, Parameters<typeof orderStateView>[0], unknown[]]>([
    ['unpaid', { state: '0' }, ['待付款', '#FF5050', ['取消订单/outline/cancel', '我要付款/filled/pay']]],
    ['paid', { state: '1' }, ['已付款', '#F4D2A3', ['提醒发货/filled/remind']]],
    ['shipped', { state: '2' }, ['已发货', '#ffffff', ['查看物流/outline/logistics', '确认收货/filled/receive']]],
    ['done', { state: '3' }, ['交易成功', '#12BB75', []]],
    ['pickup requested', { state: '8' }, ['申请自提', '#0A95FF', ['修改自提地址/outline/changePickup']]],
    [
      'awaiting pickup, not confirmed',
      { state: '9', confirmSelfWithdrawal: '00' },
      ['待自提', '#12BB75', ['确认自提/filled/confirmPickup']],
    ],
    [
      'awaiting pickup, shop confirmed only',
      { state: '9', confirmSelfWithdrawal: '01' },
      ['待自提', '#12BB75', ['确认自提/filled/confirmPickup']],
    ],
    ['awaiting pickup, no marks', { state: '9' }, ['待自提', '#12BB75', ['确认自提/filled/confirmPickup']]],
    [
      'awaiting pickup, buyer confirmed',
      { state: '9', confirmSelfWithdrawal: '10' },
      ['待自提', '#12BB75', ['待店铺确认/plain/none']],
    ],
    ['a state outside the table', { state: '4' }, ['', '', []]],
    ['the shop-side state "10"', { state: '10' }, ['', '', []]],
    ['no state', {}, ['', '', []]],
    [
      'a numeric state is read as its text',
      { state: 2 },
      ['已发货', '#ffffff', ['查看物流/outline/logistics', '确认收货/filled/receive']],
    ],
    ['an inherited property name is no state', { state: 'toString' }, ['', '', []]],
  ])('%s', (_name, order, expected) => {
    expect(label(order)).toEqual(expected)
  })

  it.each([
    ['8', true],
    ['9', true],
    [9, true],
    ['0', false],
    ['2', false],
    ['', false],
    [undefined, false],
  ])('state %s shows the store instead of the receiver: %s', (state, pickup) => {
    expect(isPickupState(state)).toBe(pickup)
  })
})
