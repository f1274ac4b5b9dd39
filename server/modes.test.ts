/*
 * Checks what the mode settings change, that demo accounts do not share salts, how log-out treats
 * sessions, and where the payment signing key comes from. Tests that need a whole service put it
 * in the shared `svc`, which the file-level `afterEach` closes, so a test should assign it only
 * once. The signing key tests that open databases do so directly and close them themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig, type ServerConfig } from './config'
import { openDb } from './db'
import { paySigningKey, signOrderString, verifyOrderString, type OrderString } from './repositories/payment'
import { DEMO_PHONES } from './seeds/01-base'
import { createTestService, type TestService } from './testing'
import { unusedProviderEnv } from './payments/fake-gateway'

let svc: TestService | undefined
afterEach(async () => {
  // Spies go first, so the console works again even if closing fails. Clearing `svc` keeps a later
  // test that starts no service from closing this one again.
  vi.restoreAllMocks()
  await svc?.close()
  svc = undefined
})

/** Provider settings production asks for (never called here). */
const PROVIDER_ENV = unusedProviderEnv()

/** The mode settings exactly as the environment makes them. */
function modeOf(env: NodeJS.ProcessEnv): Partial<ServerConfig> {
  // `env` is spread last, so a case can override a provider setting.
  const { mode, demoData, printSms } = loadConfig({ ...PROVIDER_ENV, ...env })
  return { mode, demoData, printSms }
}

describe('production mode', () => {
  it('starts without any account: the demo data only comes when asked for', async () => {
    svc = await createTestService(modeOf({ NODE_ENV: 'production' }))
    expect(svc.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 })
    const login = await svc.call('login/loginByUser', 'post', { phone: DEMO_PHONES.vip, loginPassword: 'qm123456' })
    expect(login.flag).toBe(0)
  })

  it.each([
    ['development', {}, true],
    ['production with the demo data', { SHOP_MODE: 'production', SHOP_DEMO_DATA: '1' }, false],
  ])('%s: the sandbox code printed to the console or not', async (_, env, printed) => {
    // printSms as a development console would have it; production must hold back anyway.
    svc = await createTestService({ ...modeOf(env), printSms: true })
    // Set up after the service has started, so only output from the calls below is recorded.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect((await svc.call('verificationCode/loginCode', 'get', { phone: DEMO_PHONES.vip })).flag).toBe(1)
    // The code is taken from the service, not the console, so the test knows what to look for even
    // when nothing is printed.
    const code = await svc.smsCode(DEMO_PHONES.vip, 'login')
    expect(code).toMatch(/^\d{6}$/)
    const lines = log.mock.calls.map((args) => args.join(' '))
    expect(lines.some((line) => line.includes(code!))).toBe(printed)
  })
})

it('gives every demo account a salt of its own, though they share their passwords', async () => {
  svc = await createTestService()
  // `UNION ALL` keeps duplicates: plain `UNION` would merge two identical hashes and hide the
  // shared salt.
  const hashes = svc.db
    .prepare<[], { h: string }>(
      `SELECT login_password_hash AS h FROM users WHERE login_password_hash IS NOT NULL
       UNION ALL SELECT pay_password_hash FROM users WHERE pay_password_hash IS NOT NULL`,
    )
    .all()
    .map((r) => r.h)
  // Without this floor an empty result would pass, as 0 distinct salts equal 0 hashes.
  expect(hashes.length).toBeGreaterThanOrEqual(8)
  // The salt is the second part between "$" signs: "a$b$c" gives "b".
  const salts = hashes.map((h) => h.split('$')[1])
  expect(new Set(salts).size).toBe(salts.length)
})

describe('log-out', () => {
  it('ends the session of its token only; the old token is refused afterwards', async () => {
    svc = await createTestService()
    const phone = await svc.loginAs(DEMO_PHONES.vip)
    // A second session of the same user shows that log-out goes by token, not by user.
    const other = await svc.loginAs(DEMO_PHONES.vip)
    expect((await svc.call('set/userDtl', 'get', {}, phone)).flag).toBe(1)
    expect((await svc.call('login/logout', 'post', {}, phone)).flag).toBe(1)
    expect((await svc.call('set/userDtl', 'get', {}, phone)).code).toBe('501')
    expect((await svc.call('set/userDtl', 'get', {}, other)).flag).toBe(1)
  })

  it.each([
    ['no session', null],
    ['a session already ended', 'ended'],
    ['a token of another user', 'foreign'],
  ])('with %s answers success and ends nothing else', async (_, kind) => {
    svc = await createTestService()
    const vip = await svc.loginAs(DEMO_PHONES.vip)
    const shop = await svc.loginAs(DEMO_PHONES.shop)
    if (kind === 'ended') await svc.call('login/logout', 'post', {}, shop)
    // The foreign case pairs the shop's user id with the member's token; a log-out matching the
    // token alone would end the member's session and fail the last check.
    const session = kind === null ? null : kind === 'ended' ? shop : { userId: shop.userId, token: vip.token }
    const res = await svc.call('login/logout', 'post', {}, session)
    expect(res).toMatchObject({ flag: 1 })
    expect(res.code).not.toBe('501')
    expect((await svc.call('set/userDtl', 'get', {}, vip)).flag).toBe(1)
  })
})

describe('payment signing key', () => {
  const order: OrderString = { outTradeNo: 'P1', orderNo: 'O1', amountFen: 1990, subject: '莲藕', issuedAt: 1 }
  let dir: string | undefined
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
  })

  it('is made once and kept in the database: an order string signed before a restart still holds', async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-key-'))
    // A file is needed here, since an in-memory database would vanish at the first close.
    const config: ServerConfig = { ...loadConfig({}), dbFile: join(dir, 'shop.db'), demoData: false }
    const first = await openDb(config)
    const key = paySigningKey(first, config)
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    const signed = signOrderString({ ...config, paySecret: key }, order)
    first.close()

    const again = await openDb(config)
    const kept = paySigningKey(again, config)
    again.close()
    expect(kept).toBe(key)
    expect(verifyOrderString({ ...config, paySecret: kept }, signed)).toEqual(order)

    // Same config but a fresh file: a different key shows that it belongs to the database and is
    // not derived from the settings.
    const elsewhere = await openDb({ ...config, dbFile: join(dir, 'other.db') })
    expect(paySigningKey(elsewhere, config)).not.toBe(key)
    elsewhere.close()
  })

  it('is the configured one when a setting names it', async () => {
    const config: ServerConfig = { ...loadConfig({ SHOP_PAY_SECRET: 'from-setting' }), dbFile: ':memory:' }
    const db = await openDb({ ...config, demoData: false })
    expect(paySigningKey(db, config)).toBe('from-setting')
    db.close()
  })

  it('is never the empty key', () => {
    // The pattern ties the error to the key, so a throw for another reason does not pass.
    expect(() => signOrderString({ ...loadConfig({}), paySecret: '' }, order)).toThrow(/signing key/)
  })
})
