/*
 * Runs the message routes, the app version route and the unread counter against one service,
 * started before the first test and closed after the last. The vip and member sessions and the
 * database are shared, so changes stay: a message marked read in one test is missing from the
 * unread totals that later tests see. Expected message counts therefore come from SQL on svc.db or
 * from a total read just before the change, not from fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'
import { firstPicture } from './message'

let svc: TestService
let vip: { userId: number; token: string }
let member: { userId: number; token: string }

beforeAll(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
})
afterAll(() => svc.close())

type Row = Record<string, unknown> & { id: number; isRead: string; forumPostBoList: Record<string, unknown> }
/**
 * Without page arguments a call returns at most ten rows, while data.total counts the whole
 * filter; compare totals, not list lengths, when the full count matters.
 */
const list = (s: typeof vip, isRead: string, pageNum = 1, pageSize = 10) =>
  svc.call('qmcMessage/getQmcMessage', 'get', { isRead, pageNum, pageSize }, s)

describe('community messages', () => {
  it('filters by read state with an exact total for each filter', async () => {
    const counts = Object.fromEntries(
      await Promise.all(['0', '1', '2'].map(async (f) => [f, (await list(vip, f)).data.total])),
    )
    // A null read switches the state condition off, so stored(null) counts both states, while
    // stored(0) keeps only rows with is_read = 0.
    const stored = (read: number | null) =>
      svc.db
        .prepare<[{ user: number; read: number | null }], { n: number }>(
          'SELECT count(*) AS n FROM community_messages WHERE user_id = @user AND (@read IS NULL OR is_read = @read)',
        )
        .get({ user: vip.userId, read })?.n
    expect(counts).toEqual({ 0: stored(0), 1: stored(1), 2: stored(null) })
    // The demo data holds more than a page of each state.
    expect(Math.min(Number(counts[0]), Number(counts[1]))).toBeGreaterThan(10)
    const unread = (await list(vip, '0')).data.list as Row[]
    // The totals alone would not show rows of the wrong state in the list, so the rows themselves
    // are checked too.
    expect(unread.every((r) => r.isRead === '0')).toBe(true)
  })

  it('answers the fields the message rows read', async () => {
    const rows = (await list(vip, '2')).data.list as Row[]
    const liked = rows.find((r) => r.msgContent === null)!
    expect(liked).toMatchObject({
      id: expect.any(Number),
      isRead: expect.stringMatching(/^[01]$/),
      postId: expect.any(Number),
      headImg: expect.any(String),
      userName: expect.any(String),
      level: expect.any(String),
      msgDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      msgTitle: expect.any(String),
    })
    // toMatchObject above tolerates extra fields; this compares the full key set, sorted so that
    // property order does not matter.
    expect(Object.keys(liked.forumPostBoList).sort()).toEqual(['content', 'postImageUrl', 'userId', 'userName'])
    // A post with pictures previews its first picture, as an address without the trailing comma.
    const withPicture = rows.find((r) => r.forumPostBoList.postImageUrl)
    expect(withPicture?.forumPostBoList.postImageUrl).toBe('/qmrApp/media/goods-01.webp')
  })

  it('pages newest first and ends with an empty page', async () => {
    const total = Number((await list(vip, '2')).data.total)
    const pages: Row[][] = []
    // Asks for one page past the end. With a total of 23 and pages of 4, ceil(23 / 4) is 6, so
    // seven pages are fetched: five full ones, one of 3 rows and an empty one.
    for (let n = 1; n <= Math.ceil(total / 4) + 1; n++) pages.push((await list(vip, '2', n, 4)).data.list as Row[])
    // The last filled page holds the remainder, or 4 when the total divides evenly: 23 gives 3,
    // while 24 gives 0 and falls back to 4.
    expect(pages.at(-2)).toHaveLength(total % 4 || 4)
    expect(pages.at(-1)).toHaveLength(0)
    const ids = pages.flat().map((r) => r.id)
    // As many distinct ids as the total means that no row was skipped or repeated at a page
    // border.
    expect(new Set(ids).size).toBe(total)
    // The copy matters: sort works in place, so sorting ids itself would compare the array with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('marking read moves a message out of the unread filter', async () => {
    const page = await list(vip, '0')
    const before = page.data.list as Row[]
    const res = await svc.call('qmcMessage/updateQmcMessage', 'post', { id: before[0].id }, vip)
    expect(res.flag).toBe(1)
    const after = await list(vip, '0')
    expect(after.data.total).toBe(Number(page.data.total) - 1)
    // The list length would prove nothing here, because the next unread row moves up to fill the
    // page.
    expect((after.data.list as Row[]).map((r) => r.id)).not.toContain(before[0].id)
  })

  it("never shows or changes another member's messages", async () => {
    const mine = (await list(member, '2')).data.list as Row[]
    const vipIds = ((await list(vip, '2')).data.list as Row[]).map((r) => r.id)
    expect(mine.map((r) => r.id).some((id) => vipIds.includes(id))).toBe(false)
    // Another member's message gets the same answer as an id that does not exist, so the reply
    // does not reveal that the message is there.
    const res = await svc.call('qmcMessage/updateQmcMessage', 'post', { id: vipIds[0] }, member)
    expect(res).toMatchObject({ flag: 0, message: '消息不存在', data: { message: '消息不存在' } })
  })

  // The first three rows fail the digits-only pattern before the database is asked; '99999' passes
  // it and is refused because no message was marked.
  it.each([
    [{}, '消息编号格式不正确'],
    [{ id: 'x' }, '消息编号格式不正确'],
    [{ id: '1 OR 1=1' }, '消息编号格式不正确'],
    [{ id: '99999' }, '消息不存在'],
  ])('updateQmcMessage %j is refused with the text in data.message too', async (params, message) => {
    const unreadBefore = (await list(vip, '0')).data.total
    expect(await svc.call('qmcMessage/updateQmcMessage', 'post', params, vip)).toMatchObject({
      flag: 0,
      message,
      data: { message },
    })
    expect((await list(vip, '0')).data.total).toBe(unreadBefore)
  })

  // Empty pieces between commas are skipped, so ',a,' still gives 'a'; text without a filled piece
  // gives null, never an empty string.
  it.each([
    ['a,b,', 'a'],
    [',a,', 'a'],
    ['', null],
    [null, null],
    [',', null],
  ])('firstPicture(%j) = %j', (text, first) => {
    expect(firstPicture(text)).toBe(first)
  })
})

