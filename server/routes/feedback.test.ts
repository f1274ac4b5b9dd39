/*
 * Checks the feedback types and the filing of reports through the running service, as a logged-in
 * demo member. Reports are sent with `send`, and `stored` then reads the table directly, so a case
 * proves both the reply and what was written. The cases share one database, which is why they
 * compare row counts before and after instead of expecting fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type * as feedback from '../../src/services/modules/feedback'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type Session, type TestService } from '../testing'

let svc: TestService
let member: Session

beforeAll(async () => {
  svc = await createTestService()
  member = await svc.loginAs(DEMO_PHONES.member)
})
afterAll(() => svc.close())

describe('feedback', () => {
  const send = (type: string, content: string) =>
    svc.call('questionFeedback/addQuestion', 'post', { type, content }, member)
  const stored = () =>
    svc.db
      .prepare<[number], { n: number }>('SELECT count(*) AS n FROM feedback WHERE user_id = ?')
      .get(Number(member.userId))?.n

  it('offers the types as a map from name to code, in order', async () => {
    const res = await svc.call<typeof feedback.getQuestionType>('questionFeedback/getQuestionType', 'get', {}, member)
    // Comparing entries as an array makes the order count; an object comparison would ignore it.
    expect(Object.entries(res.data.map)).toEqual([
      ['账户问题', '1'],
      ['资料审核', '2'],
      ['资金问题', '3'],
      ['其他问题', '4'],
    ])
  })

  it('files a report of 200 characters (four-byte ones too) as the caller', async () => {
    const before = stored()!
    // 198 plus two emoji is 200 characters but 202 UTF-16 units, so this passes only while the
    // limit counts characters and not `length`.
    expect(await send('3', '提'.repeat(198) + '😀😀')).toMatchObject({ flag: 1 })
    expect(stored()).toBe(before + 1)
  })

  // The last row is one character over the limit yet well under the doubled bound of the parameter
  // descriptor, so its refusal has to come from the count made after parsing. Three spaces are
  // refused like an empty text.
  it.each([
    ['', '内容', '请选择反馈类型'],
    ['9', '内容', '请选择反馈类型'],
    ['1', '', '请输入反馈内容'],
    ['1', '   ', '请输入反馈内容'],
    ['1', '字'.repeat(201), '问题反馈不能超过200字'],
  ])('refuses type %j with content %j', async (type, content, message) => {
    const before = stored()
    expect(await send(type, content)).toMatchObject({ flag: 0, message })
    expect(stored()).toBe(before)
  })
})
