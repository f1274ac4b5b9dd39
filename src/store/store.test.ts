/*
 * Checks the two cart stores and the tab lists they write their badge to, sending real operations
 * through a fake platform. Each test fills the answers table by operation path, calls a store
 * action and then compares the requests, toasts and badge numbers. The cart tests run once per
 * environment with the same expectations. The tab lists are module-level objects shared by all
 * tests, while the stores are created anew for each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { flush, installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createAppStore, useGoodInfo, useSGoodInfo, useUserInfo } from './index'
import { stabbar, tabbar } from './tabbar'
import { TAP_BURST_MS } from '@/utils/sendGuard'

let fake: FakePlatform
/** Replies by operation path; an unknown path is a refusal. */
let answers: Record<string, (req: HttpRequest) => HttpResponse>

/**
 * Turns "/qmrApp/goods/putInCar" into "goods/putInCar", the form used as key in answers.
 */
const path = (req: HttpRequest) => req.url.replace('/qmrApp/', '')

beforeEach(() => {
  fake = installFakePlatform()
  answers = {}
  // The table is looked up at each request, so a test can fill it after this setup. A forgotten
  // path comes back as flag 0 and its message names the path in the toasts.
  fake.http = (req) => (answers[path(req)] ?? (() => reply({}, 0, `no answer for ${path(req)}`)))(req)
  // A new pinia gives each test new holds per goods; otherwise a tap in one test could be ignored
  // because of a tap in the one before. It must be active before the stores are used below.
  setActivePinia(createAppStore())
  // The tab lists live as long as the app; start every test with empty badges.
  useGoodInfo().setShoppingCartCount(0)
  useSGoodInfo().setShoppingCartCount(0)
})

// Only the burst test fakes the clock, but restoring it here also works when that test fails
// halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('tab lists', () => {
  // toBe checks identity: a copy with equal items would not follow the badge.
  it('getUTabbar is the very list the count changes, and the exported one', () => {
    const member = useGoodInfo()
    const merchant = useSGoodInfo()
    expect(member.getUTabbar).toBe(tabbar)
    expect(merchant.getUTabbar).toBe(stabbar)
    member.setShoppingCartCount(4)
    expect(tabbar[2].count).toBe(4)
    expect(member.carCount).toBe(4)
    expect(stabbar[2].count).toBe(0)
  })

  it.each([
    ['member', tabbar, ['首页', '订单', '购物车', '体验', '我的'], '/pages/tabbar/tabbar-', '/static/img/tabbar/'],
    [
      'merchant',
      stabbar,
      ['首页', '排行榜', '购物车', '订单', '我的'],
      '/pages/stabbar/tabbar',
      '/static/img/stabbar/',
    ],
  ])('the %s list has five items with the cart at index 2', (_, list, texts, pagePrefix, iconDir) => {
    expect(list.map((i) => i.text)).toEqual(texts)
    list.forEach((item, i) => {
      // Page paths are numbered from 1, so the item at index 2 must start with the prefix followed
      // by 3.
      expect(item.pagePath.startsWith(`${pagePrefix}${i + 1}`)).toBe(true)
      expect(item.iconPath.startsWith(iconDir)).toBe(true)
      expect(item.customIcon).toBe(true)
    })
    expect(list[2]).toMatchObject({ count: 0, isDot: false })
    // Exactly one item may have a count key at all, even one set to 0.
    expect(list.filter((i) => 'count' in i)).toHaveLength(1)
  })

  it('only the merchant cart is a raised middle button', () => {
    expect(tabbar[2].midButton).toBe(false)
    expect(stabbar[2].midButton).toBe(true)
  })

  it('the user module is empty', () => {
    expect(Object.keys(useUserInfo().$state)).toEqual([])
  })
})

