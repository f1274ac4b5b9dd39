/*
 * Exercises the navigation operations and their tie to the browser's history, using the real
 * ScreenStack and the test environment's own history object. Tests of the address bar and back
 * button drive a stack bound by bindHistory, then compare the stack, the hash and history.state.
 * Tests of loading drive createNavigation with component loads that they settle by hand, so they
 * can look at the stack before, during and after a wait. History, window listeners and the hosts
 * map outlive a single test, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ScreenStack, parseUrl, type ScreenDef } from '../screens/stack'
import { hosts } from '../screens/hosts'
import { loadScreen } from '../screens/loader'
import { bindHistory, createNavigation, reloadWith, savedStack, urlFromLocation, type Navigation } from './navigation'

/**
 * Has the shape of a loaded screen module. A definition without a component, such as UNBUILT,
 * stands for a screen that is registered but cannot be opened.
 */
const built = () => Promise.resolve({ default: {} })
const WELCOME = '/pages/views/welcome/welcome'
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const A = '/pages/views/a/a'
const B = '/pages/views/b/b'
const UNBUILT = '/pages/views/later/later'

const defs: ScreenDef[] = [
  { path: WELCOME, quit: true, component: built },
  { path: HOME, tab: true, quit: true, component: built },
  { path: A, component: built },
  { path: B, component: built },
  { path: UNBUILT },
]

/** bindHistory listens on the window for good; each test removes the listener it added. */
let listeners: EventListenerOrEventListenerObject[] = []

beforeEach(() => {
  // Clears the hash and the state left by the previous test. With a 'top' state still there,
  // bindHistory would take the page for a reloaded one and add no guard entry.
  history.replaceState(null, '', '/')
  // Bound before the spy is installed; taken afterwards, it would be the mock itself and the call
  // below would recurse.
  const add = window.addEventListener.bind(window)
  vi.spyOn(window, 'addEventListener').mockImplementation(((
    type: string,
    fn: EventListenerOrEventListenerObject,
    opts?: unknown,
  ) => {
    if (type === 'popstate') listeners.push(fn)
    add(type, fn, opts as AddEventListenerOptions)
  }) as typeof window.addEventListener)
})

afterEach(() => {
  vi.restoreAllMocks()
  // A listener left behind would answer the next test's back press with its old stack, pushing
  // entries and rewriting the address.
  for (const fn of listeners) window.removeEventListener('popstate', fn)
  listeners = []
  hosts.clear()
})

function started(url?: string) {
  const stack = new ScreenStack(defs)
  // The stack starts before it is bound because bindHistory writes the top screen's address into
  // the bar at once.
  stack.start(url, WELCOME)
  bindHistory(stack)
  return stack
}

/** What a press on the browser's back button delivers. */
function browserBack() {
  // Callers read the stack on the very next line, so they count on popstate having been handled by
  // the time this returns.
  history.back()
}

/** What a typed or pasted address delivers: a new history entry without state. */
function typeAddress(hash: string) {
  history.pushState(null, '', hash)
  // pushState fires no popstate by itself, so the event is sent by hand. Its null state is what
  // makes bindHistory read the address as a typed one.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
}

describe('urlFromLocation', () => {
  // A hash counts as a screen when it starts with '/pages/' once its # is removed:
  // '#pages/views/a/a' fails for want of the slash, and '#/other/place' for its first segment.
  it.each([
    ['#/pages/views/a/a?x=1&y=%E8%97%95', '/pages/views/a/a?x=1&y=%E8%97%95'],
    ['#/pages/tabbar/tabbar-3/tabbar-3', '/pages/tabbar/tabbar-3/tabbar-3'],
    ['', undefined],
    ['#', undefined],
    ['#/other/place', undefined],
    ['#pages/views/a/a', undefined],
  ])('%j → %j', (hash, url) => {
    history.replaceState(null, '', `/${hash}`)
    expect(urlFromLocation()).toBe(url)
  })
})