describe('app version', () => {
  it('answers the current version without a session', async () => {
    const res = await svc.call('appVersion/getAppDtl', 'get')
    expect(res.data).toMatchObject({
      app_version: '1.2.2',
      app_download: expect.any(String),
      app_remark: expect.any(String),
    })
  })

  it('answers the newest version row', async () => {
    // This row stays in the shared database, so the test that expects 1.2.2 has to run before this
    // one.
    svc.db
      .prepare(
        "INSERT INTO app_versions (version, download_url, remark, created_at) VALUES ('1.3.0', '/qmrApp/media/app.apk', '新版本', '2025-01-01 00:00:00')",
      )
      .run()
    const res = await svc.call('appVersion/getAppDtl', 'get', {}, vip)
    expect(res.data).toMatchObject({
      app_version: '1.3.0',
      app_download: '/qmrApp/media/app.apk',
      app_remark: '新版本',
    })
  })
})

describe('unread count', () => {
  it('counts unread community and system messages of that member only', async () => {
    const { unreadMessageCount } = await import('../repositories/messages')
    const community = (await list(vip, '0')).data.total as number
    // The query does not look at is_del, so it agrees with the counter only while none of these
    // unread messages is flagged; the flags are set further down.
    const system = (
      svc.db.prepare('SELECT count(*) AS n FROM system_messages WHERE user_id = ? AND is_read = 0').get(vip.userId) as {
        n: number
      }
    ).n
    expect(unreadMessageCount(svc.db, vip.userId)).toBe(community + system)
    // The rows keep is_read = 0, so the counter has to leave them out because of is_del alone.
    svc.db.prepare('UPDATE system_messages SET is_del = 1 WHERE user_id = ?').run(vip.userId)
    expect(unreadMessageCount(svc.db, vip.userId)).toBe(community)
  })
})
