/**
 * Service figures of the bench: the latency of a cheap call while clients loop password
 * logins, and the cost of committing every payment through to the disk.
 */
import http from 'node:http'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Writable } from 'node:stream'
import type { Shop } from '../e2e/harness'
import { createTestService } from '../server/testing'
import { DEMO_PHONES } from '../server/seeds/01-base'

/** POSTs a form; answers the reply's body. */
function post(url: string, form: Record<string, string>): Promise<string> {
  return new Promise((ok, fail) => {
    const body = new URLSearchParams(form).toString()
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => ok(text))
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

function get(url: string): Promise<number> {
  const start = performance.now()
  return new Promise((ok, fail) => {
    http
      .get(url, (res) => {
        res.resume()
        res.on('end', () => ok(performance.now() - start))
      })
      .on('error', fail)
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

/** Loopers of the login figure. */
const LOGIN_CLIENTS = 8

/**
 * Median latency of a cheap open call (the home posters), idle and while LOGIN_CLIENTS
 * clients loop password logins. Run the shop with SHOP_RATE_LIMIT_SCALE high enough that
 * the loopers are hashing, not refused.
 */
export async function loginStall(shop: Pick<Shop, 'base'>) {
  const cheap = `${shop.base}/qmrApp/home/getPosterList`
  const sample = async (n: number) => {
    const xs: number[] = []
    for (let i = 0; i < n; i++) xs.push(await get(cheap))
    return median(xs)
  }
  await sample(20)
  const idle = await sample(100)
  let running = true
  // When each login that started a session was answered: only those inside the sampling window count.
  const signedIn: number[] = []
  let refused = 0
  const password = process.env.SHOP_DEMO_PASSWORD || 'qm123456'
  const loopers = Array.from({ length: LOGIN_CLIENTS }, async () => {
    while (running) {
      const body = await post(`${shop.base}/qmrApp/login/loginByUser`, {
        phone: DEMO_PHONES.vip,
        loginPassword: password,
      })
      if (startedSession(body)) signedIn.push(performance.now())
      else refused++
    }
  })
  await new Promise((ok) => setTimeout(ok, 300))
  const start = performance.now()
  const busy = await sample(100)
  const end = performance.now()
  const seconds = (end - start) / 1000
  running = false
  await Promise.all(loopers)
  const logins = signedIn.filter((t) => t >= start && t <= end).length
  if (refused) console.log(`  (${refused} logins refused: not counted)`)
  console.log(`\n== A cheap call while ${LOGIN_CLIENTS} clients loop password logins (median of 100)`)
  console.log(
    `home/getPosterList idle ${idle.toFixed(1)} ms; with logins ${busy.toFixed(1)} ms (${(busy / idle).toFixed(2)}x, target <= 2x); ${Math.round(logins / seconds)} logins/s`,
  )
  return { idleMs: idle, busyMs: busy, ratio: busy / idle, loginsPerSecond: logins / seconds }
}

/** Whether a login's reply started a session: flag 1 with a token. */
export function startedSession(body: string): boolean {
  try {
    const reply = JSON.parse(body) as { flag?: unknown; data?: { token?: unknown } }
    return String(reply.flag) === '1' && typeof reply.data?.token === 'string' && reply.data.token.length > 0
  } catch {
    return false
  }
}

/** Orders bought and paid through the sandbox cashier, one after another, per mode. */
const PAID_ORDERS = 150

/**
 * Paid orders per second (buy, pay, the cashier's confirmation) on a database file with
 * the journal synced at every commit (FULL, as the service runs) and at checkpoints only
 * (NORMAL), in process, one order at a time.
 */
export async function paymentDurability() {
  const rates: Record<'FULL' | 'NORMAL', number> = { FULL: 0, NORMAL: 0 }
  for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as const) {
    const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
    const svc = await createTestService(
      { dbFile: join(dir, 'shop.db') },
      {
        rateLimitScale: 1000,
        logStream: new Writable({ write: (_chunk, _enc, done) => done() }),
      },
    )
    try {
      svc.db.pragma(`synchronous = ${mode}`)
      svc.db.prepare('UPDATE goods SET stock = 1000000').run()
      const me = await svc.loginAs(DEMO_PHONES.vip)
      const address = svc.db
        .prepare<[number], { id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1')
        .get(me.userId)?.id
      const start = performance.now()
      for (let i = 0; i < PAID_ORDERS; i++) {
        const bought = await svc.call('home/buyNow', 'post', { goodsId: 1, number: 1 }, me)
        const orderId = (bought.data.order as { orderId: number }).orderId
        const paying = await svc.call(
          'order/payNow',
          'post',
          { orderId, addressId: address, pickUpMethod: '1', payType: '1', storeId: '', orderNotes: '' },
          me,
        )
        const res = await svc.app.inject({
          method: 'POST',
          url: '/qmrApp/sandbox/confirm',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ orderInfo: String(paying.data.form) }).toString(),
        })
        if (res.json<{ flag: number }>().flag !== 1) throw new Error(`payment ${i} refused: ${res.body}`)
      }
      // The second run of each mode counts: the first warms the code up.
      rates[mode] = PAID_ORDERS / ((performance.now() - start) / 1000)
    } finally {
      await svc.close()
    }
  }
  console.log(`\n== Paid orders, one at a time, in process (${PAID_ORDERS} per mode)`)
  console.log(
    `synchronous=FULL ${Math.round(rates.FULL)} orders/s; NORMAL ${Math.round(rates.NORMAL)} orders/s; cost ${((1 - rates.FULL / rates.NORMAL) * 100).toFixed(1)}%`,
  )
  return { fullPerSecond: rates.FULL, normalPerSecond: rates.NORMAL, cost: 1 - rates.FULL / rates.NORMAL }
}
