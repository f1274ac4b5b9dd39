/*
 * Checks what the service believes about a caller when requests arrive through a proxy.
 * `behindProxy` starts a service with a given trust setting and collects its log, and
 * `codeRequest` sends text-message requests from the proxy's address with a forwarded one. The
 * rate limiter then serves as the measure: which calls are refused shows which address was
 * counted. The last tables cover the HSTS header and the parsing of the setting itself.
 */
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, type OpsConfig } from '../config'
import { createTestService, type TestService } from '../testing'
import { LIMITED_GROUPS, RATE_TEXT } from './rate-limits'

let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

const PROXY = '10.0.0.5'

async function behindProxy(trustProxy: OpsConfig['trustProxy']): Promise<{ svc: TestService; lines: () => string[] }> {
  const stream = new PassThrough()
  const out: string[] = []
  // One chunk may carry several log lines, and the newline at its end leaves an empty piece that
  // would break JSON.parse later.
  stream.on('data', (d: Buffer) => out.push(...d.toString().split('\n').filter(Boolean)))
  const base = loadConfig({})
  // Scale 1 keeps the limits as LIMITED_GROUPS states them, so a loop of `perAddress` calls ends
  // exactly at the limit.
  svc = await createTestService({ ops: { ...base.ops, trustProxy } }, { logStream: stream, rateLimitScale: 1 })
  return { svc, lines: () => out }
}

let serial = 0
/**
 * A new number for each call (13720000000, then 13720000001) keeps the limits per number out of
 * the way, leaving the address as the cause of a refusal.
 */
const newPhone = () => `137${String(20_000_000 + serial++).slice(-8)}`

/** A text-message request as the proxy passes it on, for a caller at `client`. */
const codeRequest = (s: TestService, client: string, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'GET',
    url: '/qmrApp/verificationCode/loginCode',
    query: { phone: newPhone() },
    remoteAddress: PROXY,
    headers: { 'x-forwarded-for': client, ...headers },
  })

const perAddress = LIMITED_GROUPS.smsSend.perAddress

describe('behind a reverse proxy', () => {
  it('with the proxy trusted, limits count each caller by X-Forwarded-For and the log names the caller', async () => {
    const { svc, lines } = await behindProxy('10.0.0.0/8')
    for (let i = 0; i < perAddress; i++)
      expect((await codeRequest(svc, '203.0.113.7')).json()).toMatchObject({ flag: 1 })
    // With a limit of 5, the loop used it up and this sixth call is the first refused.
    expect((await codeRequest(svc, '203.0.113.7')).json()).toMatchObject({ flag: 0, message: RATE_TEXT })
    // Another caller through the same proxy is not held back by the first one.
    expect((await codeRequest(svc, '198.51.100.9')).json()).toMatchObject({ flag: 1 })
    // A caller cannot pose as another by sending an address of its own before the proxy's.
    expect((await codeRequest(svc, '198.51.100.1, 203.0.113.7')).json()).toMatchObject({ flag: 0, message: RATE_TEXT })
    const addresses = lines()
      .map((l) => JSON.parse(l) as { msg: string; req?: { remoteAddress: string } })
      .filter((l) => l.msg === 'request completed')
      .map((l) => l.req!.remoteAddress)
    expect(new Set(addresses)).toEqual(new Set(['203.0.113.7', '198.51.100.9']))
  })

  it('with a hop count, the address that many hops in is the caller', async () => {
    const { svc } = await behindProxy(1)
    for (let i = 0; i < perAddress; i++) await codeRequest(svc, '203.0.113.7')
    expect((await codeRequest(svc, '203.0.113.7')).json()).toMatchObject({ flag: 0 })
    expect((await codeRequest(svc, '198.51.100.9')).json()).toMatchObject({ flag: 1 })
  })

  it('without a trusted proxy, X-Forwarded-For is ignored: everyone counts as the connection', async () => {
    const { svc } = await behindProxy(false)
    for (let i = 0; i < perAddress; i++) await codeRequest(svc, `203.0.113.${i + 1}`)
    expect((await codeRequest(svc, '198.51.100.9')).json()).toMatchObject({ flag: 0, message: RATE_TEXT })
  })

  it.each<[string, OpsConfig['trustProxy'], Record<string, string>, boolean]>([
    ['plain HTTP', false, {}, false],
    ['HTTPS at a trusted proxy', '10.0.0.0/8', { 'x-forwarded-proto': 'https' }, true],
    ['HTTP at a trusted proxy', '10.0.0.0/8', { 'x-forwarded-proto': 'http' }, false],
    ['a forwarded scheme from an untrusted hop', false, { 'x-forwarded-proto': 'https' }, false],
  ])('HSTS over %s: %s', async (_, trust, headers, sent) => {
    const { svc } = await behindProxy(trust)
    // The connection's address is the same in every row, so only the trust setting and the
    // forwarded scheme decide the result.
    const res = await svc.app.inject({ method: 'GET', url: '/healthz', remoteAddress: PROXY, headers })
    expect(res.headers['strict-transport-security'] !== undefined).toBe(sent)
    if (sent) expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })
})

describe('the proxy setting', () => {
  it.each<[string, OpsConfig['trustProxy'] | RegExp]>([
    ['', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, 192.168.1.1', '10.0.0.0/8,192.168.1.1'],
    ['loopback', 'loopback'],
    ['eleven', /SHOP_TRUST_PROXY/],
    ['99', /SHOP_TRUST_PROXY/],
  ])('SHOP_TRUST_PROXY=%j', (text, expected) => {
    // Kept as a function so that a refused setting throws inside `expect`, not before it.
    const read = () => loadConfig({ SHOP_TRUST_PROXY: text }).ops.trustProxy
    if (expected instanceof RegExp) expect(read).toThrow(expected)
    else expect(read()).toEqual(expected)
  })
})
