/**
 * Parameter schemas of the operations. Every value on the wire is a text; a field
 * says how its text is checked (a JSON schema that Fastify validates), what the
 * refusal says when it fails, and what the handler receives (`parse`). The handler's
 * parameter type is derived from the same fields.
 */
import { Refusal } from '../repositories/errors'

export interface JsonSchema {
  type?: 'string' | 'object'
  minLength?: number
  maxLength?: number
  pattern?: string
  enum?: readonly string[]
  properties?: Record<string, JsonSchema>
  required?: string[]
  allOf?: JsonSchema[]
}

export interface FieldMessages {
  missing: string
  invalid: string
  tooLong?: string
  tooShort?: string
}

/** One parameter: `T` what the handler gets, `W` the texts it accepts, `R` whether the handler always has it. */
export interface Field<T, W extends string = string, R extends boolean = boolean> {
  readonly json: JsonSchema
  /** Must be sent. */
  readonly required: boolean
  readonly messages: FieldMessages
  /** Leading and trailing spaces are dropped before the check. */
  readonly trim: boolean
  /** Turns the checked text into the handler's value; may refuse what a schema cannot say. */
  readonly parse: (text: string) => T
  /** The value when the parameter is absent (optional fields). */
  readonly fallback?: T
  /** Phantom types: the wire texts (for the contract check) and whether the value is always there. */
  readonly wire?: W
  readonly present?: R
}

export type Fields = Record<string, Field<unknown, string, boolean>>

type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K] extends Field<unknown, string, true> ? K : never }[keyof F]
type ValueOf<X> = X extends Field<infer T, string, boolean> ? T : never
type WireOf<X> = X extends Field<unknown, infer W, boolean> ? W : never

/** What the handler receives for these fields. */
export type ParamsFrom<F extends Fields> = { [K in RequiredKeys<F>]: ValueOf<F[K]> } & {
  [K in Exclude<keyof F, RequiredKeys<F>>]?: ValueOf<F[K]>
}

/** The texts the fields accept, keyed like the client's parameter record. */
export type WireFrom<F extends Fields> = { [K in keyof F]?: WireOf<F[K]> }

const PHONE = '^1[3-9]\\d{9}$'
const INT = '^-?\\d{1,16}$'
const MONEY = '^\\d{1,12}(\\.\\d{1,2})?$'

function field<T, W extends string>(
  json: JsonSchema,
  messages: FieldMessages,
  parse: (text: string) => T,
  trim = true,
): Field<T, W, true> {
  return { json: { type: 'string', ...json }, required: true, messages, trim, parse }
}

/** The same field, may be left out: absent then, or the fallback when one is given. */
export function optional<T, W extends string>(f: Field<T, W, true>): Field<T, W, false>
export function optional<T, W extends string>(f: Field<T, W, true>, fallback: T): Field<T, W, true>
export function optional<T, W extends string>(f: Field<T, W, true>, fallback?: T): Field<T, W, boolean> {
  return { ...f, required: false, fallback }
}

function toInt(label: string, min: number | undefined, max: number | undefined) {
  return (text: string): number => {
    const n = Number(text)
    if (!Number.isSafeInteger(n)) throw new Refusal(`${label}格式不正确`)
    if (min !== undefined && n < min) throw new Refusal(`${label}格式不正确`)
    if (max !== undefined && n > max) throw new Refusal(`${label}格式不正确`)
    return n
  }
}

function lenient(fallback: number, min: number, max: number) {
  return (text: string): number => {
    const n = /^-?\d{1,16}$/.test(text) ? Number(text) : fallback
    return Math.min(max, Math.max(min, Number.isSafeInteger(n) ? n : fallback))
  }
}

const same = (text: string) => text

/**
 * Characters no name, address or other one-line text holds: the C1 controls, line and
 * paragraph separators, the direction marks, embeddings, overrides and isolates that
 * reorder what is shown, and the zero-width characters that make two different texts look
 * the same.
 */
