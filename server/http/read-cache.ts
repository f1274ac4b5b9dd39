import type { Database, Statement } from 'better-sqlite3'
import { closeSync, openSync, readSync } from 'node:fs'

/**
 * What this process read from the database and may answer again without reading: the
 * caller of a session token (by the token's hash) and the reply texts of reads marked
 * `cached`. Each entry names the rows it was read from as topics (`Topic`): a whole topic
 * (every goods, for a goods list) or one row key of it (one goods, one member's orders).
 * A write drops only the entries read from what it changed.
 *
 * What changed comes from the database itself. Triggers on every table a kept read reads
 * (`WATCHED`, migration 027) mark the topic and row key of each changed row in `cache_marks`
 * with the next sequence number: a write through any statement, another trigger, a
 * foreign-key action or another process is marked the same way, and a rolled-back write
 * leaves no mark. `begin()` runs once per request, before the request reads its session:
 *
 * - a write of this process is seen without asking SQLite: every statement that is not
 *   read-only (and every `exec`) flags its database as written, by a hook on the statement
 *   methods of better-sqlite3 (`watchWrites`);
 * - a commit of another connection (an operator's command, another service) is seen by
 *   reading the header of the database's WAL index (the `-shm` file, 48 bytes, one read
 *   call): every commit rewrites it. Outside WAL (never for the service) `PRAGMA data_version`
 *   is read instead; an in-memory database has no other connection.
 *
 * Only then are the new marks read (`seq` past the last seen, one indexed statement) and
 * their entries dropped; a request that follows no write reads nothing. Marks are read only
 * outside a transaction of this connection, so a mark seen is committed and no later
 * commit can number one below it.
 *
 * Drops are counted by epochs: a request notes the epoch when it begins, and an entry put
 * with it is served only while none of its topics was dropped at a later epoch, so a reply
 * read before a write and put after it is never served. A change of the schema by anyone,
 * more marks than a request should read, or a database without its marking triggers drop
 * everything (`dropAll`); without the triggers every write does. What depends on the clock
 * (a session's end) is checked on every use.
 */
export class ReadCache {
  readonly on: boolean
  readonly sessions: Bounded<Kept<SessionEntry>>
  readonly replies: Bounded<Kept<string>>
  #db: Database
  #written = true
  #foreign: ForeignCommits | null = null
  #marks: MarkReader | null = null
  #seenSeq = 0
  #schema = -1
  #schemaVersion: (() => number) | null = null
  /** Raised by every drop; a request's stamp is the epoch when it began. */
  #epoch = 1
  /** Drops of everything: the generation entries are put and served at. */
  #generation = 0
  /** The epoch of the last drop of everything: a request that began before it keeps nothing. */
  #floor = 1
  /** Epoch of the last drop of any row of a topic, of a whole topic, of one row. */
  #anyRow = new Map<Topic, number>()
  #wholeTopic = new Map<Topic, number>()
  #row = new Map<string, number>()

