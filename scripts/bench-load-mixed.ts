/**
 * The mixed-load bench: reads spread over a shop-sized set of pages beside background
 * writers, the read cache on and off.
 *
 *   npm run bench -- mixed
 *
 * A copy of the demo shop grown to ROWS goods, orders and messages (the scale bench's
 * seeding) and BENCH_MEMBERS more members with a session each is served twice, by a service
 * with its read cache on and one with it off, each in its own process on its own copy. The
 * reads: GOODS_SPREAD goods details, LIST_PAGES pages of the home goods list and ORDER_PAGES
 * pages of members' order lists (several members, tabs and depths), each request of each
 * connection drawn at random (autocannon in its own process). Beside them the writers
 * (scripts/bench-load-writers.ts, in a process of their own) put goods into carts, like
 * posts, sign in and log in at 0, 20, 100 and 500 writes a second. Every figure is the ratio
 * of requests per second to the bare route's at 16 connections, measured right before in the
 * same round; the rounds are repeated (BENCH_MIXED_RUNS, 3) and their median and range shown.
 *
 * BENCH_SECONDS sets the seconds of each run (5).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { loadConfig } from '../server/config'
import { openDb, type Database } from '../server/db'
import { createSession } from '../server/repositories/sessions'
import { DEMO_PHONES } from '../server/seeds/01-base'
import { atLeast, mark, table, type Verdict } from './bench-load-report'
import { SECONDS, load, startBareRoute, startShopProcess, type Envelope, type ShopProcess } from './bench-load'
import type { LoadFigures, SpreadRequest } from './bench-load-runner'
import type { WriteKind, WriterFigures, WriterPlan } from './bench-load-writers'
import { randomSource, seedScale } from './bench-scale'

const ROOT = join(import.meta.dirname, '..')

/** Rows of each kind the shop is grown by. */
export const ROWS = 100_000
export const GOODS_SPREAD = 2_000
export const LIST_PAGES = 200
export const ORDER_PAGES = 300
/** Members added for the writers, each with a session. */
export const BENCH_MEMBERS = 5_000
/** Background writes a second of the rounds. */
export const WRITE_RATES = [0, 20, 100, 500] as const
/** The writers' mix: the weight of each kind of write. */
export const WRITE_MIX: Record<WriteKind, number> = { cart: 45, like: 30, signIn: 20, login: 5 }
const CONNECTIONS = 16
const RUNS = Math.max(1, Number(process.env.BENCH_MIXED_RUNS) || 3)
const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'qm123456'

type TargetName = 'goods detail' | 'home list' | 'order list'
const TARGETS: readonly TargetName[] = ['goods detail', 'home list', 'order list']

/** Ratio targets at 100 writes a second, cache on and off. */
export const MIXED_TARGETS: Record<'on' | 'off', Record<TargetName, number>> = {
  on: { 'goods detail': 0.4, 'home list': 0.3, 'order list': 0.3 },
  off: { 'goods detail': 0.3, 'home list': 0.2, 'order list': 0.2 },
}
/** The ratios read-only (0 writes a second) before this bench's mode existed, which they must not fall below. */
export const EARLIER_READ_ONLY: Record<'on' | 'off', Record<TargetName, number>> = {
  on: { 'goods detail': 0.49, 'home list': 0.48, 'order list': 0.39 },
  off: { 'goods detail': 0.24, 'home list': 0.12, 'order list': 0.08 },
}

interface Member {
  userId: number
  token: string
  phone: string
}

interface Shop {
  goods: number[]
  posts: number[]
  members: Member[]
  spreads: Record<TargetName, SpreadRequest[]>
}

const idOf = (db: Database, phone: string) =>
  db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)!.id

