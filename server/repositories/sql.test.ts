/*
 * Runs lightCommit on a real WAL database in a temporary directory and checks what it leaves
 * behind: the synchronous setting, the rows and the size of the database file. The hooks give each
 * test a fresh directory and connection through `dir` and `db`. The checkpoint test installs fake
 * timers before its first commit, so that it can advance the checkpoint's timer by hand.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lightCommit, LIGHT_SYNC_MS } from './sql'

let dir: string
let db: Database

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-sql-'))
  db = new BetterSqlite3(join(dir, 'shop.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  // Checkpoints only when asked, so that the test sees whose they are.
  db.pragma('wal_autocheckpoint = 0')
  db.exec('CREATE TABLE likes (id INTEGER PRIMARY KEY, post INTEGER NOT NULL, note TEXT)')
})
afterEach(() => {
  vi.useRealTimers()
  // A checkpoint timer still pending from a test finds `db.open` false after this and does
  // nothing.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const synchronous = () => db.pragma('synchronous', { simple: true })
const like = (on: Database) => on.prepare('INSERT INTO likes (post) VALUES (1)').run()

describe('lightCommit', () => {
  it('commits under NORMAL and puts FULL back, also when the write throws', () => {
    let during: unknown
    lightCommit(db, () => {
      during = synchronous()
      like(db)
    })
    // SQLite reports NORMAL as 1 and FULL as 2.
    expect(during).toBe(1)
    expect(synchronous()).toBe(2)
    expect(() =>
      lightCommit(db, () => {
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(synchronous()).toBe(2)
    expect(db.prepare('SELECT count(*) AS n FROM likes').get()).toEqual({ n: 1 })
  })

  it("inside a caller's transaction runs under that commit, leaving the setting alone", () => {
    db.transaction(() => {
      lightCommit(db, () => {
        expect(synchronous()).toBe(2)
        like(db)
      })
    })()
    expect(synchronous()).toBe(2)
  })

  it('refuses a write that does not finish before it returns', () => {
    // The promise is noticed only after the write has returned, inside the try, so the finally
    // still restores FULL.
    expect(() => lightCommit(db, () => Promise.resolve(1))).toThrow('a light commit runs synchronously')
    expect(synchronous()).toBe(2)
  })

  it('checkpoints the light commits within LIGHT_SYNC_MS, once for many', () => {
    vi.useFakeTimers()
    const file = () => statSync(join(dir, 'shop.db')).size
    const empty = file()
    // Pages of their own, so that the database file grows only when the log is copied into it.
    for (let i = 0; i < 5; i++)
      lightCommit(db, () => db.prepare('INSERT INTO likes (post, note) VALUES (1, ?)').run('x'.repeat(8000)))
    // The first commit starts the timer and the other four keep it, so at 999 ms nothing has been
    // copied.
    vi.advanceTimersByTime(LIGHT_SYNC_MS - 1)
    expect(file()).toBe(empty)
    vi.advanceTimersByTime(1)
    // The five notes alone hold 40,000 bytes.
    expect(file()).toBeGreaterThan(empty + 5 * 8000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
