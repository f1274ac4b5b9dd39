/*
 * Runs server/main.ts as a real child process and judges it from outside, by its HTTP answers,
 * printed output and exit code. Starts that should succeed go through startService, which polls
 * until the service answers; starts that should fail go through refusal, which waits for the exit.
 * Both work in one temporary folder, made before the tests and removed after them.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-process-'))
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>shop</title>')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Listening on port 0 lets the system pick a free port; the listener is closed before returning so
 * that the service can bind it.
 */
async function freePort(): Promise<number> {
  const srv = createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const port = (srv.address() as { port: number }).port
  await new Promise((resolve) => srv.close(resolve))
  return port
}

interface Running {
  child: ChildProcess
  base: string
  output: () => string
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  exited: Promise<number | null>
}

/** The service as an operator starts it: one node process, no npm or tsx wrapper in between. */
async function startService(name: string, env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort()
  // The given env replaces the parent's environment, so SHOP_ variables set in the shell do not
  // reach the service. With no wrapper, a signal sent to the child reaches the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      SHOP_HOST: '127.0.0.1',
      SHOP_PORT: String(port),
      SHOP_DB: join(dir, `${name}.db`),
      SHOP_UPLOAD_DIR: join(dir, `${name}-uploads`),
      SHOP_STATIC_DIR: join(dir, 'dist'),
      SHOP_TEST_HOOKS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  // Registered before the polling starts, so an early exit is not missed and a test may await it
  // later.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    // Checked on each round, so a start that crashes fails at once with its output instead of
    // after 30 seconds.
    if (child.exitCode !== null) throw new Error(`the service did not start:\n${out}`)
    // Until the port is open fetch rejects; that counts as not up yet, as does an error status.
    const up = await fetch(`${base}/qmrApp/home/getPosterList`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) break
    if (Date.now() > deadline) throw new Error(`the service did not start in time:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, base, output: () => out, exited }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (check()) return true
    await new Promise((r) => setTimeout(r, 20))
  }
  // One last look, for a condition that came true during the final sleep.
  return check()
}

describe('the service process', () => {
  it('on SIGTERM answers all 200 requests under way, then stops and closes the database', async () => {
    const svc = await startService('stop')
    const inFlight = Array.from({ length: 200 }, () =>
      fetch(`${svc.base}/__test/slow?ms=3000`).then(
        async (r) => ({ status: r.status, body: (await r.json()) as unknown }),
        (err: unknown) => ({ status: 0, body: String(err) }),
      ),
    )
    // Every one of them is under way in the service.
    const waiting = async () =>
      ((await (await fetch(`${svc.base}/__test/slow-waiting`)).json()) as { waiting: number }).waiting
    // Signalling before the count reaches 200 could catch requests the service has not received
    // yet, and those would come back as status 0.
    for (let n = await waiting(); n < 200; n = await waiting()) await new Promise((r) => setTimeout(r, 20))
    svc.child.kill('SIGTERM')
    const signalled = Date.now()
    const answers = await Promise.all(inFlight)
    // Comparing the failures with an empty list, rather than counting them, prints their error
    // text when the test fails.
    expect(answers.filter((a) => a.status !== 200)).toEqual([])
    // A process killed by the signal would give null, so 0 shows that the service handled SIGTERM
    // and ended by itself.
    expect(await svc.exited).toBe(0)
    // Done once the last answer is out, not at the end of the grace period.
    expect(Date.now() - signalled).toBeLessThan(8000)
    expect(svc.output()).toContain('stopped')
    // Nothing listens any more, and the log of the 200 requests was written out before the end.
    await expect(fetch(`${svc.base}/healthz`)).rejects.toThrow()
    // The slow-waiting polls have another URL and are not counted here.
    expect(svc.output().match(/"url":"\/__test\/slow\?ms=3000"/g)).toHaveLength(200)
  }, 60_000)

  it('writes each request line within a second on a quiet shop, with phones masked and the flag', async () => {
    const svc = await startService('log')
    try {
      await fetch(`${svc.base}/qmrApp/verificationCode/loginCode?phone=13800000003`)
      await fetch(`${svc.base}/qmrApp/login/loginByPhone`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=13800000003&verificationCode=000000',
      })
      const lines = () =>
        svc
          .output()
          .split('\n')
          .filter((l) => l.includes('"request completed"'))
      expect(await until(() => lines().length >= 3, 1000)).toBe(true)
      // The first line belongs to the poster list request that startService polls with, so this
      // test's own requests are the second and third.
      const [, sent, login] = lines().map((l) => JSON.parse(l) as { req: { url: string }; flag?: number })
      expect(sent!.req.url).toBe('/qmrApp/verificationCode/loginCode?phone=138****0003')
      expect(sent!.flag).toBe(1)
      expect(login!.flag).toBe(0)
      expect(lines().join('\n')).not.toContain('13800000003')
    } finally {
      svc.child.kill('SIGTERM')
      // Waits for the exit so that the folder is not removed while the service still has its
      // database open.
      await svc.exited
    }
  }, 60_000)
})

/** Starts the service expecting it to refuse; answers its exit code and what it printed. */
async function refusal(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      SHOP_HOST: '127.0.0.1',
      SHOP_PORT: String(await freePort()),
      SHOP_DB: join(dir, `refused-${Math.random().toString(36).slice(2)}.db`),
      SHOP_UPLOAD_DIR: join(dir, 'refused-uploads'),
      SHOP_STATIC_DIR: join(dir, 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  // A service that starts after all would never exit. Killing it after 30 seconds gives a null
  // code, which fails the check for 1 instead of hanging.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
  const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)))
  clearTimeout(timer)
  return { code, lines: out.split('\n').filter((l) => l.trim()) }
}

/**
 * Spread into production cases that look for another fault, since production without a
 * text-message provider is itself refused.
 */
const PRODUCTION = {
  SHOP_MODE: 'production',
  SHOP_SMS_PROVIDER: 'aliyun',
  SHOP_SMS_ACCESS_KEY_ID: 'id',
  SHOP_SMS_ACCESS_KEY_SECRET: 'secret',
  SHOP_SMS_SIGN_NAME: '荷塘',
  SHOP_SMS_TEMPLATE_CODE: 'SMS_1',
}

describe('start-up faults', () => {
  let taken: ReturnType<typeof createServer>
  let takenPort = 0
  beforeAll(async () => {
    // A path below a plain file cannot be created by any user, whatever the permissions.
    writeFileSync(join(dir, 'a-file'), 'not a folder')
    // 35 characters 200 times make 7000 bytes, more than the 100-byte header of a SQLite file.
    writeFileSync(join(dir, 'notes.db'), 'these are my notes, not a database\n'.repeat(200))
    const newer = new BetterSqlite3(join(dir, 'newer.db'))
    newer.exec(
      "CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT); INSERT INTO schema_migrations (name) VALUES ('999_from_the_future.sql')",
    )
    newer.close()
    mkdirSync(join(dir, 'empty-dist'), { recursive: true })
    // Keeps listening until afterAll, so the port stays in use for its case.
    taken = createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    takenPort = (taken.address() as { port: number }).port
  })
  afterAll(() => new Promise((resolve) => taken.close(resolve)))

  // Settings are functions because this table is built while tests are collected, before beforeAll
  // has set dir and takenPort.
  it.each<[string, () => Record<string, string>, RegExp]>([
    [
      'a database folder that cannot be written',
      () => ({ SHOP_DB: join(dir, 'a-file', 'shop.db') }),
      /cannot write the database folder .*a-file.*SHOP_DB/,
    ],
    [
      'a file that is not a database',
      () => ({ SHOP_DB: join(dir, 'notes.db') }),
      /notes\.db is not a SQLite database \(SHOP_DB\)/,
    ],
    [
      'a database newer than the code',
      () => ({ SHOP_DB: join(dir, 'newer.db') }),
      /newer\.db is newer than this service \(migration 999_from_the_future\.sql unknown/,
    ],
    ['a port in use', () => ({ SHOP_PORT: String(takenPort) }), /port \d+ on 127\.0\.0\.1 is in use \(SHOP_PORT\)/],
    [
      'SHOP_RATE_LIMIT_SCALE out of range',
      () => ({ SHOP_RATE_LIMIT_SCALE: '0' }),
      /SHOP_RATE_LIMIT_SCALE must be a whole number of at least 1, got "0"/,
    ],
    [
      'SHOP_LOG out of range',
      () => ({ SHOP_LOG: 'loud' }),
      /SHOP_LOG must be one of fatal, error, warn, info, debug, trace, silent, got "loud"/,
    ],
    [
      'production without a client build',
      () => ({ ...PRODUCTION, SHOP_STATIC_DIR: join(dir, 'empty-dist') }),
      /no client build in .*empty-dist \(SHOP_STATIC_DIR\): run npm run build/,
    ],
    [
      'production with a short signing secret',
      () => ({ ...PRODUCTION, SHOP_PAY_SECRET: 'short-secret' }),
      /SHOP_PAY_SECRET must be at least 32 bytes/,
    ],
    [
      'production without a text-message provider',
      () => ({ SHOP_MODE: 'production' }),
      /SHOP_SMS_PROVIDER must be "aliyun"/,
    ],
  ])(
    '%s: one line naming it, no stack trace',
    async (_, env, message) => {
      const { code, lines } = await refusal(env())
      expect(code).toBe(1)
      expect(lines).toHaveLength(1)
      const line = lines[0]!
      // In production the line is JSON with the text under msg; otherwise it is the plain text.
      const production = env().SHOP_MODE === 'production'
      const text = production ? (JSON.parse(line) as { msg: string }).msg : line
      expect(text).toMatch(/^could not start the shop service: /)
      expect(text).toMatch(message)
      // Inside a JSON line a trace's line breaks would be escaped, so the pattern also looks for a
      // source position such as main.ts:12.
      expect(line).not.toMatch(/\n\s+at |\.ts:\d+/)
    },
    60_000,
  )
})
