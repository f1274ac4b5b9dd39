/*
 * Mounts the real AppShell over a ScreenStack in the test DOM and checks what happens to screens
 * as the stack changes. Small generated screens write each lifecycle call to a shared log, and
 * setup counts show whether a screen was kept or built again. Tests move either through the stack
 * directly or through createNavigation, then call settle before looking at the DOM, because
 * screens load asynchronously. Scroll and pull gestures are simulated by setting offsets and
 * emitting events by hand. The log, the counts and the mounted wrapper are module-wide and must be
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import AppShell from './AppShell.vue'
import { hosts } from './hosts'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from './lifecycle'
import { ScreenStack, type ScreenDef } from './stack'
import { createNavigation } from '../web/navigation'

const log: string[] = []
/**
 * Setup runs per screen name. A count that stays at 1 after a return proves the same instance was
 * kept.
 */
const setups: Record<string, number> = {}

/** A screen that logs its handlers and keeps a counter the user can raise. */
function screen(name: string) {
  return defineComponent({
    name: `screen-${name}`,
    setup() {
      setups[name] = (setups[name] ?? 0) + 1
      const count = ref(0)
      onLoad((q) => log.push(`load:${name}:${JSON.stringify(q)}`))
      onShow(() => log.push(`show:${name}`))
      onHide(() => log.push(`hide:${name}`))
      onUnload(() => log.push(`unload:${name}`))
      onReachBottom(() => log.push(`bottom:${name}`))
      onPullDownRefresh(() => log.push(`pull:${name}`))
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'plus', onClick: () => count.value++ }, String(count.value)),
        ])
    },
  })
}

/**
 * Has the shape of a dynamic import: a function that resolves to a module with a default export.
 * Each call makes a new component, but the counts go by name and still add up.
 */
const load = (name: string) => () => Promise.resolve({ default: screen(name) })

const defs: ScreenDef[] = [
  { path: '/pages/views/a/a', component: load('a') },
  { path: '/pages/views/b/b', component: load('b') },
  { path: '/pages/views/fast/fast', noAnimation: true, component: load('fast') },
  { path: '/pages/views/list/list', pullDown: true, pullDownDark: true, component: load('list') },
  { path: '/pages/tabbar/tabbar-1/tabbar-1', tab: true, quit: true, component: load('tab1') },
  { path: '/pages/tabbar/tabbar-2/tabbar-2', tab: true, quit: true, component: load('tab2') },
  { path: '/pages/views/broken/broken', component: () => Promise.reject(new Error('chunk failed')) },
]

let wrapper: VueWrapper | undefined

/**
 * The first flush lets a screen's loader resolve, the tick lets Vue render it, and the second
 * flush takes in promises started by that render.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

async function shell(first: string) {
  const stack = new ScreenStack(defs)
  stack.start(first, '/pages/views/a/a')
  // The stack is started before mounting, so the shell finds its first screen at once. Attaching
  // to the body is required because hostOf searches the document.
  wrapper = mount(AppShell, { props: { stack }, attachTo: document.body })
  await settle()
  return stack
}

/** The host element of a screen, found by its path's last segment. */
function hostOf(name: string) {
  // Matches the end of the path including its slash, so 'a' finds /pages/views/a/a. Tab screens
  // are looked up as 'tabbar-1' although they log as 'tab1'.
  return document.querySelector<HTMLElement>(`.screen-host[data-path$="/${name}"]`)
}

/**
 * A covered screen stays in the DOM with display none, so being present is not enough to count as
 * visible.
 */
const shown = (name: string) => {
  const el = hostOf(name)
  return !!el && el.style.display !== 'none'
}

afterEach(() => {
  // Unmounting comes first so that anything it logs is cleared with the rest. The log and the
  // counts are emptied in place because the screens' closures hold these same objects.
  wrapper?.unmount()
  wrapper = undefined
  log.length = 0
  for (const k of Object.keys(setups)) delete setups[k]
  vi.restoreAllMocks()
})

