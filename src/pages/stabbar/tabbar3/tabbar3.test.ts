/*
 * Drives the merchant cart through loading, ticking, settling, deleting and changing a quantity.
 * The list, count and settlement use the merchant cart's own addresses, while deletion and
 * quantity changes go to the addresses under shoppingCart. Totals are worked out from the three
 * rows below, so their prices and quantities must change together with the expected sums.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, reply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import { useSGoodInfo, useGoodInfo } from '@/store'
import Cart from './tabbar3.vue'

/**
 * Built anew for each setup so that changes made by one test cannot reach the next. One price is a
 * text, and the last row is withdrawn (isDel '1').
 */
const rows = () => [
  { id: 21, goodsName: '藕粉', goodsImgUrl: '/a.jpg', goodsPrice: 8, buyNum: 5, initialOrder: 5, isDel: '0' },
  { id: 22, goodsName: '莲子', goodsImgUrl: '/b.jpg', goodsPrice: '2.5', buyNum: 10, initialOrder: 10, isDel: '0' },
  { id: 23, goodsName: '荷叶', goodsImgUrl: '/c.jpg', goodsPrice: 1, buyNum: 3, initialOrder: 3, isDel: '1' },
]

function setup(list: unknown[] = rows()) {
  const svc = serviceDouble()
  svc.on('shopShoppingCart/getShoppingCartList', () => reply({ list }))
  svc.on('shopShoppingCart/getShoppingCartCount', () => reply({ count: 7 }))
  return svc
}

async function open(svc: ReturnType<typeof setup>) {
  const screen = mountScreen(Cart, { global: svc.global })
  await flush()
  const w = screen.wrapper
  return {
    ...screen,
    boxes: () => w.findAll('.cart-check'),
    total: () => w.find('.cart-total__sum').text(),
    tap: (test: string) => w.find(`[data-test="${test}"]`).trigger('click'),
  }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('merchant cart', () => {
  it('reads the stock cart and puts its count on the merchant badge only', async () => {
    const svc = setup()
    const ui = await open(svc)
    // The withdrawn row has a tick box too, which the settlement tests rely on.
    expect(ui.boxes()).toHaveLength(3)
    expect(svc.sent('shopShoppingCart/getShoppingCartList')).toHaveLength(1)
    expect(svc.sent('shoppingCart/getShoppingCartList')).toEqual([])
    const pinia = svc.global.plugins[0]
    expect(useSGoodInfo(pinia).carCount).toBe(7)
    // The member badge lives in a separate store and has to stay at 0 when the merchant cart
    // loads.
    expect(useGoodInfo(pinia).carCount).toBe(0)
    expect(ui.wrapper.find('.app-tabbar--merchant .is-active').text()).toContain('购物车')
  })

  it('settles the ticked lines, a withdrawn one included, into the checkout', async () => {
    const svc = setup()
    svc.on('shopShoppingCart/settlement', () => reply({ order: { orderId: 'S100' } }))
    const ui = await open(svc)
    await ui.boxes()[0].trigger('click')
    await ui.boxes()[2].trigger('click')
    // 8 × 5 for the first row plus 1 × 3 for the withdrawn one gives 43.
    expect(ui.total()).toBe('43.00元')
    await ui.tap('settle')
    await flush()
    // The ids travel as one comma-separated text.
    expect(svc.sent('shopShoppingCart/settlement')).toMatchObject([{ idArr: '21,23' }])
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/good-buy/good-buy?orderId=S100' }])
  })

  it('a refused settlement shows the service message and opens nothing', async () => {
    const svc = setup()
    svc.on('shopShoppingCart/settlement', () => reply({}, 0, '商品已下架'))
    const ui = await open(svc)
    await ui.boxes()[2].trigger('click')
    await ui.tap('settle')
    await flush()
    expect(svc.fake.toasts).toContain('商品已下架')
    expect(svc.fake.nav).toEqual([])
  })

  it.each([
    ['the question of 删除', true],
    ['a withdrawn line’s own icon', false],
  ])('after a deletion through %s the rows and the badge come back 500 ms later', async (_, asked) => {
    const svc = setup()
    svc.on('shoppingCart/deleteShoppingCart', () => reply({}))
    const ui = await open(svc)
    // The clock is frozen after the first load but before the deletion, so the delay before the
    // reload runs on it.
    vi.useFakeTimers()
    if (asked) {
      await ui.boxes()[0].trigger('click')
      await ui.boxes()[1].trigger('click')
      await ui.tap('delete')
    } else {
      await ui.wrapper.find('.cart-off__del').trigger('click')
    }
    // Advancing by zero lets the pending promises finish without using up any of the 500 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.sent('shoppingCart/deleteShoppingCart')).toMatchObject([{ idArr: asked ? '21,22' : '23' }])
    // Only the delete button asks a question, naming the number of ticked rows; a withdrawn line's
    // icon deletes straight away.
    expect(svc.fake.modals.map((m) => m.content)).toEqual(asked ? ['您确定删除这2个商品吗?'] : [])
    expect(svc.fake.toasts).toContain('删除成功')
    // At 499 ms the list has been read only by the opening; the one millisecond after that brings
    // the second read of both list and count.
    await vi.advanceTimersByTimeAsync(499)
    expect(svc.sent('shopShoppingCart/getShoppingCartList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.sent('shopShoppingCart/getShoppingCartList')).toHaveLength(2)
    expect(svc.sent('shopShoppingCart/getShoppingCartCount')).toHaveLength(2)
  })

  it('a step of the quantity saves it through the shared path and keeps it when refused', async () => {
    const svc = setup()
    svc.on('shoppingCart/updateNumber', () => reply({}, 0, '库存不足'))
    const ui = await open(svc)
    await ui.boxes()[0].trigger('click')
    await ui.wrapper.findAll('.van-stepper__plus')[0].trigger('click')
    await flush()
    expect(svc.sent('shoppingCart/updateNumber')).toMatchObject([{ id: 21, number: 6 }])
    expect(svc.fake.toasts).toContain('库存不足')
    // The refused quantity stays on the screen: 6 × 8 = 48, where the stored quantity of 5 would
    // give 40.
    expect(ui.total()).toBe('48.00元')
  })
})
