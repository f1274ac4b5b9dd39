/*
 * Drives the assembled HTTP service in process and checks session rules, reply envelopes, faults,
 * test hooks, the request log and static files. Most tests share one service and one growing array
 * of log lines, so sessions, rows and lines left by a test are still there for later ones. Tests
 * that need other settings or exact session counts build a service of their own and close it.
 * Tests that rename a table in the shared database put it back in a `finally` block, because later
 * tests query it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Writable } from 'node:stream'
import { createTestService, type TestService } from './testing'
import { clock } from './repositories/clock'
import { DEMO_PHONES } from './seeds/01-base'
import { PRUNE_INTERVAL_MS } from './plugins/sessions'
import { buildApp } from './app'

/**
 * The whole reply, compared with `toEqual`, so an added field fails too. It is the same whichever
 * part of the session is missing or wrong.
 */
const EXPIRED = { flag: 0, message: '当前登录信息已经失效请重新登录', data: {}, code: '501' }

let svc: TestService
/**
 * One element per write. The request log test parses each element as JSON on its own, so it relies
 * on a record arriving whole in a single write.
 */
const lines: string[] = []
const logStream = new Writable({
  write(chunk, _enc, done) {
    lines.push(String(chunk))
    // Without this call the stream would treat the write as still running and hold back the lines
    // after it.
    done()
  },
})

beforeAll(async () => {
  // Giving a stream turns logging on, which `buildApp` otherwise leaves off under Vitest unless a
  // log level or SHOP_LOG is set. A level above `info` would drop the "request completed" lines.
  svc = await createTestService({}, { logStream, logLevel: 'info' })
})
afterAll(() => svc.close())
// The expiry test moves the clock past a session's end; left there, it would shift the time for
// the tests that follow.
afterEach(() => clock.reset())

