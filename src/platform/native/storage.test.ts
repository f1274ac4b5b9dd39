/*
 * Tests createNativeStorage over a fake preferences store whose calls finish after uneven delays.
 * Reads are answered from memory, while writes travel through a queue, so tests look at store.get
 * for the immediate state and at the fake's map for what reached the device. The map may be
 * compared only after flush has resolved; before that, queued writes can still be pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeStorage, type PreferencesLike } from './storage'

/**
 * Preferences kept in a map. Each call settles after its own delay, so that
 * writes issued back to back would land out of order if they were not queued.
 */
function fakePrefs(initial: Record<string, string> = {}, opts: { failSet?: (key: string) => boolean } = {}) {
  const data = new Map(Object.entries(initial))
  let n = 0
  // Delays repeat as 5, 0, 3, 1 ms. If a set and a remove were sent together as the first two
  // calls, the remove would land first and the set would bring the key back. The work runs when
  // the timer fires, not when the call is made.
  const later = <T>(fn: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(
        () => {
          // An error thrown inside a timer would escape the promise and leave it pending, which
          // would hang the queue; it is turned into a rejection here.
          try {
            resolve(fn())
          } catch (err) {
            reject(err)
          }
        },
        [5, 0, 3, 1][n++ % 4],
      ),
    )
  const prefs: PreferencesLike = {
    keys: () => later(() => ({ keys: [...data.keys()] })),
    get: ({ key }) => later(() => ({ value: data.get(key) ?? null })),
    set: ({ key, value }) =>
      later(() => {
        // Throws before the map is touched, so a refused write leaves the old device value in
        // place.
        if (opts.failSet?.(key)) throw new Error('disk full')
        data.set(key, value)
      }),
    remove: ({ key }) =>
      later(() => {
        data.delete(key)
      }),
  }
  return { prefs, data }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('native storage', () => {
  it("reads the app's stored values at start, with their types, and leaves other keys out", async () => {
    const { prefs } = fakePrefs({
      'qm:userId': '42',
      'qm:token': '"t-1"',
      'qm:currentEnvironment': '0',
      'qm:agreed': 'false',
      'qm:address': '{"id":3,"tags":["家"]}',
      'qm:legacy': 'not json {',
      token: '"someone else"',
    })
    const store = await createNativeStorage(prefs)
    expect(store.get('userId')).toBe(42)
    expect(store.get('token')).toBe('t-1')
    expect(store.get('currentEnvironment')).toBe(0)
    expect(store.get('agreed')).toBe(false)
    expect(store.get('address')).toEqual({ id: 3, tags: ['家'] })
    // Text that does not parse as JSON is handed back raw instead of being lost.
    expect(store.get('legacy')).toBe('not json {')
    expect(store.get('absent')).toBeUndefined()
  })

  it('answers a write at once and keeps the order of writes on the device', async () => {
    const { prefs, data } = fakePrefs({ 'qm:token': '"old"', other: 'x' })
    const store = await createNativeStorage(prefs)
    store.set('token', 'a')
    store.remove('token')
    store.set('token', 'b')
    store.set('userId', 7)
    store.set('empty', undefined)
    store.remove('userId')
    store.set('userId', 8)
    // Read back before any write has reached the device.
    expect(store.get('token')).toBe('b')
    expect(store.get('userId')).toBe(8)
    // An undefined value is stored as null, which tells a key that was set from an absent one,
    // whose read gives undefined.
    expect(store.get('empty')).toBeNull()

    await store.flush()
    // For token the order is set, remove, set, and for userId set, remove, set again; the last
    // write must win in both. The key without the prefix is untouched.
    expect(Object.fromEntries(data)).toEqual({ 'qm:token': '"b"', 'qm:userId': '8', 'qm:empty': 'null', other: 'x' })
    // The next start sees what this one wrote.
    const next = await createNativeStorage(prefs)
    expect([next.get('token'), next.get('userId')]).toEqual(['b', 8])
  })

  it('hands out copies: changing a value read does not change the stored one', async () => {
    const store = await createNativeStorage(fakePrefs().prefs)
    // Memory holds JSON text and every get parses it anew, so the object changed below is a
    // separate one.
    store.set('rec', { n: 1 })
    ;(store.get('rec') as { n: number }).n = 2
    expect(store.get('rec')).toEqual({ n: 1 })
  })

  it("clear removes only the app's own keys, on the device too", async () => {
    const { prefs, data } = fakePrefs({ 'qm:userId': '1', 'qm:historyWord': '"[]"', 'other-plugin': 'keep' })
    const store = await createNativeStorage(prefs)
    store.set('token', 't')
    // The set of token is still queued here. Its removal joins the queue behind it, so token
    // cannot reappear on the device afterwards.
    store.clear()
    expect([store.get('userId'), store.get('token'), store.get('historyWord')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    await store.flush()
    expect(Object.fromEntries(data)).toEqual({ 'other-plugin': 'keep' })
  })

  it('a write the device refuses is logged by its key, not its value, and later writes still go through', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { prefs, data } = fakePrefs({}, { failSet: (k) => k === 'qm:token' })
    const store = await createNativeStorage(prefs)
    store.set('token', 'secret-token-value')
    store.set('userId', 5)
    await store.flush()
    // Memory is updated before the device is asked, so the refused value can still be read during
    // this run.
    expect(store.get('token')).toBe('secret-token-value')
    expect(data.get('qm:userId')).toBe('5')
    expect(log).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(log.mock.calls)).toContain('token')
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token-value')
  })

  it('a value that cannot be stored throws to the caller and changes nothing', async () => {
    const { prefs, data } = fakePrefs({ 'qm:k': '1' })
    const store = await createNativeStorage(prefs)
    // JSON cannot hold a BigInt, and the conversion throws before memory or the queue is touched;
    // both therefore keep 1.
    expect(() => store.set('k', { n: 1n })).toThrow(TypeError)
    await store.flush()
    expect(store.get('k')).toBe(1)
    expect(data.get('qm:k')).toBe('1')
  })

  it('starts empty when the preferences cannot be read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { prefs } = fakePrefs({ 'qm:userId': '1' })
    // Replaced before the store is created, so the initial read fails and the stored userId never
    // reaches memory.
    prefs.keys = () => Promise.reject(new Error('unavailable'))
    const store = await createNativeStorage(prefs)
    expect(store.get('userId')).toBeUndefined()
    store.set('userId', 2)
    expect(store.get('userId')).toBe(2)
  })
})
