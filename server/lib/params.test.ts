/*
 * Each case builds a Params from a plain record and checks either the typed value that comes out
 * or the exact message of the Refusal thrown. The refusal helper turns a throw into a text, so
 * accepted and refused input can be compared the same way. No state passes from one case to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { Params } from './params'
import { Refusal } from './errors'

/**
 * Runs fn and answers the message of its Refusal. Another kind of error is rethrown, so a genuine
 * crash fails the test under its own name. The last throw stands outside the try, otherwise the
 * catch would see it too.
 */
function refusal(fn: () => unknown): string {
  try {
    fn()
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
  throw new Error('expected a refusal')
}

describe('Params', () => {
  it.each([
    ['absent', {}],
    ['empty', { name: '' }],
    ['only spaces', { name: '   ' }],
    ['the text "null"', { name: 'null' }],
    ['the text "undefined"', { name: 'undefined' }],
  ])('str refuses a missing value (%s)', (_label, raw) => {
    // The three spaces get past the blank check in get and become empty only through trim; the
    // other cases are already undefined there.
    expect(refusal(() => new Params(raw).str('name', '姓名'))).toBe('请输入姓名')
  })

  it('str trims, counts characters (not bytes) and refuses beyond max', () => {
    expect(new Params({ name: '  莲心  ' }).str('name', '姓名')).toBe('莲心')
    // Ten of these characters take 30 bytes in UTF-8, so a limit counted in bytes would refuse
    // them.
    expect(new Params({ name: '藕'.repeat(10) }).str('name', '姓名', { max: 10 })).toBe('藕'.repeat(10))
    expect(refusal(() => new Params({ name: '藕'.repeat(11) }).str('name', '姓名', { max: 10 }))).toBe('姓名过长')
    // Without a max the default of 200 applies.
    expect(refusal(() => new Params({ name: 'x'.repeat(201) }).str('name', '姓名'))).toBe('姓名过长')
  })

  // The single space ends as a missing value, hence the two messages allowed below.
  // 9007199254740993 is all digits but exceeds the safe integer range.
  it.each(['abc', '1.5', '1e3', '0x10', ' ', '9007199254740993', '1,2'])('int refuses "%s"', (v) => {
    const msg = refusal(() => new Params({ n: v }).int('n', '数量'))
    expect(['数量格式不正确', '请输入数量']).toContain(msg)
  })

  it('int honours its range and accepts padded whole numbers', () => {
    expect(new Params({ n: ' 12 ' }).int('n', '数量', { min: 1, max: 99 })).toBe(12)
    expect(refusal(() => new Params({ n: '0' }).int('n', '数量', { min: 1 }))).toBe('数量格式不正确')
    expect(refusal(() => new Params({ n: '100' }).int('n', '数量', { max: 99 }))).toBe('数量格式不正确')
    expect(new Params({}).optInt('n')).toBeUndefined()
  })

  it.each([
    ['12', 12],
    ['0.5', 0.5],
    ['10.25', 10.25],
  ])('money accepts %s', (v, n) => {
    expect(new Params({ a: v }).money('a', '金额')).toBe(n)
  })

  // Number would read '1e2' as 100 and '.5' as 0.5; the pattern refuses both.
  it.each(['-1', '1.234', 'abc', '1e2', '.5', 'NaN', 'Infinity'])('money refuses "%s"', (v) => {
    expect(refusal(() => new Params({ a: v }).money('a', '金额'))).toBe('金额格式不正确')
  })

  // A null message means the number is accepted and returned unchanged.
  it.each([
    ['13800000001', null],
    ['19912345678', null],
    ['', '请输入手机号'],
    ['12800000001', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000011', '请输入正确的手机号'],
    ["13800000001' OR '1'='1", '请输入正确的手机号'],
  ])('phone "%s"', (v, msg) => {
    const p = new Params({ phone: v })
    if (msg === null) expect(p.phone()).toBe(v)
    else expect(refusal(() => p.phone())).toBe(msg)
  })

  // Paging input is corrected, not refused: '-2' rises to 1, '5000' drops to 50, and text that is
  // no whole number takes the defaults.
  it.each([
    [{}, { pageNum: 1, pageSize: 10, offset: 0 }],
    [
      { pageNum: '3', pageSize: '20' },
      { pageNum: 3, pageSize: 20, offset: 40 },
    ],
    [
      { pageNum: '0', pageSize: '0' },
      { pageNum: 1, pageSize: 1, offset: 0 },
    ],
    [
      { pageNum: '-2', pageSize: '5000' },
      { pageNum: 1, pageSize: 50, offset: 0 },
    ],
    [
      { pageNum: 'x', pageSize: 'y' },
      { pageNum: 1, pageSize: 10, offset: 0 },
    ],
  ])('page %j', (raw, page) => {
    expect(new Params(raw).page()).toEqual(page)
  })

  it('oneOf and idList', () => {
    expect(new Params({ s: '2' }).oneOf('s', '类型', ['1', '2'])).toBe('2')
    expect(refusal(() => new Params({ s: '3' }).oneOf('s', '类型', ['1', '2']))).toBe('类型不正确')
    // The empty part and the second 3 are dropped; the rest keep the order of first appearance.
    expect(new Params({ ids: '3,1, 3,,2' }).idList('ids', '记录')).toEqual([3, 1, 2])
    expect(refusal(() => new Params({ ids: '1,x' }).idList('ids', '记录'))).toBe('记录格式不正确')
    expect(refusal(() => new Params({ ids: '1;DROP TABLE users' }).idList('ids', '记录'))).toBe('记录格式不正确')
    expect(refusal(() => new Params({ ids: '1,2,3' }).idList('ids', '记录', 2))).toBe('记录过多')
    // A lone comma is not blank, but no parts are left after splitting.
    expect(refusal(() => new Params({ ids: ',' }).idList('ids', '记录'))).toBe('请选择记录')
  })

  it('keeps the first of repeated values and ignores nested records', () => {
    const p = new Params({ a: ['1', '2'], b: { x: 1 }, c: 5 })
    expect(p.get('a')).toBe('1')
    expect(p.get('b')).toBeUndefined()
    expect(p.get('c')).toBe('5')
  })
})
