/*
 * Checks the native device service over an in-memory cache directory and a fixed app record, so no
 * phone or plugin takes part. A fake file plugin answers a preset listing and logs the calls that
 * succeed as lines of text, and a small factory builds the service on it with defaults a test can
 * override. The tests compare either the service's answers or that log, whose order shows what was
 * removed and by which call.
 */
import { describe, expect, it } from 'vitest'
import { Directory } from '@capacitor/filesystem'
import { createNativeDevice, type CacheFilesLike, type NativeDeviceDeps } from './device'

/**
 * Paths in `stuck` refuse removal. They throw before the log entry is made, so a refused removal
 * leaves no line in `calls`.
 */
function fakeCache(entries: { name: string; type: 'file' | 'directory' }[], stuck: string[] = []) {
  const calls: string[] = []
  const files: CacheFilesLike = {
    readdir: async (o) => {
      calls.push(`readdir ${o.directory} '${o.path}'`)
      return { files: entries.map((e) => ({ ...e, size: 1, ctime: 0, mtime: 0, uri: `file:///c/${e.name}` })) }
    },
    deleteFile: async (o) => {
      if (stuck.includes(o.path)) throw new Error('busy')
      calls.push(`delete ${o.directory} ${o.path}`)
    },
    rmdir: async (o) => {
      if (stuck.includes(o.path)) throw new Error('busy')
      calls.push(`rmdir ${o.directory} ${o.path} ${o.recursive}`)
    },
  }
  return { files, calls }
}

/**
 * `over` is spread last, so what a test passes replaces the default; without an `installer` key
 * the service gets none.
 */
const device = (over: Partial<NativeDeviceDeps> = {}) =>
  createNativeDevice({
    platform: 'android',
    app: { getInfo: async () => ({ name: 'Qelmora店铺版', id: 'com.qelmora.shop', build: '1022', version: '1.2.2' }) },
    files: fakeCache([]).files,
    ...over,
  })

describe('native device', () => {
  it('reports the platform and the installed version name', async () => {
    const d = device({ platform: 'ios' })
    expect(d.systemInfo().platform).toBe('ios')
    expect(await d.appVersion()).toBe('1.2.2')
  })

  it.each<[string, Partial<NativeDeviceDeps>, boolean]>([
    ['on Android with the installer', { installer: { install: async () => {} } }, true],
    ['on Android without the installer plugin', {}, false],
    ['on iOS', { platform: 'ios', installer: { install: async () => {} } }, false],
  ])('can install a package only %s', (_label, over, can) => {
    // The method's presence is the answer callers test for: it is assigned only when both
    // conditions hold, so the other rows find undefined.
    expect(typeof device(over).installPackage === 'function').toBe(can)
  })

  it('hands the downloaded file to the installer', async () => {
    const paths: string[] = []
    const d = device({ installer: { install: async ({ path }) => void paths.push(path) } })
    await d.installPackage!('/data/cache/downloads/app.apk')
    expect(paths).toEqual(['/data/cache/downloads/app.apk'])
  })

  it('lists the cache directory and removes a folder with its contents, a file alone', async () => {
    const { files, calls } = fakeCache([
      { name: 'downloads', type: 'directory' },
      { name: 'p.jpg', type: 'file' },
    ])
    const d = device({ files })
    const entries = await d.cacheEntries()
    expect(entries).toEqual([
      { path: 'downloads', isDirectory: true },
      { path: 'p.jpg', isDirectory: false },
    ])
    // One removal at a time keeps the log in listing order; the listing's own flag picks rmdir or
    // deleteFile.
    for (const e of entries) await d.removeEntry(e.path, e.isDirectory)
    expect(calls).toEqual([
      `readdir ${Directory.Cache} ''`,
      `rmdir ${Directory.Cache} downloads true`,
      `delete ${Directory.Cache} p.jpg`,
    ])
  })

  it('clearing the cache removes every entry it can and then reports the ones it could not', async () => {
    const { files, calls } = fakeCache(
      [
        { name: 'a', type: 'directory' },
        { name: 'b.jpg', type: 'file' },
        { name: 'c.jpg', type: 'file' },
      ],
      ['b.jpg'],
    )
    await expect(device({ platform: 'ios', files }).clearPlatformCache()).rejects.toThrow('1 cache entries')
    // The slice drops the readdir line. c.jpg comes after the stuck b.jpg, so its line shows that
    // one failure does not stop the rest.
    expect(calls.slice(1)).toEqual([`rmdir ${Directory.Cache} a true`, `delete ${Directory.Cache} c.jpg`])
  })
})
