/**
 * Figures and tables of the load and scale benches: percentiles of measured latencies,
 * a figure beside its target, and plain-text tables for the console.
 */

/**
 * The p-th percentile (0..100) of the values, nearest rank: the smallest value with at
 * least p % of the values at or below it. NaN for no values.
 */
export function percentile(values: ArrayLike<number>, p: number): number {
  if (!(p >= 0 && p <= 100)) throw new RangeError(`percentile must be within 0..100, got ${p}`)
  const n = values.length
  if (n === 0) return NaN
  const sorted = Float64Array.from(values).sort()
  const rank = Math.max(1, Math.ceil((p / 100) * n))
  return sorted[rank - 1]
}

/** A figure checked against its target. */
export interface Verdict {
  value: number
  target: string
  met: boolean
}

/** `value` at least `min` (a ratio, a rate). */
export function atLeast(value: number, min: number): Verdict {
  return { value, target: `>= ${min}`, met: value >= min }
}

/** `value` below `max` (a latency). */
export function below(value: number, max: number, unit = ''): Verdict {
  return { value, target: `< ${max}${unit ? ' ' + unit : ''}`, met: value < max }
}

/** "OK" or "MISSED" for a verdict; a figure that could not be measured is neither. */
export function mark(v: Verdict | null): string {
  if (!v || !Number.isFinite(v.value)) return 'not measured'
  return v.met ? 'OK' : 'MISSED'
}

/** Milliseconds for a table: two decimals under 10 ms, one under 100, whole above. */
export function ms(n: number): string {
  if (!Number.isFinite(n)) return '-'
  return n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : String(Math.round(n))
}

/**
 * Columns a text takes in a terminal: Chinese characters and full-width forms take two
 * (the service's state names are in the tables).
 */
export function displayWidth(text: string): number {
  let n = 0
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    const wide =
      (c >= 0x1100 && c <= 0x115f) ||
      (c >= 0x2e80 && c <= 0xa4cf) ||
      (c >= 0xac00 && c <= 0xd7a3) ||
      (c >= 0xf900 && c <= 0xfaff) ||
      (c >= 0xfe30 && c <= 0xfe4f) ||
      (c >= 0xff00 && c <= 0xff60) ||
      (c >= 0xffe0 && c <= 0xffe6) ||
      (c >= 0x20000 && c <= 0x3fffd)
    n += wide ? 2 : 1
  }
  return n
}

/**
 * A table for the console: a header row and rows of cells, each column as wide as its
 * widest cell; the first column is aligned left, the others right (figures).
 */
export function table(header: string[], rows: string[][]): string {
  const all = [header, ...rows]
  const columns = Math.max(...all.map((r) => r.length))
  const width = Array.from({ length: columns }, (_, c) => Math.max(...all.map((r) => displayWidth(r[c] ?? ''))))
  const pad = (cell: string, w: number) => ' '.repeat(Math.max(0, w - displayWidth(cell)))
  const line = (r: string[]) =>
    width
      .map((w, c) => {
        const cell = r[c] ?? ''
        return c === 0 ? cell + pad(cell, w) : pad(cell, w) + cell
      })
      .join('  ')
      .trimEnd()
  return [line(header), line(width.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}
