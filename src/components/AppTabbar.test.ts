/*
 * Checks the tab bar in its two environments, member and merchant, which differ in item list, icon
 * folder, cart badge and kind of navigation. Before each test a new fake platform and a new store
 * are set up; taps are then read back from the fake's navigation record, and badge counts are
 * written straight into the store. The bar must be mounted with that same store, or count changes
 * would not reach it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import type { Pinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppStore, useGoodInfo, useSGoodInfo } from '@/store'
import AppTabbar from './AppTabbar.vue'
import { provideTabbar } from './tabbarChoice'

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createAppStore()
  // Both carts start at zero, so a badge seen in a test comes from a count that the test set
  // itself.
  useGoodInfo(pinia).setShoppingCartCount(0)
  useSGoodInfo(pinia).setShoppingCartCount(0)
})

function bar(env: 'member' | 'merchant', current: number) {
  return mount(AppTabbar, { props: { env, current }, global: { plugins: [pinia] } })
}

/**
 * Null means no badge is drawn at all, which keeps that case apart from a badge with empty text.
 */
const badgeText = (w: ReturnType<typeof bar>) => (w.find('.van-badge').exists() ? w.find('.van-badge').text() : null)

describe('AppTabbar', () => {
  it.each([
    ['member', ['首页', '订单', '购物车', '体验', '我的'], '/static/img/tabbar/'],
    ['merchant', ['首页', '排行榜', '购物车', '订单', '我的'], '/static/img/stabbar/'],
  ] as const)('draws the %s list with the current item selected', (env, texts, dir) => {
    const w = bar(env, 1)
    const items = w.findAll('.app-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(texts)
    // Items count from zero, so current 1 marks the second one.
    expect(items.map((i) => i.classes('is-active'))).toEqual([false, true, false, false, false])
    const srcs = items.map((i) => i.find('img').attributes('src') ?? '')
    expect(srcs.every((s) => s.startsWith(dir))).toBe(true)
    // The selected icon is the "1" picture, the others the "2" picture.
    expect(srcs[1]).toMatch(/1_icon\.png$|icon1\.png$/)
    expect(srcs[0]).toMatch(/2_icon\.png$/)
  })

  it('the cart badge follows the store of its environment only', async () => {
    const member = bar('member', 0)
    const merchant = bar('merchant', 0)
    expect(badgeText(member)).toBeNull()
    useGoodInfo(pinia).setShoppingCartCount(3)
    // The badge is redrawn on Vue's next tick; reading it before then would give the old state.
    await nextTick()
    expect(badgeText(member)).toBe('3')
    expect(badgeText(merchant)).toBeNull()
    // Counts too large for two digits are capped: 120 shows as 99+.
    useSGoodInfo(pinia).setShoppingCartCount(120)
    await nextTick()
    expect(badgeText(merchant)).toBe('99+')
    useGoodInfo(pinia).setShoppingCartCount(0)
    await nextTick()
    expect(badgeText(member)).toBeNull()
  })

  it('a member tap switches to that tab screen', async () => {
    const w = bar('member', 4)
    // Item indexes start at zero but screen numbers at one, so index 2 opens tabbar-3. The current
    // item is 4, so neither tap lands on it.
    await w.findAll('.app-tabbar__item')[2].trigger('click')
    await w.findAll('.app-tabbar__item')[0].trigger('click')
    expect(fake.nav).toEqual([
      { op: 'switchTab', url: '/pages/tabbar/tabbar-3/tabbar-3' },
      { op: 'switchTab', url: '/pages/tabbar/tabbar-1/tabbar-1' },
    ])
    expect(w.emitted('change')).toEqual([[2], [0]])
  })

  it('a merchant tap opens the merchant screen over the current one, one per tap', async () => {
    const w = bar('merchant', 4)
    const items = w.findAll('.app-tabbar__item')
    await items[0].trigger('click')
    await items[2].trigger('click')
    await items[1].trigger('click')
    expect(fake.nav).toEqual([
      { op: 'navigateTo', url: '/pages/stabbar/tabbar1/tabbar1' },
      { op: 'navigateTo', url: '/pages/stabbar/tabbar3/tabbar3' },
      { op: 'navigateTo', url: '/pages/stabbar/tabbar2/tabbar2' },
    ])
  })

  it('a member tap on the current item does nothing', async () => {
    const w = bar('member', 2)
    await w.findAll('.app-tabbar__item')[2].trigger('click')
    expect(fake.nav).toEqual([])
  })

  // Unlike the member bar, this one does not ignore its current item: two taps on index 3 record
  // two navigateTo calls for tabbar4.
  it('a merchant tap on the current item stacks another copy of the screen, tap after tap', async () => {
    const w = bar('merchant', 3)
    const own = w.findAll('.app-tabbar__item')[3]
    await own.trigger('click')
    await own.trigger('click')
    expect(fake.nav).toEqual([
      { op: 'navigateTo', url: '/pages/stabbar/tabbar4/tabbar4' },
      { op: 'navigateTo', url: '/pages/stabbar/tabbar4/tabbar4' },
    ])
  })

  it('a bar provided by an enclosing screen wins over the props of the body it wraps', async () => {
    const Wrapper = defineComponent({
      setup() {
        // Both sides say current 4, so the active item cannot show which one won; the second label
        // and the navigateTo call do, since the member bar has 首页, 订单 and uses switchTab.
        provideTabbar({ env: 'merchant', current: 4 })
        return () => h(AppTabbar, { env: 'member', current: 4 })
      },
    })
    const w = mount(Wrapper, { global: { plugins: [pinia] } })
    const items = w.findAll('.app-tabbar__item')
    expect(items.map((i) => i.text())[1]).toBe('排行榜')
    expect(items[4].classes('is-active')).toBe(true)
    await items[0].trigger('click')
    expect(fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/stabbar/tabbar1/tabbar1' }])
  })
})
