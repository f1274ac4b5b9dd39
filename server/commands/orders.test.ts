/*
 * Runs the order commands through runCli against a freshly made test service and checks the exit
 * code, the rows left in the database and, for listings, the printed lines. Orders are not created
 * here but picked from the demo data by their state, so the tests depend on the seeds holding at
 * least one order in each state they ask for. Since every test gets its own service, a refund or
 * shipment in one does not use up an order needed in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runCli } from '../cli'
import { createTestService, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'

let svc: TestService
let out: string[]

beforeEach(async () => {
  svc = await createTestService()
  out = []
  // Both console streams go into the one list, a line per call. The spies are set after the
  // service is made, so what it prints while starting is not captured.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')))
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')))
})
afterEach(async () => {
  vi.restoreAllMocks()
  await svc.close()
})

/**
 * Uses the service's own database, so the queries below see what the command wrote. The result is
 * the exit code: 0 for success, 1 for a refused command.
 */
const run = (...argv: string[]) => runCli(argv, { db: svc.db, config: svc.config })
/**
 * Picks the lowest order id of that user in the given state. The lookup runs anew on each call,
 * and when nothing matches, reading id from undefined throws and fails the test.
 */
const orderIn = (s: string, phone = DEMO_PHONES.vip) =>
  (
    svc.db
      .prepare(
        'SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.state = ? ORDER BY o.id LIMIT 1',
      )
      .get(phone, s) as { id: number }
  ).id
const state = (id: number) =>
  svc.db.prepare('SELECT state, confirm_self_withdrawal AS marks FROM orders WHERE id = ?').get(id) as {
    state: string
    marks: string
  }

describe('order commands', () => {
  it('refunds a paid order once, with the operator at the terminal in the audit trail', async () => {
    const id = orderIn('1')
    expect(await run('refund', String(id), '缺货')).toBe(0)
    expect(state(id).state).toBe('-2')
    // The order is in state -2 by now, so the second refund is refused. The single audit row below
    // shows that the refused attempt left none.
    expect(await run('refund', String(id))).toBe(1)
    const audit = svc.db.prepare("SELECT actor, target FROM audit_log WHERE kind = 'order.refund'").all() as {
      actor: string
      target: string
    }[]
    expect(audit).toEqual([{ actor: expect.stringMatching(/^cli:.+/), target: `order:${id}` }])
  })

  it('marks no order paid by hand when a real provider is set', async () => {
    const id = orderIn('0')
    // Copies the two changed levels, leaving the service's shared config on its own provider.
    const config = { ...svc.config, pay: { ...svc.config.pay, provider: 'alipay' as const } }
    expect(await runCli(['pay', String(id)], { db: svc.db, config })).toBe(1)
    expect(state(id).state).toBe('0')
  })

  it('ships a paid order with a tracking number and a timeline', async () => {
    const id = orderIn('1')
    expect(await run('ship', String(id), '中通快递', 'ZT1234567890123')).toBe(0)
    expect(state(id).state).toBe('2')
    const entries = svc.db
      .prepare(
        "SELECT count(*) AS n FROM shipment_entries e JOIN shipments s ON s.id = e.shipment_id WHERE s.tracking_no = 'ZT1234567890123'",
      )
      .get() as { n: number }
    expect(entries.n).toBeGreaterThanOrEqual(3)
  })

  it('makes up a tracking number when none is given, and refuses an order that is not paid', async () => {
    const id = orderIn('1')
    expect(await run('ship', String(id))).toBe(0)
    expect(svc.db.prepare('SELECT carrier, tracking_no FROM shipments WHERE order_id = ?').get(id)).toEqual({
      carrier: '顺丰速运',
      tracking_no: expect.stringMatching(/^SF\d{13}$/),
    })
    // One order exists but is unpaid, the other id is unknown; both end with 1.
    expect(await run('ship', String(orderIn('0')))).toBe(1)
    expect(await run('ship', '999999')).toBe(1)
  })

  it('moves a pickup along: the store accepts, then both sides confirm', async () => {
    const id = orderIn('8')
    // The shop cannot confirm before the store has agreed. After that each side's confirmation
    // sets one of the two marks, and with both set the order moves from 9 to 10.
    expect(await run('pickup', String(id), 'shop')).toBe(1)
    expect(await run('pickup', String(id), 'agree')).toBe(0)
    expect(state(id)).toEqual({ state: '9', marks: '00' })
    expect(await run('pickup', String(id), 'shop')).toBe(0)
    expect(await run('pickup', String(id), 'buyer')).toBe(0)
    expect(state(id)).toEqual({ state: '10', marks: '11' })
    expect(await run('pickup', String(orderIn('1')), 'agree')).toBe(1)
  })

  it('lists the orders of a user', async () => {
    expect(await run('orders', DEMO_PHONES.vip)).toBe(0)
    // Order lines start with "#" and the id; seven is the number of orders the demo data gives
    // this user.
    expect(out.filter((l) => l.startsWith('#'))).toHaveLength(7)
    expect(await run('orders', '13999999999')).toBe(1)
  })

  it('marks an order paid through its open payment', async () => {
    const vip = await svc.loginAs(DEMO_PHONES.vip)
    const id = orderIn('0')
    const addressId = (
      svc.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').get(vip.userId) as { id: number }
    ).id
    // The pay command settles an already open payment, so one has to be opened through the app
    // first.
    await svc.call('order/payNow', 'post', { orderId: id, addressId, pickUpMethod: '1', payType: '2' }, vip)
    expect(await run('pay', String(id))).toBe(0)
    expect(state(id).state).toBe('1')
    expect(await run('pay', String(id))).toBe(1)
  })
})
