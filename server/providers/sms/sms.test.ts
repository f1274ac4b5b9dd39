/*
 * Runs the shop service with its real provider sender pointed at a local HTTP fake, so a code
 * request passes through the SDK, over the wire and back. One fake serves the whole run, while
 * each test gets its own service and log; the fake's mode and recorded messages are therefore
 * reset between tests. Tests steer the provider through `fake.mode`, then check the service's
 * answer, its `sms_codes` rows and its log. A second group needs neither and checks only which
 * environment settings are reported as production problems.
 */
import { PassThrough } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, productionProblems } from '../../config'
import { DEMO_PHONES } from '../../seeds/01-base'
import { createTestService, type TestService } from '../../testing'
import { startFakeSmsProvider, type FakeSmsProvider } from './fake'
import { SMS_SEND_FAILED } from './index'

let fake: FakeSmsProvider
let svc: TestService
let log: string[]
beforeAll(async () => {
  fake = await startFakeSmsProvider()
})
// Closing also destroys the sockets of requests left unanswered in `hang` mode, which would
// otherwise stay open.
afterAll(() => fake.close())
beforeEach(async () => {
  const base = loadConfig({})
  const stream = new PassThrough()
  log = []
  stream.on('data', (d: Buffer) => log.push(...d.toString().split('\n').filter(Boolean)))
  svc = await createTestService(
    {
      ops: {
        ...base.ops,
        sms: {
          ...base.ops.sms,
          provider: 'aliyun',
          accessKeyId: 'test-key',
          accessKeySecret: 'test-secret',
          signName: '荷塘',
          templateCode: 'SMS_CODE',
          noticeTemplateCode: 'SMS_NOTICE',
          endpoint: fake.endpoint,
          timeoutMs: 300,
        },
      },
    },
    { logStream: stream },
  )
  // A test that fails midway can leave the mode on `refuse` or `hang`, and the tests below compare
  // the whole `sent` list, so both start afresh.
  fake.mode = 'ok'
  fake.sent.length = 0
})
afterEach(() => svc.close())

const PHONE = DEMO_PHONES.member
const codes = () => svc.db.prepare('SELECT used FROM sms_codes WHERE phone = ?').all(PHONE) as { used: number }[]
const loginCode = () => svc.call('verificationCode/loginCode', 'get', { phone: PHONE })

describe('text messages through the provider', () => {
  it('delivers the code through the SDK; the code it delivered signs the member in', async () => {
    expect(await loginCode()).toMatchObject({ flag: 1 })
    expect(fake.sent).toEqual([
      { phone: PHONE, template: 'SMS_CODE', signName: '荷塘', params: { code: expect.stringMatching(/^\d{6}$/) } },
    ])
    // `lastCode` reads the code out of the template values the fake received, not out of the
    // database.
    const res = await svc.call('login/loginByPhone', 'post', { phone: PHONE, verificationCode: fake.lastCode(PHONE) })
    expect(res.flag).toBe(1)
  })

  it('sends an unknown number the notice template, not a code', async () => {
    expect(await svc.call('verificationCode/loginCode', 'get', { phone: '13711112222' })).toMatchObject({ flag: 1 })
    expect(fake.sent.map((m) => m.template)).toEqual(['SMS_NOTICE'])
    expect(fake.sent[0]!.params.code).toBeUndefined()
  })

  it.each([
    ['refuses', 'refuse'],
    ['does not answer in time', 'hang'],
  ] as const)('when the provider %s: a clear refusal, no code kept, the earlier code still good', async (_, mode) => {
    // This first send has to succeed: it leaves the earlier code that the failed one must not
    // disturb.
    expect(await loginCode()).toMatchObject({ flag: 1 })
    const earlier = fake.lastCode(PHONE)!
    // Past the resend interval, so that only the provider decides.
    svc.db.prepare('UPDATE sms_codes SET sent_at_ms = sent_at_ms - 120000').run()
    fake.mode = mode
    const started = Date.now()
    const res = await loginCode()
    expect(res).toMatchObject({ flag: 0, message: SMS_SEND_FAILED })
    if (mode === 'hang') expect(Date.now() - started).toBeLessThan(5000)
    // Exactly one unused row: the failed send left no row of its own and did not use up the
    // earlier code.
    expect(codes()).toEqual([{ used: 0 }])
    expect(log.join('\n')).toContain('text message not sent')
    expect(log.join('\n')).not.toContain(PHONE)

    // The failed send counts against no limit: the next one goes out at once.
    fake.mode = 'ok'
    expect(await loginCode()).toMatchObject({ flag: 1 })
    expect(fake.lastCode(PHONE)).not.toBe(earlier)
    // Rows already used may remain; what counts is that a single code can still sign in.
    expect(codes().filter((c) => c.used === 0)).toHaveLength(1)
  })
})

describe('production settings', () => {
  const good = {
    SHOP_MODE: 'production',
    SHOP_SMS_PROVIDER: 'aliyun',
    SHOP_SMS_ACCESS_KEY_ID: 'id',
    SHOP_SMS_ACCESS_KEY_SECRET: 'secret',
    SHOP_SMS_SIGN_NAME: '荷塘',
    SHOP_SMS_TEMPLATE_CODE: 'SMS_1',
  }
  it.each<[string, Record<string, string | undefined>, RegExp | null]>([
    ['a configured provider', {}, null],
    ['no provider', { SHOP_SMS_PROVIDER: undefined }, /SHOP_SMS_PROVIDER/],
    ['the console in production', { SHOP_SMS_PROVIDER: 'console' }, /SHOP_SMS_PROVIDER/],
    ['no sign name', { SHOP_SMS_SIGN_NAME: '' }, /SHOP_SMS_SIGN_NAME is not set/],
    ['no template', { SHOP_SMS_TEMPLATE_CODE: undefined }, /SHOP_SMS_TEMPLATE_CODE is not set/],
    ['a short signing secret', { SHOP_PAY_SECRET: 'x'.repeat(31) }, /SHOP_PAY_SECRET must be at least 32 bytes/],
    ['a signing secret of 32 bytes', { SHOP_PAY_SECRET: 'x'.repeat(32) }, null],
    ['demo data with the published passwords', { SHOP_DEMO_DATA: '1' }, /SHOP_DEMO_PASSWORD must be set/],
    [
      'demo data with one password',
      { SHOP_DEMO_DATA: '1', SHOP_DEMO_PASSWORD: 'Own-pass-1' },
      /SHOP_DEMO_PAY_PASSWORD/,
    ],
    [
      'demo data with both passwords',
      { SHOP_DEMO_DATA: '1', SHOP_DEMO_PASSWORD: 'Own-pass-1', SHOP_DEMO_PAY_PASSWORD: '86421357' },
      null,
    ],
  ])('%s', (_, change, problem) => {
    // A row's change overrides the good settings: `undefined` stands for a variable that is not
    // set, `''` for one set but empty.
    const env = { ...good, ...change }
    const problems = productionProblems(loadConfig(env), env)
    // Joined, so that the pattern may match any one of several problems; a `null` row demands that
    // there are none.
    if (problem) expect(problems.join('; ')).toMatch(problem)
    else expect(problems).toEqual([])
  })

  it('development needs none of them', () => {
    expect(productionProblems(loadConfig({}), {})).toEqual([])
  })
})
