/*
 * Exercises the community commands through `runCli` and checks their effects through the service's
 * own endpoints, as a member would see them. A fresh service is made before each test, and console
 * output is collected in `out`, which the tests search for ids, states and clock readings. The
 * last group calls `clockOffsetFor` directly with a fixed `now`, so its results are exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runCli } from '../cli'
import { clock, parseTime } from '../repositories/clock'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type TestService } from '../testing'
import { clockOffsetFor } from './community'

let svc: TestService
let out: string[]

beforeEach(async () => {
  svc = await createTestService()
  out = []
  // Each console call becomes one entry of `out`, its arguments joined by spaces. Errors go to the
  // same list, in the order printed.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')))
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')))
})
afterEach(async () => {
  vi.restoreAllMocks()
  // One test freezes the clock; resetting here releases it even when that test fails halfway, so
  // the next one doesn't start at a frozen time.
  clock.reset()
  await svc.close()
})

const run = (...argv: string[]) => runCli(argv, { db: svc.db, config: svc.config })

describe('community commands', () => {
  it('publishes an official post that heads the notices tab for every member', async () => {
    expect(await run('official-post', '【公告】今晚', '八点维护')).toBe(0)
    const member = await svc.loginAs(DEMO_PHONES.member)
    const tab = await svc.call('forumPost/getPostList', 'post', { postType: 0, pageNum: 1, pageSize: 10 }, member)
    expect(tab.data.list).toEqual(
      expect.arrayContaining([expect.objectContaining({ content: '【公告】今晚 八点维护', userName: '荷塘总部' })]),
    )
    // The check above finds the post anywhere in the list; this one requires it to come first.
    expect((tab.data.list as { content: string }[])[0].content).toBe('【公告】今晚 八点维护')
  })

  it('publishes a notice and sends a system message, each seen by its readers only', async () => {
    expect(await run('notice', '停机公告', '周日凌晨停机一小时')).toBe(0)
    expect(await run('system-message', DEMO_PHONES.member, '账户提醒', '请尽快设置支付密码')).toBe(0)
    const member = await svc.loginAs(DEMO_PHONES.member)
    const vip = await svc.loginAs(DEMO_PHONES.vip)
    const notices = await svc.call('systemMessage/notice', 'get', {}, vip)
    expect((notices.data.list as { title: string }[])[0]).toMatchObject({
      title: '停机公告',
      content: '周日凌晨停机一小时',
    })
    const mine = await svc.call('systemMessage/userMessage', 'get', { pageNum: 1, pageSize: 20 }, member)
    expect((mine.data.list as { msgTitle: string }[])[0]).toMatchObject({ msgTitle: '账户提醒', isRead: '0' })
    // The VIP reads the same endpoint, which shows that the message went to one member and was not
    // sent to everybody.
    const theirs = await svc.call('systemMessage/userMessage', 'get', { pageNum: 1, pageSize: 20 }, vip)
    expect((theirs.data.list as { msgTitle: string }[]).map((r) => r.msgTitle)).not.toContain('账户提醒')
  })

  it('answers a feedback report with a system message to its author, once listed as answered', async () => {
    const member = await svc.loginAs(DEMO_PHONES.member)
    await svc.call('questionFeedback/addQuestion', 'post', { type: '4', content: '页面打不开' }, member)
    expect(await run('feedback')).toBe(0)
    const line = out.find((l) => l.includes('页面打不开'))
    expect(line).toContain('open')
    // The id is read from the start of the printed line, so `#12  ...` gives `12`. This ties the
    // test to the output format of `feedback`.
    const id = /^#(\d+)/.exec(line ?? '')?.[1]
    expect(await run('answer-feedback', String(id), '已修复，请重试')).toBe(0)
    const mine = await svc.call('systemMessage/userMessage', 'get', {}, member)
    expect((mine.data.list as { msgContent: string }[])[0]).toMatchObject({
      msgTitle: '问题反馈回复',
      msgContent: '已修复，请重试',
    })
    // Empties the list so that the search below can't find the earlier line, which still says
    // `open`.
    out.length = 0
    await run('feedback')
    expect(out.find((l) => l.includes('页面打不开'))).toContain('answered')
    // A second answer is refused and sends nothing.
    expect(await run('answer-feedback', String(id), '再回复一次')).toBe(1)
    const again = await svc.call('systemMessage/userMessage', 'get', {}, member)
    expect((again.data.list as { msgContent: string }[]).map((m) => m.msgContent)).not.toContain('再回复一次')
  })

  it.each([
    ['official-post'],
    ['notice', '只有标题'],
    ['system-message', '13999999999', '标题', '内容'],
    ['answer-feedback', '99999', '内容'],
    ['clock', 'tomorrow'],
  ])('%s with %j fails and changes nothing', async (...argv) => {
    // Adds up the rows of the three tables these commands insert into, so one number shows whether
    // a refused command left something behind.
    const count = () =>
      svc.db
        .prepare<[], { n: number }>(
          'SELECT (SELECT count(*) FROM posts) + (SELECT count(*) FROM notices) + (SELECT count(*) FROM system_messages) AS n',
        )
        .get()?.n
    const before = count()
    expect(await run(...argv)).toBe(1)
    expect(count()).toBe(before)
  })

  it('moves the sign-in day so a second check-in the same day passes only after it', async () => {
    // With time frozen at noon, the second sign-in falls on the same day for certain, and the
    // expected clock readings are exact to the second.
    clock.freeze(parseTime('2026-03-10 12:00')!)
    const vip = await svc.loginAs(DEMO_PHONES.vip)
    expect((await svc.call('sign/signIn', 'post', {}, vip)).flag).toBe(1)
    expect(await svc.call('sign/signIn', 'post', {}, vip)).toMatchObject({ flag: 0, message: '您今日已经签到' })
    expect(await run('clock', '+1d')).toBe(0)
    expect(out.at(-1)).toContain('2026-03-11 12:00:00')
    expect((await svc.call('sign/signIn', 'post', {}, vip)).flag).toBe(1)
    expect(await run('clock', 'reset')).toBe(0)
    expect(out.at(-1)).toContain('2026-03-10 12:00:00')
  })
})

describe('clock settings', () => {
  // Relative settings build on the current offset: `-2h` from 86400000 gives 79200000. A date
  // ignores it: from noon on 10 March, 00:01 the next day is 12 h 1 min ahead, 43260000, whatever
  // the 123 says. A date without a time means midnight, so 9 March is 36 hours back.
  const now = parseTime('2026-03-10 12:00')!
  it.each([
    ['+1d', 0, 86400_000],
    ['-2h', 86400_000, 86400_000 - 7200_000],
    ['+30m', 0, 1800_000],
    ['reset', 5000, 0],
    ['2026-03-11 00:01', 123, 12 * 3600_000 + 60_000],
    ['2026-03-09', 0, -36 * 3600_000],
  ])('%s from an offset of %i gives %i', (arg, current, offset) => {
    expect(clockOffsetFor(arg, current, now)).toBe(offset)
  })

  // The first lacks a sign, the second has an unknown unit, the third names a day that doesn't
  // exist and the last is empty. None matches the step pattern, and none can be read as a time.
  it.each(['1d', '+1w', '2026-02-30 00:00', ''])('refuses %j', (arg) => {
    expect(() => clockOffsetFor(arg, 0, now)).toThrow(/not a clock setting/)
  })
})
