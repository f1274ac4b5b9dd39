/*
 * Mounts the goods detail screen against a doubled shop service and checks what it shows, sends
 * and navigates to. setup answers the opening request, open mounts the screen and waits for that
 * answer, and the tests then tap or type and read svc.sent, svc.fake.toasts or svc.fake.nav.
 * Replies to later actions are registered before the tap that needs them. Tests that depend on
 * elapsed time switch to fake timers, and afterEach puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flush, reply, heldReply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import GoodDetail from './good-detail.vue'
import { SEND_WINDOW, TAP_BURST_MS } from '@/utils/sendGuard'

/**
 * The values are chosen to tell cases apart: the two prices differ, the minimum of 2 lies below
 * the stock of 3, and the description mixes both quote styles with a script and plain text.
 */
const goodsBase = {
  goodsImgUrl: '/img/ou.jpg',
  goodsName: '白莲藕',
  goodsPrice: 12.5,
  goodsVipPrice: 9.9,
  goodsStock: 3,
  initialOrder: 2,
  goodsDetail: '<p>产地直发</p><img src="/d/1.jpg"><script>alert(1)</script><img src=\'/d/2.jpg\'>',
}

/**
 * A data argument replaces the whole default reply, so a caller changing one flag has to pass
 * goodsBase again.
 */
function setup(data: Record<string, unknown> = { goodsBase, isVipPrice: '0', isFreeShipping: '1' }) {
  const svc = serviceDouble()
  svc.on('home/goodsDtl', () => reply(data))
  return svc
}

/**
 * Passing an empty query opens the screen without a goodsId; leaving the argument out opens goods
 * 7.
 */
async function open(svc: ReturnType<typeof setup>, query: Record<string, string> = { goodsId: '7' }) {
  const screen = mountScreen(GoodDetail, { query, global: svc.global })
  await flush()
  return screen
}

/**
 * Looks the button up by its exact label on every call. If the label changes, the non-null
 * assertion hides it and the test fails on the undefined result instead.
 */
const buyButton = (w: ReturnType<typeof mountScreen>['wrapper']) =>
  w.findAll('button').find((b) => b.text() === '立即购买')!

afterEach(() => {
  // Restored here and not at the end of a test, so a failed expectation cannot leave fake timers
  // on for the next one.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('goods detail: opening', () => {
  it('goes back at once and loads nothing without a goodsId', async () => {
    const svc = setup()
    await open(svc, {})
    expect(svc.fake.nav).toEqual([{ op: 'navigateBack' }])
    expect(svc.sent('home/goodsDtl')).toEqual([])
  })

  it('shows the goods: count starts at the minimum quantity, stock, minimum, free shipping', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    expect(svc.sent('home/goodsDtl')[0].goodsId).toBe('7')
    expect(wrapper.find('.detail-price').text()).toBe('12.5元')
    expect(wrapper.find('.detail-name').text()).toBe('白莲藕')
    expect(wrapper.text()).toContain('库存：3')
    expect(wrapper.text()).toContain('起订数：2')
    expect(wrapper.find('.detail-free').text()).toBe('商品包邮')
    const input = wrapper.find('.van-stepper__input').element as HTMLInputElement
    expect(input.value).toBe('2')
    // The count of 2 equals the minimum of 2, so there is nothing to step down to.
    expect(wrapper.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
    expect(input.readOnly).toBe(false)
  })

  it.each([
    ['1', '9.9元'],
    ['0', '12.5元'],
  ])('isVipPrice %s shows %s', async (vip, text) => {
    const svc = setup({ goodsBase, isVipPrice: vip, isFreeShipping: '0' })
    const { wrapper } = await open(svc)
    expect(wrapper.find('.detail-price').text()).toBe(text)
    // The element is expected to stay, only without text: calling text() on an element that was
    // not found would throw.
    expect(wrapper.find('.detail-free').text()).toBe('')
  })

  it('draws the description pictures as images and none of its markup', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    const pics = wrapper.findAll('.detail-picture').map((i) => i.attributes('src'))
    // One src is in double quotes and the other in single quotes; both must be found, in the order
    // of the description.
    expect(pics).toEqual(['/d/1.jpg', '/d/2.jpg'])
    expect(wrapper.find('.detail-pictures script').exists()).toBe(false)
    // Empty text means that neither the paragraph nor the source of the script ends up on the
    // screen as words.
    expect(wrapper.find('.detail-pictures').text()).toBe('')
  })

  it('a failed load shows the message and leaves the screen empty', async () => {
    const svc = serviceDouble()
    svc.on('home/goodsDtl', () => reply({}, 0, '商品不存在'))
    const { wrapper } = await open(svc)
    expect(svc.fake.toasts).toEqual(['商品不存在'])
    // With no goods loaded the price is blank and only its unit remains.
    expect(wrapper.find('.detail-price').text()).toBe('元')
    expect(wrapper.text()).toContain('暂无详情图!')
    // Unlike a missing goodsId, a failed load does not send the user back.
    expect(svc.fake.nav).toEqual([])
  })
})