// `own` is the list the store under test must change and `other` the one it must leave alone; the
// rows swap them.
describe.each([
  ['member', useGoodInfo, 'goods/putInCar', 'shoppingCart/getShoppingCartCount', tabbar, stabbar],
  ['merchant', useSGoodInfo, 'shopShoppingCart/putInCart', 'shopShoppingCart/getShoppingCartCount', stabbar, tabbar],
] as const)('%s cart', (_, useStore, putPath, countPath, own, other) => {
  it('puts goods in with a copy of the payload, then the badge shows the new count', async () => {
    answers[putPath] = () => reply()
    answers[countPath] = () => reply({ count: 7 })
    const payload = { goodsId: 12, buyNumber: 3 }
    await useStore().handleShopCartCat(payload)
    const sent = fake.requests.map((r) => [path(r), r.method])
    expect(sent).toEqual([
      [putPath, 'POST'],
      [countPath, 'GET'],
    ])
    expect(fake.requests[0].data).toMatchObject({ goodsId: 12, buyNumber: 3 })
    // The caller's payload must come back without the parameters that are added on sending.
    expect(payload).toEqual({ goodsId: 12, buyNumber: 3 })
    expect(fake.toasts).toEqual(['添加购物车成功'])
    expect(own[2].count).toBe(7)
    expect(useStore().carCount).toBe(7)
    expect(other[2].count).toBe(0)
  })

  it('a burst of taps on one goods puts it in once; other goods are not held back', async () => {
    vi.useFakeTimers()
    answers[putPath] = () => reply()
    answers[countPath] = () => reply({ count: 1 })
    const store = useStore()
    // Awaited, so the first put-in is already answered when the next taps come; the hold has to
    // outlast the reply.
    await store.handleShopCartCat({ goodsId: 5, buyNumber: 2 })
    // Taps 60-80 ms apart, each after the quick reply of the first.
    for (const gap of [70, 70]) {
      // The clock moves only here, which places the ignored taps 70 and 140 ms after the first.
      // Goods 6 follows with no further wait and still goes through, as it has a hold of its own.
      vi.advanceTimersByTime(gap)
      await store.handleShopCartCat({ goodsId: 5, buyNumber: 2 })
    }
    await store.handleShopCartCat({ goodsId: 6 })
    const puts = () => fake.requests.filter((r) => path(r) === putPath).map((r) => r.data.goodsId)
    expect(puts()).toEqual([5, 6])
    // A tap once the burst is over is a new add.
    vi.advanceTimersByTime(TAP_BURST_MS)
    await store.handleShopCartCat({ goodsId: 5 })
    expect(puts()).toEqual([5, 6, 5])
  })

  it('a refused put-in shows the message and asks no count', async () => {
    // Written straight to the list, so a badge still at 2 afterwards shows that the refusal left
    // it alone.
    own[2].count = 2
    answers[putPath] = () => reply({}, 0, '库存不足')
    answers[countPath] = () => reply({ count: 9 })
    await useStore().handleShopCartCat({ goodsId: 1 })
    expect(fake.toasts).toEqual(['库存不足'])
    expect(fake.requests).toHaveLength(1)
    expect(own[2].count).toBe(2)
  })

  // The put-in has succeeded by then, so its message stands; the refused count returns before the
  // badge is written and 5 remains.
  it('a refused count after a put-in shows both messages and keeps the badge', async () => {
    useStore().setShoppingCartCount(5)
    answers[putPath] = () => reply()
    answers[countPath] = () => reply({}, '0', '购物车查询失败')
    await useStore().handleShopCartCat({ goodsId: 1 })
    expect(fake.toasts).toEqual(['添加购物车成功', '购物车查询失败'])
    expect(own[2].count).toBe(5)
  })

  it.each([
    [{ count: 3 }, 3],
    [{ count: '12' }, 12],
    [{ count: 0 }, 0],
    [{}, 0],
    [null, 0],
  ])('the count refresh with data %j sets the badge to %i', async (data, count) => {
    // Starting from 5 proves that a 0 was written and not just left over. A missing count becomes
    // NaN through Number and ends as 0, while the text "12" becomes the number 12.
    useStore().setShoppingCartCount(5)
    answers[countPath] = () => reply(data, '1')
    await useStore().getShoppingCartCountSetBadge()
    expect(own[2].count).toBe(count)
    expect(fake.toasts).toEqual([])
  })

  it('of two refreshes in flight, the later reply wins', async () => {
    const pending: ((r: HttpResponse) => void)[] = []
    fake.http = () => new Promise((resolve) => pending.push(resolve))
    const store = useStore()
    const a = store.getShoppingCartCountSetBadge()
    const b = store.getShoppingCartCountSetBadge()
    await flush()
    // Answered in reverse: the second request brings 2, then the first brings 8. Each reply is
    // written as it arrives, so 8 stays.
    pending[1](reply({ count: 2 }))
    await flush()
    pending[0](reply({ count: 8 }))
    await Promise.all([a, b])
    expect(own[2].count).toBe(8)
  })
})