/** Grows the demo shop in `file` and answers what the reads and writers use. */
function growShop(db: Database, file: string): Shop {
  const config = loadConfig({ SHOP_MODE: 'development', SHOP_DB: file })
  seedScale(db, ROWS)
  const r = randomSource(20270103)
  const vip = idOf(db, DEMO_PHONES.vip)
  const hash = db
    .prepare<[number], { h: string }>('SELECT login_password_hash AS h FROM users WHERE id = ?')
    .get(vip)!.h
  const root = idOf(db, DEMO_PHONES.root)
  const addMember = db.prepare<[string, number, string, string]>(
    `INSERT INTO users (phone, parent_id, nickname, login_password_hash, created_at) VALUES (?, ?, ?, ?, datetime('now'))`,
  )
  const members: Member[] = db.transaction(() =>
    Array.from({ length: BENCH_MEMBERS }, (_, i) => {
      const phone = `139${String(i).padStart(8, '0')}`
      const userId = Number(addMember.run(phone, root, `会员${i}`, hash).lastInsertRowid)
      return { userId, phone, token: createSession(db, config, userId) }
    }),
  )()
  const onSale = db.prepare<[], number>('SELECT id FROM goods WHERE is_del = 0').pluck().all()
  const goods = Array.from({ length: GOODS_SPREAD }, () => r.pick(onSale))
  const posts = db
    .prepare<[], number>('SELECT id FROM posts WHERE is_del = 0 ORDER BY id DESC LIMIT 1000')
    .pluck()
    .all()

  const sessionOf = (phone: string) => {
    const userId = idOf(db, phone)
    return { userId, token: createSession(db, config, userId) }
  }
  const reader = sessionOf(DEMO_PHONES.vip)
  const member = sessionOf(DEMO_PHONES.member)
  const owner = sessionOf(DEMO_PHONES.shop)
  const path = (op: string, params: Record<string, string | number>, s: { userId: number }) =>
    `/qmrApp/${op}?${new URLSearchParams(Object.entries({ ...params, userId: s.userId }).map(([k, v]) => [k, String(v)]))}`
  const as = (s: { userId: number; token: string }, p: string): SpreadRequest => ({ path: p, token: s.token })
  const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
  // The buyer's order tabs at several depths, another member's and the shop owner's stock orders.
  const orderPages: SpreadRequest[] = [
    ...range(100).map((n) =>
      as(reader, path('order/getOrderList', { orderType: 1, pageNum: n, pageSize: 10 }, reader)),
    ),
    ...['0', '1', '2', '3', '8', '9'].flatMap((state) =>
      range(20).map((n) =>
        as(reader, path('order/getOrderList', { orderType: 1, state, pageNum: n, pageSize: 10 }, reader)),
      ),
    ),
    ...range(40).map((n) => as(member, path('order/getOrderList', { orderType: 1, pageNum: n, pageSize: 10 }, member))),
    ...range(40).map((n) => as(owner, path('order/getOrderList', { orderType: 2, pageNum: n, pageSize: 10 }, owner))),
  ]
  if (orderPages.length !== ORDER_PAGES) throw new Error(`${orderPages.length} order pages, not ${ORDER_PAGES}`)
  return {
    goods,
    posts,
    members,
    spreads: {
      'goods detail': goods.map((id) => as(reader, path('home/goodsDtl', { goodsId: id }, reader))),
      'home list': range(LIST_PAGES).map((n) =>
        as(reader, path('home/recommendGoodsList', { isRecommend: 1, pageNum: n, pageSize: 10 }, reader)),
      ),
      'order list': orderPages,
    },
  }
}

/** Refuses to measure a spread of which a request (every tenth, and the last) does not answer flag 1. */
async function checkSpread(shop: ShopProcess, name: string, spread: SpreadRequest[]) {
  const sample = spread.filter((_, i) => i % 10 === 0 || i === spread.length - 1)
  for (const s of sample) {
    const body = (await (await fetch(shop.base + s.path, { headers: { token: s.token } })).json()) as Envelope
    if (String(body.flag) !== '1') throw new Error(`${name}: ${s.path} refused: ${body.message}`)
  }
}