const INVISIBLE = /[\u0080-\u009f\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/u
/** The same, with the C0 controls (line breaks, tabs, NUL) and DEL. */
const UNSEEN = /[\p{Cc}\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/u

function refusing(chars: RegExp, message: string) {
  return (text: string): string => {
    if (chars.test(text)) throw new Refusal(message)
    return text
  }
}

export const f = {
  /**
   * A one-line text of at most `max` characters (200 unless told), spaces trimmed; one
   * holding a direction or zero-width character is refused as invalid. Line breaks and
   * other C0 controls are left to the handler, which names them in its own words (or use
   * `note`). Texts of several lines (posts, replies, feedback) are `raw`.
   */
  str(
    label: string,
    opts: {
      max?: number
      min?: number
      pattern?: string
      missing?: string
      invalid?: string
      /** Refuses every control character too (NUL, BEL, ESC, line breaks), as invalid. */
      noControls?: boolean
    } = {},
  ): Field<string, string, true> {
    const invalid = opts.invalid ?? `${label}格式不正确`
    return field(
      {
        maxLength: opts.max ?? 200,
        ...(opts.min !== undefined ? { minLength: opts.min } : {}),
        ...(opts.pattern !== undefined ? { pattern: opts.pattern } : {}),
      },
      {
        missing: opts.missing ?? `请输入${label}`,
        invalid,
        tooLong: `${label}过长`,
        tooShort: `${label}过短`,
      },
      refusing(opts.noControls ? UNSEEN : INVISIBLE, invalid),
    )
  },
  /** A one-line text that also refuses every control character (line breaks, tabs, NUL): notes, remarks. */
  note(label: string, max = 200): Field<string, string, true> {
    const invalid = `${label}不能包含换行或特殊字符`
    return field(
      { maxLength: max },
      { missing: `请输入${label}`, invalid, tooLong: `${label}过长` },
      refusing(UNSEEN, invalid),
    )
  },
  /** A text passed on as sent (passwords): not trimmed; its rules are the handler's. */
  raw(label: string, max = 200): Field<string, string, true> {
    return field({ maxLength: max }, { missing: `请输入${label}`, invalid: `${label}格式不正确` }, same, false)
  },
  /** A whole number within the range. */
  int(label: string, opts: { min?: number; max?: number } = {}): Field<number, `${number}`, true> {
    return field(
      { pattern: INT },
      { missing: `请输入${label}`, invalid: `${label}格式不正确`, tooLong: `${label}格式不正确` },
      toInt(label, opts.min, opts.max),
    )
  },
  /** An amount in yuan, at most 2 decimals, not negative. */
  money(label: string): Field<number, `${number}`, true> {
    return field(
      { pattern: MONEY },
      { missing: `请输入${label}`, invalid: `${label}格式不正确`, tooLong: `${label}格式不正确` },
      Number,
    )
  },
  phone(): Field<string, string, true> {
    return field({ pattern: PHONE }, { missing: '请输入手机号', invalid: '请输入正确的手机号' }, same)
  },
  /** One of the texts. */
  oneOf<const V extends string>(label: string, values: readonly V[]): Field<V, V, true> {
    return field({ enum: values }, { missing: `${label}不正确`, invalid: `${label}不正确` }, (text): V => {
      // The schema let only these texts through; finding it again gives it its type.
      const v = values.find((x) => x === text)
      if (v === undefined) throw new Refusal(`${label}不正确`)
      return v
    })
  },
  /** Ids joined by ",": whole numbers from 1, at most `max`, repeats dropped. */
  idList(label: string, max = 100): Field<number[], string, true> {
    return field(
      { pattern: '^[\\d,\\s]*$', maxLength: max * 17 },
      { missing: `请选择${label}`, invalid: `${label}格式不正确`, tooLong: `${label}过多` },
      (text) => {
        const parts = text
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '')
        if (parts.length === 0) throw new Refusal(`请选择${label}`)
        if (parts.length > max) throw new Refusal(`${label}过多`)
        const ids = parts.map((s) => {
          const n = Number(s)
          if (!/^\d+$/.test(s) || !Number.isSafeInteger(n) || n < 1) throw new Refusal(`${label}格式不正确`)
          return n
        })
        return [...new Set(ids)]
      },
    )
  },
  /** The page number of a list: from 1; anything else reads as the first page. */
  pageNum(): Field<number, `${number}`, true> {
    return optional(field({}, { missing: '', invalid: '' }, lenient(1, 1, Number.MAX_SAFE_INTEGER)), 1)
  },
  /** Rows per page: 1 to 50, 10 unless a number is sent. */
  pageSize(): Field<number, `${number}`, true> {
    return optional(field({}, { missing: '', invalid: '' }, lenient(10, 1, 50)), 10)
  },
}

/** Texts the client sends for "no value". */
export function isBlank(v: string | undefined): boolean {
  return v === undefined || v === '' || v === 'null' || v === 'undefined'
}

/**
 * The parameters of one call as texts: repeated names keep their first value, nested
 * records are not part of the wire format, blank values count as absent, and the
 * fields that trim are trimmed.
 */
export function wireParams(raw: Record<string, unknown>, fields: Fields): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw)) {
    const first: unknown = Array.isArray(v) ? v[0] : v
    if (first === undefined || first === null || typeof first === 'object') continue
    let text = String(first)
    if (Object.hasOwn(fields, k) && fields[k].trim) text = text.trim()
    if (isBlank(text)) continue
    out[k] = text
  }
  return out
}

/**
 * The JSON schema of the fields. Each field is one step of an `allOf`, so the first
 * field at fault (in the order written) is the one reported, as a person reads a form.
 */
export function jsonSchemaOf(fields: Fields): JsonSchema {
  const steps = Object.entries(fields).map(([name, fd]): JsonSchema => ({
    type: 'object',
    properties: { [name]: fd.json },
    ...(fd.required ? { required: [name] } : {}),
  }))
  return { type: 'object', ...(steps.length ? { allOf: steps } : {}) }
}

/** What a schema check of these fields said, in the refusal's words. */
export interface SchemaProblem {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

export function refusalText(fields: Fields, problem: SchemaProblem | undefined): string {
  if (!problem) return '请求格式不正确'
  const missing = problem.params.missingProperty
  const name = typeof missing === 'string' ? missing : problem.instancePath.replace(/^\//, '').split('/')[0]
  const fd = Object.hasOwn(fields, name) ? fields[name] : undefined
  if (!fd) return '请求格式不正确'
  const m = fd.messages
  switch (problem.keyword) {
    case 'required':
      return m.missing
    case 'maxLength':
      return m.tooLong ?? m.invalid
    case 'minLength':
      return m.tooShort ?? m.invalid
    default:
      return m.invalid
  }
}

/** The handler's parameters from checked wire texts. */
export function parseParams<F extends Fields>(fields: F, wire: Record<string, string>): ParamsFrom<F> {
  const out: Record<string, unknown> = {}
  for (const [name, fd] of Object.entries(fields)) {
    const text = Object.hasOwn(wire, name) ? wire[name] : undefined
    if (text === undefined) {
      if (fd.required) throw new Refusal(fd.messages.missing)
      if (fd.fallback !== undefined) out[name] = fd.fallback
      continue
    }
    out[name] = fd.parse(text)
  }
  // The record is built field by field from F, so it has F's shape.
  return out as ParamsFrom<F>
}
