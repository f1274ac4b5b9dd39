/*
 * Pins down how a ScreenStack moves between screens: what is on the stack, which entries stay
 * alive, and the order of the load, show, hide and unload handlers. The setup helper plays the
 * host: its subscriber attaches logging handlers to new live entries and then mounts them, so the
 * handlers have run by the time a navigation call returns. Most tests open a starting stack, clear
 * the log, navigate and compare names and log. `stack` holds the screens that back can reach;
 * `live` also holds tab screens that left the stack but keep their state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_DEPTH, ScreenStack, parseUrl, type HookName, type ScreenDef, type ScreenEntry } from './stack'

/**
 * The tests mount entries without waiting for this loader; what counts is that a definition has
 * one, since a screen without it is refused.
 */
const built = () => Promise.resolve({ default: {} })

/**
 * The tabbar-1 to tabbar-3 screens are real tab screens, while tabbar1 and tabbar2 are ordinary
 * ones; the hyphen is what tells them apart in the logs.
 */
const P = {
  welcome: '/pages/views/welcome/welcome',
  tab1: '/pages/tabbar/tabbar-1/tabbar-1',
  tab2: '/pages/tabbar/tabbar-2/tabbar-2',
  tab3: '/pages/tabbar/tabbar-3/tabbar-3',
  shop1: '/pages/stabbar/tabbar1/tabbar1',
  shop2: '/pages/stabbar/tabbar2/tabbar2',
  login: '/pages/views/login/login',
  a: '/pages/views/a/a',
  b: '/pages/views/b/b',
  c: '/pages/views/c/c',
  d: '/pages/views/d/d',
  unbuilt: '/pages/views/unbuilt/unbuilt',
} as const

/**
 * The flags decide the cases below: `tab` screens are refused by navigateTo and redirectTo, and
 * `quit` screens let the back key leave the app. `noAnimation` stops the slide, and the last
 * screen has no component and so cannot be opened.
 */
const defs: ScreenDef[] = [
  { path: P.welcome, quit: true, component: built },
  { path: P.tab1, tab: true, quit: true, component: built },
  { path: P.tab2, tab: true, quit: true, component: built },
  { path: P.tab3, tab: true, quit: true, component: built },
  { path: P.shop1, noAnimation: true, component: built },
  { path: P.shop2, noAnimation: true, component: built },
  { path: P.login, component: built },
  { path: P.a, component: built },
  { path: P.b, component: built },
  { path: P.c, component: built },
  { path: P.d, component: built },
  { path: P.unbuilt },
]

const HOOKS: HookName[] = ['load', 'show', 'hide', 'unload']

/** Last segment of a path: "/pages/views/a/a" → "a". */
const short = (path: string) => path.slice(path.lastIndexOf('/') + 1)

/**
 * A stack whose screens are "mounted" as soon as they appear, the way the host
 * does once a screen's component is on the page. Every handler call is logged
 * as "hook:screen".
 */
function setup(opts: { autoMount?: boolean } = {}) {
  const stack = new ScreenStack(defs)
  const log: string[] = []
  // Gets one item per notification, so an empty list after a call proves that no listener was told
  // of a change.
  const tops: (string | undefined)[] = []
  const watch = (e: ScreenEntry) => {
    for (const name of HOOKS) e.on(name, () => log.push(`${name}:${short(e.path)}`))
  }
  // mountAll runs again on every notification, and watching an entry twice would log each of its
  // hooks twice.
  const watched = new Set<ScreenEntry>()
  const mountAll = () => {
    for (const e of stack.live) {
      if (!watched.has(e)) {
        watched.add(e)
        watch(e)
      }
      // Must come after `watch`, or the load and show fired by mounting would be missed. Calling
      // it again for an entry that is already mounted is harmless. With autoMount false, a test
      // calls stack.mounted itself to choose the moment.
      if (opts.autoMount !== false) stack.mounted(e)
    }
  }
  stack.subscribe((top) => {
    tops.push(top && short(top.path))
    mountAll()
  })
  // Bottom screen first, top screen last.
  const names = () => stack.stack.map((e) => short(e.path))
  const liveNames = () => stack.live.map((e) => short(e.path))
  /** Opens `paths` in order: the first with reLaunch, the others with navigateTo; then forgets the log. */
  const open = (...paths: string[]) => {
    // reLaunch closes whatever was open, so `open` can also be called in the middle of a test to
    // start over.
    stack.reLaunch(paths[0])
    for (const p of paths.slice(1)) expect(stack.navigateTo(p)).toBe(true)
    // Emptied in place, because the tests hold references to these same arrays.
    log.length = 0
    tops.length = 0
  }
  return { stack, log, tops, names, liveNames, open, mountAll }
}

