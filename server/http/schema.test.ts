/*
 * Raw parameter values are posted to a probe operation that echoes what its schema made of them,
 * and each test checks either the converted value or the wording of the refusal. `got` and
 * `refused` add a valid name, the one required text, so that the field under test decides the
 * outcome. Tests about the name itself override it or call the service directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Uncatalogued } from '../contract'
import { createTestService, type TestService } from '../testing'
import { f, ok, optional, serve } from './ops'

/** An operation that answers the parameters its schema let through, as the handler got them. */
const probe = serve<Uncatalogued>()({
  path: 'test/probe',
  method: 'post',
  open: true,
  params: {
    name: f.str('姓名', { max: 10 }),
    n: optional(f.int('数量', { min: 1, max: 99 })),
    a: optional(f.money('金额')),
    phone: optional(f.phone()),
    s: optional(f.oneOf('类型', ['1', '2'])),
    ids: optional(f.idList('记录', 2)),
    pw: optional(f.raw('密码', 20)),
    note: optional(f.note('备注', 20)),
    pageNum: f.pageNum(),
    pageSize: f.pageSize(),
  },
  handler: ({ params }) => ok({ params }),
})

let svc: TestService
beforeAll(async () => {
  svc = await createTestService({}, { extraOps: [probe] })
})
afterAll(() => svc.close())

const send = (params: Record<string, unknown>) => svc.call('test/probe', 'post', params)
/**
 * The default name is spread first, so a test can replace it. Checking the message before the data
 * makes an unexpected refusal fail with its own words.
 */
const got = async (params: Record<string, unknown>) => {
  const res = await send({ name: '莲', ...params })
  expect(res.message).toBe('成功')
  return res.data.params
}
const refused = async (params: Record<string, unknown>) => {
  const res = await send({ name: '莲', ...params })
  expect(res).toMatchObject({ flag: 0, code: '200', data: {} })
  return res.message
}