describe('screen host', () => {
  it('mounts the first screen and runs load with the query, then show', async () => {
    await shell('/pages/views/b/b?id=9&word=%E8%97%95%2B')
    // Query values arrive decoded and stay strings: id is "9", not 9, and %2B becomes a plus sign,
    // not a space.
    expect(log).toEqual(['load:b:{"id":"9","word":"藕+"}', 'show:b'])
    expect(shown('b')).toBe(true)
    expect(hostOf('b')!.querySelector('.page-b')).not.toBeNull()
  })

  it('keeps a covered screen mounted with its state and runs show on the return', async () => {
    const stack = await shell('/pages/views/a/a')
    await wrapper!.get('.page-a .plus').trigger('click')
    await wrapper!.get('.page-a .plus').trigger('click')

    stack.navigateTo('/pages/views/b/b')
    await settle()
    expect(shown('a')).toBe(false)
    expect(shown('b')).toBe(true)
    expect(hostOf('a')!.querySelector('.plus')!.textContent).toBe('2')

    stack.navigateBack()
    await settle()
    expect(shown('a')).toBe(true)
    expect(hostOf('b')).toBeNull()
    expect(hostOf('a')!.querySelector('.plus')!.textContent).toBe('2')
    expect(setups.a).toBe(1)
    // The order matters: the covered screen hides before the new one loads, and on the way back
    // the top screen hides and unloads before the one below shows. Screen a logs no second load.
    expect(log).toEqual(['load:a:{}', 'show:a', 'hide:a', 'load:b:{}', 'show:b', 'hide:b', 'unload:b', 'show:a'])
  })

  it('keeps tab screens alive across switchTab', async () => {
    const stack = await shell('/pages/tabbar/tabbar-1/tabbar-1')
    await wrapper!.get('.page-tab1 .plus').trigger('click')
    stack.switchTab('/pages/tabbar/tabbar-2/tabbar-2')
    await settle()
    stack.navigateTo('/pages/views/a/a')
    await settle()
    stack.switchTab('/pages/tabbar/tabbar-1/tabbar-1')
    await settle()
    expect(shown('tabbar-1')).toBe(true)
    expect(shown('tabbar-2')).toBe(false)
    // Switching tabs drops the ordinary screen opened above them, while the other tab is merely
    // hidden.
    expect(hostOf('a')).toBeNull()
    expect(hostOf('tabbar-1')!.querySelector('.plus')!.textContent).toBe('1')
    expect(setups).toEqual({ tab1: 1, tab2: 1, a: 1 })
    // One load each for the two tabs and a; returning to the first tab adds none.
    expect(log.filter((l) => l.startsWith('load'))).toHaveLength(3)
  })

  it('keeps the scroll position of a covered screen', async () => {
    const stack = await shell('/pages/views/a/a')
    const el = hostOf('a')!
    el.scrollTop = 300
    stack.navigateTo('/pages/views/b/b')
    await settle()
    expect(hostOf('b')!.scrollTop).toBe(0)
    // A browser drops the offset of an element that is not displayed.
    el.scrollTop = 0
    stack.navigateBack()
    await settle()
    // The element's own offset was just set to 0, so 300 can only come from a position remembered
    // when the screen was covered.
    expect(el.scrollTop).toBe(300)
  })

  it('slides in a screen opened over another unless it opens without animation', async () => {
    const stack = await shell('/pages/views/a/a')
    // The first screen has nothing beneath it to slide over.
    expect(hostOf('a')!.classList.contains('screen-enter')).toBe(false)
    stack.navigateTo('/pages/views/b/b')
    await settle()
    expect(hostOf('b')!.classList.contains('screen-enter')).toBe(true)
    stack.navigateTo('/pages/views/fast/fast')
    await settle()
    expect(hostOf('fast')!.classList.contains('screen-enter')).toBe(false)
  })

  it('a screen whose code fails to load is logged and leaves the app usable', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const stack = await shell('/pages/views/a/a')
    // Drops the load and show of the first screen, so the final check sees only the trip to the
    // broken screen and back.
    log.length = 0
    stack.navigateTo('/pages/views/broken/broken')
    await settle()
    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining('/pages/views/broken/broken failed to load'),
      expect.any(Error),
    )
    // Opened through the stack directly, a screen that fails to load still takes a place on it, so
    // there is something to go back from.
    expect(stack.navigateBack()).toBe(true)
    await settle()
    expect(shown('a')).toBe(true)
    expect(log).toEqual(['hide:a', 'show:a'])
  })
})

