/*
 * Mounts the shared components against a fake platform and checks what they draw, the inline
 * styles they set and how they answer taps. Navigation is read from the fake's `nav` log, which is
 * how the bar's default back action is told apart from a caller's own listener. The last test
 * covers app-wide registration and mounts nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createApp, h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import HrSectionLab from './HrSectionLab.vue'
import AppNavBar from './AppNavBar.vue'
import LoadMore from './LoadMore.vue'
import { registerComponents } from './index'

let fake: FakePlatform
// Installed again before each test, because the navigation checks compare the whole log, including
// that it is empty.
beforeEach(() => {
  fake = installFakePlatform()
})

describe('HrSectionLab', () => {
  it('shows the white arrow only when no right content is given', () => {
    const bare = mount(HrSectionLab, { slots: { left: '所在位置' } })
    expect(bare.find('.hr-section-lab__left').text()).toBe('所在位置')
    expect(bare.find('.van-icon-arrow').exists()).toBe(true)
    const withRight = mount(HrSectionLab, { slots: { left: '同步', right: () => h('span', { class: 'sw' }, '开') } })
    expect(withRight.find('.van-icon-arrow').exists()).toBe(false)
    expect(withRight.find('.sw').exists()).toBe(true)
  })

  // Each row holds the props, then patterns for padding, bottom border and colour. The patterns
  // allow for different spellings of the same style, such as "0" or "0px" and hex or rgb(). The
  // second row expects 20rpx to come out as 10px, half the number; the first pins the defaults
  // when no props are given.
  it.each([
    [{}, /^7\.5px 0(px)?$/, /^$/, /^(#ffffff|rgb\(255, 255, 255\))$/],
    [{ padding: '20rpx 0' }, /^10px 0(px)?$/, /^$/, /^(#ffffff|rgb\(255, 255, 255\))$/],
    [
      { padding: '8px 4px', isBorder: true, borderColor: 'rgba(0,0,0,0.8)', color: 'rgb(51, 51, 51)' },
      /^8px 4px$/,
      /^1px solid rgba\(0, ?0, ?0, ?0\.8\)$/,
      /^rgb\(51, 51, 51\)$/,
    ],
  ])('styles %j', (props, padding, border, color) => {
    const el = mount(HrSectionLab, { props }).element as HTMLElement
    expect(el.style.padding).toMatch(padding)
    expect(el.style.borderBottom).toMatch(border)
    expect(el.style.color).toMatch(color)
  })
})

describe('AppNavBar', () => {
  it('shows the title and goes back with the arrow', async () => {
    const w = mount(AppNavBar, { props: { title: '设置' }, slots: { right: '<b class="r">保存</b>' } })
    expect(w.find('.app-nav-bar__title').text()).toBe('设置')
    expect(w.find('.r').exists()).toBe(true)
    // Awaiting the trigger lets Vue finish its update before the log is read.
    await w.find('.app-nav-bar__back').trigger('click')
    expect(fake.nav).toEqual([{ op: 'navigateBack' }])
  })

  it('has no arrow with back false, and a back listener replaces going back', async () => {
    expect(
      mount(AppNavBar, { props: { title: '排行榜', back: false } })
        .find('.app-nav-bar__back')
        .exists(),
    ).toBe(false)
    let called = 0
    const w = mount(AppNavBar, {
      props: {
        // Vue treats an `onBack` prop as the listener for the `back` event. The count shows it ran
        // once, and the empty log below shows the bar did not navigate as well.
        onBack: () => {
          called++
        },
      },
    })
    await w.find('.app-nav-bar__back').trigger('click')
    expect(called).toBe(1)
    expect(fake.nav).toEqual([])
  })
})

describe('LoadMore', () => {
  it.each([
    ['loadmore', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['nomore', '没有更多数据了'],
  ] as const)('%s shows "%s"', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text)
  })

  // The same element is tapped in both states, and the new status is awaited so that it applies
  // before the second tap. The emitted events add up over the wrapper's life, so a length of 1
  // means the tap while loading sent nothing.
  it('a tap asks for more only while more can be loaded', async () => {
    const w = mount(LoadMore, { props: { status: 'loadmore' } })
    await w.trigger('click')
    await w.setProps({ status: 'loading' })
    await w.trigger('click')
    expect(w.emitted('loadmore')).toHaveLength(1)
  })
})

// With only a name, app.component returns what is registered, or undefined. What it finds here is
// the async wrapper, whose loader runs only when the component is rendered, so this proves the
// names and not that the files load.
it('registerComponents registers the shared components under both names', () => {
  const app = createApp({})
  registerComponents(app)
  for (const name of ['hrSectionLab', 'HrSectionLab', 'bubblePopups', 'BubblePopups']) {
    // The second argument labels a failure with the name that was not found.
    expect(app.component(name), name).toBeTruthy()
  }
})
