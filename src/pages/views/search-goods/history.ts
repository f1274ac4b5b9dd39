import { delStorage, getStorage, setStorage } from '@/utils/storage'

/** Words kept for the next visit of the search screen. */
const HISTORY_LIMIT = 10
const KEY = 'historyWord'

/** The stored words, newest first: at most ten texts; anything unreadable gives none. */
export function readHistory(): string[] {
  const stored = getStorage<unknown>(KEY)
  let words: unknown = stored
  if (typeof stored === 'string') {
    if (!stored) return []
    try {
      words = JSON.parse(stored)
    } catch {
      return []
    }
  }
  if (!Array.isArray(words)) return []
  return words.filter((w): w is string => typeof w === 'string' && w !== '').slice(0, HISTORY_LIMIT)
}

/** Stores the first ten words as JSON text. */
export function writeHistory(words: readonly string[]): void {
  setStorage(KEY, JSON.stringify(words.slice(0, HISTORY_LIMIT)))
}

/** Forgets the stored words; an empty list is kept under the key. */
export function clearHistory(): void {
  delStorage(KEY)
  writeHistory([])
}
