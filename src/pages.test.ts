/*
 * Checks the screen table of pages.ts against lists written out here and against the files on
 * disk, then runs the screens' loaders with a prepare step under the test's control. The step
 * stays pending until a test finishes or fails it, and a probe tells whether a loader is still
 * waiting without blocking on it. The prepare step is module state shared by the whole run, so
 * each loader test installs its own before calling a loader, and a step that resolves at once is
 * put back afterwards.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_PATH, prepareScreensWith, screens } from './pages'
import { PATHS } from './utils/routes'

const MEMBER_TABS = [1, 2, 3, 4, 5].map((n) => `/pages/tabbar/tabbar-${n}/tabbar-${n}`)
const MERCHANT_TABS = [1, 2, 3, 4, 5].map((n) => `/pages/stabbar/tabbar${n}/tabbar${n}`)
const WELCOME = '/pages/views/welcome/welcome'
const SRC = dirname(fileURLToPath(import.meta.url))

const paths = screens.map((s) => s.path)
const flagged = (flag: 'tab' | 'quit' | 'pullDown' | 'pullDownDark' | 'noAnimation') =>
  screens
    .filter((s) => s[flag])
    .map((s) => s.path)
    .sort()

describe('screen registry', () => {
  it('declares 58 screens with unique paths, the welcome screen first', () => {
    expect(screens).toHaveLength(58)
    expect(new Set(paths).size).toBe(58)
    expect(paths[0]).toBe(WELCOME)
    expect(ENTRY_PATH).toBe(WELCOME)
  })

  it('names every screen /pages/<dir>/<name>/<name>', () => {
    // The repeated folder and file name matters because pages.ts looks a loader up under the key
    // made of "." plus the path plus ".vue".
    const bad = paths.filter((p) => {
      const m = /^\/pages\/(views|tabbar|stabbar)\/([A-Za-z0-9-]+)\/([A-Za-z0-9-]+)$/.exec(p)
      return !m || m[2] !== m[3]
    })
    expect(bad).toEqual([])
  })

  it.each([
    ['tab', MEMBER_TABS],
    ['quit', [WELCOME, ...MEMBER_TABS]],
    ['noAnimation', MERCHANT_TABS],
    [
      'pullDown',
      [
        '/pages/tabbar/tabbar-4/tabbar-4',
        '/pages/views/publish-details/publish-details',
        '/pages/views/s-experience/s-experience',
      ],
    ],
    ['pullDownDark', ['/pages/views/publish-details/publish-details']],
  ] as const)('flags exactly the right screens %s', (flag, expected) => {
    expect(flagged(flag)).toEqual([...expected].sort())
  })

  it('keeps the member tab screens in their places of the declaration order', () => {
    // Adding 1 turns indexes into places counted from one: place 4 is the recharge details screen
    // and place 8 the login, hence the gaps.
    expect(MEMBER_TABS.map((p) => paths.indexOf(p) + 1)).toEqual([2, 3, 5, 6, 7])
    expect(MERCHANT_TABS.map((p) => paths.indexOf(p) + 1)).toEqual([9, 10, 11, 12, 13])
  })

  it('a screen is built exactly when its component file exists', () => {
    const mismatched = screens.filter((s) => {
      const file = join(SRC, `${s.path}.vue`)
      // Rows after the first get a wrapped loader whether or not their file exists, so a row
      // without its file shows up here as a mismatch.
      return existsSync(file) !== (typeof s.component === 'function')
    })
    expect(mismatched.map((s) => s.path)).toEqual([])
    expect(screens[0].component).toBeTypeOf('function')
  })
})

const def = (path: string) => screens.find((s) => s.path === path)!

/** A prepare step the test lets finish or fail. */
function heldStep() {
  // Both are assigned only when the step is called. A second call replaces them, so finish and
  // fail act on the newest promise.
  let finish!: () => void
  let fail!: (err: Error) => void
  const step = vi.fn(
    () =>
      new Promise<void>((ok, ko) => {
        finish = ok
        fail = ko
      }),
  )
  return { step, finish: () => finish(), fail: (err: Error) => fail(err) }
}

const settled = async (p: Promise<unknown>) => {
  let done = false
  void p.then(
    () => (done = true),
    () => (done = true),
  )
  // False means only that nothing settled within twenty microtask turns.
  for (let i = 0; i < 20; i++) await Promise.resolve()
  return done
}

afterEach(() => prepareScreensWith(() => Promise.resolve()))

// A screen's first load transforms its whole module tree: slow on a busy machine.
describe('screen loaders', { timeout: 30_000 }, () => {
  it('the entry screen is in the bundle and waits for nothing', async () => {
    const held = heldStep()
    prepareScreensWith(held.step)
    const entry = def(ENTRY_PATH)
    expect(await settled(entry.component!())).toBe(true)
    expect(held.step).not.toHaveBeenCalled()
  })

  // Screens from the main bundle's table and from the separate one alike.
  it.each([PATHS.memberHome, '/pages/views/good-detail/good-detail'])(
    '%s opens only once what templates reach by name has loaded',
    async (path) => {
      const held = heldStep()
      prepareScreensWith(held.step)
      const loading = def(path).component!()
      expect(await settled(loading)).toBe(false)
      held.finish()
      const mod = (await loading) as { default?: unknown }
      // The loader hands on the screen's module and drops the result of the prepare step.
      expect(mod.default).toBeDefined()
    },
  )

  it('loads the prepare step once for every screen, and again after it failed', async () => {
    const held = heldStep()
    prepareScreensWith(held.step)
    const first = def(PATHS.memberHome).component!()
    const second = def(PATHS.memberFeed).component!()
    // The step is called synchronously inside the loader, so the count can be checked before
    // anything is awaited.
    expect(held.step).toHaveBeenCalledTimes(1)
    held.fail(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    await expect(second).rejects.toThrow('offline')

    // The failure cleared the remembered promise, so this open calls the step a second time.
    const retry = def(PATHS.memberHome).component!()
    expect(held.step).toHaveBeenCalledTimes(2)
    held.finish()
    await expect(retry).resolves.toBeDefined()
  })
})
