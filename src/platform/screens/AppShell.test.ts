/*
 * Mounts the shell over a real ScreenStack and records the order in which screens are set up. The
 * settling promise is mocked, so a test decides when the page settles, if at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'

let release: () => void = () => {}
vi.mock('./settle', () => ({ whenSettled: () => new Promise<void>((done) => (release = done)) }))

const { default: AppShell } = await import('./AppShell.vue')
const { ScreenStack } = await import('./stack')

/**
 * Setup runs once per instance, so a screen built twice would appear twice here.
 */
const built: string[] = []
function screen(name: string) {
  return defineComponent({
    setup() {
      built.push(name)
      return () => h('div', { class: `page-${name}` }, name)
    },
  })
}

const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const DETAIL = '/pages/views/detail/detail'
const defs = [
  { path: HOME, tab: true, quit: true, component: async () => ({ default: screen('home') }) },
  { path: DETAIL, component: async () => ({ default: screen('detail') }) },
]

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  built.length = 0
})

/**
 * Loaders resolve first, then Vue renders, then promises started by that render finish.
 */
async function flush() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

async function openedByAddress() {
  const stack = new ScreenStack(defs)
  // Detail has no `quit` and nothing is saved, so the stack becomes home, then detail on top.
  stack.start(`${DETAIL}?goodsId=7`, HOME, { home: HOME })
  wrapper = mount(AppShell, { props: { stack } })
  await flush()
  return stack
}

describe('a screen opened by its address', () => {
  it('is built alone; the home under it waits until the page has settled', async () => {
    await openedByAddress()
    expect(built).toEqual(['detail'])
    release()
    await flush()
    expect(built).toEqual(['detail', 'home'])
  })

  it('gets the home at once when the member goes back before that', async () => {
    const stack = await openedByAddress()
    // `release` is not called here: home must be built because it is now the top screen.
    stack.navigateBack()
    await flush()
    expect(built).toEqual(['detail', 'home'])
    expect(wrapper!.find('.page-home').exists()).toBe(true)
  })
})
