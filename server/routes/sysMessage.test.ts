import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type * as sysMessage from '../../src/services/modules/sysMessage'
import { sendSystemMessage } from '../repositories/notices'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type Session, type TestService } from '../testing'

let svc: TestService
let vip: Session
let member: Session

beforeAll(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
})
afterAll(() => svc.close())

const messages = (s: Session, pageNum = 1, pageSize = 20) =>
  svc.call<typeof sysMessage.getUserMessage>('systemMessage/userMessage', 'get', { pageNum, pageSize }, s)
/**
 * An array is joined with commas, while a string is sent as it stands, which lets the malformed
 * lists below reach the service unchanged.
 */
const remove = (s: Session, ids: readonly number[] | string) =>
  svc.call('systemMessage/deleteMessage', 'post', { idArr: typeof ids === 'string' ? ids : ids.join(',') }, s)
/**
 * Deleted messages keep their row with is_del set, so only rows with is_del = 0 are counted.
 */
const liveCount = (userId: number | string) =>
  svc.db
    .prepare<[number], { n: number }>('SELECT count(*) AS n FROM system_messages WHERE user_id = ? AND is_del = 0')
    .get(Number(userId))?.n
/**
 * Returns what each sendSystemMessage call gives back, oldest first; the cases use these values as
 * message ids.
 */
const fill = (s: Session, n: number) =>
  Array.from({ length: n }, (_, i) => sendSystemMessage(svc.db, Number(s.userId), `批量${i}`, '内容'))

describe('system messages', () => {
  it('pages 20 at a time newest first, the unread ones marked "0"', async () => {
    const first = (await messages(vip)).data.list
    const second = (await messages(vip, 2)).data.list
    expect(first).toHaveLength(20)
    const ids = [...first, ...second].map((r) => Number(r.id))
    // The spread makes a copy, since sort works in place and would otherwise compare the array
    // with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // Together the two pages must hold every live message, so this passes only while vip has
    // between 20 and 40 of them.
    expect(ids).toHaveLength(liveCount(vip.userId)!)
    expect(new Set(first.map((r) => r.isRead))).toEqual(new Set(['0', '1']))
    expect(Object.keys(first[0]).sort()).toEqual(['id', 'isRead', 'msgContent', 'msgDate', 'msgTitle'])
  })

  it('marks read only a message of the caller, and the home dot follows', async () => {
    const unread = (await messages(vip)).data.list.find((r) => r.isRead === '0')!
    const dot = async () => Number((await svc.call('systemMessage/unreadMessages', 'get', {}, vip)).data.unreadMessages)
    const before = await dot()
    // The id belongs to vip but the session to member, so the reply is the one for a message that
    // does not exist, and vip's count must stay as it was.
    expect(await svc.call('systemMessage/readMessage', 'post', { id: unread.id }, member)).toMatchObject({
      flag: 0,
      message: '消息不存在或已被删除',
    })
    expect(await dot()).toBe(before)
    expect((await svc.call('systemMessage/readMessage', 'post', { id: unread.id }, vip)).flag).toBe(1)
    expect(await dot()).toBe(before - 1)
    expect((await messages(vip)).data.list.find((r) => r.id === unread.id)?.isRead).toBe('1')
  })

  it('deletes ten at a time and refuses eleven whole', async () => {
    const ids = fill(vip, 11)
    const before = liveCount(vip.userId)!
    expect(await remove(vip, ids)).toMatchObject({ flag: 0, message: '您最多只能选择10条消息进行删除' })
    expect(liveCount(vip.userId)).toBe(before)
    expect(await remove(vip, ids.slice(0, 10))).toMatchObject({ flag: 1, message: '删除成功' })
    expect(liveCount(vip.userId)).toBe(before - 10)
    // The eleven new messages are the newest, so the survivor ids[10] is certain to be on the
    // first page.
    const left = (await messages(vip)).data.list.map((r) => r.id)
    expect(left).toContain(ids[10])
    expect(left.some((id) => ids.slice(0, 10).includes(Number(id)))).toBe(false)
  })

  it("refuses a batch naming another member's message, deleting none of it", async () => {
    const mine = fill(member, 2)
    const theirs = fill(vip, 1)
    const before = [liveCount(member.userId), liveCount(vip.userId)]
    expect(await remove(member, [...mine, ...theirs])).toMatchObject({ flag: 0, message: '消息不存在或已被删除' })
    expect([liveCount(member.userId), liveCount(vip.userId)]).toEqual(before)
    // A message already deleted counts as gone too.
    await remove(member, mine.slice(0, 1))
    // One of these two is already deleted and the other still live. The whole batch is refused, so
    // the total stays just one below the start.
    expect(await remove(member, mine)).toMatchObject({ flag: 0 })
    expect(liveCount(member.userId)).toBe(before[0]! - 1)
  })

  it.each([
    ['', '请选择要删除的消息'],
    [',,', '请选择要删除的消息'],
    ['1,x', '要删除的消息格式不正确'],
    ['0', '要删除的消息格式不正确'],
  ])('refuses idArr %j', async (idArr, message) => {
    expect(await remove(vip, idArr)).toMatchObject({ flag: 0, message })
  })

  // Eleven entries with ten distinct ids are sent; they pass because repeats are dropped before
  // the limit of ten is applied.
  it('counts a repeated id once, so ten distinct ids pass even when more are written', async () => {
    const ids = fill(vip, 10)
    expect((await remove(vip, [...ids, ids[0]])).flag).toBe(1)
  })

  it('lists the notices newest first', async () => {
    const list = (await svc.call<typeof sysMessage.getUserNotice>('systemMessage/notice', 'get', {}, member)).data.list
    expect(list.length).toBeGreaterThan(1)
    expect(Object.keys(list[0]).sort()).toEqual(['addDate', 'content', 'title'])
    // The dates are compared as text, which matches time order only while their format sorts that
    // way.
    const dates = list.map((n) => String(n.addDate))
    expect(dates).toEqual([...dates].sort().reverse())
  })
})
