import type { Database, Statement } from 'better-sqlite3'

/**
 * What this process read from the database and may answer again without reading: the
 * caller of a session token (by the token's hash) and the reply bytes of public reads.
 * Every entry is tagged with the database's change generation, and the generation moves
 * when anything could have changed what was read:
 *
 * - `total_changes()` counts every row this connection inserted, updated or deleted,
 *   the rows that triggers and foreign-key actions changed included (a rolled-back
 *   change still counts: that only drops entries that were still good);
 * - `PRAGMA data_version` moves when any other connection (another process, an
 *   operator's command) commits, a change of a table's shape included.
 *
 * This connection changes tables' shapes only while migrating, as the database is opened
 * and before anything is read or kept.
 *
 * `sync()` reads both once per request, before the request reads its session, and drops
 * every entry when one of them moved: a write takes effect on the very next request,
 * whoever made it. An entry put by a request that read before the last move carries the
 * older generation and is never served. Times are not part of the generation: what
 * depends on the clock (a session's end) is checked on every use.
 */
export class ReadCache {
  readonly on: boolean
  // Two statements: the first touches no file, the second takes the read lock once.
  #ownChanges: Statement<[], number>
  #othersCommits: Statement<[], number>
  #seenOwn = -1
  #seenOthers = -1
  #generation = 0
  readonly sessions: Bounded<SessionEntry>
  readonly replies: Bounded<string>

  constructor(db: Database, opts: { on: boolean; maxSessions?: number; maxReplies?: number; maxReplyBytes?: number }) {
    this.on = opts.on
    this.#ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
    this.#othersCommits = db.prepare<[], number>('PRAGMA data_version').pluck()
    this.sessions = new Bounded(opts.maxSessions ?? 10_000, () => 1)
    // A reply's text weighs at most two bytes a character in memory.
    this.replies = new Bounded(opts.maxReplies ?? 2_000, (t) => 2 * t.length, opts.maxReplyBytes ?? 16 * 1024 * 1024)
  }

  /** The generation an entry put now is tagged with. */
  get generation(): number {
    return this.#generation
  }

  /** Reads the database's change counters; drops every entry when they moved since the last read. */
  sync(): void {
    if (!this.on) return
    const own = this.#ownChanges.get()
    const others = this.#othersCommits.get()
    if (own === this.#seenOwn && others === this.#seenOthers) return
    this.#seenOwn = own ?? -1
    this.#seenOthers = others ?? -1
    this.#generation++
    this.sessions.clear()
    this.replies.clear()
  }
}

/** A session's caller as it was read, with the moment the session ends. */
export interface SessionEntry {
  userId: number
  vip: boolean
  merchant: boolean
  endsAtMs: number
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
