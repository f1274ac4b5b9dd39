/*
 * Checks that registration and password login give the same answers for registered and unknown
 * phone numbers, and that the overall limit on text messages spares a number that already holds a
 * code. Calls are made in pairs, one with a known number and one with an unknown one, and their
 * messages are compared. The database and clock are shared by the file, so fresh numbers come from
 * a counter and a moved clock is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'
import { MAX_SENDS_PER_HOUR, SMS_TEXT } from '../repositories/sms'
import { clock } from '../repositories/clock'
import { LOGIN_TEXT } from './login'
import { LIMITED_GROUPS } from '../plugins/rate-limits'

let svc: TestService
let serial = 0
/**
 * Gives a new 11-digit number on each call, starting at 13620000000, so no test meets the codes or
 * failed tries of another.
 */
const newPhone = () => `136${String(20_000_000 + serial++).slice(-8)}`

beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

const register = (referPhone: string, phone: string, verificationCode: string) =>
  svc.call('register/register', 'post', { referPhone, phone, verificationCode })

describe('registration without a code', () => {
  it('answers a registered and an unknown inviter alike', async () => {
    // Covers a well-formed code, one that is too short and an empty one.
    for (const code of ['000000', '12', '']) {
      const phone = newPhone()
      const known = await register(DEMO_PHONES.vip, phone, code)
      const unknown = await register('13012345678', phone, code)
      // The code is put into both arrays only so that a failure shows which round of the loop
      // broke.
      expect([code, known.message]).toEqual([code, unknown.message])
      expect(known.flag).toBe(0)
    }
    // A number that asked for a code and typed it wrong: the same again.
    const phone = newPhone()
    // Once a code was really sent, the answer changes from that of a number without one to a wrong
    // code, and it must still not depend on the inviter.
    expect((await svc.call('verificationCode/registerCode', 'get', { phone })).flag).toBe(1)
    const known = await register(DEMO_PHONES.vip, phone, '999999')
    const unknown = await register('13012345678', phone, '999999')
    expect([known.message, unknown.message]).toEqual([SMS_TEXT.wrong, SMS_TEXT.wrong])
  })

  it('tells a wrong inviter only to whom holds the code, and keeps the code for the corrected inviter', async () => {
    const phone = newPhone()
    await svc.call('verificationCode/registerCode', 'get', { phone })
    const code = (await svc.smsCode(phone, 'register'))!
    // The right code is given, so the inviter may now be named as unknown. The code is not used up
    // by this refusal, and the next call succeeds with it.
    expect((await register('13012345678', phone, code)).message).toBe(LOGIN_TEXT.unknownRefer)
    expect(await register(DEMO_PHONES.vip, phone, code)).toMatchObject({ flag: 1 })
  })

  it('is limited with the text messages, per address', () => {
    expect(LIMITED_GROUPS.smsSend.paths).toContain('register/register')
  })
})

describe('password login past five wrong tries', () => {
  it('answers a registered and an unknown number alike, and both stay locked', async () => {
    const registered = DEMO_PHONES.shop
    const unknown = newPhone()
    const answers = async (phone: string) => {
      const out: string[] = []
      // Seven tries go past the limit of five, so the answers during the lock are compared as
      // well.
      for (let i = 0; i < 7; i++) {
        out.push((await svc.call('login/loginByUser', 'post', { phone, loginPassword: 'wrong1234' })).message)
      }
      return out
    }
    const [a, b] = [await answers(registered), await answers(unknown)]
    expect(a).toEqual(b)
    // Index 4 is the fifth try: it already answers locked, as do the sixth and seventh. The first
    // four answer wrong password.
    expect(a.slice(4)).toEqual([LOGIN_TEXT.locked, LOGIN_TEXT.locked, LOGIN_TEXT.locked])
    expect(a.slice(0, 4)).toEqual(Array(4).fill(LOGIN_TEXT.wrongPassword))
    // The lock runs out for both alike.
    clock.advance(16 * 60_000)
    // The clock has moved 16 minutes, so finally puts it back even if a check fails; the tests
    // below share it.
    try {
      for (const phone of [registered, unknown]) {
        const r = await svc.call('login/loginByUser', 'post', { phone, loginPassword: 'wrong1234' })
        expect([phone === registered, r.message]).toEqual([phone === registered, LOGIN_TEXT.wrongPassword])
      }
    } finally {
      clock.reset()
    }
  })
})

describe('the bound on text messages sent in all', () => {
  it('says so plainly once reached, and a number holding a code still signs in', async () => {
    const holder = DEMO_PHONES.member
    // The holder's code has to be sent before the table is filled, as afterwards no code would go
    // out.
    await svc.call('verificationCode/loginCode', 'get', { phone: holder })
    const code = (await svc.smsCode(holder, 'login'))!
    // Rows are inserted directly to reach the limit without thousands of calls. They are marked as
    // used, so they only count as messages sent.
    const fill = svc.db.prepare(
      `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at_ms, expires_at_ms, created_at, used)
       VALUES (?, 'register', 'x', ?, ?, '2027-01-01 00:00:00', 1)`,
    )
    const now = clock.now()
    svc.db.transaction(() => {
      // Every row has its own phone, such as 13500000007 for i = 7, so no limit per phone can be
      // the cause. Sending them all at the present time puts them within the last hour.
      for (let i = 0; i < MAX_SENDS_PER_HOUR; i++) fill.run(`1350000${String(i).padStart(4, '0')}`, now, now)
    })()
    const refused = await svc.call('verificationCode/registerCode', 'get', { phone: newPhone() })
    expect(refused).toMatchObject({ flag: 0, message: SMS_TEXT.serviceLimit })
    // Signing in sends no message, so the limit does not stop it.
    expect(await svc.call('login/loginByPhone', 'post', { phone: holder, verificationCode: code })).toMatchObject({
      flag: 1,
    })
  })
})