describe('session rules', () => {
  it('a live session of the named user is let through', async () => {
    const s = await svc.loginAs(DEMO_PHONES.vip)
    const res = await svc.call('home/getPosterList', 'get', {}, s)
    expect(res.flag).toBe(1)
    expect(res.code).toBe('200')
  })

  // Each row holds a function, not a value: the table is built while tests are collected, before
  // `beforeAll` has set `svc`.
  it.each([
    ['no token and no userId', async () => ({})],
    ['no token', async () => ({ userId: (await svc.loginAs(DEMO_PHONES.vip)).userId })],
    ['an unknown token', async () => ({ userId: (await svc.loginAs(DEMO_PHONES.vip)).userId, token: 'f'.repeat(64) })],
    ['a malformed token', async () => ({ userId: (await svc.loginAs(DEMO_PHONES.vip)).userId, token: "' OR 1=1 --" })],
    ['no userId', async () => ({ token: (await svc.loginAs(DEMO_PHONES.vip)).token })],
    [
      "another member's userId",
      async () => {
        // Both sessions are live, so only the pairing of one member's id with the other's token
        // can cause the refusal.
        const a = await svc.loginAs(DEMO_PHONES.vip)
        const b = await svc.loginAs(DEMO_PHONES.member)
        return { userId: b.userId, token: a.token }
      },
    ],
    [
      'a userId that is not a number',
      async () => ({ userId: 'abc', token: (await svc.loginAs(DEMO_PHONES.vip)).token }),
    ],
  ])('%s is answered with code "501"', async (_label, make) => {
    // A missing value must be left out of the request altogether; passed through `String`, it
    // would be sent as the text "undefined" and test another case.
    const { userId, token } = (await make()) as { userId?: number | string; token?: string }
    const res = await svc.app.inject({
      method: 'GET',
      url: '/qmrApp/home/getPosterList',
      query: userId === undefined ? {} : { userId: String(userId) },
      headers: token === undefined ? {} : { token },
    })
    // The expiry shows only in the envelope: `answerError` sends HTTP 200 unless the route sets
    // `expiredStatus`.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(EXPIRED)
  })

  it('checks the session before the parameters', async () => {
    // This request is wrong twice, with no token and an empty order id. The expiry reply shows
    // which check comes first; the same empty id with a live session then gets the parameter
    // message.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/qmrApp/order/payNow',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'orderId=&userId=1',
    })
    expect(res.json()).toEqual(EXPIRED)
    const s = await svc.loginAs(DEMO_PHONES.vip)
    expect(await svc.call('order/payNow', 'post', { orderId: '' }, s)).toMatchObject({
      flag: 0,
      message: '请输入订单号',
    })
  })

  it('a session ends when its hours are over', async () => {
    const s = await svc.loginAs(DEMO_PHONES.vip)
    // Stops one minute before the end, then steps two minutes on, to one minute past it. For a
    // 2-hour session that is 7,140,000 ms and then 7,260,000 ms against a limit of 7,200,000. The
    // call in between must not prolong the session, or the last one would succeed.
    clock.advance(svc.config.sessionHours * 3600_000 - 60_000)
    expect((await svc.call('home/getPosterList', 'get', {}, s)).flag).toBe(1)
    clock.advance(120_000)
    expect(await svc.call('home/getPosterList', 'get', {}, s)).toEqual(EXPIRED)
  })

  it('revoked sessions end at once, for every device of that member only', async () => {
    // Two logins of one member give two separate sessions. The expected count of 2 also relies on
    // no earlier test signing this member in on the shared service.
    const a1 = await svc.loginAs(DEMO_PHONES.shop)
    const a2 = await svc.loginAs(DEMO_PHONES.shop)
    const other = await svc.loginAs(DEMO_PHONES.member)
    const res = await svc.app.inject({
      method: 'POST',
      url: '/__test/revoke-sessions',
      payload: { phone: DEMO_PHONES.shop },
    })
    expect(res.json()).toEqual({ revoked: 2 })
    expect((await svc.call('home/getPosterList', 'get', {}, a1)).code).toBe('501')
    expect((await svc.call('home/getPosterList', 'get', {}, a2)).code).toBe('501')
    expect((await svc.call('home/getPosterList', 'get', {}, other)).flag).toBe(1)
  })

  it('the token is stored only as a hash', async () => {
    const s = await svc.loginAs(DEMO_PHONES.vip)
    const rows = svc.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(rows.some((r) => r.token_hash === s.token)).toBe(false)
    // Searches all columns of all rows, so a token kept in some column other than `token_hash` is
    // found too.
    expect(JSON.stringify(svc.db.prepare('SELECT * FROM sessions').all())).not.toContain(s.token)
  })

  it('drops ended sessions at start and then hourly, and stops when the app closes', async () => {
    // Must come before the service is built, or its interval would be a real one. Only the
    // interval functions are faked, so other timers keep running while requests are awaited.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const own = await createTestService()
    try {
      const count = () => own.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM sessions').get()?.n
      // Puts the end of the member's sessions at the epoch, so they are over without moving the
      // shared clock.
      const end = (userId: number) =>
        own.db.prepare('UPDATE sessions SET expires_at_ms = 0 WHERE user_id = ?').run(userId)
      const live = await own.loginAs(DEMO_PHONES.vip)
      end((await own.loginAs(DEMO_PHONES.member)).userId)
      // A second app on the same database plays the restart. Of the two rows, one live and one
      // ended, only the live one may remain once it is ready.
      const restarted = await buildApp(own.config, own.db)
      await restarted.ready()
      expect(count()).toBe(1)
      // Closing this app must leave the database open, since `own` goes on using it below.
      await restarted.close()
      end((await own.loginAs(DEMO_PHONES.shop)).userId)
      expect(count()).toBe(2)
      // The restarted app is closed by now, so the prune that brings 2 rows back to 1 has to come
      // from the interval of `own`.
      vi.advanceTimersByTime(PRUNE_INTERVAL_MS)
      expect(count()).toBe(1)
      expect((await own.call('home/getPosterList', 'get', {}, live)).flag).toBe(1)
    } finally {
      await own.close()
    }
    // Counts the faked timers still pending; zero means both apps cleared their intervals on
    // closing.
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
  })

  it('open operations run without a session', async () => {
    const res = await svc.call('appVersion/getAppDtl', 'get')
    expect(res.flag).toBe(1)
  })
})