describe('parseUrl', () => {
  // Pins the parsing rules: a missing leading slash is added, a plus sign stays a plus rather than
  // becoming a space, and only the first equals sign splits a pair. Empty pieces between
  // ampersands are skipped, and the last of repeated keys wins. The `bad` value is an incomplete
  // escape that decodeURIComponent would throw on, so its raw text is kept.
  it.each([
    ['/pages/views/a/a', P.a, {}],
    ['pages/views/a/a?x=1', P.a, { x: '1' }],
    ['/p?q=a+b', '/p', { q: 'a+b' }],
    ['/p?q=a%2Bb', '/p', { q: 'a+b' }],
    ['/p?name=%E8%97%95&sym=%26%3D%3F', '/p', { name: '藕', sym: '&=?' }],
    ['/p?a=&b', '/p', { a: '', b: '' }],
    ['/p?a=1&&b=2&', '/p', { a: '1', b: '2' }],
    ['/p?a=b=c', '/p', { a: 'b=c' }],
    ['/p?a=1&a=2', '/p', { a: '2' }],
    ['/p?bad=%E0%A4%A', '/p', { bad: '%E0%A4%A' }],
    ['/p?', '/p', {}],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('the url of an opened screen reads back to the same query', () => {
    const { stack } = setup()
    // Holds characters that would split or change the query if left unescaped, plus an empty value
    // that must survive as a key.
    const query = { keyword: '藕 粉+1', next: '/pages/views/b/b?x=1&y=2', empty: '' }
    const text = Object.entries(query)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    stack.reLaunch(`${P.a}?${text}`)
    expect(stack.top!.query).toEqual(query)
    // Parses the url the entry itself reports, not the text passed in, so its query has to survive
    // being written out again.
    expect(parseUrl(stack.top!.url)).toEqual({ path: P.a, query })
    // Identity matters here: the loader keys its caches by definition object, so an equal copy
    // would miss them.
    expect(new ScreenStack(defs).def(P.a)).toBe(defs.find((d) => d.path === P.a))
  })
})

describe('start', () => {
  // A url that cannot be opened falls back to the entry screen, and its query is dropped with it:
  // `x=1` does not reach the welcome screen.
  it.each([
    ['no address', undefined, 'welcome', {}],
    ['an empty address', '', 'welcome', {}],
    ['a screen not built yet', `${P.unbuilt}?x=1`, 'welcome', {}],
    ['a path that is not registered', '/pages/views/nope/nope', 'welcome', {}],
    ['a built screen with its query', `${P.b}?id=7&name=%E8%8E%B2`, 'b', { id: '7', name: '莲' }],
    ['a tab screen', P.tab3, 'tabbar-3', {}],
  ])('with %s opens the right first screen', (_label, url, name, query) => {
    const { stack, names, log } = setup()
    stack.start(url, P.welcome)
    expect(names()).toEqual([name])
    expect(stack.top!.query).toEqual(query)
    expect(log).toEqual([`load:${name}`, `show:${name}`])
  })
})

describe('start after a reload and from an address', () => {
  // Bottom screen first. The last query decodes to `莲+`, which tests both a multi-byte character
  // and an escaped plus.
  const saved = [P.tab1, `${P.a}?id=3`, `${P.b}?word=%E8%8E%B2%2B`]

  // A saved stack is used when its last url is the address; entries that are not built, or tab
  // screens above the bottom, are dropped from it. Otherwise the address opens over the home tab,
  // unless it is a quit screen, which stands alone. An address that cannot be opened discards the
  // saved stack as well.
  it.each([
    ['the saved stack whose top is the address', saved, saved[2], ['tabbar-1', 'a', 'b']],
    ['a saved stack with a screen no longer built left out', [P.tab1, P.unbuilt, P.b], P.b, ['tabbar-1', 'b']],
    ['a saved stack with a tab screen above the bottom left out', [P.a, P.tab2, P.b], P.b, ['a', 'b']],
    ['no saved stack: the address over the home tab', undefined, `${P.b}?id=7`, ['tabbar-1', 'b']],
    ['a saved stack of another address: the address over the home tab', saved, P.c, ['tabbar-1', 'c']],
    ['the address of a quit screen alone', undefined, P.tab3, ['tabbar-3']],
    ['the address of the home tab itself alone', undefined, P.tab1, ['tabbar-1']],
    ['the address of a merchant home over the member home', undefined, P.shop1, ['tabbar-1', 'tabbar1']],
    ['an address that cannot be opened: the entry screen', saved, P.unbuilt, ['welcome']],
  ])('%s', (_label, savedUrls, url, expected) => {
    const { stack, names, log } = setup()
    stack.start(url, P.welcome, { saved: savedUrls, home: P.tab1 })
    expect(names()).toEqual(expected)
    // Every screen loads with its query; only the top one shows.
    const top = short(stack.top!.path)
    // The lower screens are mounted already covered, so their show has to wait until the user
    // comes back to them.
    expect(log.filter((l) => l.startsWith('show'))).toEqual([`show:${top}`])
    expect(log.filter((l) => l.startsWith('load'))).toEqual(expected.map((n) => `load:${n}`))
  })

  it('a rebuilt stack keeps each query and goes back the way it went before', () => {
    const { stack, names, log } = setup()
    // The home given here is tab2, yet the bottom stays tab1: home plays no part when the saved
    // stack is used.
    stack.start(saved[2], P.welcome, { saved, home: P.tab2 })
    expect(stack.stack.map((e) => e.query)).toEqual([{}, { id: '3' }, { word: '莲+' }])
    log.length = 0
    expect(stack.backKey()).toBe(true)
    expect(names()).toEqual(['tabbar-1', 'a'])
    expect(stack.backKey()).toBe(true)
    expect(names()).toEqual(['tabbar-1'])
    // The home tab at the bottom is a quit screen: the back key leaves the app.
    expect(stack.backKey()).toBe(false)
    // Each back step hides and unloads the old top before showing the one below. The refused third
    // press adds nothing.
    expect(log).toEqual(['hide:b', 'unload:b', 'show:a', 'hide:a', 'unload:a', 'show:tabbar-1'])
  })

  it(`a rebuilt stack keeps at most ${MAX_DEPTH} screens, the newest`, () => {
    const { stack } = setup()
    // Three urls too many, numbered from 0, so n=0, 1 and 2 are dropped and n=3 becomes the bottom
    // screen.
    const deep = Array.from({ length: MAX_DEPTH + 3 }, (_, i) => `${P.a}?n=${i}`)
    stack.start(deep.at(-1), P.welcome, { saved: deep })
    expect(stack.stack).toHaveLength(MAX_DEPTH)
    expect(stack.stack[0].query.n).toBe('3')
  })
})

describe('navigateTo', () => {
  it('covers the current screen, and going back shows the same live screen again', () => {
    const { stack, log, names, open } = setup()
    open(P.a)
    const a = stack.top!
    const loads: unknown[] = []
    expect(stack.navigateTo(`${P.b}?id=3`)).toBe(true)
    stack.top!.on('load', (q) => loads.push(q))
    expect(names()).toEqual(['a', 'b'])
    // The covered screen hides before the new one loads, and it does not unload.
    expect(log).toEqual(['hide:a', 'load:b', 'show:b'])
    expect(stack.top!.query).toEqual({ id: '3' })

    log.length = 0
    expect(stack.navigateBack()).toBe(true)
    // The same entry object, not a new one with the same path, which is how its state survives
    // being covered.
    expect(stack.top).toBe(a)
    expect(a.alive && a.visible).toBe(true)
    expect(log).toEqual(['hide:b', 'unload:b', 'show:a'])
  })

  it('the show handler runs on every return, the load handler only once', () => {
    const { stack, log, open } = setup()
    open(P.a)
    for (let i = 0; i < 3; i++) {
      stack.navigateTo(P.b)
      stack.navigateBack()
    }
    // `open` cleared the first load and show from the log, so a second load would stand out among
    // these three hide and show pairs.
    expect(log.filter((l) => l.endsWith(':a'))).toEqual(['hide:a', 'show:a', 'hide:a', 'show:a', 'hide:a', 'show:a'])
  })

  it('merchant tabs are ordinary screens: each tap stacks one more, back walks them in the order visited', () => {
    const { stack, names, open } = setup()
    open(P.shop1)
    for (const p of [P.shop2, P.shop1, P.shop2, P.shop1]) expect(stack.navigateTo(p)).toBe(true)
    expect(names()).toEqual(['tabbar1', 'tabbar2', 'tabbar1', 'tabbar2', 'tabbar1'])
    const visited: string[] = []
    // Stops when back is refused on the last screen. Five screens give four steps, and the
    // starting top is not in the list.
    while (stack.navigateBack()) visited.push(short(stack.top!.path))
    expect(visited).toEqual(['tabbar2', 'tabbar1', 'tabbar2', 'tabbar1'])
    // Each tap made its own screen: the two "tabbar1" screens are different entries.
    expect(new Set(stack.live).size).toBe(stack.live.length)
  })

  it('slides a screen in only when it covers another and is not flagged to open without animation', () => {
    const { stack, open } = setup()
    // Also shows that navigateTo works on an empty stack; with nothing to cover, the screen does
    // not slide in.
    stack.navigateTo(P.a)
    expect(stack.top!.animate).toBe(false)
    open(P.a)
    stack.navigateTo(P.b)
    expect(stack.top!.animate).toBe(true)
    stack.navigateTo(P.shop1)
    expect(stack.top!.animate).toBe(false)
  })
})

describe('a refused navigation changes nothing and fires nothing', () => {
  type Op = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
  // Each row starts from the same three screens, tab1, a and b, so a wrongly accepted call would
  // visibly change the stack, the log or the notifications.
  it.each<[string, Op, string]>([
    ['navigateTo an unregistered path', 'navigateTo', '/pages/views/nope/nope'],
    ['navigateTo a screen not built yet', 'navigateTo', `${P.unbuilt}?x=1`],
    ['navigateTo a tab screen', 'navigateTo', P.tab2],
    ['navigateTo an empty text', 'navigateTo', ''],
    ['redirectTo an unregistered path', 'redirectTo', '/pages/views/nope/nope?x=1'],
    ['redirectTo a screen not built yet', 'redirectTo', P.unbuilt],
    ['redirectTo a tab screen', 'redirectTo', P.tab2],
    ['reLaunch an unregistered path', 'reLaunch', '/nope'],
    ['reLaunch a screen not built yet', 'reLaunch', P.unbuilt],
    ['switchTab to a screen that is not a tab screen', 'switchTab', P.c],
    ['switchTab to a merchant tab screen', 'switchTab', P.shop2],
    ['switchTab to an unregistered path', 'switchTab', '/pages/tabbar/tabbar-9/tabbar-9'],
  ])('%s', (_label, op, url) => {
    const { stack, log, tops, open } = setup()
    open(P.tab1, P.a, P.b)
    // Copied into new arrays, so the comparison still holds if the stack changes its own lists in
    // place.
    const stackBefore = [...stack.stack]
    const liveBefore = [...stack.live]
    // The lists hold the same entry objects before and after, so comparing them would not reveal a
    // changed flag; the flags are saved as plain values.
    const states = liveBefore.map((e) => [e.alive, e.visible, e.mounted])

    expect(stack[op](url)).toBe(false)

    expect([...stack.stack]).toEqual(stackBefore)
    expect([...stack.live]).toEqual(liveBefore)
    expect(liveBefore.map((e) => [e.alive, e.visible, e.mounted])).toEqual(states)
    expect(log).toEqual([])
    expect(tops).toEqual([])
  })

  it('a non-text target is refused too', () => {
    const { stack, log, open } = setup()
    open(P.a)
    // The cast gets past the type check, to cover callers that pass undefined or null at run time.
    expect(stack.navigateTo(undefined as unknown as string)).toBe(false)
    expect(stack.reLaunch(null as unknown as string)).toBe(false)
    expect(stack.stack.length).toBe(1)
    expect(log).toEqual([])
  })
})

describe('redirectTo', () => {
  it('replaces the top screen and fires its hide and unload', () => {
    const { stack, log, names, open } = setup()
    open(P.welcome)
    expect(stack.redirectTo(P.login)).toBe(true)
    expect(names()).toEqual(['login'])
    expect(log).toEqual(['hide:welcome', 'unload:welcome', 'load:login', 'show:login'])
  })

  it('leaves the screens below untouched', () => {
    const { stack, log, names, open } = setup()
    open(P.a, P.b)
    stack.redirectTo(`${P.c}?k=v`)
    expect(names()).toEqual(['a', 'c'])
    // Screen a is uncovered for a moment between b closing and c opening, yet it gets no show of
    // its own.
    expect(log).toEqual(['hide:b', 'unload:b', 'load:c', 'show:c'])
    stack.navigateBack()
    expect(log.slice(-3)).toEqual(['hide:c', 'unload:c', 'show:a'])
  })

  it('replacing a tab screen keeps it alive for the next switchTab', () => {
    const { stack, log, names, liveNames, open } = setup()
    open(P.tab1)
    const tab = stack.top!
    stack.redirectTo(P.a)
    expect(names()).toEqual(['a'])
    // The replaced tab screen leaves the stack but remains in `live`, which is why the log has its
    // hide without an unload.
    expect(liveNames()).toEqual(['tabbar-1', 'a'])
    expect(log).toEqual(['hide:tabbar-1', 'load:a', 'show:a'])
    // The kept tab screen is not below a on the stack, so back has nowhere to go.
    expect(stack.navigateBack()).toBe(false)

    stack.switchTab(P.tab1)
    expect(stack.top).toBe(tab)
    expect(liveNames()).toEqual(['tabbar-1'])
    expect(log.slice(-3)).toEqual(['hide:a', 'unload:a', 'show:tabbar-1'])
  })
})

describe('reLaunch', () => {
  it('closes every live screen, hidden tab screens included, and opens the target alone', () => {
    const { stack, log, names, liveNames, open } = setup()
    open(P.tab1)
    stack.switchTab(P.tab2)
    stack.navigateTo(P.a)
    // The first live entry is tab1, which was opened first and is by now hidden and off the stack.
    // It is kept to prove later that a new entry replaced it.
    const oldTab = stack.live[0]
    log.length = 0

    expect(stack.reLaunch(`${P.shop1}?from=switch`)).toBe(true)
    expect(names()).toEqual(['tabbar1'])
    expect(liveNames()).toEqual(['tabbar1'])
    // Sorted, so the test does not fix the order in which the old screens unload.
    expect(log.filter((l) => l.startsWith('unload')).sort()).toEqual(['unload:a', 'unload:tabbar-1', 'unload:tabbar-2'])
    // The target loads after all the old screens have closed.
    expect(log.slice(-2)).toEqual(['load:tabbar1', 'show:tabbar1'])

    // The member tabs start afresh after leaving the merchant environment.
    stack.switchTab(P.tab1)
    expect(stack.top).not.toBe(oldTab)
    expect(log.slice(-2)).toEqual(['load:tabbar-1', 'show:tabbar-1'])
    expect(names()).toEqual(['tabbar-1'])
  })
})

describe('switchTab', () => {
  it('from a stack of ordinary screens leaves only the tab screen, with the cart showing', () => {
    const { stack, log, names, liveNames, open } = setup()
    open(P.welcome)
    stack.switchTab(P.tab1)
    stack.navigateTo(P.a)
    stack.navigateTo(P.b)
    log.length = 0

    expect(stack.switchTab(P.tab3)).toBe(true)
    expect(names()).toEqual(['tabbar-3'])
    expect(liveNames()).toEqual(['tabbar-1', 'tabbar-3'])
    // Screens close from the bottom up here, unlike navigateBack, which closes from the top down.
    // Screen a was already covered, so it unloads without another hide.
    expect(log).toEqual(['unload:a', 'hide:b', 'unload:b', 'load:tabbar-3', 'show:tabbar-3'])
    expect(stack.navigateBack()).toBe(false)
  })

  it('tab screens stay alive with their state; returning runs show but not load', () => {
    const { stack, log, open } = setup()
    open(P.tab1)
    const home = stack.top!
    stack.switchTab(P.tab2)
    const orders = stack.top!
    stack.navigateTo(P.a)
    log.length = 0

    stack.switchTab(P.tab1)
    expect(stack.top).toBe(home)
    expect(log).toEqual(['hide:a', 'unload:a', 'show:tabbar-1'])
    // Leaving a tab screen hides it but does not end it, so the later return logs a show with no
    // load.
    expect(orders.alive).toBe(true)
    expect(orders.visible).toBe(false)

    log.length = 0
    stack.switchTab(P.tab2)
    expect(stack.top).toBe(orders)
    expect(log).toEqual(['hide:tabbar-1', 'show:tabbar-2'])
  })

  it('to the tab screen already showing changes nothing', () => {
    const { stack, log, open } = setup()
    open(P.tab1)
    const home = stack.top!
    expect(stack.switchTab(P.tab1)).toBe(true)
    expect(stack.top).toBe(home)
    expect(stack.stack.length).toBe(1)
    // A repeated show or hide would be tolerated; a load or unload would mean the screen had been
    // rebuilt.
    expect(log.filter((l) => !l.startsWith('show') && !l.startsWith('hide'))).toEqual([])
    expect(home.visible).toBe(true)
  })

  it('to the tab screen under the current one closes what covers it', () => {
    const { stack, log, names, open } = setup()
    // The target tab is already at the bottom of the stack here, so its entry is uncovered, not
    // opened a second time.
    open(P.tab1, P.a)
    stack.switchTab(P.tab1)
    expect(names()).toEqual(['tabbar-1'])
    expect(log).toEqual(['hide:a', 'unload:a', 'show:tabbar-1'])
  })

  it('a tab screen keeps the query it was first opened with', () => {
    const { stack, open } = setup()
    open(`${P.tab1}?first=1`)
    stack.switchTab(P.tab2)
    // The live entry is reused, so the second query is ignored and `first` remains.
    stack.switchTab(`${P.tab1}?second=2`)
    expect(stack.top!.query).toEqual({ first: '1' })
  })
})

describe('navigateBack', () => {
  // Too large a delta, Infinity included, stops at the bottom screen. Zero, negative numbers, NaN
  // and a missing delta all count as one step, and 1.9 is cut to 1.
  it.each([
    [1, 'c'],
    [2, 'b'],
    [3, 'a'],
    [10, 'a'],
    [Infinity, 'a'],
    [0, 'c'],
    [-2, 'c'],
    [NaN, 'c'],
    [1.9, 'c'],
    [undefined, 'c'],
  ])('with delta %s from a, b, c, d lands on %s', (delta, landing) => {
    const { stack, log, names, open } = setup()
    open(P.a, P.b, P.c, P.d)
    expect(stack.navigateBack(delta)).toBe(true)
    expect(short(stack.top!.path)).toBe(landing)
    const order = ['a', 'b', 'c', 'd']
    // For landing b, the slice from index 2 gives c and d, reversed to d and c. The expected log
    // is then hide:d, unload:d, unload:c, show:b.
    const closed = order.slice(order.indexOf(landing) + 1).reverse()
    expect(names()).toEqual(order.slice(0, order.indexOf(landing) + 1))
    // Only the screen that was showing hides; every closed one unloads; only the landing one shows.
    expect(log).toEqual(['hide:d', ...closed.map((n) => `unload:${n}`), `show:${landing}`])
  })

  it('on the only screen is refused and fires nothing', () => {
    const { stack, log, tops, open } = setup()
    open(P.a)
    expect(stack.navigateBack()).toBe(false)
    // A larger delta does not help when there is nothing below: the call is refused, not cut down
    // to zero steps and accepted.
    expect(stack.navigateBack(5)).toBe(false)
    expect(stack.stack.length).toBe(1)
    expect(log).toEqual([])
    expect(tops).toEqual([])
  })

  it('to a tab screen under ordinary ones shows it again without reloading it', () => {
    const { stack, log, liveNames, open } = setup()
    open(P.tab1, P.a, P.b)
    stack.navigateBack(2)
    expect(liveNames()).toEqual(['tabbar-1'])
    expect(log).toEqual(['hide:b', 'unload:b', 'unload:a', 'show:tabbar-1'])
  })
})

describe('backKey', () => {
  // The boolean is what backKey returns: true when it went back one screen, false when the app
  // should be left and the stack is unchanged. A merchant screen has no quit flag, so it returns
  // false only when nothing lies below it.
  it.each([
    ['the welcome screen', [P.welcome], false, ['welcome']],
    ['a member tab screen', [P.tab1], false, ['tabbar-1']],
    ['a merchant tab screen over another', [P.shop1, P.shop2], true, ['tabbar1']],
    ['a merchant home opened alone', [P.shop1], false, ['tabbar1']],
    ['an ordinary screen over a tab screen', [P.tab1, P.a], true, ['tabbar-1']],
  ])('on %s', (_label, paths, handled, after) => {
    const { stack, names } = setup()
    stack.reLaunch(paths[0])
    for (const p of paths.slice(1)) stack.navigateTo(p)
    expect(stack.backKey()).toBe(handled)
    expect(names()).toEqual(after)
  })

  it('on an empty stack leaves the app', () => {
    // There is no top screen whose quit flag could be read, and the call must still answer without
    // throwing.
    expect(new ScreenStack(defs).backKey()).toBe(false)
  })
})

describe('depth limit', () => {
  it(`keeps at most ${MAX_DEPTH} screens, closing the oldest`, () => {
    const { stack, log, open } = setup()
    open(`${P.a}?n=0`)
    // Opens MAX_DEPTH + 3 screens in all, n=0 included, so three must be closed. Even numbers are
    // a and odd ones b, which makes n=0, 1 and 2 unload as a, b, a.
    for (let n = 1; n <= MAX_DEPTH + 2; n++) stack.navigateTo(`${n % 2 ? P.b : P.a}?n=${n}`)
    expect(stack.stack.length).toBe(MAX_DEPTH)
    expect(stack.live.length).toBe(MAX_DEPTH)
    // The survivors run from n=3 to n=MAX_DEPTH + 2, oldest first.
    expect(stack.stack.map((e) => e.query.n)).toEqual(Array.from({ length: MAX_DEPTH }, (_, i) => String(i + 3)))
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload:a', 'unload:b', 'unload:a'])

    let steps = 0
    while (stack.navigateBack()) steps++
    // One step fewer than the number of screens, because the last one cannot be closed by going
    // back.
    expect(steps).toBe(MAX_DEPTH - 1)
    expect(stack.top!.query.n).toBe('3')
  })

  it('a tab screen pushed off the bottom stays alive for switchTab', () => {
    const { stack, log, open } = setup()
    open(P.tab1)
    const home = stack.top!
    // Together with the home tab this makes MAX_DEPTH + 1 screens, just enough to push the tab off
    // the bottom.
    for (let n = 0; n < MAX_DEPTH; n++) stack.navigateTo(`${P.a}?n=${n}`)
    expect(stack.stack).not.toContain(home)
    expect(home.alive).toBe(true)
    expect(log).not.toContain('unload:tabbar-1')

    log.length = 0
    stack.switchTab(P.tab1)
    expect(stack.top).toBe(home)
    expect(stack.live).toEqual([home])
    // All the ordinary screens above are closed by the switch, while the tab returns without
    // loading again.
    expect(log.filter((l) => l === 'unload:a')).toHaveLength(MAX_DEPTH)
    expect(log.at(-1)).toBe('show:tabbar-1')
  })
})

describe('mounting', () => {
  it('a screen covered before it was mounted loads when mounted and shows only when it returns', () => {
    const { stack, log, mountAll } = setup({ autoMount: false })
    stack.reLaunch(P.a)
    stack.navigateTo(P.b)
    // With autoMount off this attaches the logging handlers without mounting anything; both
    // screens were opened before any handler existed.
    mountAll()
    const [a, b] = stack.stack
    stack.mounted(a)
    // The screen is already covered when it mounts, so it loads but its show is held back.
    expect(log).toEqual(['load:a'])
    stack.mounted(b)
    expect(log).toEqual(['load:a', 'load:b', 'show:b'])
    stack.navigateBack()
    // This is the first show screen a ever gets, fired by the return and not by its mounting.
    expect(log.slice(-3)).toEqual(['hide:b', 'unload:b', 'show:a'])
  })

  it('a screen closed before it was mounted never runs a handler', () => {
    const { stack, log, mountAll } = setup({ autoMount: false })
    stack.reLaunch(P.a)
    stack.navigateTo(P.b)
    mountAll()
    const b = stack.top!
    stack.navigateBack()
    // Stands for a component that arrives after its screen was closed; the entry is dead by then
    // and must stay silent.
    stack.mounted(b)
    expect(log).toEqual([])
    expect(stack.live).not.toContain(b)
  })

  it('mounting twice loads once, with a copy of the query', () => {
    const { stack, mountAll } = setup({ autoMount: false })
    stack.reLaunch(`${P.a}?id=1`)
    mountAll()
    const e = stack.top!
    const seen: Record<string, string>[] = []
    e.on('load', (q) => {
      const query = q as Record<string, string>
      seen.push(query)
      // Changes the object handed to the handler. If it were the entry's own query, the two checks
      // at the end would see `changed`.
      query.id = 'changed'
    })
    stack.mounted(e)
    stack.mounted(e)
    expect(seen).toHaveLength(1)
    expect(e.query).toEqual({ id: '1' })
    expect(e.url).toBe(`${P.a}?id=1`)
  })
})

describe('handlers and listeners', () => {
  // Puts console.log back even when the test that replaced it fails halfway.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('a failing handler is logged and neither stops the other handlers nor the navigation', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { stack, log, names, open } = setup()
    open(P.a)
    stack.top!.on('hide', () => {
      throw new Error('boom')
    })
    expect(stack.navigateTo(P.b)).toBe(true)
    expect(names()).toEqual(['a', 'b'])
    // The error thrown while a hides does not keep b from loading and showing.
    expect(log).toEqual(['hide:a', 'load:b', 'show:b'])
    // The message names the hook and the full path, and the error itself is passed as a separate
    // argument.
    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining('hide handler of /pages/views/a/a failed'),
      expect.any(Error),
    )
  })

  it('listeners hear each new top until they unsubscribe', () => {
    // A bare stack without the helper: nothing is mounted here, so listeners are told of a new top
    // without waiting for the screen to mount.
    const stack = new ScreenStack(defs)
    const heard: (string | undefined)[] = []
    const stop = stack.subscribe((top) => heard.push(top?.path))
    stack.reLaunch(P.a)
    stack.navigateTo(P.b)
    stack.navigateBack()
    stop()
    stack.navigateTo(P.c)
    // The return to a is reported like an opening, and c is absent because it came after `stop`.
    expect(heard).toEqual([P.a, P.b, P.a])
  })
})