describe('operation parameters', () => {
  it.each([
    ['absent', {}],
    ['empty', { name: '' }],
    ['only spaces', { name: '   ' }],
    ['the text "null"', { name: 'null' }],
    ['the text "undefined"', { name: 'undefined' }],
  ])('a required text that is %s is asked for', async (_label, params) => {
    // Called without the helpers, whose default name would hide the absent case.
    const res = await svc.call('test/probe', 'post', params)
    expect(res).toEqual({ flag: 0, message: '请输入姓名', data: {}, code: '200' })
  })

  it('trims texts and counts characters, not bytes', async () => {
    expect(await got({ name: '  莲心  ' })).toMatchObject({ name: '莲心' })
    // Ten of these characters take 30 bytes in UTF-8 and still fit the limit of 10; the eleventh
    // is too many.
    expect(await got({ name: '藕'.repeat(10) })).toMatchObject({ name: '藕'.repeat(10) })
    expect(await refused({ name: '藕'.repeat(11) })).toBe('姓名过长')
  })

  it('passes a raw text on as sent', async () => {
    expect(await got({ pw: ' a b ' })).toMatchObject({ pw: ' a b ' })
  })

  // '0' and '100' are well formed but outside 1 to 99, and get the same words as malformed text.
  // '0x10' matters because `Number` would read it as 16, which is in range.
  it.each(['abc', '1.5', '1e3', '0x10', '9007199254740993', '1,2', '0', '100', '-1'])(
    'refuses the whole number "%s"',
    async (n) => {
      expect(await refused({ n })).toBe('数量格式不正确')
    },
  )

  it('reads whole numbers and amounts as numbers, padded ones too', async () => {
    expect(await got({ n: ' 12 ', a: '10.25' })).toMatchObject({ n: 12, a: 10.25 })
    expect(await got({ a: '0.5' })).toMatchObject({ a: 0.5 })
  })

  // At most two decimals pass, so '1.234' fails where '10.25' is read; '.5' needs its leading
  // zero. `Number` alone would accept '1e2' and 'Infinity'.
  it.each(['-1', '1.234', 'abc', '1e2', '.5', 'NaN', 'Infinity', '1'.repeat(16)])(
    'refuses the amount "%s"',
    async (a) => {
      expect(await refused({ a })).toBe('金额格式不正确')
    },
  )

  // The first has the right eleven digits but a refused prefix, the next two are a digit short and
  // a digit long, and the last shows that the whole text is matched, not just its start.
  it.each([
    ['12800000001', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000011', '请输入正确的手机号'],
    ["13800000001' OR '1'='1", '请输入正确的手机号'],
  ])('refuses the phone "%s"', async (phone, message) => {
    expect(await refused({ phone })).toBe(message)
  })

  it('reads a choice, an id list without repeats, and the page with its bounds', async () => {
    // Blank entries are skipped and repeats merged, so ' 3,,3 ' becomes [3]. Optional fields that
    // were not sent stay out of the result, while the page fields get their defaults.
    expect(await got({ s: '2', ids: ' 3,,3 ', phone: '19912345678' })).toEqual({
      name: '莲',
      s: '2',
      ids: [3],
      phone: '19912345678',
      pageNum: 1,
      pageSize: 10,
    })
    expect(await refused({ s: '3' })).toBe('类型不正确')
    expect(await refused({ ids: '1,x' })).toBe('记录格式不正确')
    expect(await refused({ ids: '1;DROP TABLE users' })).toBe('记录格式不正确')
    expect(await refused({ ids: '1,2,3' })).toBe('记录过多')
    // Nothing but blanks is refused as no choice made, not passed on as an empty list.
    expect(await refused({ ids: ',' })).toBe('请选择记录')
  })

  it.each([
    [
      { pageNum: '3', pageSize: '20' },
      { pageNum: 3, pageSize: 20 },
    ],
    [
      { pageNum: '0', pageSize: '0' },
      { pageNum: 1, pageSize: 1 },
    ],
    [
      { pageNum: '-2', pageSize: '5000' },
      { pageNum: 1, pageSize: 50 },
    ],
    [
      { pageNum: 'x', pageSize: 'y' },
      { pageNum: 1, pageSize: 10 },
    ],
  ])('reads the page of %j leniently', async (params, page) => {
    // Page values are never refused: out of range they move to the nearest bound (0 to 1, 5000 to
    // 50), and unreadable ones fall back to 1 and 10.
    expect(await got(params)).toMatchObject(page)
  })

  it('reports the first field at fault in the order the schema lists them', async () => {
    const res = await svc.call('test/probe', 'post', { n: 'x', phone: '1' })
    expect(res.message).toBe('请输入姓名')
    expect(await refused({ n: 'x', phone: '1' })).toBe('数量格式不正确')
  })

  it('keeps the first of repeated values and the body over the query', async () => {
    // Written by hand so that one key can appear twice and in both places: `name` comes from the
    // body, `n` is the first of 5 and 7, and `s`, sent only in the query, still counts.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/qmrApp/test/probe?name=query&s=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=body&n=5&n=7',
    })
    expect(res.json().data.params).toMatchObject({ name: 'body', n: 5, s: '1' })
  })
})

describe('characters a one-line text never holds', () => {
  const hidden = [
    ['a right-to-left override', '\u202e'],
    ['a right-to-left isolate', '\u2067'],
    ['a right-to-left mark', '\u200f'],
    ['the Arabic letter mark', '\u061c'],
    ['a zero-width space', '\u200b'],
    ['a zero-width joiner', '\u200d'],
    ['a word joiner', '\u2060'],
    ['a byte-order mark', '\ufeff'],
    ['a line separator', '\u2028'],
    ['a C1 control', '\u0085'],
  ]
  // The character sits in the middle because trimming would remove some of these, such as U+FEFF
  // and U+2028, from the ends.
  it.each(hidden)('refuses %s inside a name or a note', async (_label, ch) => {
    expect(await refused({ name: `莲${ch}花` })).toBe('姓名格式不正确')
    expect(await refused({ note: `请${ch}放门口` })).toBe('备注不能包含换行或特殊字符')
  })

  it.each([
    ['a line break', '\n'],
    ['a carriage return', '\r'],
    ['a tab', '\t'],
    ['NUL', '\u0000'],
    ['DEL', '\u007f'],
  ])('refuses %s inside a note', async (_label, ch) => {
    expect(await refused({ note: `请${ch}放门口` })).toBe('备注不能包含换行或特殊字符')
  })

  it('keeps what looks unusual but is plain text: emoji, full-width spaces, right-to-left letters', async () => {
    const texts = ['荷塘🌸月色', '莲　花', 'שלום', 'مرحبا', '放在门口，谢谢！']
    // The cut at 10 respects the name's limit; these texts are all shorter, so name and note must
    // both come back whole.
    for (const t of texts) expect(await got({ name: t.slice(0, 10), note: t })).toMatchObject({ name: t, note: t })
  })
})