describe('address bar', () => {
  it('follows the top screen with its query', () => {
    const stack = started()
    expect(window.location.hash).toBe(`#${WELCOME}`)
    // The space, + and & would break or change the query if left raw; encoding them lets the
    // parsed word below come back exactly as it went in.
    stack.navigateTo(`${A}?id=5&word=${encodeURIComponent('藕 粉+&')}`)
    expect(window.location.hash).toBe(`#${stack.top!.url}`)
    expect(parseUrl(urlFromLocation()!)).toEqual({ path: A, query: { id: '5', word: '藕 粉+&' } })
    stack.navigateTo(B)
    expect(window.location.hash).toBe(`#${B}`)
    stack.navigateBack()
    expect(urlFromLocation()).toBe(stack.top!.url)
  })

  it('a reload opens the screen of the address bar with the same query', () => {
    const first = started()
    first.navigateTo(`${A}?id=5&word=${encodeURIComponent('荷+莲&')}`)
    const before = first.top!

    // A second stack reads the address left by the first, with no saved stack or home tab passed,
    // so the address alone has to carry the screen and its query.
    const again = new ScreenStack(defs)
    again.start(urlFromLocation(), WELCOME)
    expect(again.top!.path).toBe(A)
    expect(again.top!.query).toEqual(before.query)
    expect(again.top!.query.word).toBe('荷+莲&')
  })

  it('a reload on an address of a screen not built yet opens the entry screen', () => {
    history.replaceState(null, '', `/#${UNBUILT}?x=1`)
    const stack = started(urlFromLocation())
    expect(stack.top!.path).toBe(WELCOME)
    expect(window.location.hash).toBe(`#${WELCOME}`)
  })
})

describe('browser back', () => {
  it('goes back one screen and keeps a guard entry so the next back stays in the app', () => {
    const stack = started()
    stack.switchTab(HOME)
    stack.navigateTo(A)
    stack.navigateTo(`${B}?k=1`)

    // Back lands on the 'base' entry under the guard. The handler pushes a new 'top' entry, lets
    // backKey drop B, and stores the remaining stack in that entry.
    browserBack()
    expect(stack.top!.path).toBe(A)
    expect(window.location.hash).toBe(`#${A}`)
    expect(history.state).toEqual({ qm: 'top', stack: [HOME, A] })

    browserBack()
    expect(stack.top!.path).toBe(HOME)
    expect(window.location.hash).toBe(`#${HOME}`)
    expect(history.state).toEqual({ qm: 'top', stack: [HOME] })
  })

  it.each([
    ['the welcome screen', [] as string[]],
    ['a member tab screen', [HOME]],
  ])('on %s stays in the app and changes nothing', (_label, tabs) => {
    const stack = started()
    for (const t of tabs) stack.switchTab(t)
    const top = stack.top!
    // Going back and pushing the guard again replaces the forward entry, so the count stays the
    // same however often back is pressed.
    const length = history.length
    browserBack()
    browserBack()
    // Compares identity: the same stack entry must still be there, not a new one opened at the
    // same address.
    expect(stack.top).toBe(top)
    expect(stack.stack).toHaveLength(1)
    expect(window.location.hash).toBe(`#${top.url}`)
    expect(history.state).toEqual({ qm: 'top', stack: [top.url] })
    expect(history.length).toBe(length)
  })
})

describe('typed address', () => {
  it('opens a built screen as the only one', () => {
    const stack = started()
    stack.navigateTo(A)
    typeAddress(`#${B}?id=${encodeURIComponent('7+1')}`)
    expect(stack.stack.map((e) => e.path)).toEqual([B])
    expect(stack.top!.query).toEqual({ id: '7+1' })
    expect(urlFromLocation()).toBe(stack.top!.url)
  })

  // The typed address leaves a history entry without state behind the guard;
  // a later back press lands on it and must still count as one step back.
  it('the back button still goes back one screen after further navigation', () => {
    const stack = started()
    typeAddress(`#${B}`)
    stack.navigateTo(A)
    stack.navigateTo(`${B}?n=2`)
    // The entry under the guard has B's address and was marked 'base' when B was typed. If its
    // state were still null, this press would count as typing B again and leave [B] instead of [B,
    // A].
    browserBack()
    expect(stack.stack.map((e) => e.url)).toEqual([B, A])
    expect(window.location.hash).toBe(`#${A}`)
  })

  it.each([
    ['a screen not built yet', `#${UNBUILT}`],
    ['an unregistered screen', '#/pages/views/nope/nope?x=1'],
  ])('to %s keeps the current screen and puts its address back', (_label, hash) => {
    const stack = started()
    stack.navigateTo(A)
    // A copy, so that the later comparison is with the earlier contents even if the stack changes
    // its array in place.
    const before = [...stack.stack]
    typeAddress(hash)
    expect([...stack.stack]).toEqual(before)
    expect(window.location.hash).toBe(`#${A}`)
  })
})

