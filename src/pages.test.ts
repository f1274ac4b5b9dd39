import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ENTRY_PATH, screens } from './pages'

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
    expect(MEMBER_TABS.map((p) => paths.indexOf(p) + 1)).toEqual([2, 3, 5, 6, 7])
    expect(MERCHANT_TABS.map((p) => paths.indexOf(p) + 1)).toEqual([9, 10, 11, 12, 13])
  })

  it('a screen is built exactly when its component file exists', () => {
    const mismatched = screens.filter((s) => {
      const file = join(SRC, `${s.path}.vue`)
      return existsSync(file) !== (typeof s.component === 'function')
    })
    expect(mismatched.map((s) => s.path)).toEqual([])
    expect(screens[0].component).toBeTypeOf('function')
  })
})
