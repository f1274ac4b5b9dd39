/*
 * Runs clearCache against a fake device whose cache holds a directory, a file that refuses removal
 * and an ordinary file. The device methods write to `removed` and `platformCleared`, which are
 * reset before each test along with the fake. As clearCache returns before its work is done, each
 * test sets the platform name, calls it and then flushes before looking at the results.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../platform/testing'
import { clearCache } from './myClearCache'

let fake: FakePlatform
let removed: [string, boolean][]
let platformCleared: number

beforeEach(() => {
  fake = installFakePlatform()
  removed = []
  platformCleared = 0
  const device = fake.platform.device
  device.cacheEntries = async () => [
    { path: '_cache/img', isDirectory: true },
    { path: '_cache/locked.tmp', isDirectory: false },
    { path: '_cache/a.json', isDirectory: false },
  ]
  device.removeEntry = async (path, recursive) => {
    // Thrown in an async function, this becomes a rejected promise for this entry alone, so the
    // removal of a.json still goes ahead.
    if (path.endsWith('locked.tmp')) throw new Error('busy')
    removed.push([path, recursive])
  }
  device.clearPlatformCache = async () => {
    platformCleared++
  }
})

it('on Android removes every cache entry, directories with their content, skipping failures', async () => {
  fake.platformName = 'android'
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  expect(clearCache()).toBeUndefined()
  await flush()
  expect(removed).toEqual([
    ['_cache/img', true],
    ['_cache/a.json', false],
  ])
  expect(platformCleared).toBe(0)
  // The one message is for the locked entry; the user sees no toast.
  expect(log).toHaveBeenCalledTimes(1)
  expect(fake.toasts).toEqual([])
  log.mockRestore()
})

it.each(['ios', 'web'] as const)('on %s clears the platform cache', async (name) => {
  fake.platformName = name
  clearCache()
  await flush()
  expect(platformCleared).toBe(1)
  expect(removed).toEqual([])
})

it('a cache directory that cannot be listed is only logged', async () => {
  fake.platformName = 'android'
  fake.platform.device.cacheEntries = async () => {
    throw new Error('no dir')
  }
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  clearCache()
  await flush()
  expect(log).toHaveBeenCalled()
  expect(fake.toasts).toEqual([])
  log.mockRestore()
})
