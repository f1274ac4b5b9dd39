/**
 * The load bench: the shop service in a process of its own (on a fresh copy of the demo
 * shop, its log written to a file), a bare Fastify route in another as the yardstick,
 * and the load generator in a third; the measuring process only starts them and reads
 * their figures. Requests per second and p50/p99 latency at 1, 16 and 64 connections
 * for the home goods list, a goods detail and a signed-in member's order list.
 *
 * BENCH_SECONDS sets the seconds of each run (5); BENCH_SERVICE_ROOT=<folder> measures the service of
 * another checkout (its node_modules in place) against the same load.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { DEMO_PHONES } from '../server/seeds/01-base'
import { freePort } from '../e2e/harness'
import { atLeast, mark, ms, table, type Verdict } from './bench-load-report'
import type { LoadFigures, LoadRun } from './bench-load-runner'

const ROOT = join(import.meta.dirname, '..')
/** Whose service is measured: another checkout's (BENCH_SERVICE_ROOT=<folder>, to compare two), else this one's. */
const SERVICE_ROOT = process.env.BENCH_SERVICE_ROOT ? join(process.env.BENCH_SERVICE_ROOT) : ROOT
const DIST = process.env.E2E_DIST ? join(process.env.E2E_DIST) : join(ROOT, 'dist')

/** Connection counts of every load figure. */
export const CONNECTIONS = [1, 16, 64] as const

/** Seconds of each measured run (after a warm-up run of its own). */
export const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 5)

/** Runs a TypeScript file in a node process of its own. */
function node(file: string, args: string[], opts: Parameters<typeof spawn>[2]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', file, ...args], { cwd: ROOT, ...opts })
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((ok) => child.once('exit', () => ok()))
}

/** A member signed in on the service under load. */
export interface Member {
  userId: number
  token: string
}

/** The shop service running in its own process. */
export interface ShopProcess {
  base: string
  /** The service's own log (every request, at its usual level). */
  logFile: string
  signIn(phone: string): Promise<Member>
  /** The envelope of a GET operation, as a member (or signed out). */
  call(path: string, params: Record<string, string | number>, member?: Member): Promise<Envelope>
  /** The address of a GET operation with its parameters (and the member's id). */
  url(path: string, params: Record<string, string | number>, member?: Member): string
  stop(): Promise<void>
}

export interface Envelope {
  flag: number | string
  message: string
  code?: string
  data: Record<string, unknown>
}

/**
 * Starts `server/main.ts` on a free port. With `dbFile` it serves that database (which
 * must hold the demo shop); without, a fresh database in a folder of its own, seeded with
 * the demo shop as the service does at first start. The folder goes with `stop()`.
 */
