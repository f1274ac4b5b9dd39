import type { Database } from 'better-sqlite3'
import { clock, formatDay, formatTime, parseTime } from './clock'
import { Refusal } from './errors'
import { statements, type Count } from './sql'

const DAY_MS = 86400_000
/** Days of the strip: the week of today, Monday first. */
export const STRIP_DAYS = 7

export const SIGN_TEXT = {
  again: '您今日已经签到',
  done: '签到成功',
} as const

const q = statements('signin', (db) => ({
  offset: db.prepare<[], { offset_ms: number }>('SELECT offset_ms FROM service_clock WHERE id = 1'),
  setOffset: db.prepare<[number]>('UPDATE service_clock SET offset_ms = ? WHERE id = 1'),
  days: db.prepare<[number, string, string], { day: string; rowid: number }>(
    'SELECT day, rowid FROM sign_ins WHERE user_id = ? AND day BETWEEN ? AND ? ORDER BY day',
  ),
  total: db.prepare<[number], Count>('SELECT count(*) AS n FROM sign_ins WHERE user_id = ?'),
  // The newest days first, to walk the streak back from today.
  recent: db.prepare<[number, string], { day: string }>(
    'SELECT day FROM sign_ins WHERE user_id = ? AND day <= ? ORDER BY day DESC',
  ),
  insert: db.prepare<[number, string, string]>(
    'INSERT INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, day) DO NOTHING',
  ),
}))

/**
 * "Now" for the sign-in day: the service clock moved by the offset kept in the database,
 * which `npm run shop -- clock` sets (a command in another process reaches the running service).
 */
export function signInNow(db: Database): number {
  return clock.now() + (q(db).offset.get()?.offset_ms ?? 0)
}

/** The offset of the sign-in clock from the service clock, in ms. */
export function signInClockOffset(db: Database): number {
  return q(db).offset.get()?.offset_ms ?? 0
}

export function setSignInClockOffset(db: Database, offsetMs: number): void {
  q(db).setOffset.run(offsetMs)
}

/** The day `n` days after `day` ("YYYY-MM-DD", Shanghai). */
export function addDays(day: string, n: number): string {
  const ms = parseTime(day)
  if (ms === null) throw new Error(`not a day: ${day}`)
  return formatDay(ms + n * DAY_MS)
}

/** Monday of the week of `day`. */
export function weekStart(day: string): string {
  const ms = parseTime(day)
  if (ms === null) throw new Error(`not a day: ${day}`)
  // 1970-01-05 was a Monday; days are counted in Shanghai time.
  const dayIndex = Math.floor((ms + 8 * 3600_000) / DAY_MS)
  return addDays(day, -((dayIndex - 4 + 7 * 1000) % 7))
}

/** Consecutive signed days ending today, or yesterday while today is not signed yet. */
export function streakOf(signedNewestFirst: readonly string[], today: string): number {
  let expect = signedNewestFirst[0] === today ? today : addDays(today, -1)
  let n = 0
  for (const day of signedNewestFirst) {
    if (day > expect) continue
    if (day !== expect) break
    n++
    expect = addDays(expect, -1)
  }
  return n
}

/** The strip of this week with the days signed, the streak and the total. */
export function signState(db: Database, userId: number, now = signInNow(db)) {
  const today = formatDay(now)
  const first = weekStart(today)
  const last = addDays(first, STRIP_DAYS - 1)
  const signed = new Map(
    q(db)
      .days.all(userId, first, last)
      .map((r) => [r.day, r.rowid]),
  )
  const userSignList = Array.from({ length: STRIP_DAYS }, (_, i) => {
    const dayStr = addDays(first, i)
    return { dayStr, id: signed.get(dayStr) ?? null }
  })
  return {
    userSignList,
    consecutiveCheck: streakOf(
      q(db)
        .recent.all(userId, today)
        .map((r) => r.day),
      today,
    ),
    cumulativeNumberOfCheck: q(db).total.get(userId)?.n ?? 0,
  }
}

/** Signs the member in for today (service time); a second time the same day is refused. */
export function signIn(db: Database, userId: number, now = signInNow(db)): string {
  const day = formatDay(now)
  if (q(db).insert.run(userId, day, formatTime(now)).changes === 0) throw new Refusal(SIGN_TEXT.again)
  return day
}
