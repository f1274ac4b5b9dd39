import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScreenStack, parseUrl, type ScreenDef } from '../screens/stack'
import { hosts } from '../screens/hosts'
import { bindHistory, createNavigation, urlFromLocation } from './navigation'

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
  history.replaceState(null, '', '/')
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
  for (const fn of listeners) window.removeEventListener('popstate', fn)
  listeners = []
  hosts.clear()
})

function started(url?: string) {
  const stack = new ScreenStack(defs)
  stack.start(url, WELCOME)
  bindHistory(stack)
  return stack
}

/** What a press on the browser's back button delivers. */
function browserBack() {
  history.back()
}

/** What a typed or pasted address delivers: a new history entry without state. */
function typeAddress(hash: string) {
  history.pushState(null, '', hash)
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
}

describe('urlFromLocation', () => {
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

    browserBack()
    expect(stack.top!.path).toBe(A)
    expect(window.location.hash).toBe(`#${A}`)
    expect(history.state).toEqual({ qm: 'top' })

    browserBack()
    expect(stack.top!.path).toBe(HOME)
    expect(window.location.hash).toBe(`#${HOME}`)
    expect(history.state).toEqual({ qm: 'top' })
  })

  it.each([
    ['the welcome screen', [] as string[]],
    ['a member tab screen', [HOME]],
  ])('on %s stays in the app and changes nothing', (_label, tabs) => {
    const stack = started()
    for (const t of tabs) stack.switchTab(t)
    const top = stack.top!
    const length = history.length
    browserBack()
    browserBack()
    expect(stack.top).toBe(top)
    expect(stack.stack).toHaveLength(1)
    expect(window.location.hash).toBe(`#${top.url}`)
    expect(history.state).toEqual({ qm: 'top' })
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
    const before = [...stack.stack]
    typeAddress(hash)
    expect([...stack.stack]).toEqual(before)
    expect(window.location.hash).toBe(`#${A}`)
  })
})

describe('createNavigation', () => {
  it('hands the five operations to the stack and reports refusals', () => {
    const stack = new ScreenStack(defs)
    const nav = createNavigation(stack)
    expect(nav.reLaunch(WELCOME)).toBe(true)
    expect(nav.switchTab(A)).toBe(false)
    expect(nav.navigateTo(A)).toBe(true)
    expect(nav.redirectTo(B)).toBe(true)
    expect(nav.navigateTo(UNBUILT)).toBe(false)
    expect(stack.stack.map((e) => e.path)).toEqual([WELCOME, B])
    expect(nav.navigateBack(3)).toBe(true)
    expect(nav.navigateBack()).toBe(false)
    expect(nav.switchTab(HOME)).toBe(true)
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
})