  constructor(db: Database, opts: { on: boolean; maxSessions?: number; maxReplies?: number; maxReplyBytes?: number }) {
    this.on = opts.on
    this.#db = db
    this.sessions = new Bounded(opts.maxSessions ?? 10_000, () => 1)
    // A reply's text weighs at most two bytes a character in memory.
    this.replies = new Bounded(
      opts.maxReplies ?? 10_000,
      (e) => 2 * e.value.length,
      opts.maxReplyBytes ?? 16 * 1024 * 1024,
    )
    if (!this.on) return
    watchWrites(db, () => (this.#written = true))
    this.#foreign = foreignCommits(db)
    this.#marks = markReader(db)
    this.#seenSeq = this.#marks?.last() ?? 0
    const version = db.prepare<[], number>('PRAGMA schema_version').pluck()
    this.#schemaVersion = () => version.get() ?? -1
    this.#schema = this.#schemaVersion()
  }

  /** The stamp of a request: syncs with what was written since the last request. -1: keep and serve nothing. */
  begin(): number {
    if (!this.on) return -1
    const foreign = this.#foreign?.moved() ?? false
    if (!foreign && !this.#written) return this.#epoch
    if (this.#db.inTransaction) {
      // Marks read now could still be rolled back: read them once the transaction is over.
      this.#written = true
      this.dropAll()
      return -1
    }
    this.#written = false
    this.#sync()
    return this.#epoch
  }

  /** Drops every entry. */
  dropAll(): void {
    this.#floor = ++this.#epoch
    this.#generation++
    this.#anyRow.clear()
    this.#wholeTopic.clear()
    this.#row.clear()
    this.sessions.clear()
    this.replies.clear()
  }

  session(tokenHash: string, stamp: number): SessionEntry | undefined {
    if (stamp < 0) return undefined
    const e = this.sessions.get(tokenHash, this.#generation)
    return e && this.#fresh(e) ? e.value : undefined
  }

  keepSession(tokenHash: string, stamp: number, entry: SessionEntry): void {
    if (stamp < this.#floor) return
    this.sessions.put(tokenHash, this.#generation, {
      value: entry,
      stamp,
      reads: [{ topic: 'users', key: entry.userId }],
    })
  }

  reply(key: string, stamp: number): string | undefined {
    if (stamp < 0) return undefined
    const e = this.replies.get(key, this.#generation)
    return e && this.#fresh(e) ? e.value : undefined
  }

  keepReply(key: string, stamp: number, text: string, reads: readonly TopicRead[]): void {
    if (stamp < this.#floor) return
    this.replies.put(key, this.#generation, { value: text, stamp, reads })
  }

  /** Closes what the cache holds open (the WAL index). */
  close(): void {
    this.#foreign?.close()
  }

  #fresh(e: Kept<unknown>): boolean {
    for (const r of e.reads) {
      if (r.key === null) {
        if ((this.#anyRow.get(r.topic) ?? 0) > e.stamp) return false
      } else if (
        (this.#wholeTopic.get(r.topic) ?? 0) > e.stamp ||
        (this.#row.get(`${r.topic} ${r.key}`) ?? 0) > e.stamp
      ) {
        return false
      }
    }
    return true
  }

  #sync(): void {
    const schema = this.#schemaVersion?.() ?? -1
    const marks = this.#marks
    if (schema !== this.#schema) {
      // A table renamed, dropped or rebuilt: what was kept may come from rows no mark covers,
      // and the triggers themselves may be gone.
      this.#schema = schema
      this.#marks = markReader(this.#db)
      this.#seenSeq = this.#marks?.last() ?? 0
      this.dropAll()
      return
    }
    if (!marks) {
      this.dropAll()
      return
    }
    const rows = marks.since(this.#seenSeq)
    if (rows.length === 0) return
    if (rows.length >= MAX_MARKS_READ) {
      this.#seenSeq = marks.last()
      this.dropAll()
      return
    }
    const epoch = ++this.#epoch
    for (const [topic, key, seq] of rows) {
      if (seq > this.#seenSeq) this.#seenSeq = seq
      this.#anyRow.set(topic, epoch)
      if (key === WHOLE_TOPIC) this.#wholeTopic.set(topic, epoch)
      else this.#row.set(`${topic} ${key}`, epoch)
    }
    // The drops of single rows outlive the entries they dropped; past a bound, start afresh.
    if (this.#row.size > MAX_ROW_DROPS) this.dropAll()
  }
}

/** Marks read after one write; more than a write of a few rows makes: everything is dropped instead. */
const MAX_MARKS_READ = 1000
/** Drops of single rows remembered before everything is dropped. */
const MAX_ROW_DROPS = 100_000
/** The row key of a mark whose row could not be told. */
const WHOLE_TOPIC = -1

/** What the cache keys its drops by; each watched table's rows belong to one topic (migration 027). */
export type Topic = 'goods' | 'orders' | 'stores' | 'users'

/**
 * The tables whose changes are marked, with the topic their rows belong to and the events of
 * their triggers (`cache_mark_<table>_<event>`). A kept reply must read no other table
 * (read-cache.test.ts checks every statement a kept operation runs).
 */
export const WATCHED: Record<string, { topic: Topic; events: readonly ('insert' | 'update' | 'delete')[] }> = {
  goods: { topic: 'goods', events: ['insert', 'update', 'delete'] },
  goods_pictures: { topic: 'goods', events: ['insert', 'update', 'delete'] },
  goods_grams: { topic: 'goods', events: ['insert', 'update', 'delete'] },
  goods_tails: { topic: 'goods', events: ['insert', 'update', 'delete'] },
  orders: { topic: 'orders', events: ['insert', 'update', 'delete'] },
  order_lines: { topic: 'orders', events: ['insert', 'update', 'delete'] },
  stores: { topic: 'stores', events: ['insert', 'update', 'delete'] },
  users: { topic: 'users', events: ['update', 'delete'] },
  sessions: { topic: 'users', events: ['update', 'delete'] },
}

/** The marking triggers a database must hold for the cache to drop by topic. */
export function markTriggerNames(): string[] {
  return Object.entries(WATCHED).flatMap(([table, w]) => w.events.map((e) => `cache_mark_${table}_${e}`))
}

/** A topic an entry was read from: the whole topic (`key` null) or one row key of it. */
export interface TopicRead {
  topic: Topic
  key: number | null
}

/** An entry as kept: its value, the stamp of the request that read it and what it was read from. */
export interface Kept<V> {
  value: V
  stamp: number
  reads: readonly TopicRead[]
}

/** A session's caller as it was read, with the moment the session ends. */
export interface SessionEntry {
  userId: number
  vip: boolean
  merchant: boolean
  endsAtMs: number
}

interface MarkReader {
  /** Marks numbered past `seq`, at most MAX_MARKS_READ of them. */
  since(seq: number): [topic: Topic, key: number, seq: number][]
  last(): number
}

/** The reader of `cache_marks`, or null when the table or one of its triggers is missing. */
function markReader(db: Database): MarkReader | null {
  const names = new Set(
    db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')").pluck().all(),
  )
  if (!names.has('cache_marks') || !markTriggerNames().every((n) => names.has(n))) return null
  const since = db
    .prepare<[number, number], [Topic, number, number]>(
      'SELECT topic, row_key, seq FROM cache_marks WHERE seq > ? ORDER BY seq LIMIT ?',
    )
    .raw()
  const last = db.prepare<[], number>('SELECT coalesce(max(seq), 0) FROM cache_marks').pluck()
  return { since: (seq) => since.all(seq, MAX_MARKS_READ), last: () => last.get() ?? 0 }
}

interface ForeignCommits {
  /** Whether another connection may have committed since the last call. */
  moved(): boolean
  close(): void
}

/**
 * How commits of other connections are noticed: by the header of the WAL index, which every
 * commit rewrites (its frame count grows, or its salt changes when the log starts over); a
 * header caught half-written only reads as a change. Null for an in-memory database.
 */
function foreignCommits(db: Database): ForeignCommits | null {
  if (db.memory) return null
  if (db.pragma('journal_mode', { simple: true }) === 'wal') {
    try {
      const fd = openSync(`${db.name}-shm`, 'r')
      const seen = Buffer.alloc(WAL_INDEX_HEADER)
      const now = Buffer.alloc(WAL_INDEX_HEADER)
      readSync(fd, seen, 0, WAL_INDEX_HEADER, 0)
      let closed = false
      return {
        moved() {
          readSync(fd, now, 0, WAL_INDEX_HEADER, 0)
          if (now.equals(seen)) return false
          now.copy(seen)
          return true
        },
        close() {
          if (closed) return
          closed = true
          closeSync(fd)
        },
      }
    } catch {
      // no index file to read: ask SQLite
    }
  }
  const version = db.prepare<[], number>('PRAGMA data_version').pluck()
  let seen = version.get()
  return {
    moved() {
      const v = version.get()
      if (v === seen) return false
      seen = v
      return true
    },
    close() {},
  }
}

/** The first copy of the WAL index header (walformat: 48 bytes at offset 0 of the -shm file). */
const WAL_INDEX_HEADER = 48

/** Who is told of a database's writes. */
const writeWatchers = new WeakMap<Database, () => void>()
let watching = false

/**
 * Calls `onWrite` whenever a statement that is not read-only runs on `db` (`run`, `get`,
 * `all`, `iterate`: a write with RETURNING is read like a query) or `exec` runs, whoever
 * prepared the statement and when. The methods of better-sqlite3's statements and databases
 * are wrapped once per process; a statement checks its own `readonly` flag, which SQLite
 * sets as it is prepared.
 */
export function watchWrites(db: Database, onWrite: () => void): void {
  writeWatchers.set(db, onWrite)
  if (watching) return
  watching = true
  const statementProto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>
  for (const name of ['run', 'get', 'all', 'iterate'] as const) {
    const original = statementProto[name] as (this: Statement, ...args: unknown[]) => unknown
    statementProto[name] = function (this: Statement, ...args: unknown[]) {
      if (!this.readonly) writeWatchers.get(this.database)?.()
      return original.apply(this, args)
    }
  }
  const databaseProto = Object.getPrototypeOf(db) as Record<string, unknown>
  const exec = databaseProto.exec as (this: Database, sql: string) => Database
  databaseProto.exec = function (this: Database, sql: string) {
    writeWatchers.get(this)?.()
    return exec.call(this, sql)
  }
}

/**
 * Entries tagged with the generation they were read at, at most `maxEntries` of them and
 * `maxWeight` in all; the oldest put goes first.
 */
export class Bounded<V> {
  #map = new Map<string, { generation: number; value: V; weight: number }>()
  #weight = 0

  constructor(
    private readonly maxEntries: number,
    private readonly weigh: (value: V) => number,
    private readonly maxWeight = Infinity,
  ) {}

  get size(): number {
    return this.#map.size
  }

  get(key: string, generation: number): V | undefined {
    const e = this.#map.get(key)
    return e !== undefined && e.generation === generation ? e.value : undefined
  }

  put(key: string, generation: number, value: V): void {
    const weight = this.weigh(value)
    if (weight > this.maxWeight) return
    this.delete(key)
    this.#map.set(key, { generation, value, weight })
    this.#weight += weight
    while (this.#map.size > this.maxEntries || this.#weight > this.maxWeight) {
      const oldest = this.#map.keys().next()
      if (oldest.done) break
      this.delete(oldest.value)
    }
  }

  delete(key: string): void {
    const e = this.#map.get(key)
    if (!e) return
    this.#map.delete(key)
    this.#weight -= e.weight
  }

  clear(): void {
    this.#map.clear()
    this.#weight = 0
  }
}
