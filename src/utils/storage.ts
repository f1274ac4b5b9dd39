import { platform } from '../platform'

/** Every key the client keeps in local storage. */
export const STORAGE_KEYS = {
  userId: 'userId',
  token: 'token',
  currentEnvironment: 'currentEnvironment',
  messageItem: 'messageItem',
  historyWord: 'historyWord',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

export function setStorage(key: StorageKey, value: unknown): void {
  platform.storage.set(key, value)
}

/** The stored value, or an empty text when the key is absent. */
export function getStorage<T = unknown>(key: StorageKey): T | '' {
  const v = platform.storage.get(key)
  return v === undefined || v === null ? '' : (v as T)
}

export function delStorage(key: StorageKey): void {
  platform.storage.remove(key)
}

export function clearStorage(): void {
  platform.storage.clear()
}
