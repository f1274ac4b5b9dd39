/*
 * Tests code login, password login, registration and the sandbox delivery of text messages through
 * the service's own endpoints. Most tests request a code, read it back through the test service
 * and then use it rightly or wrongly, with the clock frozen where time matters. One service and
 * database serve nearly the whole file, so hooks delete all codes before each test and reset the
 * clock after it. Tests that change a demo user put the row back themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Writable } from 'node:stream'
import { createTestService, type TestService } from '../testing'
import { clock } from '../repositories/clock'
import { SMS_TEXT } from '../repositories/sms'
import { DEMO_PHONES } from '../seeds/01-base'
import { LOGIN_TEXT } from './login'

let svc: TestService
/**
 * Collects the service's whole log at debug level, so that a test can look for codes leaked into
 * it.
 */
const lines: string[] = []

beforeAll(async () => {
  svc = await createTestService(
    {},
    {
      logLevel: 'debug',
      logStream: new Writable({
        // The callback must be called for each chunk, or the stream would hold back all later log
        // lines.
        write(chunk, _e, done) {
          lines.push(String(chunk))
          done()
        },
      }),
    },
  )
})
afterAll(() => svc.close())
// Codes left by an earlier test would set off the 60-second resend limit or count towards the
// daily one, since most tests use the same phone.
beforeEach(() => svc.db.exec('DELETE FROM sms_codes'))
afterEach(() => clock.reset())

/**
 * No test registers this number, so it can stand for an unknown phone throughout the file.
 */
const NEW_PHONE = '13912345678'

/**
 * Returns the reply beside the code that was sent, because the reply itself never holds the code.
 */
async function sendLoginCode(phone = DEMO_PHONES.vip) {
  const res = await svc.call('verificationCode/loginCode', 'get', { phone })
  return { res, code: await svc.smsCode(phone, 'login') }
}

/**
 * The code is typed as unknown so that the possibly undefined result of smsCode can be passed on
 * as it is.
 */
const loginByPhone = (phone: string, verificationCode: unknown) =>
  svc.call('login/loginByPhone', 'post', { phone, verificationCode })