describe('createNavigation', () => {
  it('hands the five operations to the stack and reports refusals', async () => {
    const stack = new ScreenStack(defs)
    const nav = createNavigation(stack)
    // True means the navigation was accepted, not that the screen is open: a screen whose files
    // are not loaded yet opens after the flush.
    expect(nav.reLaunch(WELCOME)).toBe(true)
    await flushPromises()
    // A is no tab, so this is refused before any loading starts and needs no flush.
    expect(nav.switchTab(A)).toBe(false)
    expect(nav.navigateTo(A)).toBe(true)
    await flushPromises()
    expect(nav.redirectTo(B)).toBe(true)
    await flushPromises()
    expect(nav.navigateTo(UNBUILT)).toBe(false)
    expect(stack.stack.map((e) => e.path)).toEqual([WELCOME, B])
    // Two screens are open, so a delta of 3 goes past the bottom. It stops at WELCOME and still
    // reports true; the next call has nothing left to close and reports false.
    expect(nav.navigateBack(3)).toBe(true)
    expect(nav.navigateBack()).toBe(false)
    expect(nav.switchTab(HOME)).toBe(true)
    await flushPromises()
    expect(stack.stack.map((e) => e.path)).toEqual([HOME])
  })

  it('stops the refresh and scrolls on the top screen only, and does nothing without one', () => {
    const stack = new ScreenStack(defs)
    const nav = createNavigation(stack)
    expect(() => {
      nav.stopPullDownRefresh()
      nav.pageScrollTo(0)
    }).not.toThrow()

    stack.reLaunch(A)
    const below = { stopRefresh: vi.fn(), scrollTo: vi.fn(), element: () => undefined }
    // Hosts are found by the id of the stack entry. Both screens stay registered, so the calls
    // below must pick by the stack's top and not by what happens to be in the map.
    hosts.set(stack.top!.id, below)
    stack.navigateTo(B)
    const top = { stopRefresh: vi.fn(), scrollTo: vi.fn(), element: () => undefined }
    hosts.set(stack.top!.id, top)

    nav.stopPullDownRefresh()
    nav.pageScrollTo(0)
    expect(top.stopRefresh).toHaveBeenCalledTimes(1)
    expect(top.scrollTo).toHaveBeenCalledWith(0)
    expect(below.stopRefresh).not.toHaveBeenCalled()
    expect(below.scrollTo).not.toHaveBeenCalled()
  })

  it("reports the top screen's path without its query, and none before the first screen", async () => {
    const stack = new ScreenStack(defs)
    const nav = createNavigation(stack)
    expect(nav.topPath()).toBeUndefined()
    nav.reLaunch(A)
    await flushPromises()
    nav.navigateTo(`${B}?orderId=7`)
    await flushPromises()
    expect(nav.topPath()).toBe(B)
    nav.navigateBack()
    expect(nav.topPath()).toBe(A)
  })
})

