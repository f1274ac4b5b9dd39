/*
 * Opens the merchant goods detail screen on a service double that answers the detail request, then
 * checks the rendered goods and the requests its buttons cause. `setup` registers the detail reply
 * and must run before `open`, which mounts the screen with a goodsId and waits for the load. Tests
 * of refusals replace or add a single handler and expect one toast and no further step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, reply, heldReply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import { useSGoodInfo } from '@/store'
import SGoodsDetail from './s-goods-detail.vue'

/**
 * The two prices differ so that a test can tell which one is shown. The description mixes an
 * upper-case tag, an empty source, a missing source and single quotes to exercise the picture
 * extraction.
 */
const goodsBase = {
  goodsImgUrl: '/img/tea.jpg',
  goodsName: '岩茶礼盒',
  goodsPrice: 199,
  buyingPrice: 120.5,
  goodsStock: 40,
  initialOrder: 5,
  goodsDetail: '<p>说明</p><IMG SRC="/d/1.jpg"><img src=""><img src="/d/2.jpg"><img alt="x"><img src=\'/d/3.jpg\'>',
}

function setup(data: Record<string, unknown> = { goodsBase, isFreeShipping: '1' }) {
  const svc = serviceDouble()
  svc.on('home/goodsDtl', () => reply(data))
  return svc
}

async function open(svc: ReturnType<typeof setup>, query: Record<string, string> = { goodsId: '9' }) {
  const screen = mountScreen(SGoodsDetail, { query, global: svc.global })
  // Waits for the detail reply to be rendered; before that the tests would find neither the
  // quantity nor the goods data.
  await flush()
  return screen
}

/**
 * The text must match exactly. A missing button yields undefined despite the `!`, and the test
 * then fails at its `trigger` call.
 */
const button = (w: ReturnType<typeof mountScreen>['wrapper'], text: string) =>
  w.findAll('button').find((b) => b.text() === text)!

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('merchant goods detail: opening', () => {
  it('goes back at once without a goodsId and asks nothing', async () => {
    const svc = setup()
    // The empty query replaces the default one, so the screen opens without a goodsId.
    await open(svc, {})
    expect(svc.fake.nav).toEqual([{ op: 'navigateBack' }])
    expect(svc.fake.requests).toEqual([])
  })

  it('shows the purchase price, stock and minimum; the quantity starts at the minimum and cannot go under it', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    expect(svc.sent('home/goodsDtl')[0].goodsId).toBe('9')
    expect(wrapper.find('.detail-price').text()).toBe('120.50元')
    expect(wrapper.text()).toContain('库存：40')
    expect(wrapper.text()).toContain('起订数：5')
    expect(wrapper.find('.detail-free').text()).toBe('商品包邮')
    // The stepper starts at 5, the `initialOrder` of the goods, and its minus button is already
    // disabled there.
    expect((wrapper.find('.van-stepper__input').element as HTMLInputElement).value).toBe('5')
    expect(wrapper.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
  })

  it('shows the description pictures in their order, skipping tags without a source', async () => {
    const { wrapper } = await open(setup())
    // Five picture tags are in the description; the one with an empty source and the one with only
    // an `alt` drop out, leaving three in document order.
    expect(wrapper.findAll('.detail-picture').map((i) => i.attributes('src'))).toEqual([
      '/d/1.jpg',
      '/d/2.jpg',
      '/d/3.jpg',
    ])
    expect(wrapper.text()).not.toContain('暂无详情图!')
  })

  it('without pictures in the description, or without free shipping, says so', async () => {
    // Both variations go into one reply: a description without any picture tag, and '0' for free
    // shipping, which leaves that label empty.
    const { wrapper } = await open(
      setup({ goodsBase: { ...goodsBase, goodsDetail: '<p>纯文字</p>' }, isFreeShipping: '0' }),
    )
    expect(wrapper.text()).toContain('暂无详情图!')
    expect(wrapper.find('.detail-free').text()).toBe('')
  })

  it('a refused load shows the message and stays', async () => {
    const svc = serviceDouble()
    svc.on('home/goodsDtl', () => reply({}, 0, '商品已下架'))
    await open(svc)
    expect(svc.fake.toasts).toEqual(['商品已下架'])
    expect(svc.fake.nav).toEqual([])
  })
})

describe('merchant goods detail: actions', () => {
  it('puts the chosen quantity into the merchant cart and sets the merchant badge', async () => {
    const svc = setup()
    svc.on('shopShoppingCart/getShoppingCartCount', () => reply({ count: 3 }))
    const { wrapper } = await open(svc)
    await wrapper.find('.van-stepper__plus').trigger('click')
    await button(wrapper, '加入购物车').trigger('click')
    await flush()
    // One step up from the minimum of 5 gives 6, so the request must carry the stepper's current
    // value and not the starting one.
    expect(svc.sent('shopShoppingCart/putInCart').map((d) => [d.goodsId, d.buyNumber])).toEqual([['9', 6]])
    // Another cart operation exists under this path; the merchant screen must leave it unused.
    expect(svc.sent('goods/putInCar')).toEqual([])
    expect(svc.fake.toasts).toEqual(['添加购物车成功'])
    // The 3 comes from the count reply registered above, not from the quantity 6 that was added.
    expect(useSGoodInfo().carCount).toBe(3)
  })

  it('a refused add shows the message and leaves the badge alone', async () => {
    const svc = setup()
    svc.on('shopShoppingCart/putInCart', () => reply({}, 0, '库存不足'))
    const { wrapper } = await open(svc)
    await button(wrapper, '加入购物车').trigger('click')
    await flush()
    expect(svc.fake.toasts).toEqual(['库存不足'])
    // The count is not even requested after a refusal, which is why the badge cannot change.
    expect(svc.sent('shopShoppingCart/getShoppingCartCount')).toEqual([])
  })

  it('buy-now makes one stock order however often it is tapped, then opens its checkout', async () => {
    const svc = setup()
    // Holding the reply keeps the first order pending while the other taps arrive; with an
    // immediate reply the test would not cover taps during the request.
    const held = heldReply()
    svc.on('agent/shopBuyNow', () => held.promise)
    const { wrapper } = await open(svc)
    for (let i = 0; i < 3; i++) await button(wrapper, '立即购买').trigger('click')
    // Three taps produce one request, and its number is the untouched starting quantity of 5.
    expect(svc.sent('agent/shopBuyNow').map((d) => [d.goodsId, d.number])).toEqual([['9', 5]])
    expect(svc.sent('home/buyNow')).toEqual([])
    // The checkout address is built from the order number in this reply, so navigation can happen
    // only after the release.
    held.release(reply({ order: { orderId: 31 } }))
    await flush()
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/good-buy/good-buy?orderId=31' }])
  })

  it('a refused buy-now shows the message and opens nothing', async () => {
    const svc = setup()
    svc.on('agent/shopBuyNow', () => reply({}, 0, '未开通店铺'))
    const { wrapper } = await open(svc)
    await button(wrapper, '立即购买').trigger('click')
    await flush()
    expect(svc.fake.toasts).toEqual(['未开通店铺'])
    expect(svc.fake.nav).toEqual([])
  })

  it('the cart icon stacks the merchant cart', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    await wrapper.find('.bar-cart').trigger('click')
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/stabbar/tabbar3/tabbar3' }])
  })
})
