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

/** At most this long passes before a light commit (see `lightCommit`) is on the disk. */
export const LIGHT_SYNC_MS = 1000

interface LightState {
  checkpoint: Statement
  timer: NodeJS.Timeout | null
}
const light = new WeakMap<Database, LightState>()

function lightOf(db: Database): LightState {
  let s = light.get(db)
  if (s === undefined) {
    s = {
      checkpoint: db.prepare('PRAGMA wal_checkpoint(PASSIVE)'),
      timer: null,
    }
    light.set(db, s)
  }
  return s
}

/**
 * Runs `write` (synchronous, committed by the time it returns) with its commit handed to the
 * operating system rather than waited for on the disk: for writes that move no money and that
 * a member simply makes again if a power cut loses them — a like, a cart line, a sign-in, a
 * session. A crash of the service loses none of them (the system holds them); a power cut may
 * lose the last second of them, never a payment, an order or a balance: every other write is
 * still committed to the disk before its answer (synchronous=FULL), and since the log is
 * written in order, that sync carries the light commits before it too. Otherwise a checkpoint
 * syncs them within `LIGHT_SYNC_MS`. Waiting for the disk takes ~3 ms a commit here, on the
 * request thread, which 100 likes a second would otherwise spend of every second.
 * Inside a caller's transaction it simply runs there, under that transaction's commit.
 */
export function lightCommit<T>(db: Database, write: () => T): T {
  if (db.inTransaction) return write()
  const s = lightOf(db)
  // Through db.pragma each time: SQLite applies this setting as the statement is prepared.
  db.pragma('synchronous = NORMAL')
  try {
    const out = write()
    if (out instanceof Promise) throw new Error('a light commit runs synchronously')
    return out
  } finally {
    db.pragma('synchronous = FULL')
    s.timer ??= setTimeout(() => {
      s.timer = null
      try {
        if (db.open) s.checkpoint.run()
      } catch {
        // Another connection mid-checkpoint: the next light commit schedules one again.
      }
    }, LIGHT_SYNC_MS).unref()
  }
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
