/**
 * The service's clock. Everything that depends on "now" (sessions, text-message
 * codes, days of the sign-in) reads it here, so tests and operators can move it.
 * Calendar days and printed times are those of Asia/Shanghai (UTC+8, no DST),
 * whatever the host's time zone.
 */
const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000

let offsetMs = 0
let frozenAt: number | null = null

export const clock = {
  now(): number {
    return frozenAt ?? Date.now() + offsetMs
  },
  /** Freeze the clock at a moment (ms since 1970), or unfreeze with null. */
  freeze(at: number | null): void {
    frozenAt = at
  },
  /** Move the clock forward (or back) by ms. */
  advance(ms: number): void {
    if (frozenAt !== null) frozenAt += ms
    else offsetMs += ms
  },
  reset(): void {
    offsetMs = 0
    frozenAt = null
  },
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0')
}

/** "YYYY-MM-DD HH:mm:ss" in Shanghai time. */
export function formatTime(ms: number = clock.now()): string {
  const d = new Date(ms + SHANGHAI_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "YYYY-MM-DD" in Shanghai time. */
export function formatDay(ms: number = clock.now()): string {
  return formatTime(ms).slice(0, 10)
}

/** The current time as stored in the database's text columns. */
export function nowText(): string {
  return formatTime(clock.now())
}

/** Parses "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" (Shanghai time) to ms, or null. */
export function parseTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - SHANGHAI_OFFSET_MS
  // Reject dates that roll over, such as 2024-02-31.
  if (formatTime(ms).slice(0, 10) !== `${m[1]}-${m[2]}-${m[3]}`) return null
  return ms
}
