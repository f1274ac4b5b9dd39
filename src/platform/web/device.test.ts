/*
 * Checks two web behaviours by stubbing browser globals: which caches a clear removes, and when
 * screens count as loadable offline. The stubs are undone after each test, so none leaks into the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webDevice } from './device'
import { canLoadOffline } from './navigation'

afterEach(() => vi.unstubAllGlobals())

describe('clearing the cache', () => {
  it("drops the pictures kept at run time and keeps the installed app's own files", async () => {
    // Backs the fake cache storage: delete removes from this set, so what remains is what
    // survived, here one name of three.
    const names = new Set(['workbox-precache-v2-http://127.0.0.1/', 'shop-files', 'shop-media'])
    vi.stubGlobal('caches', {
      keys: async () => [...names],
      delete: async (n: string) => names.delete(n),
    })
    await webDevice.clearPlatformCache()
    expect([...names]).toEqual(['workbox-precache-v2-http://127.0.0.1/'])
  })
})

describe('loading screens offline', () => {
  it.each([
    ['a page the worker controls', { controller: {} }, true],
    ['a page no worker controls yet', { controller: null }, false],
    ['a browser without workers', undefined, false],
  ])('%s → %s', (_label, serviceWorker, expected) => {
    vi.stubGlobal('navigator', { onLine: false, serviceWorker })
    expect(canLoadOffline()).toBe(expected)
  })
})
