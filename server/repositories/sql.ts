import type { Database, Statement } from 'better-sqlite3'

type Prepare = (db: Database) => unknown

/** Every module's statement set by its name, so that tests can prepare and inspect them all. */
const sets = new Map<string, Prepare>()

/**
 * A module's statements, prepared once per database on first use and kept with it.
 * Lists of ids travel as one JSON text read with `json_each(?)`, so no statement is
 * built with a varying number of placeholders. `name` ("goods", "orders.reminders")
 * names the set in `preparedStatements`.
 */
export function statements<T>(name: string, prepare: (db: Database) => T): (db: Database) => T {
  if (sets.has(name)) throw new Error(`statement set ${name} is defined twice`)
  const byDb = new WeakMap<Database, T>()
  const get = (db: Database): T => {
    let s = byDb.get(db)
    if (s === undefined) {
      s = prepare(db)
      byDb.set(db, s)
    }
    return s
  }
  sets.set(name, get)
  return get
}

/**
 * `read` made to run in one read transaction: one snapshot for all its statements, and one
 * take of the database's read lock instead of one per statement. Inside a caller's transaction
 * it simply runs there. `name` names its set as `statements` does.
 */
export function oneSnapshot<A extends unknown[], R>(
  name: string,
  read: (db: Database, ...args: A) => R,
): (db: Database, ...args: A) => R {
  const inTransaction = statements(name, (db) => db.transaction(read))
  return (db, ...args) => (db.inTransaction ? read(db, ...args) : inTransaction(db)(db, ...args))
}

function isStatement(value: unknown): value is Statement {
  return typeof value === 'object' && value !== null && 'source' in value && 'all' in value
}

/**
 * Every statement of the sets loaded so far, prepared on `db`, keyed "set.key"
 * ("goods.recommendPage"): the query-plan test reads their text from here.
 */
export function preparedStatements(db: Database): Map<string, Statement> {
  const out = new Map<string, Statement>()
  for (const [name, get] of sets) {
    const set = get(db)
    if (typeof set !== 'object' || set === null) continue
    for (const [key, value] of Object.entries(set)) if (isStatement(value)) out.set(`${name}.${key}`, value)
  }
  return out
}

/**
 * The deepest page a list serves; later pages are answered as an empty page, as past the end
 * of the list. A phone scrolls a page at a time, so no one reaches it by hand, and the rows a
 * page skips stay bounded (50 000 at most).
 */
export const MAX_PAGE_NUM = 1000

export interface PageWindow {
  limit: number
  offset: number
}

/** The rows of page `pageNum` (from 1) of `pageSize` rows; none past `MAX_PAGE_NUM`. */
export function pageWindow(pageNum: number, pageSize: number): PageWindow {
  if (pageNum > MAX_PAGE_NUM) return { limit: 0, offset: 0 }
  return { limit: pageSize, offset: (pageNum - 1) * pageSize }
}

/** `pageWindow` as the (limit, offset) arguments of a statement. */
export function pageArgs(pageNum: number, pageSize: number): [number, number] {
  const w = pageWindow(pageNum, pageSize)
  return [w.limit, w.offset]
}

/** A list of ids as the JSON text `json_each(?)` reads. */
export function idsJson(ids: readonly number[]): string {
  return JSON.stringify(ids)
}

export interface Count {
  n: number
}
