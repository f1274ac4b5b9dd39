import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app'
import { loadConfig, type ServerConfig } from './config'
import { openDb, type Database } from './db'
import type { loginByPhone } from '../src/services/modules/login'
import type { AnyOperation, DataOf, Uncatalogued } from './contract'
import type { Envelope } from './http/ops'
import type { SmsPurpose } from './repositories/sms'

export interface Session {
  userId: number | string
  token: string
}

/** A reply as the client reads it: `data` typed by the client's operation. */
export type Reply<D = Record<string, unknown>> = Envelope<D> & Record<string, unknown>

export interface TestService {
  app: FastifyInstance
  db: Database
  config: ServerConfig
  close(): Promise<void>
  /**
   * Calls one operation; with a session, its userId and token header are added. Name the
   * client's operation (`call<typeof getOrderList>(…)`) to read `data` with its types.
   */
  call<Op extends AnyOperation = Uncatalogued>(
    path: string,
    method: 'get' | 'post',
    params?: Record<string, unknown>,
    session?: Session | null,
  ): Promise<Reply<DataOf<Op>>>
  /** Logs in with a text-message code, as the client does. */
  loginAs(phone: string): Promise<{ userId: number; token: string }>
  /** The last code sent to the phone (through the test hook). */
  smsCode(phone: string, purpose: SmsPurpose): Promise<string | undefined>
}

function asText(params: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    out[k] = v === null ? 'null' : String(v)
  }
  return out
}

/** A service on an in-memory database with the demo data and the test hooks on. */
export async function createTestService(
  overrides: Partial<ServerConfig> = {},
  opts: BuildOptions = {},
): Promise<TestService> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'shop-uploads-'))
  const config: ServerConfig = {
    ...loadConfig({}),
    dbFile: ':memory:',
    uploadDir,
    staticDir: join(uploadDir, 'no-client'),
    testHooks: true,
    printSms: false,
    paySecret: 'test-pay-secret',
    // Kept reads on the request thread, where a test can watch what they read (http/readers).
    readers: 0,
    ...overrides,
  }
  const db = await openDb(config)
  const app = await buildApp(config, db, opts)
  await app.ready()

  const call = async <Op extends AnyOperation = Uncatalogued>(
    path: string,
    method: 'get' | 'post',
    params: Record<string, unknown> = {},
    session?: Session | null,
  ): Promise<Reply<DataOf<Op>>> => {
    const all = asText({ ...params, ...(session ? { userId: session.userId } : {}) })
    const url = '/qmrApp/' + path.replace(/^\/+/, '')
    const headers: Record<string, string> = session ? { token: session.token } : {}
    const res =
      method === 'get'
        ? await app.inject({ method: 'GET', url, query: all, headers })
        : await app.inject({
            method: 'POST',
            url,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            payload: new URLSearchParams(all).toString(),
          })
    if (res.statusCode !== 200) throw new Error(`${method} ${path} answered HTTP ${res.statusCode}: ${res.body}`)
    // The reply is the service's own JSON; the client's types are what the test reads it with.
    return res.json() as Reply<DataOf<Op>>
  }

  const smsCode: TestService['smsCode'] = async (phone, purpose) => {
    const res = await app.inject({ method: 'GET', url: '/__test/sms-code', query: { phone, purpose } })
    const body: unknown = res.statusCode === 200 ? res.json() : undefined
    return body && typeof body === 'object' && 'code' in body && typeof body.code === 'string' ? body.code : undefined
  }

  const loginAs: TestService['loginAs'] = async (phone) => {
    // Each login needs a fresh code; earlier ones would trip the resend interval.
    db.prepare("DELETE FROM sms_codes WHERE phone = ? AND purpose = 'login'").run(phone)
    const sent = await call('verificationCode/loginCode', 'get', { phone })
    if (sent.flag !== 1) throw new Error(`login code for ${phone} refused: ${sent.message}`)
    const code = await smsCode(phone, 'login')
    const res = await call<typeof loginByPhone>('login/loginByPhone', 'post', { phone, verificationCode: code })
    if (res.flag !== 1) throw new Error(`login of ${phone} refused: ${res.message}`)
    return { userId: Number(res.data.userId), token: res.data.token }
  }

  return {
    app,
    db,
    config,
    call,
    loginAs,
    smsCode,
    async close() {
      await app.close()
      db.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
