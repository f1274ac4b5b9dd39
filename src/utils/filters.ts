/**
 * Display filters: turn raw service values into the texts screens show.
 * They never throw: a bad number gives the zero form, a missing date gives an
 * empty text, a missing value to mask gives an empty text.
 */

// A text that as a whole reads as a decimal number (blanks around it allowed).
const DECIMAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/

/** The value as a finite number, or null when it is not a number. */
function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * Fixed decimals, rounding the stored binary value to the nearest and a tie
 * away from zero (toFixed works on the exact stored value: 1.005 → "1.00").
 */
function fixed(value: unknown, digits: number): string {
  const n = toNumber(value)
  if (n === null) return (0).toFixed(digits)
  const text = Math.abs(n).toFixed(digits)
  // A negative value that rounds to zero is shown without its sign.
  return n < 0 && /[1-9]/.test(text) ? `-${text}` : text
}

/** Two decimals; "0.00" when the value is not a number. */
export function twoDecimals(value: unknown): string {
  return fixed(value, 2)
}

/** Four decimals; "0.0000" when the value is not a number. */
export function fourDecimals(value: unknown): string {
  return fixed(value, 4)
}

/** "￥" and two decimals; "￥0.00" when the value is not a number. */
export function moneyPrefix(value: unknown): string {
  return `\uFFE5${fixed(value, 2)}`
}

// "2021-01-01", "2021/1/1 08:05", "2021-01-01 08:05:09": read as local time on every engine.
const LOCAL_DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/

/** Reads milliseconds since 1970 or a date text; null when empty or unreadable. */
function toDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null
  let d: Date
  if (value instanceof Date) d = new Date(value.getTime())
  else if (typeof value === 'number') d = new Date(value)
  else if (typeof value === 'string') {
    const text = value.trim()
    if (!text) return null
    const m = LOCAL_DATE_TEXT.exec(text)
    if (/^-?\d+$/.test(text)) d = new Date(Number(text))
    else if (m) d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    else d = new Date(text)
  } else return null
  return Number.isNaN(d.getTime()) ? null : d
}

const pad = (n: number) => String(n).padStart(2, '0')

function localParts(d: Date) {
  return {
    y: String(d.getFullYear()),
    m: pad(d.getMonth() + 1),
    d: pad(d.getDate()),
    h: pad(d.getHours()),
    i: pad(d.getMinutes()),
    s: pad(d.getSeconds()),
  }
}

/** "yyyy-MM-dd\tHH:mm" in local time; empty for an empty value. */
export function dateFormat(value: unknown): string {
  const d = toDate(value)
  if (!d) return ''
  const p = localParts(d)
  return `${p.y}-${p.m}-${p.d}\t${p.h}:${p.i}`
}

/** "yyyy-MM-dd\tHH:mm:ss" in local time; empty for an empty value. */
export function dateFormat2(value: unknown): string {
  const d = toDate(value)
  if (!d) return ''
  const p = localParts(d)
  return `${p.y}-${p.m}-${p.d}\t${p.h}:${p.i}:${p.s}`
}

/** "MM.dd" in local time; empty for an empty value. */
export function dateFormatMonthAndDay(value: unknown): string {
  const d = toDate(value)
  if (!d) return ''
  const p = localParts(d)
  return `${p.m}.${p.d}`
}

/** Keeps `head` characters, puts the mask, then everything from position `from` on. */
function mask(value: unknown, head: number, stars: string, from: number): string {
  if (value === undefined || value === null || value === '') return ''
  const chars = Array.from(String(value))
  return chars.slice(0, head).join('') + stars + chars.slice(from).join('')
}

/** First 3 characters, "****", then from the eighth character on (138****5678). */
export function hideFourNumber(value: unknown): string {
  return mask(value, 3, '****', 7)
}

/** First 2 characters, "**", then from the fifth character on (12**56). */
export function hideUserId(value: unknown): string {
  return mask(value, 2, '**', 4)
}

/** Every display filter under its own name. */
export const filters = {
  twoDecimals,
  fourDecimals,
  moneyPrefix,
  dateFormat,
  dateFormat2,
  dateFormatMonthAndDay,
  hideFourNumber,
  hideUserId,
}

export type Filters = typeof filters
