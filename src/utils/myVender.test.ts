/*
 * Tests the navigation helpers on two levels. First a fake platform records which operation and
 * address each helper passes on, then a real screen stack shows what those calls do to the open
 * screens. In the second part only navigation is replaced, so toasts are still read from the fake.
 * Opening a screen is asynchronous, hence the flush between an action and its check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../platform/testing'
import { setPlatform } from '../platform'
import { ScreenStack } from '../platform/screens/stack'
import { createNavigation } from '../platform/web/navigation'
import { navigateBack, navigateTo, reLaunch, redicTo, switchTab } from './myVender'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Each row holds the label, the helper and the operation the fake should record; note that redicTo
 * is recorded as redirectTo.
 */
const guarded = [
  ['navigateTo', navigateTo, 'navigateTo'],
  ['redicTo', redicTo, 'redirectTo'],
  ['reLaunch', reLaunch, 'reLaunch'],
  ['switchTab', switchTab, 'switchTab'],
] as const

describe('navigation helpers', () => {
  describe.each(guarded)('%s', (_name, helper, op) => {
    it.each([[''], [undefined], [null]])('with the target %j shows "敬请期待!" and does not navigate', (target) => {
      expect(helper(target)).toBeUndefined()
      expect(fake.toasts).toEqual(['敬请期待!'])
      expect(fake.nav).toEqual([])
    })

    it('hands any other target to the platform unchanged', () => {
      // The plus sign and the percent escapes would change if a helper decoded or encoded the
      // address again.
      const url = '/pages/views/not-registered/not-registered?a=1+2&b=%E8%97%95'
      helper(url)
      expect(fake.nav).toEqual([{ op, url }])
      expect(fake.toasts).toEqual([])
    })
  })

  it('navigateBack always goes back one screen', () => {
    navigateBack()
    expect(fake.nav).toEqual([{ op: 'navigateBack', url: undefined }])
    expect(fake.toasts).toEqual([])
  })
})

describe('navigation helpers on the screen stack', () => {
  const built = () => Promise.resolve({ default: {} })
  let stack: ScreenStack

  // A screen opens once its files have arrived; these load at once, so a flush lets them open.
  beforeEach(async () => {
    // The last screen is registered without a component, which makes it the one "not built yet" in
    // the cases below.
    stack = new ScreenStack([
      { path: '/pages/tabbar/tabbar-1/tabbar-1', tab: true, quit: true, component: built },
      { path: '/pages/tabbar/tabbar-3/tabbar-3', tab: true, quit: true, component: built },
      { path: '/pages/views/a/a', component: built },
      { path: '/pages/views/later/later' },
    ])
    // Must follow the outer beforeEach, which installs the fake; the other way round, the fake
    // would take the place of this navigation.
    setPlatform({ nav: createNavigation(stack) })
    stack.start('/pages/tabbar/tabbar-1/tabbar-1', '/pages/tabbar/tabbar-1/tabbar-1')
    navigateTo('/pages/views/a/a')
    await flush()
  })

  afterEach(() => {
    // Puts a complete fake back, so the real navigation and its stack do not stay installed after
    // the test.
    installFakePlatform()
  })

  it.each([
    ['an empty target', () => navigateTo(''), ['敬请期待!']],
    ['a screen not built yet', () => navigateTo('/pages/views/later/later'), []],
    ['switchTab to an ordinary screen', () => switchTab('/pages/views/a/a'), []],
    ['redicTo an unregistered path', () => redicTo('/pages/views/nope/nope'), []],
  ])('%s leaves the stack as it was and reports nothing else', async (_label, act, toasts) => {
    // Copied, because comparing the stack's own array with itself later could hide a change made
    // in place.
    const before = [...stack.stack]
    expect(() => act()).not.toThrow()
    await flush()
    expect([...stack.stack]).toEqual(before)
    expect(fake.toasts).toEqual(toasts)
  })

  it('switchTab to the cart leaves only the tab screens, with the cart showing', async () => {
    switchTab('/pages/tabbar/tabbar-3/tabbar-3')
    await flush()
    // The ordinary screen opened in the setup is gone from both lists. The first tab is no longer
    // on the stack but stays in `live`, so leaving a tab does not discard it.
    expect(stack.stack.map((e) => e.path)).toEqual(['/pages/tabbar/tabbar-3/tabbar-3'])
    expect(stack.live.map((e) => e.path)).toEqual([
      '/pages/tabbar/tabbar-1/tabbar-1',
      '/pages/tabbar/tabbar-3/tabbar-3',
    ])
  })
})
