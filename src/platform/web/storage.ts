import type { StorageService } from '../types'

// Values are kept as JSON so that a number comes back as a number.
const PREFIX = 'qm:'

/** A stored value as kept by `createWebStorage` (undefined when absent); the start-up script reads through it too. */
export function readStored(store: Storage, key: string): unknown {
  const raw = store.getItem(PREFIX + key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function createWebStorage(store: Storage = window.localStorage): StorageService {
  return {
    set(key, value) {
      store.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
    },
    get: (key) => readStored(store, key),
    remove(key) {
      store.removeItem(PREFIX + key)
    },
    clear() {
      for (let i = store.length - 1; i >= 0; i--) {
        const k = store.key(i)
        if (k && k.startsWith(PREFIX)) store.removeItem(k)
      }
    },
  }
}