describe('a screen opens only once its files are here', () => {
  /** Fresh screens (the loaded components are kept per definition) whose loads the test settles one by one. */
  function world(opts: { online?: boolean } = {}) {
    const loads: { path: string; resolve: () => void; reject: () => void }[] = []
    const calls: Record<string, number> = {}
    const held = (path: string) => () => {
      calls[path] = (calls[path] ?? 0) + 1
      return new Promise<{ default: object }>((resolve, reject) =>
        loads.push({ path, resolve: () => resolve({ default: {} }), reject: () => reject(new Error('offline')) }),
      )
    }
    const stack = new ScreenStack([
      { path: HOME, tab: true, quit: true, component: built },
      { path: '/pages/tabbar/tabbar-2/tabbar-2', tab: true, quit: true, component: held('orders') },
      { path: A, component: built },
      { path: B, component: held('b') },
      { path: '/pages/views/c/c', component: held('c') },
    ])
    const failed = vi.fn()
    const waiting = vi.fn()
    const reload = vi.fn()
    const online = opts.online ?? true
    const nav = createNavigation(stack, { failed, waiting, reload, timeout: 6000, online: () => online })
    // Opened on the stack directly, which skips the loading step: HOME and A are on screen
    // although the loader has not loaded them.
    stack.reLaunch(HOME)
    stack.navigateTo(A)
    const paths = () => stack.stack.map((e) => e.url)
    const last = () => loads.at(-1)!
    return { stack, nav, loads, last, calls, failed, waiting, reload, paths }
  }

  afterEach(() => {
    vi.useRealTimers()
  })

  it('waits for the files, then opens; a second visit opens at once', async () => {
    const w = world()
    expect(w.nav.navigateTo(`${B}?id=1`)).toBe(true)
    expect(w.paths()).toEqual([HOME, A])
    w.last().resolve()
    await flushPromises()
    expect(w.paths()).toEqual([HOME, A, `${B}?id=1`])
    w.nav.navigateBack()
    w.nav.navigateTo(`${B}?id=2`)
    // No flush is needed here: with nothing missing, the operation runs before navigateTo returns.
    expect(w.paths()).toEqual([HOME, A, `${B}?id=2`])
    expect(w.calls.b).toBe(1)
    expect(w.failed).not.toHaveBeenCalled()
  })

  it.each([
    ['navigateTo', (nav: Navigation) => nav.navigateTo(B), 'b'],
    ['redirectTo', (nav: Navigation) => nav.redirectTo(B), 'b'],
    ['reLaunch', (nav: Navigation) => nav.reLaunch(B), 'b'],
    ['switchTab', (nav: Navigation) => nav.switchTab('/pages/tabbar/tabbar-2/tabbar-2'), 'orders'],
  ])('%s: a failed load leaves the stack, tells once, and the next tap loads again', async (_op, go, name) => {
    const w = world()
    const before = w.paths()
    go(w.nav)
    w.last().reject()
    await flushPromises()
    expect(w.paths()).toEqual(before)
    expect(w.failed).toHaveBeenCalledTimes(1)

    go(w.nav)
    // The failed attempt is not kept as a result, so the component is called a second time. It
    // succeeds, so the reload meant for repeated failures does not come into play.
    expect(w.calls[name]).toBe(2)
    w.last().resolve()
    await flushPromises()
    expect(w.paths()).not.toEqual(before)
    expect(w.failed).toHaveBeenCalledTimes(1)
  })

  it('offline, the files are not asked for: the message shows at once and nothing changes', async () => {
    const w = world({ online: false })
    // The home tab has been shown, so its files are here.
    await loadScreen(w.stack.def(HOME)!)
    expect(w.nav.switchTab('/pages/tabbar/tabbar-2/tabbar-2')).toBe(false)
    // Undefined rather than 0: the counter is created by the first call of the component, so none
    // was made.
    expect(w.calls.orders).toBeUndefined()
    expect(w.failed).toHaveBeenCalledTimes(1)
    expect(w.paths()).toEqual([HOME, A])
    // A screen already loaded opens offline too.
    expect(w.nav.switchTab(HOME)).toBe(true)
    expect(w.paths()).toEqual([HOME])
  })

  it('files that take longer than the time-out: given up with the message, kept for the next tap', async () => {
    // Must come before the navigation, or its two timers would run on the real clock.
    vi.useFakeTimers()
    const w = world()
    w.nav.navigateTo(B)
    await vi.advanceTimersByTimeAsync(199)
    expect(w.waiting).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.waiting.mock.calls).toEqual([[true]])
    // 200 ms have passed already, so this reaches the 6000 ms limit exactly. Giving up first ends
    // the waiting indicator, then reports the failure.
    await vi.advanceTimersByTimeAsync(5800)
    expect(w.failed).toHaveBeenCalledTimes(1)
    expect(w.waiting.mock.calls).toEqual([[true], [false]])

    // The late arrival finds its ticket outdated and opens nothing, but the loader keeps the
    // component, so the next tap opens B at once without a second call.
    w.last().resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.paths()).toEqual([HOME, A])
    w.nav.navigateTo(B)
    expect(w.paths()).toEqual([HOME, A, B])
    expect(w.calls.b).toBe(1)
  })

  it('a quick load shows no waiting indicator', async () => {
    vi.useFakeTimers()
    const w = world()
    w.nav.navigateTo(B)
    await vi.advanceTimersByTimeAsync(50)
    w.last().resolve()
    // Runs past both the 200 ms delay and the 6000 ms limit to show that the load at 50 ms cleared
    // the indicator's timer.
    await vi.advanceTimersByTimeAsync(6000)
    expect(w.waiting).not.toHaveBeenCalled()
    expect(w.paths()).toEqual([HOME, A, B])
  })

  it.each([
    [
      'a later tap wins',
      (w: ReturnType<typeof world>) => w.nav.navigateTo('/pages/views/c/c'),
      [HOME, A, '/pages/views/c/c'],
    ],
    ['the back key drops the waiting screen', (w: ReturnType<typeof world>) => w.stack.backKey(), [HOME]],
  ])('while the files load, %s', async (_label, then, expected) => {
    const w = world()
    w.nav.navigateTo(B)
    then(w)
    // B's files arrive in both cases, though B is no longer wanted. A newer navigation or a stack
    // change from outside has raised the ticket, so its handler leaves the stack alone.
    for (const l of [...w.loads]) l.resolve()
    await flushPromises()
    expect(w.paths()).toEqual(expected)
  })

  it('a screen that failed online before is opened by a new page when it fails again', async () => {
    const w = world()
    w.nav.navigateTo(`${B}?id=1`)
    w.last().reject()
    await flushPromises()
    // The first failure just shows the message. This attempt starts with the screen known to have
    // failed, so its rejection asks for a reload with B on top of the current stack, and failed
    // stays at one call.
    w.nav.navigateTo(`${B}?id=1`)
    w.last().reject()
    await flushPromises()
    expect(w.reload).toHaveBeenCalledWith([HOME, A, `${B}?id=1`])
    expect(w.failed).toHaveBeenCalledTimes(1)
    expect(w.paths()).toEqual([HOME, A])
  })
})