/** Starts the writers against a service; `stop()` answers their figures. */
async function startWriters(dir: string, plan: WriterPlan): Promise<{ stop(): Promise<WriterFigures> }> {
  const file = join(dir, `writers-${plan.seed}.json`)
  writeFileSync(file, JSON.stringify(plan))
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'bench-load-writers.ts'), file],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  await new Promise<void>((ok, bad) => {
    const check = () => (out.includes('writing\n') ? ok() : undefined)
    child.stdout!.on('data', check)
    child.once('exit', () => bad(new Error('the writers did not start')))
  })
  return {
    async stop() {
      const ended = new Promise((ok) => child.once('exit', ok))
      child.kill('SIGTERM')
      await ended
      return JSON.parse(out.trim().split('\n').pop()!) as WriterFigures
    },
  }
}

interface Round {
  rate: number
  bare: LoadFigures
  /** Figures of each target by cache setting, with the writes done meanwhile. */
  on: Record<TargetName, LoadFigures & { ratio: number }>
  off: Record<TargetName, LoadFigures & { ratio: number }>
  writes: Record<'on' | 'off', { perSecond: number; refused: number; failed: number; skipped: number }>
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spreadOf = (xs: number[]) =>
  `${median(xs).toFixed(2)} (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)})`

export async function mixedBench() {
  const dir = mkdtempSync(join(os.tmpdir(), 'qm-mixed-'))
  const services: ShopProcess[] = []
  let bare: Awaited<ReturnType<typeof startBareRoute>> | null = null
  try {
    const seeding = performance.now()
    const file = join(dir, 'shop.db')
    const db = await openDb(loadConfig({ SHOP_MODE: 'development', SHOP_DB: file, SHOP_UPLOAD_DIR: join(dir, 'up') }))
    db.pragma('synchronous = OFF')
    const shop = growShop(db, file)
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    const seedSeconds = (performance.now() - seeding) / 1000
    const files = { on: join(dir, 'on.db'), off: join(dir, 'off.db') }
    copyFileSync(file, files.on)
    copyFileSync(file, files.off)
    rmSync(file)

    bare = await startBareRoute()
    const env = { SHOP_RATE_LIMIT_SCALE: '100000' }
    const on = await startShopProcess({ dbFile: files.on, env: { ...env, SHOP_READ_CACHE: 'on' } })
    services.push(on)
    const off = await startShopProcess({ dbFile: files.off, env: { ...env, SHOP_READ_CACHE: 'off' } })
    services.push(off)
    const spreadFiles = {} as Record<TargetName, string>
    for (const t of TARGETS) {
      spreadFiles[t] = join(dir, `${t.replace(/ /g, '-')}.json`)
      writeFileSync(spreadFiles[t], JSON.stringify(shop.spreads[t]))
      for (const s of [on, off]) await checkSpread(s, t, shop.spreads[t])
    }
    const run = (s: ShopProcess, t: TargetName, seconds = SECONDS) =>
      load({ url: s.base, spread: spreadFiles[t], connections: CONNECTIONS, seconds })
    // One warm-up of each, so that no figure pays for compiling the code or filling the cache from cold.
    await load({ url: bare.url, connections: CONNECTIONS, seconds: 2 })
    for (const s of [on, off]) for (const t of TARGETS) await run(s, t, 2)

    const signInsUsed = { on: 0, off: 0 }
    const rounds: Round[] = []
    for (let i = 0; i < RUNS; i++) {
      for (const rate of WRITE_RATES) {
        const b = await load({ url: bare.url, connections: CONNECTIONS, seconds: SECONDS })
        const round = { rate, bare: b, on: {}, off: {}, writes: {} } as Round
        for (const [setting, s] of [
          ['on', on],
          ['off', off],
        ] as const) {
          const writers = await startWriters(dir, {
            base: s.base,
            rate,
            mix: WRITE_MIX,
            members: shop.members,
            signInFrom: signInsUsed[setting],
            goods: shop.goods,
            posts: shop.posts,
            password: PASSWORD,
            seed: rounds.length * 2 + (setting === 'on' ? 0 : 1) + 1,
          })
          for (const t of TARGETS) {
            const f = await run(s, t)
            if (f.failed) console.log(`  (${f.failed} failed requests on ${t}, cache ${setting}, ${rate} writes/s)`)
            round[setting][t] = { ...f, ratio: f.rps / b.rps }
          }
          const w = await writers.stop()
          signInsUsed[setting] += w.signInsUsed
          const done = Object.values(w.done).reduce((n, x) => n + x, 0)
          round.writes[setting] = {
            perSecond: done / w.seconds,
            refused: w.refused,
            failed: w.failed,
            skipped: w.skipped,
          }
          for (const t of TARGETS) await checkSpread(s, t, shop.spreads[t].slice(0, 1))
        }
        rounds.push(round)
      }
    }

    const byRate = WRITE_RATES.map((rate) => rounds.filter((r) => r.rate === rate))
    const ratios = (rs: Round[], setting: 'on' | 'off', t: TargetName) => rs.map((r) => r[setting][t].ratio)
    const rows: string[][] = []
    for (const [k, rate] of WRITE_RATES.entries()) {
      const rs = byRate[k]
      for (const t of TARGETS) {
        rows.push([
          t === TARGETS[0] ? String(rate) : '',
          t === TARGETS[0]
            ? `${Math.round(median(rs.map((r) => r.writes.on.perSecond)))} / ${Math.round(median(rs.map((r) => r.writes.off.perSecond)))}`
            : '',
          t,
          spreadOf(ratios(rs, 'on', t)),
          String(Math.round(median(rs.map((r) => r.on[t].rps)))),
          spreadOf(ratios(rs, 'off', t)),
          String(Math.round(median(rs.map((r) => r.off[t].rps)))),
        ])
      }
    }
    console.log(
      `\n== Mixed load: ${GOODS_SPREAD} goods details, ${LIST_PAGES} home list pages and ${ORDER_PAGES} order pages of a ${ROWS}-row shop (seeded in ${seedSeconds.toFixed(1)} s), drawn at random by ${CONNECTIONS} connections, beside writers (${Object.entries(
        WRITE_MIX,
      )
        .map(([k, w]) => `${k} ${w}%`)
        .join(', ')}); ${SECONDS} s a run, median (range) of ${RUNS} rounds; load average ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}, ${os.cpus().length} CPUs`,
    )
    console.log(
      table(['writes/s', 'done on / off', 'reads', 'ratio, cache on', 'req/s', 'ratio, cache off', 'req/s'], rows),
    )
    console.log(
      `bare route: ${Math.round(median(rounds.map((r) => r.bare.rps)))} req/s at ${CONNECTIONS} connections (median)`,
    )
    const at = (rate: number) => byRate[WRITE_RATES.indexOf(rate as (typeof WRITE_RATES)[number])]
    const verdicts: Record<string, Verdict> = {}
    for (const setting of ['on', 'off'] as const) {
      for (const t of TARGETS) {
        verdicts[`${t}, cache ${setting}, 100 writes/s`] = atLeast(
          Number(median(ratios(at(100), setting, t)).toFixed(2)),
          MIXED_TARGETS[setting][t],
        )
        verdicts[`${t}, cache ${setting}, read-only`] = atLeast(
          Number(median(ratios(at(0), setting, t)).toFixed(2)),
          EARLIER_READ_ONLY[setting][t],
        )
      }
    }
    for (const [name, v] of Object.entries(verdicts)) {
      console.log(`${name.padEnd(40)} ${v.value.toFixed(2)}   target ${v.target}   ${mark(v)}`)
    }
    return {
      rows: ROWS,
      seedSeconds,
      seconds: SECONDS,
      runs: RUNS,
      connections: CONNECTIONS,
      mix: WRITE_MIX,
      rounds,
      verdicts,
    }
  } finally {
    for (const s of services) await s.stop()
    await bare?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
