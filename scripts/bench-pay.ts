/**
 * Paid orders per second, one buyer after another (buyNow, payNow, paid), on a database file:
 * - the sandbox road: the cashier's confirmation (what the shop did before the provider);
 * - the provider road: the order string signed with the app's RSA2 key by the SDK, paid at
 *   the local fake gateway, its signed notification posted over loopback HTTP to the
 *   listening service, which checks it with the SDK and answers "success".
 * Runs alternate between the roads; the median and the range of RUNS runs are reported with
 * the load average (the machine is shared: other work moves the figures).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { createTestService, type TestService } from '../server/testing'
import { DEMO_PHONES } from '../server/seeds/01-base'
import { startFakeGateway, type FakeGateway } from '../server/payments/fake-gateway'

const ORDERS = Math.max(20, Number(process.env.BENCH_PAY_ORDERS) || 200)
const RUNS = Math.max(1, Number(process.env.BENCH_PAY_RUNS) || 5)

type Road = 'sandbox' | 'provider'

async function service(road: Road, dir: string, fake: FakeGateway): Promise<{ svc: TestService; notifyUrl: string }> {
  const quiet = { logStream: new Writable({ write: (_c, _e, done) => done() }), rateLimitScale: 1000, paySweep: false }
  if (road === 'sandbox')
    return { svc: await createTestService({ dbFile: join(dir, 'shop.db') }, quiet), notifyUrl: '' }
  // The notify address is the listening service's own: a placeholder until its port is known
  // (the notification is posted there by the bench, as the gateway would).
  const svc = await createTestService(
    { dbFile: join(dir, 'shop.db'), mode: 'production', pay: fake.payConfig('http://127.0.0.1:9/qmrApp/pay/notify') },
    quiet,
  )
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (svc.app.server.address() as AddressInfo).port
  return { svc, notifyUrl: `http://127.0.0.1:${port}/qmrApp/pay/notify` }
}

async function run(road: Road, fake: FakeGateway): Promise<number> {
  const dir = mkdtempSync(join(os.tmpdir(), 'shop-bench-pay-'))
  const { svc, notifyUrl } = await service(road, dir, fake)
  try {
    svc.db.prepare('UPDATE goods SET stock = 1000000').run()
    const me = await svc.loginAs(DEMO_PHONES.vip)
    const address = svc.db
      .prepare<[number], { id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1')
      .get(me.userId)?.id
    const start = performance.now()
    for (let i = 0; i < ORDERS; i++) {
      const bought = await svc.call('home/buyNow', 'post', { goodsId: 1, number: 1 }, me)
      const orderId = (bought.data.order as { orderId: number }).orderId
      const paying = await svc.call(
        'order/payNow',
        'post',
        { orderId, addressId: address, pickUpMethod: '1', payType: '1', storeId: '', orderNotes: '' },
        me,
      )
      const form = String(paying.data.form)
      if (road === 'sandbox') {
        const res = await svc.app.inject({
          method: 'POST',
          url: '/qmrApp/sandbox/confirm',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ orderInfo: form }).toString(),
        })
        if (res.json<{ flag: number }>().flag !== 1) throw new Error(`payment ${i} refused: ${res.body}`)
      } else {
        const trade = fake.payAppOrder(form)
        const answer = await fake.deliver(fake.notification(trade.outTradeNo), notifyUrl)
        if (answer !== 'success') throw new Error(`notification ${i} answered ${answer}`)
      }
    }
    const seconds = (performance.now() - start) / 1000
    const paid = svc.db.prepare("SELECT count(*) AS n FROM orders WHERE state = '1' AND paid = 1").get() as {
      n: number
    }
    if (paid.n < ORDERS) throw new Error(`${road}: ${paid.n} of ${ORDERS} orders paid`)
    return ORDERS / seconds
  } finally {
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
  return { median, min: s[0], max: s[s.length - 1], runs: xs }
}

export async function payBench() {
  const fake = await startFakeGateway()
  try {
    // One run of each first, not counted: it warms the code and the SDK up.
    await run('sandbox', fake)
    await run('provider', fake)
    const rates: Record<Road, number[]> = { sandbox: [], provider: [] }
    for (let i = 0; i < RUNS; i++) {
      for (const road of ['sandbox', 'provider'] as const) rates[road].push(await run(road, fake))
    }
    const load = os.loadavg().map((n) => n.toFixed(2))
    const result = { orders: ORDERS, sandbox: stats(rates.sandbox), provider: stats(rates.provider), loadavg: load }
    const fmt = (r: ReturnType<typeof stats>) =>
      `${r.median.toFixed(0)} paid orders/s (range ${r.min.toFixed(0)}–${r.max.toFixed(0)})`
    console.log(`\n== Paid orders per second (${ORDERS} orders a run, ${RUNS} runs, median and range)`)
    console.log(`sandbox cashier (before the provider)      ${fmt(result.sandbox)}`)
    console.log(`provider: signed string + notification     ${fmt(result.provider)}`)
    console.log(`load average ${load.join(' ')} on ${os.cpus().length} cores (shared machine)`)
    return result
  } finally {
    await fake.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await payBench()
  process.exit(0)
}
