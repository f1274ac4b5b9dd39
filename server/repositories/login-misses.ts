import type { Database } from 'better-sqlite3'
import { clock } from './clock'
import { statements } from './sql'
import { LOCK_MS, MAX_PASSWORD_FAILURES } from './users'

/**
 * Password logins of numbers that have no login password: unknown numbers, and members who
 * only ever signed in with a code. Their wrong tries are counted and locked as a member's are
 * (checkPassword), so that after five of them both are answered with the lock-out alike.
 */
const q = statements('loginMisses', (db) => ({
  get: db.prepare<[string], { failures: number; locked_until_ms: number }>(
    'SELECT failures, locked_until_ms FROM login_misses WHERE phone = ?',
  ),
  put: db.prepare<[string, number, number, number]>(
    `INSERT INTO login_misses (phone, failures, locked_until_ms, updated_at_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, locked_until_ms = excluded.locked_until_ms,
       updated_at_ms = excluded.updated_at_ms`,
  ),
  prune: db.prepare<[number]>('DELETE FROM login_misses WHERE updated_at_ms < ?'),
}))

/** Whether the number is locked now. */
export function missLocked(db: Database, phone: string): boolean {
  return (q(db).get.get(phone)?.locked_until_ms ?? 0) > clock.now()
}

/** Counts one more wrong try of the number; answers whether it is locked from now on. */
export function countMiss(db: Database, phone: string): boolean {
  return db
    .transaction(() => {
      const now = clock.now()
      // What no one tried for a day is forgotten (a lock lasts far less).
      q(db).prune.run(now - 24 * 3600_000)
      const row = q(db).get.get(phone)
      const n = row && row.locked_until_ms && row.locked_until_ms <= now ? 1 : (row?.failures ?? 0) + 1
      const lock = n >= MAX_PASSWORD_FAILURES
      q(db).put.run(phone, lock ? 0 : n, lock ? now + LOCK_MS : 0, now)
      return lock
    })
    .immediate()
}