describe('reach-bottom', () => {
  /** Gives the host a fixed viewport and content height (the test DOM does no layout). */
  function layout(el: HTMLElement, box: { client: number; content: number }) {
    // Getters read the box on every access, so a test can lengthen the page later by changing
    // box.content alone.
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => box.client })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => box.content })
  }
  async function scrollTo(el: HTMLElement, top: number) {
    el.scrollTop = top
    // The event is sent by hand so that the handler runs whether or not the test DOM reports a
    // changed offset.
    el.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  const bottoms = () => log.filter((l) => l.startsWith('bottom')).length

  it('fires once when the page comes within 50px of its end, and again after leaving it', async () => {
    await shell('/pages/views/a/a')
    const el = hostOf('a')!
    const box = { client: 600, content: 1000 }
    layout(el, box)

    // The distance to the end is content minus viewport minus offset: 1000 - 600 - 349 = 51, just
    // outside the limit. At 350 it is 50, which already fires.
    await scrollTo(el, 349)
    expect(bottoms()).toBe(0)
    await scrollTo(el, 350)
    expect(bottoms()).toBe(1)
    // These leave 20 and 0 px, still inside the zone already reported, so nothing fires again.
    await scrollTo(el, 380)
    await scrollTo(el, 400)
    expect(bottoms()).toBe(1)

    // Leaves 300 px, which arms the event again; 390 then leaves 10 and fires a second time.
    await scrollTo(el, 100)
    await scrollTo(el, 390)
    expect(bottoms()).toBe(2)
  })

  it('fires again once a longer list has loaded and the new end is reached', async () => {
    await shell('/pages/views/a/a')
    const el = hostOf('a')!
    const box = { client: 600, content: 1000 }
    layout(el, box)
    await scrollTo(el, 400)
    box.content = 2000
    // With 2000 px of content this offset leaves 980, so the page has left the zone without
    // firing. At 1360 only 40 remain and the new end is reported.
    await scrollTo(el, 420)
    expect(bottoms()).toBe(1)
    await scrollTo(el, 1360)
    expect(bottoms()).toBe(2)
  })

  it('never fires for content shorter than the screen', async () => {
    await shell('/pages/views/a/a')
    const el = hostOf('a')!
    // Content as tall as the viewport leaves a distance of 0, which the 50px rule alone would
    // accept; a page that cannot scroll must still stay silent.
    layout(el, { client: 600, content: 600 })
    await scrollTo(el, 0)
    expect(bottoms()).toBe(0)
  })

  it('a covered screen does not fire', async () => {
    const stack = await shell('/pages/views/a/a')
    const el = hostOf('a')!
    layout(el, { client: 600, content: 1000 })
    stack.navigateTo('/pages/views/b/b')
    await settle()
    // The same offset would fire on a visible screen, since it leaves 0 px.
    await scrollTo(el, 400)
    expect(bottoms()).toBe(0)
  })
})

