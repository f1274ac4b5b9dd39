/*
 * Mounts the merchant home screen against a service double and checks what it requests, stores,
 * shows and opens. Each test builds its replies with `setup`, then either goes through `open`,
 * which plays the first poster's load event, or mounts the screen itself under fake timers to
 * control when that poster settles. The order matters because the unread and cart requests wait
 * for the first poster, so a test that skips the event sees neither until the wait runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, reply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import { useSGoodInfo } from '@/store'
import Home from './tabbar1.vue'

/**
 * Storage starts with `currentEnvironment` at 0, so a later 1 can only have been written by the
 * screen. `unread` goes into the reply unchanged, which lets a test send a number or a string.
 */
function setup(signedIn = true, unread: unknown = 0) {
  const svc = serviceDouble()
  if (signedIn) {
    svc.fake.storage.set('userId', 7)
    svc.fake.storage.set('token', 't')
  }
  svc.fake.storage.set('currentEnvironment', 0)
  svc.on('home/getPosterList', () => reply({ list: [{ img: '/p/1.png' }, { img: '/p/2.png' }] }))
  svc.on('my/unreadMessages', () => reply({ unreadMessages: unread }))
  svc.on('shopShoppingCart/getShoppingCartCount', () => reply({ count: 4 }))
  return svc
}

/** Opens the screen; the first poster's picture loads, as in a browser. */
async function open(svc: ReturnType<typeof setup>) {
  const screen = mountScreen(Home, { global: svc.global })
  await flush()
  const first = screen.wrapper.find('img.shome__poster')
  // With a refused list there is no poster to settle, hence the check.
  if (first.exists()) first.element.dispatchEvent(new Event('load'))
  await flush()
  return screen
}

afterEach(() => {
  // The signed-out test ends with fake timers still on; left in place they would stall the next
  // test.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('merchant home', () => {
  it('fixes the merchant side, loads the posters once and refreshes dot and badge on every show', async () => {
    const svc = setup()
    const s = await open(svc)
    expect(svc.fake.storage.get('currentEnvironment')).toBe(1)
    expect(s.wrapper.findAll('[data-test="poster"]')).toHaveLength(2)
    expect(useSGoodInfo(svc.global.plugins[0]).carCount).toBe(4)
    // Set back to 0 so that the second 1 proves the write happens on every show, not just at
    // mounting.
    svc.fake.storage.set('currentEnvironment', 0)
    s.hide()
    s.show()
    await flush()
    expect(svc.fake.storage.get('currentEnvironment')).toBe(1)
    expect(svc.sent('home/getPosterList')).toHaveLength(1)
    expect(svc.sent('my/unreadMessages')).toHaveLength(2)
    expect(svc.sent('shopShoppingCart/getShoppingCartCount')).toHaveLength(2)
  })

  it('asks for the dot and the badge once the first poster has loaded, failed, or kept them waiting too long', async () => {
    for (const settle of ['load', 'error', 'time'] as const) {
      const svc = setup()
      // Installed before mounting, so the screen's own waiting timer is a fake one too.
      vi.useFakeTimers()
      const s = mountScreen(Home, { global: svc.global })
      await vi.advanceTimersByTimeAsync(0)
      expect(svc.sent('my/unreadMessages')).toEqual([])
      expect(svc.sent('shopShoppingCart/getShoppingCartCount')).toEqual([])
      if (settle === 'time') await vi.advanceTimersByTimeAsync(3000)
      else s.wrapper.find('img.shome__poster').element.dispatchEvent(new Event(settle))
      await vi.advanceTimersByTimeAsync(0)
      expect(svc.sent('my/unreadMessages')).toHaveLength(1)
      expect(svc.sent('shopShoppingCart/getShoppingCartCount')).toHaveLength(1)
      // Only a picture that really loaded is remembered; after an error or the 3000 ms wait the
      // key stays unset.
      expect(svc.fake.storage.get('firstPoster')).toBe(settle === 'load' ? '/p/1.png' : undefined)
      s.unload()
      vi.useRealTimers()
    }
  })

  // The string '0' is truthy in JavaScript, so the count has to be compared as a number for the
  // dot to stay hidden.
  it.each([
    [0, false],
    ['0', false],
    [3, true],
  ])('an unread count of %j shows the dot: %s', async (count, dot) => {
    const s = await open(setup(true, count))
    expect(s.wrapper.find('[data-test="unread-dot"]').exists()).toBe(dot)
  })

  it('signed out: still fixes the side and asks dot and badge, but no posters, and goes to the login', async () => {
    const svc = setup(false)
    vi.useFakeTimers()
    mountScreen(Home, { global: svc.global })
    // 600 ms is well short of the 3000 used above: without posters, the two requests do not sit
    // out the full wait.
    await vi.advanceTimersByTimeAsync(600)
    expect(svc.sent('home/getPosterList')).toEqual([])
    expect(svc.sent('my/unreadMessages')).toHaveLength(1)
    expect(svc.sent('shopShoppingCart/getShoppingCartCount')).toHaveLength(1)
    expect(svc.fake.toasts).toContain('当前登录信息已经失效请重新登录')
    expect(svc.fake.nav.at(-1)?.url).toBe('/pages/views/login/login')
  })

  it('a refused poster list keeps the carousel empty and says why', async () => {
    const svc = setup()
    svc.on('home/getPosterList', () => reply({}, 0, '海报暂不可用'))
    const s = await open(svc)
    expect(s.wrapper.findAll('[data-test="poster"]')).toHaveLength(0)
    expect(svc.fake.toasts).toContain('海报暂不可用')
  })

  it('opens the four work areas, the search and the messages', async () => {
    const svc = setup()
    const s = await open(svc)
    const entries = s.wrapper.findAll('[data-test="entry"]')
    expect(entries.map((e) => e.text())).toEqual(['代理', '招商', '体验', '物流'])
    // Clicked one after another, since the expected addresses are compared in order.
    for (const e of entries) await e.trigger('click')
    await s.wrapper.find('[data-test="search"]').trigger('click')
    await s.wrapper.find('[data-test="messages"]').trigger('click')
    expect(svc.fake.nav.map((n) => n.url)).toEqual([
      '/pages/views/shop-agency/shop-agency',
      '/pages/views/attract-investment/attract-investment',
      '/pages/views/s-experience/s-experience',
      '/pages/views/shop-logistics/shop-logistics',
      '/pages/views/search-goods/search-goods',
      '/pages/views/my-sys-message/my-sys-message',
    ])
  })
})