describe('reload', () => {
  /** What a reload does: a new page on the same history entry, started as the app starts. */
  function reloadPage(home = HOME) {
    // A new page has none of the old page's listeners, while the history entries and their state
    // remain.
    for (const fn of listeners) window.removeEventListener('popstate', fn)
    listeners = []
    const stack = new ScreenStack(defs)
    // savedStack is read before bindHistory runs, since binding overwrites the state of the
    // current entry with the new stack.
    stack.start(urlFromLocation(), WELCOME, { saved: savedStack(), home })
    bindHistory(stack)
    return stack
  }

  it('rebuilds the stack with its queries, adds no history entry, and back walks it as before', () => {
    const first = started()
    first.switchTab(HOME)
    first.navigateTo(`${A}?goodsId=5`)
    first.navigateTo(`${B}?orderId=${encodeURIComponent('9+1')}`)
    const length = history.length

    const again = reloadPage()
    expect(again.stack.map((e) => e.url)).toEqual(first.stack.map((e) => e.url))
    expect(again.top!.query).toEqual({ orderId: '9+1' })
    // The entry is already marked 'top', so binding adds no second guard, and the back presses
    // below use the base entry from before the reload.
    expect(history.length).toBe(length)

    browserBack()
    expect(again.stack.map((e) => e.url)).toEqual([HOME, `${A}?goodsId=5`])
    browserBack()
    expect(again.stack.map((e) => e.url)).toEqual([HOME])
    expect(window.location.hash).toBe(`#${HOME}`)
  })

  it('a page opened by the address of a screen gets the home tab under it', () => {
    // With a null state there is no saved stack, so the start relies on the address and the home
    // tab.
    history.replaceState(null, '', `/#${B}?id=4`)
    const stack = reloadPage()
    expect(stack.stack.map((e) => e.url)).toEqual([HOME, `${B}?id=4`])
    expect(history.state).toEqual({ qm: 'top', stack: [HOME, `${B}?id=4`] })
    browserBack()
    expect(stack.stack.map((e) => e.url)).toEqual([HOME])
  })

  it('reloadWith stores the stack it asks for', () => {
    const reload = vi.fn()
    // Swaps in a location whose reload is a spy, so the page stays. The history object is
    // untouched, so the stack is really written and savedStack can read it back.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
    reloadWith([HOME, `${A}?x=1`])
    expect(reload).toHaveBeenCalledTimes(1)
    expect(savedStack()).toEqual([HOME, `${A}?x=1`])
  })
})

describe('typed address with a home tab', () => {
  it('opens the screen over the home tab once its files are here', async () => {
    const stack = new ScreenStack(defs)
    stack.start(undefined, WELCOME)
    const nav = createNavigation(stack)
    // Replaces the default reLaunch, which would show the typed screen alone. If files are still
    // loading, the bar first returns to WELCOME and moves to B when the stack changes.
    bindHistory(stack, { open: (url) => nav.openAddress(url, HOME) })
    typeAddress(`#${B}?k=2`)
    await flushPromises()
    expect(stack.stack.map((e) => e.url)).toEqual([HOME, `${B}?k=2`])
    expect(window.location.hash).toBe(`#${B}?k=2`)
  })
})
