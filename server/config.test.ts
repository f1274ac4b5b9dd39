/*
 * Feeds loadConfig small hand-made environments in place of process.env, then checks the settings
 * it returns or the error it throws. Accepted values come first, then how the mode decides other
 * defaults, and last the refusals. A case that leaves out VITEST and NODE_ENV is read as a run
 * outside tests, even though vitest is running it.
 */
import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { unusedProviderEnv } from './payments/fake-gateway'

/** Provider settings production asks for (never called here). */
const PROVIDER_ENV = unusedProviderEnv()

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbFile: 'data/shop.db',
      uploadDir: 'data/uploads',
      sessionHours: 720,
      staticDir: 'dist',
      testHooks: false,
      demoPassword: 'qm123456',
      demoPayPassword: '12345678',
      publicUrl: '',
    })
    // No key set: the one kept in the database signs.
    expect(c.paySecret).toBe('')
    expect(c).toMatchObject({ mode: 'development', demoData: true, readCache: true })
  })

  it('reads every setting', () => {
    const c = loadConfig({
      SHOP_HOST: '0.0.0.0',
      SHOP_PORT: '9000',
      SHOP_DB: ':memory:',
      SHOP_UPLOAD_DIR: '/tmp/u',
      SHOP_SESSION_HOURS: '1',
      SHOP_STATIC_DIR: 'build',
      SHOP_TEST_HOOKS: '1',
      SHOP_DEMO_PASSWORD: 'pw',
      SHOP_DEMO_PAY_PASSWORD: '000000',
      SHOP_PAY_SECRET: 'secret',
      SHOP_PUBLIC_URL: 'https://shop.example/',
    })
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbFile: ':memory:',
      sessionHours: 1,
      testHooks: true,
      paySecret: 'secret',
      publicUrl: 'https://shop.example',
    })
  })

  // Number() turns "abc" into NaN, "80.5" is not an integer, and "-1" is an integer but below
  // zero, so both halves of intOf's check are exercised.
  it.each([['abc'], ['-1'], ['80.5']])('refuses SHOP_PORT "%s"', (v) => {
    expect(() => loadConfig({ SHOP_PORT: v })).toThrow(/SHOP_PORT/)
  })

  it.each([
    ['off', false],
    [' on ', true],
  ])('SHOP_READ_CACHE "%s"', (v, on) => {
    expect(loadConfig({ SHOP_READ_CACHE: v }).readCache).toBe(on)
  })

  // An explicit "0" is kept and does not fall back to the default. The unset case depends on the
  // machine: 8 processors give 4 readers, 2 give 1.
  it.each([
    [{ SHOP_READERS: '2' }, 2],
    [{ SHOP_READERS: '0' }, 0],
    [{}, Math.min(4, availableParallelism() - 1)],
    [{ VITEST: 'true' }, 0],
  ])('reader threads of %o', (env, n) => {
    expect(loadConfig(env).readers).toBe(n)
  })

  // Other spellings are read as off without an error, unlike the switches that refuse unknown
  // text.
  it('enables the test hooks only with "1"', () => {
    expect(loadConfig({ SHOP_TEST_HOOKS: 'true' }).testHooks).toBe(false)
  })

  it.each([
    [{ NODE_ENV: 'production' }, 'production', false],
    [{ SHOP_MODE: 'production' }, 'production', false],
    [{ SHOP_MODE: 'production', SHOP_DEMO_DATA: '1' }, 'production', true],
    [{ NODE_ENV: 'production', SHOP_MODE: 'development' }, 'development', true],
    [{ SHOP_DEMO_DATA: '0' }, 'development', false],
  ])('mode and demo data of %o', (env, mode, demoData) => {
    // The case is spread last so that its own entries win over the provider settings.
    const c = loadConfig({ ...PROVIDER_ENV, ...env })
    expect(c).toMatchObject({ mode, demoData })
    if (mode === 'production') expect(c.printSms).toBe(false)
  })

  // "0" is refused for SHOP_READ_CACHE though SHOP_DEMO_DATA accepts it: the two switches use
  // different words. The last case throws before the payment settings are read, so it needs none
  // of them.
  it.each([
    [{ SHOP_MODE: 'prod' }, /SHOP_MODE/],
    [{ SHOP_DEMO_DATA: 'yes' }, /SHOP_DEMO_DATA/],
    [{ SHOP_READ_CACHE: '0' }, /SHOP_READ_CACHE must be "on" or "off"/],
    [{ SHOP_SESSION_HOURS: '0' }, /SHOP_SESSION_HOURS must be at least 1/],
    [{ SHOP_READERS: 'many' }, /SHOP_READERS must be a whole number/],
    [{ NODE_ENV: 'production', SHOP_TEST_HOOKS: '1' }, /SHOP_TEST_HOOKS cannot be on in production/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