describe('envelope and faults', () => {
  it('unknown paths under /qmrApp/ answer 404 with JSON, the wrong method too', async () => {
    const r1 = await svc.app.inject({ method: 'GET', url: '/qmrApp/no/such' })
    expect(r1.statusCode).toBe(404)
    expect(r1.json()).toMatchObject({ flag: 0, code: '404' })
    // The path exists for GET, yet POST gets 404 and not 405.
    const r2 = await svc.app.inject({ method: 'POST', url: '/qmrApp/home/getPosterList' })
    expect(r2.statusCode).toBe(404)
  })

  it('a malformed body is answered with an envelope, not an HTTP error', async () => {
    // The JSON breaks off after the colon, so parsing fails before the operation runs.
    // `answerError` turns such errors below status 500 into this message.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/qmrApp/login/loginByUser',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ flag: 0, message: '请求格式不正确' })
  })

  it('an unexpected fault answers "服务繁忙" without details and is logged', async () => {
    const s = await svc.loginAs(DEMO_PHONES.vip)
    // Makes the poster query fail with a genuine database error although the session is valid.
    svc.db.exec('ALTER TABLE posters RENAME TO posters_gone')
    try {
      const res = await svc.call('home/getPosterList', 'get', {}, s)
      // The envelope code stays '200' for a fault; `flag: 0` is what tells the caller. The table
      // name may appear in the log line but not in this reply.
      expect(res).toEqual({ flag: 0, message: '服务繁忙，请稍后重试', data: {}, code: '200' })
      expect(lines.some((l) => l.includes('operation failed') && l.includes('posters'))).toBe(true)
    } finally {
      svc.db.exec('ALTER TABLE posters_gone RENAME TO posters')
    }
  })

  it('fail-next makes the next call of that path answer HTTP 500, once', async () => {
    const s = await svc.loginAs(DEMO_PHONES.vip)
    await svc.app.inject({
      method: 'POST',
      url: '/__test/fail-next',
      payload: { path: 'home/getPosterList', mode: '500' },
    })
    const first = await svc.app.inject({
      method: 'GET',
      url: '/qmrApp/home/getPosterList',
      query: { userId: String(s.userId) },
      headers: { token: s.token },
    })
    expect(first.statusCode).toBe(500)
    // The first call used up the order to fail, so the same request now succeeds.
    expect((await svc.call('home/getPosterList', 'get', {}, s)).flag).toBe(1)
  })

  it('fail-next "hang" holds the call until the client gives up', async () => {
    await svc.app.inject({
      method: 'POST',
      url: '/__test/fail-next',
      payload: { path: 'appVersion/getAppDtl', mode: 'hang' },
    })
    // Not awaited on purpose: the reply is raced against a 300 ms timer, and the timer has to win.
    const pending = svc.app.inject({ method: 'GET', url: '/qmrApp/appVersion/getAppDtl' })
    const outcome = await Promise.race([
      pending.then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('held'), 300)),
    ])
    expect(outcome).toBe('held')
    // The hang is used up as well: a second call is answered while the first is still held.
    expect((await svc.call('appVersion/getAppDtl', 'get')).flag).toBe(1)
  })

  it('refuses fail-next with an unknown mode', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/__test/fail-next',
      payload: { path: 'x', mode: 'explode' },
    })
    expect(res.statusCode).toBe(400)
  })
})

describe('test hooks', () => {
  it('exist only when SHOP_TEST_HOOKS is on', async () => {
    const plain = await createTestService({ testHooks: false })
    try {
      for (const [method, url] of [
        ['GET', '/__test/sms-code?phone=13800000001&purpose=login'],
        ['POST', '/__test/revoke-sessions'],
        ['POST', '/__test/fail-next'],
      ] as const) {
        expect((await plain.app.inject({ method, url })).statusCode).toBe(404)
      }
    } finally {
      await plain.close()
    }
  })
})

/**
 * Just the fields of a JSON log line that these tests read.
 */
interface LogRecord {
  msg: string
  level: number
  reqId?: string
  req?: { method: string; url: string; remoteAddress?: string }
  responseTime?: number
}