describe('goods detail: actions', () => {
  it('adds the chosen quantity to the cart and refreshes the badge', async () => {
    const svc = setup()
    svc.on('shoppingCart/getShoppingCartCount', () => reply({ count: 4 }))
    const { wrapper } = await open(svc)
    await wrapper.find('.van-stepper__plus').trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '加入购物车')!
      .trigger('click')
    await flush()
    // One step up from the minimum of 2 gives 3. The id is still the string from the query.
    expect(svc.sent('goods/putInCar').map((d) => [d.goodsId, d.buyNumber])).toEqual([['7', 3]])
    expect(svc.fake.toasts).toContain('添加购物车成功')
    expect(svc.sent('shoppingCart/getShoppingCartCount')).toHaveLength(1)
  })

  it('sends the quantity above the stock as chosen and opens the checkout with the new order', async () => {
    const svc = setup()
    svc.on('home/buyNow', () => reply({ order: { orderId: 77 } }))
    const { wrapper } = await open(svc)
    // Starting at 2, three steps give 5, above the stock of 3: the stepper does not cap at the
    // stock, and judging the quantity is left to the service.
    for (let i = 0; i < 3; i++) await wrapper.find('.van-stepper__plus').trigger('click')
    await buyButton(wrapper).trigger('click')
    await flush()
    expect(svc.sent('home/buyNow').map((d) => [d.goodsId, d.number])).toEqual([['7', 5]])
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/good-buy/good-buy?orderId=77' }])
  })

  // 15 passes although the stock is 3, while an empty box and 1 both fall back to the minimum of
  // 2.
  it.each([
    ['a typed quantity', '15', 15],
    ['an emptied box', '', 2],
    ['a quantity under the minimum', '1', 2],
  ])('%s is bought as %i', async (_name, typed, number) => {
    const svc = setup()
    svc.on('home/buyNow', () => reply({ order: { orderId: 1 } }))
    const { wrapper } = await open(svc)
    const input = wrapper.find('.van-stepper__input')
    await input.setValue(typed)
    // A triggered click does not move the focus as a real tap would, so leaving the box has to be
    // played explicitly.
    await input.trigger('blur')
    await buyButton(wrapper).trigger('click')
    await flush()
    expect(svc.sent('home/buyNow').map((d) => d.number)).toEqual([number])
  })

  it('sends one buyNow however often it is tapped while the request is in flight', async () => {
    const svc = setup()
    // Holding the reply keeps the first request in flight during all three taps; an immediate
    // answer would test the pause after a reply instead.
    const held = heldReply()
    svc.on('home/buyNow', () => held.promise)
    const { wrapper } = await open(svc)
    await buyButton(wrapper).trigger('click')
    await buyButton(wrapper).trigger('click')
    await buyButton(wrapper).trigger('click')
    await flush()
    expect(svc.sent('home/buyNow')).toHaveLength(1)
    held.release(reply({ order: { orderId: 5 } }))
    await flush()
    expect(svc.fake.nav.filter((n) => n.op === 'navigateTo')).toHaveLength(1)
  })

  it('after a refusal shows the message, stays, and may be tried again once the burst is over', async () => {
    const svc = setup()
    svc.on('home/buyNow', () => reply({}, 0, '库存不足'))
    const { wrapper } = await open(svc)
    // Switched on only after open, so that loading the screen runs on real timers.
    vi.useFakeTimers()
    await buyButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(70)
    // The refusal has already arrived by now, yet this tap must send nothing because it still
    // belongs to the same burst.
    await buyButton(wrapper).trigger('click')
    expect(svc.sent('home/buyNow')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(TAP_BURST_MS)
    await buyButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Two messages for three taps: the first and the last were sent, and the ignored one shows
    // nothing.
    expect(svc.fake.toasts).toEqual(['库存不足', '库存不足'])
    expect(svc.sent('home/buyNow')).toHaveLength(2)
    expect(svc.fake.nav).toEqual([])
  })

  it('three quick taps on "加入购物车" put the goods in once, after each quick reply', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    vi.useFakeTimers()
    const add = wrapper.findAll('button').find((b) => b.text() === '加入购物车')!
    // The taps fall at 0, 70 and 140 ms, each after the previous reply could arrive. A guard that
    // only looked at requests in flight would let all three through.
    for (let i = 0; i < 3; i++) {
      await add.trigger('click')
      await vi.advanceTimersByTimeAsync(70)
    }
    expect(svc.sent('goods/putInCar')).toHaveLength(1)
    expect(svc.fake.toasts).toEqual(['添加购物车成功'])
  })

  it('is free again once a request lost in transport has surely timed out', async () => {
    const svc = setup()
    // A promise that never settles plays the lost request, so only the passing of time can free
    // the button.
    svc.on('home/buyNow', () => new Promise(() => {}))
    const { wrapper } = await open(svc)
    vi.useFakeTimers()
    await buyButton(wrapper).trigger('click')
    await buyButton(wrapper).trigger('click')
    expect(svc.sent('home/buyNow')).toHaveLength(1)
    vi.advanceTimersByTime(SEND_WINDOW)
    // The synchronous advance fires the timers but does not wait for Vue, so the screen gets a
    // tick to update before the next tap.
    await nextTick()
    await buyButton(wrapper).trigger('click')
    expect(svc.sent('home/buyNow')).toHaveLength(2)
  })

  it('the cart icon switches to the cart tab', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    await wrapper.find('.bar-cart').trigger('click')
    expect(svc.fake.nav).toEqual([{ op: 'switchTab', url: '/pages/tabbar/tabbar-3/tabbar-3' }])
  })
})

