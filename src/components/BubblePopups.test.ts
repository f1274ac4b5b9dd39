/*
 * Checks a popup menu that is opened and closed by its dots, and whose items either navigate or
 * show a notice. Each test mounts the component, taps through it and reads the panel from the DOM,
 * with navigation and toasts taken from a fake platform renewed before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import BubblePopups from './BubblePopups.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const feedMenu = [
  { url: '/pages/views/publish-content/publish-content', title: '我要发布', icon: 'camera' },
  { url: '/pages/views/my-message/my-message', title: '我的消息', icon: 'chat' },
]

describe('BubblePopups', () => {
  it('the dots open and close the menu; two items get one separator between them', async () => {
    const w = mount(BubblePopups, { props: { popData: feedMenu } })
    expect(w.find('.bubble-popups__panel').exists()).toBe(false)
    await w.find('.bubble-popups__dots').trigger('click')
    const panel = w.find('.bubble-popups__panel')
    expect(panel.findAll('.bubble-popups__item').map((i) => i.text())).toEqual(['我要发布', '我的消息'])
    const children = panel.element.children
    // Only the first class of each child is compared, so further classes on an item do not matter.
    // Two items give three children, with no separator before the first or after the last.
    expect([...children].map((c) => c.className.split(' ')[0])).toEqual([
      'bubble-popups__item',
      'bubble-popups__sep',
      'bubble-popups__item',
    ])
    // The menu data uses its own icon names, which are mapped to Vant's: camera becomes photograph
    // and chat becomes chat-o.
    expect(panel.findAll('.van-icon').map((i) => i.classes().find((c) => c.startsWith('van-icon-')))).toEqual([
      'van-icon-photograph',
      'van-icon-chat-o',
    ])
    await w.find('.bubble-popups__dots').trigger('click')
    expect(w.find('.bubble-popups__panel').exists()).toBe(false)
  })

  it('an empty list opens an empty panel', async () => {
    // No popData is passed, so this also covers the default for a missing list.
    const w = mount(BubblePopups)
    await w.find('.bubble-popups__dots').trigger('click')
    expect(w.find('.bubble-popups__panel').exists()).toBe(true)
    expect(w.findAll('.bubble-popups__item')).toHaveLength(0)
    expect(w.findAll('.bubble-popups__sep')).toHaveLength(0)
  })

  it('an item opens its screen, closes the menu and the tap does not reach the content under it', async () => {
    // Counts clicks that bubble up to the parent element. It must stay 0 through both taps, the
    // one on the dots and the one on the item.
    let under = 0
    const Host = defineComponent(
      () => () =>
        h(
          'div',
          {
            class: 'under',
            onClick: () => {
              under++
            },
          },
          [h(BubblePopups, { popData: feedMenu })],
        ),
    )
    const w = mount(Host)
    await w.find('.bubble-popups__dots').trigger('click')
    await w.findAll('.bubble-popups__item')[1].trigger('click')
    expect(fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/my-message/my-message' }])
    expect(w.find('.bubble-popups__panel').exists()).toBe(false)
    expect(under).toBe(0)
  })

  it('an item without a screen shows the notice and still closes the menu', async () => {
    // An empty url marks an entry with no screen: nothing is navigated to, and the toast takes its
    // place.
    const w = mount(BubblePopups, { props: { popData: [{ url: '', title: '红包', icon: 'gift-o' }] } })
    await w.find('.bubble-popups__dots').trigger('click')
    await w.find('.bubble-popups__item').trigger('click')
    expect(fake.nav).toEqual([])
    expect(fake.toasts).toEqual(['敬请期待!'])
    expect(w.find('.bubble-popups__panel').exists()).toBe(false)
  })

  it('taps elsewhere leave the menu open', async () => {
    const w = mount(
      defineComponent(
        () => () => h('div', [h('p', { class: 'elsewhere' }, 'x'), h(BubblePopups, { popData: feedMenu })]),
      ),
    )
    await w.find('.bubble-popups__dots').trigger('click')
    // The paragraph is a sibling of the popup, so this click does not pass through the component's
    // own elements.
    await w.find('.elsewhere').trigger('click')
    expect(w.find('.bubble-popups__panel').exists()).toBe(true)
  })
})
