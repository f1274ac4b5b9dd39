/**
 * Input schemas of the console's routes: each field is a JSON schema that Fastify checks and
 * the label its refusal names. The handler's input type is derived from the same fields.
 */

export interface JsonSchema {
  type: 'string' | 'integer' | 'boolean' | 'object' | 'array'
  minLength?: number
  maxLength?: number
  pattern?: string
  minimum?: number
  maximum?: number
  enum?: readonly (string | number)[]
  properties?: Record<string, JsonSchema>
  required?: string[]
  additionalProperties?: boolean
  items?: JsonSchema
  maxItems?: number
}

export interface Field<T, R extends boolean = boolean> {
  readonly json: JsonSchema
  readonly label: string
  readonly required: R
  /** What a value that fails the schema is told, beside its label. */
  readonly hint?: string
  /** Phantom: the value the handler gets. */
  readonly value?: T
}

export type Fields = Record<string, Field<unknown>>

type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K] extends Field<unknown, true> ? K : never }[keyof F]
type ValueOf<X> = X extends Field<infer T> ? T : never

/** What the handler receives for these fields. */
export type InputOf<F extends Fields> = { [K in RequiredKeys<F>]: ValueOf<F[K]> } & {
  [K in Exclude<keyof F, RequiredKeys<F>>]?: ValueOf<F[K]>
}

function field<T>(json: JsonSchema, label: string, hint?: string): Field<T, true> {
  return { json, label, required: true, hint }
}

/** The same field, may be left out. */
export function optional<T>(f: Field<T, true>): Field<T, false> {
  return { ...f, required: false }
}

/** Amounts in yuan with at most two decimals, as typed. */
const YUAN = '^\\d{1,9}(\\.\\d{1,2})?$'

export const c = {
  text: (label: string, max: number, min = 1) =>
    field<string>({ type: 'string', minLength: min, maxLength: max }, label),
  pattern: (label: string, pattern: string, hint: string) =>
    field<string>({ type: 'string', pattern, minLength: 1, maxLength: 64 }, label, hint),
  phone: (label = '手机号') => field<string>({ type: 'string', pattern: '^1[3-9]\\d{9}$' }, label, '应为11位手机号'),
  /** A phone number or its first digits, for a search. */
  phonePrefix: () => field<string>({ type: 'string', pattern: '^\\d{1,11}$' }, '手机号', '只能输入数字'),
  id: (label: string) => field<number>({ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, label),
  int: (label: string, minimum: number, maximum: number) =>
    field<number>({ type: 'integer', minimum, maximum }, label, `应为${minimum}到${maximum}的整数`),
  yuan: (label: string) => field<string>({ type: 'string', pattern: YUAN }, label, '应为金额，最多两位小数'),
  bool: (label: string) => field<boolean>({ type: 'boolean' }, label),
  oneOf: <const V extends string>(label: string, values: readonly V[]) =>
    field<V>({ type: 'string', enum: values }, label),
  /** "YYYY-MM-DD", Shanghai. */
  day: (label: string) =>
    field<string>({ type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }, label, '应为日期 YYYY-MM-DD'),
  /** A list of values of one field's kind, at most `max`. */
  list: <T>(label: string, item: Field<T>, max: number) =>
    field<T[]>({ type: 'array', items: item.json, maxItems: max }, label, `最多${max}项`),
  /** A record of fields, each required unless optional; nothing else. */
  record: <F extends Fields>(label: string, fields: F) => field<InputOf<F>>(objectSchema(fields), label),
  page: () => optional(field<number>({ type: 'integer', minimum: 1, maximum: 1000 }, '页码')),
} as const

/** The object schema of a set of fields: nothing else may be sent. */
export function objectSchema(fields: Fields): JsonSchema {
  const properties: Record<string, JsonSchema> = {}
  const required: string[] = []
  for (const [name, f] of Object.entries(fields)) {
    properties[name] = f.json
    if (f.required) required.push(name)
  }
  return { type: 'object', properties, required, additionalProperties: false }
}

export interface SchemaProblem {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The words of a refusal for the first problem found, naming the field by its label. */
export function problemText(fields: Fields, p: SchemaProblem | undefined): string {
  if (!p) return '请求格式不正确'
  const name =
    p.keyword === 'required'
      ? String(p.params.missingProperty ?? '')
      : p.keyword === 'additionalProperties'
        ? String(p.params.additionalProperty ?? '')
        : p.instancePath.replace(/^\//, '').split('/')[0]
  const f = fields[name]
  if (!f) return '请求格式不正确'
  if (p.keyword === 'required') return `请填写${f.label}`
  if (p.keyword === 'minLength' && f.json.minLength === 1) return `请填写${f.label}`
  if (p.keyword === 'maxLength') return `${f.label}最多${f.json.maxLength}个字`
  return `${f.label}格式不正确${f.hint ? `，${f.hint}` : ''}`
}
