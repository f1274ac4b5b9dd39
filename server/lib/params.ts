/*
 * Turns the loosely typed parameters of a call into checked values, or throws a Refusal whose text
 * is built from the caller's label. The constructor flattens the input once into a record of
 * texts. The readers all go through get, which treats blank as absent, then trim and apply their
 * own pattern and limits. Required readers throw on a missing value, the opt ones answer
 * undefined, and paging falls back to defaults.
 */
import { Refusal } from './errors'

/**
 * Eleven digits: a 1, one of 3 to 9, then nine more. The anchors refuse text before or after the
 * number.
 */
const PHONE = /^1[3-9]\d{9}$/
const INT = /^-?\d+$/
/**
 * Takes no sign or exponent, and needs a digit on both sides of a dot: '0.5' passes, '.5' and '1.'
 * do not.
 */
const MONEY = /^\d+(\.\d{1,2})?$/

/** Texts the client sends for "no value". */
function isBlank(v: string | undefined): boolean {
  // The match is exact and comes before any trimming, so spaces alone count as a value here. That
  // is why readers test for '' again after trim.
  return v === undefined || v === '' || v === 'null' || v === 'undefined'
}

export interface Page {
  pageNum: number
  pageSize: number
  offset: number
}

/**
 * Typed access to the parameters of one call. Every value on the wire is a text;
 * repeated parameters keep the first value.
 */
export class Params {
  /**
   * Still holds blank texts such as 'null'; get is what filters them.
   */
  readonly raw: Record<string, string>

  constructor(raw: Record<string, unknown> | undefined | null) {
    const out: Record<string, string> = {}
    for (const [k, v] of Object.entries(raw ?? {})) {
      // An empty array gives undefined here, and the name is then left out.
      const first = Array.isArray(v) ? v[0] : v
      if (first === undefined || first === null) continue
      if (typeof first === 'object') continue // nested values are not part of the wire format
      out[k] = String(first)
    }
    this.raw = out
  }

  /** The raw text, or undefined when absent or blank. */
  get(name: string): string | undefined {
    const v = this.raw[name]
    return isBlank(v) ? undefined : v
  }

  has(name: string): boolean {
    return this.get(name) !== undefined
  }

  str(name: string, label: string, opts: { max?: number; min?: number } = {}): string {
    const v = this.get(name)?.trim()
    if (v === undefined || v === '') throw new Refusal(`请输入${label}`)
    return this.checkLength(v, label, opts)
  }

  optStr(name: string, opts: { max?: number; label?: string } = {}): string | undefined {
    const v = this.get(name)?.trim()
    if (v === undefined || v === '') return undefined
    return this.checkLength(v, opts.label ?? name, opts)
  }

  private checkLength(v: string, label: string, opts: { max?: number; min?: number }): string {
    const max = opts.max ?? 200
    // Spreading counts code points, so an emoji that v.length counts as 2 counts as 1.
    const len = [...v].length
    if (len > max) throw new Refusal(`${label}过长`)
    if (opts.min !== undefined && len < opts.min) throw new Refusal(`${label}过短`)
    return v
  }

  int(name: string, label: string, opts: { min?: number; max?: number } = {}): number {
    const v = this.get(name)?.trim()
    if (v === undefined || v === '') throw new Refusal(`请输入${label}`)
    return this.toInt(v, label, opts)
  }

  /**
   * Only a missing value gives undefined; a malformed or out-of-range one is still refused, under
   * the parameter's name when no label is given.
   */
  optInt(name: string, opts: { min?: number; max?: number; label?: string } = {}): number | undefined {
    const v = this.get(name)?.trim()
    if (v === undefined || v === '') return undefined
    return this.toInt(v, opts.label ?? name, opts)
  }

  private toInt(v: string, label: string, opts: { min?: number; max?: number }): number {
    if (!INT.test(v)) throw new Refusal(`${label}格式不正确`)
    const n = Number(v)
    // Past 2^53 - 1 Number rounds: '9007199254740993' would silently become 9007199254740992, a
    // different id.
    if (!Number.isSafeInteger(n)) throw new Refusal(`${label}格式不正确`)
    if (opts.min !== undefined && n < opts.min) throw new Refusal(`${label}格式不正确`)
    if (opts.max !== undefined && n > opts.max) throw new Refusal(`${label}格式不正确`)
    return n
  }

  /** An amount in yuan, at most 2 decimals, not negative. */
  money(name: string, label: string): number {
    const v = this.get(name)?.trim()
    if (v === undefined || v === '') throw new Refusal(`请输入${label}`)
    // 15 characters hold at most 15 digits, few enough for a double to keep different amounts
    // apart.
    if (!MONEY.test(v) || v.length > 15) throw new Refusal(`${label}格式不正确`)
    return Number(v)
  }

  phone(name = 'phone'): string {
    const v = this.get(name)?.trim()
    if (v === undefined || v === '') throw new Refusal('请输入手机号')
    if (!PHONE.test(v)) throw new Refusal('请输入正确的手机号')
    return v
  }

  /**
   * Does not refuse bad input. '3' and '20' give offset (3 - 1) * 20 = 40; a size of '5000' is cut
   * to 50.
   */
  page(): Page {
    const pageNum = Math.max(1, this.lenientInt('pageNum', 1))
    const pageSize = Math.min(50, Math.max(1, this.lenientInt('pageSize', 10)))
    return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
  }

  private lenientInt(name: string, fallback: number): number {
    const v = this.get(name)?.trim()
    if (v === undefined || !INT.test(v)) return fallback
    const n = Number(v)
    return Number.isSafeInteger(n) ? n : fallback
  }

  /**
   * The cast on return rests on the includes check. A missing value gets the same refusal as an
   * unlisted one.
   */
  oneOf<T extends string>(name: string, label: string, values: readonly T[]): T {
    const v = this.get(name)?.trim()
    if (v === undefined || !(values as readonly string[]).includes(v)) throw new Refusal(`${label}不正确`)
    return v as T
  }

  /** A list sent as one text joined by ",": whole numbers ≥ 1, at most `max` items. */
  idList(name: string, label: string, max = 100): number[] {
    const v = this.get(name)?.trim()
    if (v === undefined || v === '') throw new Refusal(`请选择${label}`)
    const parts = v
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
    if (parts.length === 0) throw new Refusal(`请选择${label}`)
    // Counted before duplicates go, so '3,3,3' is too many for a max of 2.
    if (parts.length > max) throw new Refusal(`${label}过多`)
    const ids = parts.map((s) => {
      if (!/^\d+$/.test(s) || !Number.isSafeInteger(Number(s)) || Number(s) < 1) throw new Refusal(`${label}格式不正确`)
      return Number(s)
    })
    // Duplicates are removed after conversion, so '7,007' gives [7].
    return [...new Set(ids)]
  }
}