describe('pull-down', () => {
  it('wraps only flagged screens, runs the pull-down handler and stops when the screen asks', async () => {
    const stack = await shell('/pages/views/a/a')
    expect(hostOf('a')!.querySelector('.van-pull-refresh')).toBeNull()

    stack.navigateTo('/pages/views/list/list')
    // The refresh control is loaded on first use: the same imports, awaited, then one render.
    await Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')])
    await settle()
    expect(hostOf('list')!.querySelector('.van-pull-refresh .page-list')).not.toBeNull()
    const refresh = wrapper!.findComponent({ name: 'van-pull-refresh' })
    expect(refresh.exists()).toBe(true)
    expect(refresh.classes()).toContain('pull-dark')
    expect(log).toContain('show:list')

    // Imitates a pull by the user: the control first asks for its loading state to be set, then
    // announces the refresh.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await nextTick()
    expect(log.at(-1)).toBe('pull:list')
    // The handler has run, yet the spinner stays until the screen asks for it to stop.
    expect(refresh.props('modelValue')).toBe(true)

    // A navigation object made only now still reaches the mounted screen, because both work from
    // the same stack.
    createNavigation(stack).stopPullDownRefresh()
    await nextTick()
    expect(refresh.props('modelValue')).toBe(false)
  })
})

describe('platform calls reach the top screen', () => {
  it('pageScrollTo scrolls the top screen only; hosts are dropped with their screens', async () => {
    const stack = await shell('/pages/views/a/a')
    // Stack entries are captured while they are on top, since their ids are needed after b has
    // been closed.
    const a = stack.top!
    stack.navigateTo('/pages/views/b/b')
    await settle()
    const b = stack.top!
    const nav = createNavigation(stack)
    // Different offsets on the two screens would reveal a scroll applied to the wrong one.
    hostOf('a')!.scrollTop = 120
    hostOf('b')!.scrollTop = 500
    nav.pageScrollTo(0)
    expect(hostOf('b')!.scrollTop).toBe(0)
    expect(hostOf('a')!.scrollTop).toBe(120)
    expect(hosts.get(b.id)!.element()).toBe(hostOf('b'))

    stack.navigateBack()
    await settle()
    // A host is registered under its stack entry's id and leaves the registry with its screen,
    // while a is still on the stack and keeps its own.
    expect(hosts.has(b.id)).toBe(false)
    expect(hosts.has(a.id)).toBe(true)
  })
})

describe('opening through the navigation', () => {
  it('a screen whose files fail is not drawn; the next tap loads it again and it opens with its content', async () => {
    let attempts = 0
    const flaky: ScreenDef = {
      path: '/pages/views/flaky/flaky',
      // The first call rejects and later ones succeed, as when a connection comes back.
      component: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : load('flaky')()),
    }
    const stack = new ScreenStack([...defs, flaky])
    stack.start('/pages/views/a/a', '/pages/views/a/a')
    wrapper = mount(AppShell, { props: { stack }, attachTo: document.body })
    await settle()
    const failed = vi.fn()
    const nav = createNavigation(stack, { failed })

    // The answer is given at once, before the loader has settled, so true does not mean that the
    // screen opened.
    expect(nav.navigateTo(`${flaky.path}?id=2`)).toBe(true)
    await settle()
    expect(failed).toHaveBeenCalledTimes(1)
    // Unlike a direct stack.navigateTo, the navigation leaves no host behind for a failed screen,
    // and a stays visible.
    expect(hostOf('flaky')).toBeNull()
    expect(shown('a')).toBe(true)

    nav.navigateTo(`${flaky.path}?id=2`)
    await settle()
    // The failed load was not remembered, so the second attempt ran the loader again.
    expect(attempts).toBe(2)
    expect(shown('flaky')).toBe(true)
    expect(hostOf('flaky')!.querySelector('.page-flaky')).not.toBeNull()
    expect(log.slice(-3)).toEqual(['hide:a', 'load:flaky:{"id":"2"}', 'show:flaky'])
    expect(nav.navigateBack()).toBe(true)
    await settle()
    expect(shown('a')).toBe(true)

    // Files already here: the screen is drawn with its content in the first render, with no blank frame.
    nav.navigateTo(flaky.path)
    // A single tick without flushing promises: content that needed another asynchronous step would
    // not be there yet.
    await nextTick()
    expect(hostOf('flaky')!.querySelector('.page-flaky')).not.toBeNull()
    // Still 2, so the third opening reused the component already loaded.
    expect(attempts).toBe(2)
  })
})
