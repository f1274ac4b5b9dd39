import type { Database } from 'better-sqlite3'

/**
 * A module's statements, prepared once per database on first use and kept with it.
 * Lists of ids travel as one JSON text read with `json_each(?)`, so no statement is
 * built with a varying number of placeholders.
 */
export function statements<T>(prepare: (db: Database) => T): (db: Database) => T {
  const byDb = new WeakMap<Database, T>()
  return (db) => {
    let s = byDb.get(db)
    if (s === undefined) {
      s = prepare(db)
      byDb.set(db, s)
    }
    return s
  }
}

/** A list of ids as the JSON text `json_each(?)` reads. */
export function idsJson(ids: readonly number[]): string {
  return JSON.stringify(ids)
}

export interface Count {
  n: number
}
