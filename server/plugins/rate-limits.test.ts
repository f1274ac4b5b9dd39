/*
 * Drives the rate limits through real requests, choosing the calling address with `remoteAddress`.
 * `send` hides the difference between query and form calls and returns the envelope, whose message
 * tells a rate refusal from any other answer. The tests cover the limit per address, the counter
 * shared by both kinds of text message, the absence of a budget for the whole service on sign-in,
 * and an operation without limits. The closing tables check how the scale is chosen from the
 * settings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { rateLimitScale } from '../app'
import { loadConfig } from '../config'
import { createTestService, type TestService } from '../testing'
import { LIMITED_GROUPS, RATE_TEXT } from './rate-limits'
import { DEMO_PHONES } from '../seeds/01-base'

interface Envelope {
  flag: number
  message: string
}

let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

async function send(s: TestService, path: string, method: 'GET' | 'POST', params: Record<string, string>, ip: string) {
  const url = '/qmrApp/' + path
  const res =
    method === 'GET'
      ? await s.app.inject({ method, url, query: params, remoteAddress: ip })
      : await s.app.inject({
          method,
          url,
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          payload: new URLSearchParams(params).toString(),
        })
  // A rate refusal is also answered with 200, so callers of this helper must look at `flag` and
  // `message`.
  expect(res.statusCode).toBe(200)
  return res.json<Envelope>()
}

let serial = 0
/**
 * Numbers run 13910000000, 13910000001 and so on; reusing one could meet a limit kept per number
 * before the one under test.
 */
const newPhone = () => `139${String(10_000_000 + serial++).slice(-8)}`

describe('rate limits', () => {
  it.each([
    [
      'password logins',
      'login/loginByUser',
      'POST',
      () => ({ phone: newPhone(), loginPassword: 'abc12345' }),
      LIMITED_GROUPS.passwordLogin.perAddress,
    ],
    [
      'registration codes',
      'verificationCode/registerCode',
      'GET',
      () => ({ phone: newPhone() }),
      LIMITED_GROUPS.smsSend.perAddress,
    ],
  ] as const)(
    'refuse %s from one address past its limit, not another address',
    async (_name, path, method, params, limit) => {
      svc = await createTestService({}, { rateLimitScale: 1 })
      for (let i = 0; i < limit; i++) {
        // Only the message is compared, since a login with an unused number may fail for reasons
        // of its own and still count towards the limit.
        expect((await send(svc, path, method, params(), '10.0.0.1')).message).not.toBe(RATE_TEXT)
      }
      const refused = await send(svc, path, method, params(), '10.0.0.1')
      expect(refused).toMatchObject({ flag: 0, message: RATE_TEXT })
      // The same call from a second address shows that the counter belongs to the address, not to
      // the operation.
      expect((await send(svc, path, method, params(), '10.0.0.2')).message).not.toBe(RATE_TEXT)
    },
    // Each refused password login still spends a password hash's time, which a busy machine stretches.
    20_000,
  )

  it('count the text messages of both kinds together, and send nothing once refused', async () => {
    svc = await createTestService({}, { rateLimitScale: 1 })
    const { perAddress } = LIMITED_GROUPS.smsSend
    for (let i = 0; i < perAddress; i++) {
      // With a limit of 5 this makes three register and two login requests. Neither path reaches 5
      // alone, so the refusal below proves that they share a counter.
      const path = i % 2 ? 'verificationCode/loginCode' : 'verificationCode/registerCode'
      await send(svc, path, 'GET', { phone: newPhone() }, '10.0.0.3')
    }
    const phone = newPhone()
    expect(await send(svc, 'verificationCode/registerCode', 'GET', { phone }, '10.0.0.3')).toMatchObject({
      flag: 0,
      message: RATE_TEXT,
    })
    // The limiter runs as an onRequest hook, ahead of the handler, so a refused call must leave no
    // code behind for this number.
    expect(await svc.smsCode(phone, 'register')).toBeUndefined()
  })

  it('give no budget for the whole service that one client can use up from many addresses', async () => {
    svc = await createTestService({}, { rateLimitScale: 1 })
    const { perAddress } = LIMITED_GROUPS.smsSend
    // Twelve addresses each at their limit of code requests, then twenty at their password limit.
    for (let a = 0; a < 12; a++) {
      // Each address stops exactly at its limit, so 12 addresses make 12 × 5 = 60 requests that a
      // budget for the whole service would have to count.
      for (let i = 0; i < perAddress; i++) {
        await send(svc, 'verificationCode/loginCode', 'GET', { phone: newPhone() }, `10.1.${a}.1`)
      }
    }
    for (let a = 0; a < 16; a++) {
      for (let i = 0; i < LIMITED_GROUPS.passwordLogin.perAddress; i++) {
        await send(svc, 'login/loginByUser', 'POST', { phone: newPhone(), loginPassword: 'abc12345' }, `10.3.${a}.1`)
      }
    }
    const member = DEMO_PHONES.member
    expect(await send(svc, 'verificationCode/loginCode', 'GET', { phone: member }, '10.2.0.1')).toMatchObject({
      flag: 1,
    })
    // The code exists only once the request above has succeeded, and the phone login below needs
    // it.
    const code = (await svc.smsCode(member, 'login'))!
    expect(
      await send(svc, 'login/loginByPhone', 'POST', { phone: member, verificationCode: code }, '10.2.0.1'),
    ).toMatchObject({ flag: 1 })
    const password = await send(
      svc,
      'login/loginByUser',
      'POST',
      { phone: DEMO_PHONES.vip, loginPassword: svc.config.demoPassword },
      '10.2.0.2',
    )
    expect(password).toMatchObject({ flag: 1 })
  }, 120_000)

  it('leave other operations alone', async () => {
    svc = await createTestService({}, { rateLimitScale: 1 })
    // Thirty calls exceed the largest limit per address, which is 20 for password logins.
    for (let i = 0; i < 30; i++) {
      expect((await send(svc, 'home/getPosterList', 'GET', {}, '10.0.0.4')).message).not.toBe(RATE_TEXT)
    }
  })
})

describe('the limit scale setting', () => {
  const base = loadConfig({})
  // Test hooks raise the default from 1 to 50, but a scale in the environment wins over both;
  // spaces around it are ignored, so ' 200 ' gives 200.
  it.each([
    [{}, false, 1],
    [{}, true, 50],
    [{ SHOP_RATE_LIMIT_SCALE: '3' }, true, 3],
    [{ SHOP_RATE_LIMIT_SCALE: ' 200 ' }, false, 200],
  ])('%o with test hooks %s is %i', (env, testHooks, scale) => {
    expect(rateLimitScale({ ...base, testHooks }, env)).toBe(scale)
  })

  it.each(['0', '-1', '1.5', 'many'])('refuses %s', (text) => {
    // Zero, negative, fractional and non-numeric scales throw instead of falling back to a
    // default, and the error must name the setting.
    expect(() => rateLimitScale(base, { SHOP_RATE_LIMIT_SCALE: text })).toThrow(/SHOP_RATE_LIMIT_SCALE/)
  })
})