function userCount(): number {
  return (svc.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n
}

describe('code login', () => {
  it('sends a 6-digit code that is never in the reply, and logs in with it', async () => {
    const { res, code } = await sendLoginCode()
    // Compares the whole reply, so any added field, such as the code itself, would fail the test.
    expect(res).toEqual({ flag: 1, message: '验证码发送成功', data: {}, code: '200' })
    expect(code).toMatch(/^\d{6}$/)
    const login = await loginByPhone(DEMO_PHONES.vip, code)
    expect(login.flag).toBe(1)
    expect(login.data).toEqual({ userId: 100003, token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(JSON.stringify(res) + JSON.stringify(login)).not.toContain(code!)
    // The lookarounds match the code only when no digit touches it. For code 123456, a longer
    // number such as 9123456789 in a timestamp is no leak, but 'code 123456' is.
    expect(lines.join('')).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`))
  })

  it('keeps only a hash of the code', async () => {
    const { code } = await sendLoginCode()
    // The quotes make this look for a column whose whole value is the code; the same six digits
    // inside a longer hash do not count.
    expect(JSON.stringify(svc.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(`"${code}"`)
  })

  it('answers an unknown phone as a registered one: the phone gets a notice, no code, and no login works', async () => {
    const known = await sendLoginCode(DEMO_PHONES.vip)
    const res = await svc.call('verificationCode/loginCode', 'get', { phone: NEW_PHONE })
    // The replies must be equal in every field, or the difference would tell which numbers are
    // registered. The truth goes only to the phone, as the notice checked below.
    expect(res).toEqual(known.res)
    expect(await svc.smsCode(NEW_PHONE, 'login')).toBeUndefined()
    expect(svc.app.sms.peekNotice(NEW_PHONE, 'login')).toBe(LOGIN_TEXT.unknownPhone)
    // The same answers as a registered number with a wrong code, and the same resend limit.
    for (const [phone, code] of [
      [NEW_PHONE, '123456'],
      [DEMO_PHONES.vip, known.code === '123456' ? '654321' : '123456'],
    ])
      expect((await loginByPhone(phone!, code)).message).toBe(SMS_TEXT.wrong)
    // A second request within 60 seconds is refused for the unknown number too, so the resend
    // limit gives nothing away.
    expect((await svc.call('verificationCode/loginCode', 'get', { phone: NEW_PHONE })).message).toBe(SMS_TEXT.tooOften)
  })

  it('refuses a resend within 60 seconds and allows it after', async () => {
    const t0 = Date.parse('2025-03-01T02:00:00Z')
    // Time is frozen so that the edges are exact: 59 seconds after the first message is too soon,
    // 60 seconds is allowed.
    clock.freeze(t0)
    await sendLoginCode()
    clock.freeze(t0 + 59_000)
    expect((await sendLoginCode()).res).toMatchObject({ flag: 0, message: SMS_TEXT.tooOften })
    clock.freeze(t0 + 60_000)
    expect((await sendLoginCode()).res.flag).toBe(1)
  })

  it('a new code replaces the previous one', async () => {
    const t0 = Date.parse('2025-03-01T02:00:00Z')
    clock.freeze(t0)
    const first = (await sendLoginCode()).code
    // One second past the resend limit, so that the second code is really sent.
    clock.freeze(t0 + 61_000)
    const second = (await sendLoginCode()).code
    // Two random codes can be equal, and then the first would rightly work; the check is skipped
    // in that case.
    if (first !== second) expect((await loginByPhone(DEMO_PHONES.vip, first)).message).toBe(SMS_TEXT.wrong)
    expect((await loginByPhone(DEMO_PHONES.vip, second)).flag).toBe(1)
  })

  it('expires after 5 minutes', async () => {
    const t0 = Date.parse('2025-03-01T02:00:00Z')
    clock.freeze(t0)
    const { code } = await sendLoginCode()
    // The limit itself is already too late: at exactly 5 minutes the code has expired.
    clock.freeze(t0 + 5 * 60_000)
    expect(await loginByPhone(DEMO_PHONES.vip, code)).toMatchObject({ flag: 0, message: SMS_TEXT.expired })
    // and stays unusable
    clock.freeze(t0 + 4 * 60_000)
    // The clock is back at 4 minutes, when the code would still be in time. It is now reported as
    // missing, so the late try has ended it for good.
    expect((await loginByPhone(DEMO_PHONES.vip, code)).message).toBe(SMS_TEXT.missing)
  })

  it('is still good just before 5 minutes', async () => {
    const t0 = Date.parse('2025-03-01T02:00:00Z')
    clock.freeze(t0)
    const { code } = await sendLoginCode()
    // Together with the test above this fixes the edge: 4:59 passes, 5:00 does not.
    clock.freeze(t0 + 5 * 60_000 - 1000)
    expect((await loginByPhone(DEMO_PHONES.vip, code)).flag).toBe(1)
  })

  it('is voided by 5 wrong tries, even if the right code follows', async () => {
    const { code } = await sendLoginCode()
    // Chooses a code that cannot equal the real one, so each try below counts as wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await loginByPhone(DEMO_PHONES.vip, wrong)).message)
    // The fifth wrong try gets its own message and voids the code. After that even the right code
    // is answered as missing.
    expect(messages).toEqual([SMS_TEXT.wrong, SMS_TEXT.wrong, SMS_TEXT.wrong, SMS_TEXT.wrong, SMS_TEXT.tooManyTries])
    expect((await loginByPhone(DEMO_PHONES.vip, code)).message).toBe(SMS_TEXT.missing)
  })

  it('four wrong tries still leave the right code usable', async () => {
    const { code } = await sendLoginCode()
    const wrong = code === '000000' ? '111111' : '000000'
    // One try below the limit, so the code must survive.
    for (let i = 0; i < 4; i++) await loginByPhone(DEMO_PHONES.vip, wrong)
    expect((await loginByPhone(DEMO_PHONES.vip, code)).flag).toBe(1)
  })

  it('is single use', async () => {
    const { code } = await sendLoginCode()
    expect((await loginByPhone(DEMO_PHONES.vip, code)).flag).toBe(1)
    // A used code is answered just like one that was never sent.
    expect(await loginByPhone(DEMO_PHONES.vip, code)).toMatchObject({ flag: 0, message: SMS_TEXT.missing })
  })

  it('a login code does not work for registration, nor for another phone', async () => {
    const { code } = await sendLoginCode(DEMO_PHONES.vip)
    // The other phone never asked for a code, so the answer is missing and not wrong: codes are
    // looked up by phone.
    expect((await loginByPhone(DEMO_PHONES.member, code)).message).toBe(SMS_TEXT.missing)
    const reg = await svc.call('register/register', 'post', {
      phone: NEW_PHONE,
      referPhone: DEMO_PHONES.vip,
      verificationCode: code,
    })
    // Codes are also kept apart by purpose. NEW_PHONE has none for registration, so the answer is
    // missing again.
    expect(reg.message).toBe(SMS_TEXT.missing)
  })

  // Parameters are checked in order, phone before code, and the first problem is the one reported.
  // The last text is 8 characters long, so the length check refuses it before any lookup.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ phone: DEMO_PHONES.vip }, '请输入验证码'],
    [{ phone: DEMO_PHONES.vip, verificationCode: '1234567' }, '验证码过长'],
    [{ phone: DEMO_PHONES.vip, verificationCode: "1' OR '1" }, '验证码过长'],
  ])('loginByPhone %j → "%s"', async (params, message) => {
    // A valid code is waiting for the phone, so the refusal comes from the parameters and not from
    // a missing code.
    await sendLoginCode()
    expect(await svc.call('login/loginByPhone', 'post', params)).toMatchObject({ flag: 0, message })
  })
})

describe('password login', () => {
  const loginByUser = (phone: string, loginPassword?: string) =>
    svc.call('login/loginByUser', 'post', { phone, loginPassword })

  // The failure counters live in the users table and outlast a test; without this reset the wrong
  // passwords of several tests would add up to a lock.
  afterEach(() => svc.db.exec('UPDATE users SET login_failures = 0, login_locked_until_ms = 0'))

  it('logs in with the demo password', async () => {
    const res = await loginByUser(DEMO_PHONES.shop, svc.config.demoPassword)
    expect(res.flag).toBe(1)
    expect(res.data.userId).toBe(100002)
    const s = { userId: res.data.userId as number, token: res.data.token as string }
    // Calls another endpoint with the returned id and token, which shows that they form a working
    // session.
    expect((await svc.call('home/getPosterList', 'get', {}, s)).flag).toBe(1)
  })

  // An unknown number and a wrong password for a real one share a message, so the answer does not
  // show which numbers exist.
  it.each([
    [DEMO_PHONES.shop, undefined, '请输入登录密码'],
    [DEMO_PHONES.shop, 'x'.repeat(65), '登录密码过长'],
    [NEW_PHONE, 'qm123456', LOGIN_TEXT.wrongPassword],
    [DEMO_PHONES.shop, "' OR '1'='1", LOGIN_TEXT.wrongPassword],
  ])('%s / %s → "%s"', async (phone, pw, message) => {
    expect(await loginByUser(phone, pw)).toMatchObject({ flag: 0, message })
  })

  it('locks the password after 5 failures; the code login still works', async () => {
    for (let i = 0; i < 4; i++) await loginByUser(DEMO_PHONES.shop, 'wrong-pass')
    // The fifth failure itself already answers locked, and the next line shows that the right
    // password does not help during the lock.
    expect((await loginByUser(DEMO_PHONES.shop, 'wrong-pass')).message).toBe(LOGIN_TEXT.locked)
    expect((await loginByUser(DEMO_PHONES.shop, svc.config.demoPassword)).message).toBe(LOGIN_TEXT.locked)
    // Goes one second past 15 minutes, after which the right password works again.
    clock.advance(15 * 60_000 + 1000)
    expect((await loginByUser(DEMO_PHONES.shop, svc.config.demoPassword)).flag).toBe(1)
  })

  it('tells a stopped account so only to whom gives its password', async () => {
    svc.db.prepare('UPDATE users SET is_disabled = 1 WHERE phone = ?').run(DEMO_PHONES.shop)
    try {
      // With a wrong password a stopped account looks like any other; only the right password
      // brings out that it is stopped.
      expect((await loginByUser(DEMO_PHONES.shop, 'wrong-pass')).message).toBe(LOGIN_TEXT.wrongPassword)
      expect((await loginByUser(DEMO_PHONES.shop, svc.config.demoPassword)).message).toBe(LOGIN_TEXT.disabled)
    } finally {
      // The service is shared, so the account has to be enabled again even when a check fails, or
      // later logins with it would break.
      svc.db.prepare('UPDATE users SET is_disabled = 0 WHERE phone = ?').run(DEMO_PHONES.shop)
    }
  })

  it('a member without a login password is answered as an unknown number', async () => {
    svc.db.prepare('UPDATE users SET login_password_hash = NULL WHERE phone = ?').run(DEMO_PHONES.member)
    try {
      expect((await loginByUser(DEMO_PHONES.member, 'anything')).message).toBe(LOGIN_TEXT.wrongPassword)
    } finally {
      // The old hash was not kept, so the member gets a copy of the VIP user's, which leaves a
      // password in place for later tests.
      const h = (
        svc.db.prepare('SELECT login_password_hash AS h FROM users WHERE phone = ?').get(DEMO_PHONES.vip) as {
          h: string
        }
      ).h
      svc.db.prepare('UPDATE users SET login_password_hash = ? WHERE phone = ?').run(h, DEMO_PHONES.member)
    }
  })
})

describe('registration', () => {
  // The counterpart of sendLoginCode for registration: the reply and the code, which is undefined
  // when the phone got a notice instead.
  async function registerCode(phone: string) {
    const res = await svc.call('verificationCode/registerCode', 'get', { phone })
    return { res, code: await svc.smsCode(phone, 'register') }
  }

  it('registers under an existing member and signs in', async () => {
    const phone = '13700000001'
    const { res, code } = await registerCode(phone)
    expect(res.flag).toBe(1)
    const reg = await svc.call('register/register', 'post', {
      phone,
      referPhone: DEMO_PHONES.vip,
      verificationCode: code,
    })
    expect(reg).toMatchObject({ flag: 1, data: { userId: expect.any(Number), token: expect.any(String) } })
    // Joins users to itself: u is the new user and p the parent, so the row shows that the
    // inviter's phone was stored as a link to the inviter's id.
    const row = svc.db
      .prepare('SELECT u.id, p.phone AS parent FROM users u JOIN users p ON p.id = u.parent_id WHERE u.phone = ?')
      .get(phone)
    expect(row).toEqual({ id: reg.data.userId, parent: DEMO_PHONES.vip })
    const s = { userId: reg.data.userId as number, token: reg.data.token as string }
    expect((await svc.call('home/getPosterList', 'get', {}, s)).flag).toBe(1)
    // Registering must also create the wallet, and exactly one.
    expect(svc.db.prepare('SELECT count(*) AS n FROM wallets WHERE user_id = ?').get(s.userId)).toEqual({ n: 1 })
  })

  it('answers a registered phone as a new one: the phone gets a notice, no code, and registering fails', async () => {
    // A request for a new number gives the reply that the registered number's reply has to equal.
    const fresh = await registerCode('13700000009')
    const { res, code } = await registerCode(DEMO_PHONES.vip)
    expect(res).toEqual(fresh.res)
    expect(code).toBeUndefined()
    expect(svc.app.sms.peekNotice(DEMO_PHONES.vip, 'register')).toBe(LOGIN_TEXT.registered)
    const before = userCount()
    const reg = await svc.call('register/register', 'post', {
      phone: DEMO_PHONES.vip,
      referPhone: DEMO_PHONES.shop,
      verificationCode: '123456',
    })
    // The answer is wrong and not missing, because a code was requested for this number just
    // before. A new number with a wrong code gets the same.
    expect(reg).toMatchObject({ flag: 0, message: SMS_TEXT.wrong })
    expect(userCount()).toBe(before)
  })

  it('an unknown inviter is refused without using up the code', async () => {
    const phone = '13700000002'
    const before = userCount()
    const { code } = await registerCode(phone)
    // The first number is well formed but unknown. The other two are longer than 11 characters and
    // are refused for their length, so their SQL never reaches the lookup.
    for (const referPhone of ['13711111111', "13800000001' OR '1'='1", '13800000001; DROP TABLE users']) {
      const reg = await svc.call('register/register', 'post', { phone, referPhone, verificationCode: code })
      expect(reg).toMatchObject({
        flag: 0,
        message: referPhone.length > 11 ? '上级手机号过长' : LOGIN_TEXT.unknownRefer,
      })
    }
    expect(userCount()).toBe(before)
    // The same code still works after three refusals, so a mistyped inviter costs the user no new
    // message.
    const reg = await svc.call('register/register', 'post', {
      phone,
      referPhone: DEMO_PHONES.shop,
      verificationCode: code,
    })
    expect(reg.flag).toBe(1)
  })

  // The inviter is asked for first, then the phone, then the code. In the last two rows no code
  // was requested, and a new number and a registered one get the same answer.
  it.each([
    [{}, '请输入上级手机号'],
    [{ referPhone: DEMO_PHONES.vip }, '请输入手机号'],
    [{ referPhone: DEMO_PHONES.vip, phone: '1371234' }, '请输入正确的手机号'],
    [{ referPhone: DEMO_PHONES.vip, phone: '13700000003' }, '请输入验证码'],
    [{ referPhone: DEMO_PHONES.vip, phone: '13700000003', verificationCode: '000000' }, SMS_TEXT.missing],
    [{ referPhone: DEMO_PHONES.vip, phone: DEMO_PHONES.member, verificationCode: '000000' }, SMS_TEXT.missing],
  ])('register %j → "%s", nothing stored', async (params, message) => {
    const before = userCount()
    expect(await svc.call('register/register', 'post', params)).toMatchObject({ flag: 0, message })
    // An unchanged count shows that a refused registration leaves no half-made user behind.
    expect(userCount()).toBe(before)
  })

  it('a wrong code is refused and nothing is stored', async () => {
    const phone = '13700000004'
    const { code } = await registerCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    const before = userCount()
    const reg = await svc.call('register/register', 'post', {
      phone,
      referPhone: DEMO_PHONES.vip,
      verificationCode: wrong,
    })
    expect(reg).toMatchObject({ flag: 0, message: SMS_TEXT.wrong })
    expect(userCount()).toBe(before)
  })
})

describe('sandbox delivery', () => {
  it('prints the code to the console in development, never into the reply', async () => {
    // Uses a service of its own, because printing is switched on when it is created and the shared
    // one runs without it.
    const dev = await createTestService({ printSms: true })
    const printed: string[] = []
    // The spy collects the lines instead of printing them. The void drops the number that push
    // returns.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a) => void printed.push(a.join(' ')))
    try {
      const res = await dev.call('verificationCode/loginCode', 'get', { phone: DEMO_PHONES.member })
      const code = await dev.smsCode(DEMO_PHONES.member, 'login')
      expect(printed).toContain(`[sms] ${DEMO_PHONES.member} login code ${code}`)
      expect(JSON.stringify(res)).not.toContain(code!)
    } finally {
      // The console is restored and the extra service closed even if a check fails, so later
      // output is not swallowed.
      spy.mockRestore()
      await dev.close()
    }
  })

  it('limits the codes a phone gets in one day', async () => {
    const t0 = Date.parse('2025-03-01T01:00:00Z') // 09:00 in Shanghai
    const results: number[] = []
    for (let i = 0; i < 11; i++) {
      // Steps of 61 seconds keep clear of the resend limit, so only the daily limit can refuse.
      // All eleven requests fall between 09:00 and 09:11 of one day in Shanghai.
      clock.freeze(t0 + i * 61_000)
      results.push((await svc.call('verificationCode/loginCode', 'get', { phone: DEMO_PHONES.vip })).flag)
    }
    // Ten codes go out and the eleventh request is refused.
    expect(results).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0])
    // At 09:00 on the next day the phone may ask again.
    clock.freeze(t0 + 24 * 3600_000)
    expect((await svc.call('verificationCode/loginCode', 'get', { phone: DEMO_PHONES.vip })).flag).toBe(1)
  })
})