describe('request log', () => {
  it('never carries tokens, passwords or codes, even when sent in the query string', async () => {
    const s = await svc.loginAs(DEMO_PHONES.vip)
    await svc.app.inject({
      method: 'POST',
      url: `/qmrApp/login/loginByUser?loginPassword=${svc.config.demoPassword}&token=${s.token}&verificationCode=123456`,
      payload: { phone: DEMO_PHONES.vip },
    })
    await svc.app.inject({
      method: 'GET',
      url: `/qmrApp/set/setPayPassWord?oldPassWord=secret-old&newPassWord=secret-new&userId=${s.userId}`,
      headers: { token: s.token },
    })
    // Joins the lines gathered since the service started, so secrets logged during earlier tests
    // would be found as well.
    const log = lines.join('')
    // Shows that the request was logged with its value masked; without this, an empty log would
    // pass the checks below.
    expect(log).toContain('loginPassword=***')
    for (const secret of [svc.config.demoPassword, s.token, 'secret-old', 'secret-new']) {
      expect(log).not.toContain(secret)
    }
    // The lookarounds skip longer digit runs: a number such as 1712345678 contains 123456 but is
    // no leaked code.
    expect(log).not.toMatch(/(?<![0-9])123456(?![0-9])/)
  })

  it('holds one line per answered request, and a fault line names the same request', async () => {
    const s = await svc.loginAs(DEMO_PHONES.vip)
    // Taken after the login, so only the two requests below fall into the slice.
    const from = lines.length
    const res = await svc.app.inject({
      method: 'GET',
      url: `/qmrApp/home/goodsDtl?goodsId=1&userId=${s.userId}&token=${s.token}`,
      headers: { token: s.token },
    })
    expect(res.statusCode).toBe(200)
    svc.db.exec('ALTER TABLE posters RENAME TO posters_gone')
    try {
      await svc.call('home/getPosterList', 'get', {}, s)
    } finally {
      svc.db.exec('ALTER TABLE posters_gone RENAME TO posters')
    }
    const records = lines.slice(from).map((l) => JSON.parse(l) as LogRecord)
    const done = records.filter((r) => r.msg === 'request completed')
    expect(done).toHaveLength(2)
    // Fastify's usual line on arrival must be absent; `RequestLog` writes once the request is
    // answered.
    expect(records.filter((r) => r.msg === 'incoming request')).toEqual([])
    expect(done[0]).toMatchObject({
      level: 30,
      req: { method: 'GET', url: `/qmrApp/home/goodsDtl?goodsId=1&userId=${s.userId}&token=***` },
      res: { statusCode: 200 },
    })
    expect(done[0].req?.remoteAddress).toBeTruthy()
    expect(done[0].responseTime).toBeGreaterThan(0)
    expect(done[0].reqId).not.toBe(done[1].reqId)
    const fault = records.find((r) => r.msg === 'operation failed')
    // The poster call came second, so the fault must carry the id of the second completed line.
    expect(fault?.reqId).toBe(done[1].reqId)
  })
})

describe('static files', () => {
  it('serves the built client at "/" with a fallback to index.html for screen paths', async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dist = mkdtempSync(join(tmpdir(), 'shop-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dist, 'app.js'), 'console.log(1)')
    const withClient = await createTestService({ staticDir: dist })
    try {
      for (const url of ['/', '/pages/tabbar/tabbar-1/tabbar-1']) {
        const res = await withClient.app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('<title>client</title>')
      }
      expect((await withClient.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
      // A missing file with an extension gets a 404, unlike a screen path, so a script request is
      // not answered with the HTML page.
      expect((await withClient.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404)
      // Operations keep their JSON 404.
      expect((await withClient.app.inject({ method: 'GET', url: '/qmrApp/none' })).json()).toMatchObject({
        code: '404',
      })
    } finally {
      await withClient.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  // `%2e` is a dot and `%2f` a slash. Encoded forms are tried as well as plain ones because they
  // can pass through URL normalisation and become `..` only when decoded.
  it.each([
    '/qmrApp/files/../config.ts',
    '/qmrApp/files/..%2fconfig.ts',
    '/qmrApp/files/%2e%2e/%2e%2e/package.json',
    '/qmrApp/media/../../config.ts',
    '/qmrApp/media/..%2f..%2fconfig.ts',
  ])('does not serve files outside the picture folders (%s)', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).not.toBe(200)
    // `loadConfig` is exported by `config.ts`, so finding it in the body would mean that the
    // source was served.
    expect(res.body).not.toContain('loadConfig')
  })
})