export async function startShopProcess(
  opts: { dbFile?: string; env?: Record<string, string> } = {},
): Promise<ShopProcess> {
  const dir = mkdtempSync(join(os.tmpdir(), 'qm-bench-'))
  const port = await freePort()
  const logFile = join(dir, 'service.log')
  const log = openSync(logFile, 'a')
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SHOP_MODE: 'development',
    SHOP_HOST: '127.0.0.1',
    SHOP_PORT: String(port),
    SHOP_DB: opts.dbFile ?? join(dir, 'shop.db'),
    SHOP_UPLOAD_DIR: join(dir, 'uploads'),
    SHOP_STATIC_DIR: existsSync(join(DIST, 'index.html')) ? DIST : dir,
    // The bench signs in a few members; nothing it measures is rate-limited.
    SHOP_RATE_LIMIT_SCALE: process.env.SHOP_RATE_LIMIT_SCALE || '100',
    SHOP_TEST_HOOKS: '0',
    ...opts.env,
  }
  delete env.VITEST
  const child = node(join(SERVICE_ROOT, 'server', 'main.ts'), [], { env, stdio: ['ignore', log, log] })
  closeSync(log)
  // A bench stopped half-way leaves no service behind.
  const orphan = () => child.kill('SIGKILL')
  process.once('exit', orphan)
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 120_000
  for (;;) {
    try {
      const r = await fetch(`${base}/qmrApp/home/getPosterList`)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the shop service did not start; see its log ${logFile}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }

  const url = (path: string, params: Record<string, string | number>, member?: Member) => {
    const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
    if (member) q.set('userId', String(member.userId))
    return `${base}/qmrApp/${path}?${q}`
  }
  return {
    base,
    logFile,
    url,
    async signIn(phone) {
      const r = await fetch(`${base}/qmrApp/login/loginByUser`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone, loginPassword: process.env.SHOP_DEMO_PASSWORD || 'qm123456' }),
      })
      const body = (await r.json()) as Envelope
      if (String(body.flag) !== '1') throw new Error(`sign-in of ${phone} refused: ${body.message}`)
      return { userId: Number(body.data.userId), token: String(body.data.token) }
    },
    async call(path, params, member) {
      const r = await fetch(url(path, params, member), { headers: member ? { token: member.token } : {} })
      return (await r.json()) as Envelope
    },
    async stop() {
      process.off('exit', orphan)
      child.kill('SIGTERM')
      await Promise.race([exited(child), new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The bare Fastify route in its own process: its address and how to stop it. */
export async function startBareRoute(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = node(join(ROOT, 'scripts', 'bare-server.ts'), [], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((ok, bad) => {
    let seen = ''
    child.stdout!.on('data', (d) => {
      seen += String(d)
      const m = /listening (\d+)/.exec(seen)
      if (m) ok(Number(m[1]))
    })
    child.once('exit', () => bad(new Error('the bare route did not start')))
  })
  child.stdout!.resume()
  return {
    url: `http://127.0.0.1:${port}/bare`,
    async stop() {
      child.kill('SIGTERM')
      await exited(child)
    },
  }
}

/** One run of the load generator in its own process. */
export async function load(run: LoadRun): Promise<LoadFigures> {
  const child = node(join(ROOT, 'scripts', 'bench-load-runner.ts'), [JSON.stringify(run)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  await exited(child)
  if (child.exitCode !== 0) throw new Error(`the load generator failed on ${run.url}`)
  return JSON.parse(out.trim().split('\n').pop()!) as LoadFigures
}

/** A measured operation: its name, its address and headers. */
export interface Target {
  name: string
  url: string
  headers: Record<string, string>
}

export interface TargetFigures {
  name: string
  runs: (LoadFigures & { ratio: number })[]
}

/**
 * Every target and the bare route at each connection count, the bare route measured
 * at the same count right before the targets so that both see the same machine.
 */
export async function measure(targets: Target[], bareUrl: string, connections: readonly number[] = CONNECTIONS) {
  const bare: LoadFigures[] = []
  const figures: TargetFigures[] = targets.map((t) => ({ name: t.name, runs: [] }))
  // One warm-up run of each, so that no figure pays for compiling the code.
  await load({ url: bareUrl, connections: 16, seconds: 2 })
  for (const t of targets) await load({ url: t.url, headers: t.headers, connections: 16, seconds: 2 })
  for (const c of connections) {
    const b = await load({ url: bareUrl, connections: c, seconds: SECONDS })
    bare.push(b)
    for (const [i, t] of targets.entries()) {
      const f = await load({ url: t.url, headers: t.headers, connections: c, seconds: SECONDS })
      await stillServes(t)
      if (f.failed) console.log(`  (${f.failed} failed requests on ${t.name} at ${c} connections)`)
      figures[i].runs.push({ ...f, ratio: f.rps / b.rps })
    }
  }
  return { bare, figures }
}

/**
 * The service answers a refusal (an ended session, a bound) with HTTP 200 too, which the
 * load generator counts as served: after each run the target must still answer flag 1.
 */
async function stillServes(t: Target) {
  const reply = (await (await fetch(t.url, { headers: t.headers })).json()) as Envelope
  if (String(reply.flag) !== '1') throw new Error(`${t.name} stopped serving under load: ${reply.message}`)
}

/** Refuses to measure an operation that does not answer its envelope with flag 1 and data. */
export async function mustServe(
  shop: ShopProcess,
  path: string,
  params: Record<string, string | number>,
  member?: Member,
) {
  const reply = await shop.call(path, params, member)
  if (String(reply.flag) !== '1') throw new Error(`${path} refused: ${reply.message} (code ${reply.code ?? '-'})`)
  return reply.data
}

/** The load figures' table: one row a target and connection count. */
export function loadTable(bare: LoadFigures[], figures: TargetFigures[]): string {
  const rows: string[][] = []
  for (const [i, b] of bare.entries()) {
    rows.push(['bare Fastify route', String(b.connections), String(Math.round(b.rps)), ms(b.p50), ms(b.p99), '1.00'])
    for (const f of figures) {
      const r = f.runs[i]
      rows.push([f.name, String(r.connections), String(Math.round(r.rps)), ms(r.p50), ms(r.p99), r.ratio.toFixed(2)])
    }
  }
  return table(['operation', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'ratio'], rows)
}

/** The share of the bare route's requests per second each operation must reach at 16 connections. */
export const RATIO_TARGETS: Record<string, number> = {
  'goods detail': 0.5,
  'home goods list': 0.35,
  'member order list': 0.35,
}

/** The service's read cache as the environment sets it (http/read-cache: on unless SHOP_READ_CACHE=off). */
const READ_CACHE = process.env.SHOP_READ_CACHE?.trim() === 'off' ? 'off' : 'on'

/** The three measured operations of a running service, each checked to answer flag 1 with rows. */
async function targetsOf(shop: ShopProcess, suffix = ''): Promise<Target[]> {
  const member = await shop.signIn(DEMO_PHONES.vip)
  const homeParams = { isRecommend: '1', pageNum: 1, pageSize: 10 }
  const home = await mustServe(shop, 'home/recommendGoodsList', homeParams, member)
  const first = (home.goodsList as { id: number }[])[0]
  if (!first) throw new Error('the home list of the demo shop is empty')
  const detailParams = { goodsId: first.id }
  await mustServe(shop, 'home/goodsDtl', detailParams, member)
  const orderParams = { orderType: '1', pageNum: 1, pageSize: 10 }
  const orders = await mustServe(shop, 'order/getOrderList', orderParams, member)
  if (!(orders.list as unknown[] | undefined)?.length) throw new Error('the demo member has no orders to list')
  const headers = { token: member.token }
  return [
    { name: 'home goods list' + suffix, url: shop.url('home/recommendGoodsList', homeParams, member), headers },
    { name: 'goods detail' + suffix, url: shop.url('home/goodsDtl', detailParams, member), headers },
    { name: 'member order list' + suffix, url: shop.url('order/getOrderList', orderParams, member), headers },
  ]
}

/**
 * The throughput figures of the service against the bare route, and each ratio at 16
 * connections beside its target. The service runs as it does in production, its read
 * cache on: the home list, the goods detail and the member's order list (kept per member)
 * are then answered from the cache. A second service with the cache off is measured at 16
 * connections too, and its figures printed beside.
 */
export async function throughputBench() {
  const bareRoute = await startBareRoute()
  try {
    const shop = await startShopProcess()
    let main: Awaited<ReturnType<typeof measure>>
    try {
      main = await measure(await targetsOf(shop), bareRoute.url)
    } finally {
      await shop.stop()
    }
    const other = READ_CACHE === 'on' ? 'off' : 'on'
    const second = await startShopProcess({ env: { SHOP_READ_CACHE: other } })
    let side: Awaited<ReturnType<typeof measure>>
    try {
      side = await measure(await targetsOf(second, `, cache ${other}`), bareRoute.url, [16])
    } finally {
      await second.stop()
    }
    const { bare, figures } = main
    const at16 = CONNECTIONS.indexOf(16)
    const verdicts: Record<string, Verdict> = {}
    for (const f of figures) verdicts[f.name] = atLeast(Number(f.runs[at16].ratio.toFixed(2)), RATIO_TARGETS[f.name])
    console.log(
      `\n== Throughput: load generator, service and bare route in processes of their own (${SECONDS} s a run; load average ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}, ${os.cpus().length} CPUs)`,
    )
    console.log(
      `read cache ${READ_CACHE}` +
        (READ_CACHE === 'on'
          ? ': the home goods list, the goods detail and the order list (per member) are answered from it'
          : ''),
    )
    console.log(loadTable(bare, figures))
    console.log(`\nthe same service with its read cache ${other}, at 16 connections:`)
    console.log(loadTable(side.bare, side.figures))
    for (const [name, v] of Object.entries(verdicts)) {
      console.log(`ratio at 16 connections, ${name.padEnd(18)} ${v.value.toFixed(2)}   target ${v.target}   ${mark(v)}`)
    }
    const sideAt16 = Object.fromEntries(side.figures.map((f) => [f.name, Number(f.runs[0].ratio.toFixed(2))]))
    return {
      seconds: SECONDS,
      connections: [...CONNECTIONS],
      readCache: READ_CACHE,
      bare,
      figures,
      targetsAt16: verdicts,
      [`readCache${other === 'off' ? 'Off' : 'On'}At16`]: sideAt16,
    }
  } finally {
    await bareRoute.stop()
  }
}
