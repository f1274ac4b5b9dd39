import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StorageService } from '../types'

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>

// The same prefix and JSON form as the web storage, so values keep their type and other keys are left alone.
const PREFIX = 'qm:'

export interface NativeStorage extends StorageService {
  /** Resolves when every write made so far has reached the device's store. */
  flush(): Promise<void>
}

/**
 * Storage through the app's preferences. Reads are synchronous for the
 * client, while the preferences answer asynchronously: every key of the app
 * is read once at start into memory, reads are served from there, and writes
 * go to memory at once and on to the preferences in the order they were made.
 * A write the device refuses is logged by its key (never its value); the value
 * stays in memory for this run.
 */
export async function createNativeStorage(prefs: PreferencesLike): Promise<NativeStorage> {
  const cache = new Map<string, string>()
  try {
    const { keys } = await prefs.keys()
    const own = keys.filter((k) => k.startsWith(PREFIX))
    const values = await Promise.all(own.map((key) => prefs.get({ key })))
    own.forEach((k, i) => {
      const v = values[i].value
      if (v !== null) cache.set(k.slice(PREFIX.length), v)
    })
  } catch (err) {
    // An app that cannot read its preferences still starts, as someone not signed in.
    console.log('[storage] could not read the stored values', err)
  }

  let queue: Promise<void> = Promise.resolve()
  const write = (key: string, op: () => Promise<void>) => {
    queue = queue.then(op).catch((err) => console.log(`[storage] could not store ${key}`, err))
  }

  const remove = (key: string) => {
    cache.delete(key)
    write(key, () => prefs.remove({ key: PREFIX + key }))
  }

  return {
    set(key, value) {
      // A value that cannot be written as JSON throws here, to the caller, as on the web.
      const raw = JSON.stringify(value === undefined ? null : value)
      cache.set(key, raw)
      write(key, () => prefs.set({ key: PREFIX + key, value: raw }))
    },
    get(key) {
      const raw = cache.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    remove,
    clear() {
      for (const key of [...cache.keys()]) remove(key)
    },
    flush: () => queue,
  }
}
