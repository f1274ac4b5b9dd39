import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type * as sign from '../../src/services/modules/sign'
import { clock, parseTime } from '../repositories/clock'
import { streakOf } from '../repositories/signin'
import { DEMO_PHONES } from '../seeds/01-base'
import { SIGN_IN_GAP_DAYS } from '../seeds/04-community'
import { createTestService, type Session, type TestService } from '../testing'

let svc: TestService
let vip: Session

beforeAll(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
})
afterEach(() => {
  clock.reset()
  svc.db.prepare('UPDATE service_clock SET offset_ms = 0').run()
})
afterAll(() => svc.close())

/**
 * The text is read as service time, eight hours ahead of UTC. The exclamation mark holds because
 * the tests pass only well-formed times.
 */
const at = (text: string) => clock.freeze(parseTime(text)!)
const signIn = (s: Session) => svc.call('sign/signIn', 'post', {}, s)
const state = async (s: Session) => (await svc.call<typeof sign.getUserSign>('sign/getUserSign', 'get', {}, s)).data

/** A member of its own, with no sign-ins yet (the demo members carry the seeded month). */
let n = 0
async function freshMember(): Promise<Session> {
  // The first member gets 13666000001. The counter goes up here and is used again for the
  // nickname, so each call gives a new phone with a matching name.
  const phone = `1366600${String(++n).padStart(4, '0')}`
  svc.db
    .prepare("INSERT INTO users (phone, parent_id, nickname, created_at) VALUES (?, NULL, ?, '2026-01-01 00:00:00')")
    .run(phone, `签到${n}`)
  return svc.loginAs(phone)
}

describe('sign-in days in Asia/Shanghai', () => {
  it('counts 23:59 and 00:01 service time as two days, though they fall on one UTC day', async () => {
    const m = await freshMember()
    at('2026-03-10 23:59') // 15:59 UTC
    expect(await signIn(m)).toMatchObject({ flag: 1, message: '签到成功' })
    expect(await signIn(m)).toMatchObject({ flag: 0, message: '您今日已经签到' })
    clock.advance(2 * 60_000) // 00:01 on the 11th, still 16:01 UTC on the 10th
    expect(await signIn(m)).toMatchObject({ flag: 1 })
    expect(await signIn(m)).toMatchObject({ flag: 0, message: '您今日已经签到' })
    expect(await state(m)).toMatchObject({ consecutiveCheck: 2, cumulativeNumberOfCheck: 2 })
  })

  it('refuses a second sign-in the same day even when both are sent at once', async () => {
    const m = await freshMember()
    at('2026-03-12 08:00')
    // All five are sent before a reply is awaited. Exactly one may succeed, and the total of 1
    // shows that the refused ones were not counted.
    const replies = await Promise.all(Array.from({ length: 5 }, () => signIn(m)))
    expect(replies.filter((r) => r.flag === 1)).toHaveLength(1)
    expect((await state(m)).cumulativeNumberOfCheck).toBe(1)
  })

  it("draws this week's strip, Monday first, with ids on the days signed, and the streak broken by a gap", async () => {
    const m = await freshMember()
    // 2026-03-09 is a Monday; Wednesday the 11th is left out.
    for (const day of ['2026-03-09', '2026-03-10', '2026-03-12', '2026-03-13']) {
      at(`${day} 09:30`)
      expect((await signIn(m)).flag).toBe(1)
    }
    at('2026-03-15 20:00') // Sunday, not signed: the streak runs to yesterday only if yesterday was signed
    let s = await state(m)
    expect(s.userSignList.map((d) => d.dayStr)).toEqual([
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
      '2026-03-15',
    ])
    expect(s.userSignList.map((d) => d.id !== null)).toEqual([true, true, false, true, true, false, false])
    // Saturday was not signed, so on Sunday the streak is 0, while the total still counts all four
    // days.
    expect(s).toMatchObject({ consecutiveCheck: 0, cumulativeNumberOfCheck: 4 })
    // Going back in time is fine here: the sign-ins are stored, and only the reading depends on
    // the clock. Wednesday's gap stops the count at 2.
    at('2026-03-14 07:00') // Saturday: Thursday and Friday make the streak, today still open
    s = await state(m)
    expect(s.consecutiveCheck).toBe(2)
    at('2026-03-16 00:00') // the next Monday starts a new strip
    expect((await state(m)).userSignList[0]).toEqual({ dayStr: '2026-03-16', id: null })
  })

  it('moves the sign-in day with the offset kept in the database (the clock command)', async () => {
    const m = await freshMember()
    at('2026-04-01 10:00')
    expect((await signIn(m)).flag).toBe(1)
    // Exactly one day in milliseconds. The frozen clock stays at 1 April, so the second sign-in
    // can succeed only because the stored offset is added, with no restart.
    svc.db.prepare('UPDATE service_clock SET offset_ms = ?').run(86400_000)
    expect((await signIn(m)).flag).toBe(1)
    expect((await state(m)).userSignList.filter((d) => d.id !== null).map((d) => d.dayStr)).toEqual([
      '2026-04-01',
      '2026-04-02',
    ])
  })

  it('seeds a month with a gap for the VIP member, signed up to yesterday', async () => {
    const s = await state(vip)
    // The gaps are counted in days before today, yesterday being 1. If the nearest gap were 5,
    // days 1 to 4 would make a streak of 4.
    expect(s.consecutiveCheck).toBe(Math.min(...SIGN_IN_GAP_DAYS) - 1)
    expect(s.cumulativeNumberOfCheck).toBe(30 - SIGN_IN_GAP_DAYS.length)
  })
})

describe('streak', () => {
  // The days are given newest first. An unsigned today does not break the streak, which then
  // counts from yesterday; a last sign-in two days back gives 0. The fifth case crosses from
  // February into March.
  it.each([
    [['2026-03-10', '2026-03-09', '2026-03-08'], '2026-03-10', 3],
    [['2026-03-09', '2026-03-08'], '2026-03-10', 2],
    [['2026-03-08'], '2026-03-10', 0],
    [['2026-03-10', '2026-03-08'], '2026-03-10', 1],
    [['2026-03-01', '2026-02-28'], '2026-03-01', 2],
    [[], '2026-03-10', 0],
  ])('%j on %s is %i', (days, today, n) => {
    expect(streakOf(days, today)).toBe(n)
  })
})