describe('goods detail: no reply', () => {
  it('stays loading with its buttons inactive, and asks again when shown after the request can no longer arrive', async () => {
    const svc = setup()
    svc.on('home/goodsDtl', () => new Promise(() => {}))
    // Set before mounting, unlike in the other tests, because the time limit under test belongs to
    // the opening request itself. Advancing by 0 then takes the place of flush.
    vi.useFakeTimers()
    const screen = mountScreen(GoodDetail, { query: { goodsId: '7' }, global: svc.global })
    await vi.advanceTimersByTimeAsync(0)
    const w = screen.wrapper
    expect(w.find('[data-test="loading"]').exists()).toBe(true)
    // The notice for a description without pictures must not appear while the answer is still
    // unknown.
    expect(w.text()).not.toContain('暂无详情图!')
    expect((buyButton(w).element as HTMLButtonElement).disabled).toBe(true)
    // Shown again while the request may still be answered: nothing more is sent.
    screen.hide()
    screen.show()
    expect(svc.sent('home/goodsDtl')).toHaveLength(1)
    // The extra second carries the clock clearly past the window, so the outcome does not hang on
    // its exact edge.
    await vi.advanceTimersByTimeAsync(SEND_WINDOW + 1000)
    // Replaces the silent handler for the second request only; the first promise stays pending for
    // good.
    svc.on('home/goodsDtl', () => reply({ goodsBase, isVipPrice: '0', isFreeShipping: '0' }))
    screen.hide()
    screen.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.sent('home/goodsDtl')).toHaveLength(2)
    expect(w.find('.detail-name').text()).toBe('白莲藕')
    expect((buyButton(w).element as HTMLButtonElement).disabled).toBe(false)
  })
})
