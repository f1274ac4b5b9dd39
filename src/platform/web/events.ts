/*
 * Keeps listeners in a set per event name, so adding the same callback twice runs it once. `emit`
 * walks a copy, so listeners may come or go mid-round, and one that throws is logged without
 * stopping the rest.
 */
import type { EventService } from '../types'

type Listener = (payload?: unknown) => void

export function createEvents(): EventService {
  const map = new Map<string, Set<Listener>>()
  return {
    on(name, cb) {
      let set = map.get(name)
      if (!set) map.set(name, (set = new Set()))
      set.add(cb)
      return () => set!.delete(cb)
    },
    off(name, cb) {
      map.get(name)?.delete(cb)
    },
    emit(name, payload) {
      for (const cb of [...(map.get(name) ?? [])]) {
        try {
          cb(payload)
        } catch (err) {
          console.log(`[events] listener of ${name} failed`, err)
        }
      }
    },
  }
}
