/*
 * Checks the prefixed JSON store directly against the browser's localStorage, then the shared
 * storage helpers running on top of it. Values go in through one layer and are read back through
 * the same one, while raw localStorage calls plant or inspect entries from outside the app. Since
 * localStorage is shared, it is emptied before and after each test, and the helper tests also put
 * back the platform's previous storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'
import { platform, setPlatform } from '../index'
import { clearStorage, delStorage, getStorage, setStorage } from '../../utils/storage'

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  localStorage.clear()
})

describe('web storage', () => {
  // The risky cases are texts that are themselves valid JSON: '123' is stored as "123" with its
  // quotes, so it parses back to a text and not to the number 123.
  it.each<[string, unknown]>([
    ['a whole number', 42],
    ['zero', 0],
    ['a decimal', 12.5],
    ['a text that looks like a number', '123'],
    ['a text that looks like JSON', '{"a":1}'],
    ['an empty text', ''],
    ['false', false],
    ['true', true],
    ['a record', { id: 3, name: '藕粉', tags: ['a', 'b'], nested: { ok: null } }],
    ['a list', [1, '2', { three: 3 }]],
  ])('keeps the type of %s', (_label, value) => {
    const store = createWebStorage(localStorage)
    store.set('k', value)
    expect(store.get('k')).toEqual(value)
    expect(typeof store.get('k')).toBe(typeof value)
  })

  it('returns a fresh copy, so changing what was read changes nothing stored', () => {
    const store = createWebStorage(localStorage)
    store.set('rec', { n: 1 })
    ;(store.get('rec') as { n: number }).n = 2
    expect(store.get('rec')).toEqual({ n: 1 })
  })

  it('answers undefined for an absent key and after remove', () => {
    const store = createWebStorage(localStorage)
    expect(store.get('none')).toBeUndefined()
    store.set('k', 1)
    store.remove('k')
    expect(store.get('k')).toBeUndefined()
    expect(() => store.remove('never-set')).not.toThrow()
  })

  it('reads a value it did not write itself as the raw text', () => {
    // Written straight to the browser store under the app's prefix, this text makes JSON.parse
    // throw, which leads get to its fallback of returning the raw text.
    localStorage.setItem('qm:legacy', 'not json {')
    expect(createWebStorage(localStorage).get('legacy')).toBe('not json {')
  })

  it("clear removes only the app's own keys", () => {
    const store = createWebStorage(localStorage)
    for (const k of ['userId', 'token', 'currentEnvironment', 'historyWord', 'a', 'b', 'c']) store.set(k, k)
    localStorage.setItem('other-app', 'keep')
    // This key shares the letters qm but not the colon, so it shows that the whole prefix has to
    // match.
    localStorage.setItem('qmx', 'keep too')
    store.clear()
    // Seven app keys are removed out of nine entries, leaving two. Several are needed here,
    // because a loop that skips entries while deleting could still pass with a single key.
    expect(localStorage.length).toBe(2)
    expect(localStorage.getItem('other-app')).toBe('keep')
    expect(localStorage.getItem('qmx')).toBe('keep too')
    expect(store.get('userId')).toBeUndefined()
  })

  it('keys of the app do not collide with other keys of the same name', () => {
    localStorage.setItem('token', 'someone else')
    const store = createWebStorage(localStorage)
    expect(store.get('token')).toBeUndefined()
    store.set('token', 'mine')
    expect(localStorage.getItem('token')).toBe('someone else')
  })

  it.each([
    ['set', (s: ReturnType<typeof createWebStorage>) => s.set('k', 1)],
    ['remove', (s: ReturnType<typeof createWebStorage>) => s.remove('k')],
    ['clear', (s: ReturnType<typeof createWebStorage>) => s.clear()],
  ])('a failure of the browser store in %s reaches the caller', (_op, act) => {
    const full = new DOMException('quota', 'QuotaExceededError')
    // The stub reports one key, qm:k, so that clear finds something to delete and reaches the
    // throwing removeItem; with a length of 0 it would finish without an error.
    const failing: Storage = {
      length: 1,
      key: () => 'qm:k',
      getItem: () => null,
      setItem: () => {
        throw full
      },
      removeItem: () => {
        throw full
      },
      clear: () => {
        throw full
      },
    }
    expect(() => act(createWebStorage(failing))).toThrow(full)
  })
})

describe('storage helpers on the web storage', () => {
  // Read once while the tests are being collected, before any beforeEach swaps the storage, so
  // this holds the platform's original service.
  const saved = platform.storage
  beforeEach(() => {
    setPlatform({ storage: createWebStorage(localStorage) })
  })
  afterEach(() => {
    setPlatform({ storage: saved })
  })

  it('getStorage answers an empty text for an absent or emptied key', () => {
    expect(getStorage('userId')).toBe('')
    // The store writes undefined as JSON null, so the key exists but reads back as null; the
    // helper has to turn that into an empty text as well.
    setStorage('userId', undefined)
    expect(getStorage('userId')).toBe('')
    setStorage('userId', null)
    expect(getStorage('userId')).toBe('')
    setStorage('userId', 7)
    delStorage('userId')
    expect(getStorage('userId')).toBe('')
  })

  // These values are falsy or empty, except 1 and '0', yet count as stored. A helper that fell
  // back to '' on any falsy value would lose 0 and false.
  it.each<[unknown]>([[0], [1], [false], ['0'], [''], [[]]])('getStorage gives %j back as it was stored', (value) => {
    setStorage('currentEnvironment', value)
    expect(getStorage('currentEnvironment')).toEqual(value)
  })

  it('clearStorage signs out and forgets the environment and the search history', () => {
    setStorage('userId', 'u1')
    setStorage('token', 't')
    setStorage('currentEnvironment', 1)
    setStorage('historyWord', JSON.stringify(['藕']))
    clearStorage()
    for (const k of ['userId', 'token', 'currentEnvironment', 'historyWord'] as const) expect(getStorage(k)).toBe('')
  })
})
