/*
 * Checks that operator commands which change data record exactly one entry in `audit_log`, and
 * that refused or read-only command lines record none. A table of fixtures prepares the state for
 * each command line and names the entry expected; one parameterised test runs them all against a
 * service built afresh for each test. Further tests look at what the entries contain, and the last
 * one compares the table with the commands actually loaded, so a new command has to be entered
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadCommands, runCli } from '../cli-commands'
import { formatDay } from '../repositories/clock'
import { createPickupOrder } from '../repositories/merchant'
import { agreePickup, buyerConfirmPickup, shopConfirmPickup } from '../repositories/order-pickups'
import { orderByRef, storeById } from '../repositories/orders'
import { activeStoreByCode } from '../repositories/stores'
import { userByPhone } from '../repositories/users'
import { addPendingNvx, E4 } from '../repositories/wallets'
import { DEMO_PHONES } from '../seeds/01-base'
import { MERCHANT_MEMBERS } from '../seeds/05-merchant'
import { createTestService, type TestService } from '../testing'
import { commands as shopCommands } from './shop'

let svc: TestService

beforeEach(async () => {
  svc = await createTestService()
  // Keeps command output and the many expected refusals out of the test report.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  vi.restoreAllMocks()
  await svc.close()
})

/**
 * Passing `deps` makes `runCli` use this service's database and leave it open, so a test can run
 * several commands and then read the trail.
 */
const run = (...argv: string[]) => runCli(argv, { db: svc.db, config: svc.config })

interface TrailRow {
  actor: string
  kind: string
  target: string
  before_json: string | null
  after_json: string | null
}
/**
 * `max` over an empty table is NULL; `coalesce` makes it 0, and `trailSince(0)` then returns all
 * entries.
 */
const lastId = () => (svc.db.prepare('SELECT coalesce(max(id), 0) AS id FROM audit_log').get() as { id: number }).id
const trailSince = (id: number) =>
  svc.db
    .prepare('SELECT actor, kind, target, before_json, after_json FROM audit_log WHERE id > ? ORDER BY id')
    .all(id) as TrailRow[]

const idOf = (phone: string) => {
  const u = userByPhone(svc.db, phone)
  if (!u) throw new Error(`no user ${phone}`)
  return u.id
}
/**
 * Picks the lowest id, so repeated calls name the same order until its state changes. With no
 * match, `get` returns undefined and the fixture throws. The id becomes text because command
 * arguments are strings.
 */
const vipOrderIn = (state: string) =>
  String(
    (
      svc.db
        .prepare(
          'SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.state = ? ORDER BY o.id LIMIT 1',
        )
        .get(DEMO_PHONES.vip, state) as { id: number }
    ).id,
  )
/**
 * `table` and `extra` go into the SQL as they stand, so pass only literals. An aggregate returns a
 * row even without a match, so a missing record yields the text "null" rather than an exception
 * here.
 */
const pendingOf = (table: string, extra = '') =>
  String(
    (
      svc.db
        .prepare(`SELECT max(id) AS id FROM ${table} WHERE user_id = ? AND state = '0' ${extra}`)
        .get(idOf(DEMO_PHONES.vip)) as { id: number }
    ).id,
  )

/** A pickup order at the demo store, moved along its steps by the store and the buyer. */
function pickupAt(steps: ('agree' | 'shop' | 'buyer')[]): string {
  const store = activeStoreByCode(svc.db, 'S0001')
  if (!store) throw new Error('no demo store')
  const buyer = idOf(DEMO_PHONES.vip)
  const id = createPickupOrder(svc.db, buyer, store, [{ goodsId: 1, number: 1 }])
  // Reads the order back to get the row of its store, which the two store-side steps below take.
  const row = storeById(svc.db, orderByRef(svc.db, id)?.store_id ?? null)
  if (!row) throw new Error('the order has no store')
  // Steps run in the order given and none is added, so callers must list them from agreement to
  // handover to the buyer's confirmation.
  for (const step of steps) {
    if (step === 'agree') agreePickup(svc.db, row, id)
    else if (step === 'shop') shopConfirmPickup(svc.db, row, id)
    else buyerConfirmPickup(svc.db, buyer, id)
  }
  return String(id)
}

async function openPaymentOfUnpaidOrder(): Promise<string> {
  const vip = await svc.loginAs(DEMO_PHONES.vip)
  const id = vipOrderIn('0')
  const address = svc.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').get(vip.userId) as {
    id: number
  }
  // Starts the payment through the public operation, as a member would, leaving it for the `pay`
  // command to complete.
  await svc.call('order/payNow', 'post', { orderId: id, addressId: address.id, pickUpMethod: '1', payType: '2' }, vip)
  return id
}

async function openFeedback(): Promise<string> {
  const member = await svc.loginAs(DEMO_PHONES.member)
  await svc.call('questionFeedback/addQuestion', 'post', { type: '4', content: '页面打不开' }, member)
  // The database belongs to this test alone, so the highest id is the row just added.
  return String((svc.db.prepare('SELECT max(id) AS id FROM feedback').get() as { id: number }).id)
}

interface Case {
  /** The command line that changes something. */
  args: string[]
  kind: string
  /**
   * Written as a type and an id, such as `order:12`; things that get their id from the command
   * itself use `new`, as in `post:new`.
   */
  target: string
  /** Command lines refused for their arguments or for the state they find: they record nothing. */
  refused: string[][]
  /** Command lines of the same command that only read: they succeed and record nothing. */
  reads?: string[][]
  /** The same command line again is refused: what it changed can change only once. */
  once?: boolean
}

/**
 * A function, because order and member ids can be looked up only after `beforeEach` has built the
 * service.
 */
type Fixture = () => Case | Promise<Case>

/**
 * The first word of a key must be the command's name; the rest only tells variants apart. The last
 * test relies on this.
 */
const cases: Record<string, Fixture> = {
  ship: () => {
    // The refused lines include this same order with a malformed tracking number. That refusal
    // must leave it in state 1, or the valid line run afterwards would fail.
    const id = vipOrderIn('1')
    return {
      args: ['ship', id, '中通快递', 'ZT1234567890123'],
      kind: 'order.ship',
      target: `order:${id}`,
      refused: [
        ['ship', vipOrderIn('0')],
        ['ship', id, '中通快递', 'ZT-1'],
        ['ship', '999999'],
      ],
      once: true,
    }
  },
  'pickup agree': () => {
    const id = vipOrderIn('8')
    return {
      args: ['pickup', id, 'agree'],
      kind: 'order.pickup.agree',
      target: `order:${id}`,
      refused: [
        ['pickup', id, 'shop'],
        ['pickup', id, 'later'],
        ['pickup', vipOrderIn('1'), 'agree'],
      ],
      once: true,
    }
  },
  'pickup shop': () => {
    // The store has already agreed, so agreeing again is the refusal, while the handover is the
    // step now due.
    const id = pickupAt(['agree'])
    return {
      args: ['pickup', id, 'shop'],
      kind: 'order.pickup.handover',
      target: `order:${id}`,
      refused: [['pickup', id, 'agree']],
      once: true,
    }
  },
  'pickup buyer': () => {
    // Both store steps are done, leaving only the buyer's confirmation.
    const id = pickupAt(['agree', 'shop'])
    return { args: ['pickup', id, 'buyer'], kind: 'order.pickup.buyer', target: `order:${id}`, refused: [], once: true }
  },
  pay: async () => {
    // An unpaid order alone is not enough here: the payment is opened first, and `pay` then acts
    // on that order.
    const id = await openPaymentOfUnpaidOrder()
    return {
      args: ['pay', id],
      kind: 'order.pay',
      target: `order:${id}`,
      refused: [['pay', vipOrderIn('1')]],
      once: true,
    }
  },
  refund: () => {
    const id = vipOrderIn('1')
    return {
      args: ['refund', id, '缺货'],
      kind: 'order.refund',
      target: `order:${id}`,
      refused: [['refund', vipOrderIn('0')]],
      once: true,
    }
  },
  // Refused for a member whose application was already turned down, for an unknown phone number
  // and for a missing argument.
  approve: () => ({
    args: ['approve', MERCHANT_MEMBERS.pending, '资料齐全'],
    kind: 'application.approve',
    target: `member:${idOf(MERCHANT_MEMBERS.pending)}`,
    refused: [['approve', MERCHANT_MEMBERS.refused], ['approve', '13999999999'], ['approve']],
    once: true,
  }),
  // The reason arrives as two arguments, the way a shell splits unquoted words. Leaving the reason
  // out is refused.
  refuse: () => ({
    args: ['refuse', MERCHANT_MEMBERS.pending, '地址', '不详'],
    kind: 'application.refuse',
    target: `member:${idOf(MERCHANT_MEMBERS.pending)}`,
    refused: [
      ['refuse', MERCHANT_MEMBERS.pending],
      ['refuse', MERCHANT_MEMBERS.refused, '重复'],
    ],
    once: true,
  }),
  'pickup-order': () => ({
    args: ['pickup-order', DEMO_PHONES.member, 'S0001', '1:2'],
    kind: 'order.pickupOrder',
    target: `member:${idOf(DEMO_PHONES.member)}`,
    refused: [
      ['pickup-order', DEMO_PHONES.member, 'S9999', '1'],
      ['pickup-order', DEMO_PHONES.member, 'S0001', '99999'],
    ],
  }),
  subsidy: () => {
    // The subsidy is tried on an order that has gone through all three pickup steps; one still in
    // state 1 is refused.
    const id = pickupAt(['agree', 'shop', 'buyer'])
    return {
      args: ['subsidy', id, '6.50'],
      kind: 'order.subsidy',
      target: `order:${id}`,
      refused: [
        ['subsidy', id, '-1'],
        ['subsidy', vipOrderIn('1'), '5'],
      ],
    }
  },
  // 2026-02-30 has the right shape but is no calendar day, so a check of the pattern alone would
  // let it through.
  ranking: () => ({
    args: ['ranking', formatDay()],
    kind: 'ranking.compute',
    target: `ranking:${formatDay()}`,
    refused: [['ranking', '2026-02-30']],
  }),
  'off-sale': () => ({
    args: ['off-sale', '1'],
    kind: 'goods.edit',
    target: 'goods:1',
    refused: [
      ['off-sale', 'x'],
      ['off-sale', '999999'],
    ],
    once: true,
  }),
  'nvx-price': () => ({
    args: ['nvx-price', '2.5'],
    kind: 'nvx.price',
    target: `nvx-price:${formatDay()}`,
    refused: [
      ['nvx-price', '-1'],
      ['nvx-price', '1.5', '2026-02-30'],
    ],
  }),
  'nvx-grant': () => ({
    args: ['nvx-grant', DEMO_PHONES.vip, '10'],
    kind: 'nvx.grant',
    target: `member:${idOf(DEMO_PHONES.vip)}`,
    refused: [
      ['nvx-grant', DEMO_PHONES.vip, '0'],
      ['nvx-grant', '13999999999', '1'],
    ],
  }),
  'nvx-release': () => {
    // Gives the member something to release. Once the command has run, the same line must be
    // refused.
    addPendingNvx(svc.db, idOf(DEMO_PHONES.vip), 5 * E4)
    return {
      args: ['nvx-release', DEMO_PHONES.vip],
      kind: 'nvx.release',
      target: `member:${idOf(DEMO_PHONES.vip)}`,
      refused: [
        ['nvx-release', DEMO_PHONES.vip, 'abc'],
        ['nvx-release', DEMO_PHONES.vip, '1000000'],
      ],
      once: true,
    }
  },
  'transfer-in': () => ({
    args: ['transfer-in', DEMO_PHONES.vip, '250'],
    kind: 'transfer.in',
    target: `member:${idOf(DEMO_PHONES.vip)}`,
    refused: [['transfer-in', DEMO_PHONES.vip, '-1']],
  }),
  'transfer-settle pass': () => {
    // The 'refuse' variant below picks its transfer by the same query. They do not disturb each
    // other, as each test has its own database.
    const id = pendingOf('nvx_transfers', "AND direction = 'out'")
    return {
      args: ['transfer-settle', id, 'pass'],
      kind: 'transfer.settle',
      target: `transfer:${id}`,
      refused: [
        ['transfer-settle', id, 'maybe'],
        ['transfer-settle', '999999', 'pass'],
      ],
      once: true,
    }
  },
  'transfer-settle refuse': () => {
    // Refusing a transfer has a kind of its own, `transfer.refuse`, whereas passing it records
    // `transfer.settle`.
    const id = pendingOf('nvx_transfers', "AND direction = 'out'")
    return {
      args: ['transfer-settle', id, 'refuse'],
      kind: 'transfer.refuse',
      target: `transfer:${id}`,
      refused: [],
      once: true,
    }
  },
  'withdrawal-settle': () => {
    // Unlike transfers, a refused withdrawal is still recorded under the `settle` kind.
    const id = pendingOf('withdrawals')
    return {
      args: ['withdrawal-settle', id, 'refuse'],
      kind: 'withdrawal.settle',
      target: `withdrawal:${id}`,
      refused: [['withdrawal-settle', id, 'maybe']],
      once: true,
    }
  },
  'lock-release': () => {
    const id = pendingOf('lock_ups')
    return {
      args: ['lock-release', id],
      kind: 'lockUp.release',
      target: `lock-up:${id}`,
      refused: [['lock-release', 'x']],
      once: true,
    }
  },
  'lock-options add': () => ({
    args: ['lock-options', 'add', '300', '360'],
    kind: 'lockOption.add',
    target: 'lock-option:new',
    refused: [
      ['lock-options', 'add', '0', '1'],
      ['lock-options', 'bogus'],
    ],
    reads: [['lock-options']],
  }),
  'lock-options off': () => ({
    args: ['lock-options', 'off', '1'],
    kind: 'lockOption.edit',
    target: 'lock-option:1',
    refused: [
      ['lock-options', 'off', '999'],
      ['lock-options', 'off'],
    ],
  }),
  'lock-options limit': () => ({
    args: ['lock-options', 'limit', '2', '0'],
    kind: 'lockOption.edit',
    target: 'lock-option:2',
    refused: [
      ['lock-options', 'limit', '2', 'x'],
      ['lock-options', 'limit', '999', '1'],
    ],
  }),
  'income-credit': () => ({
    args: ['income-credit', DEMO_PHONES.vip, '12.34'],
    kind: 'income.credit',
    target: `member:${idOf(DEMO_PHONES.vip)}`,
    refused: [['income-credit', DEMO_PHONES.vip, '1.234']],
  }),
  // Type 99 and the currency `gold` are the values refused; the amounts beside them are valid.
  commission: () => ({
    args: ['commission', DEMO_PHONES.vip, '1', 'cash', '8.88', DEMO_PHONES.member],
    kind: 'commission.credit',
    target: `member:${idOf(DEMO_PHONES.vip)}`,
    refused: [
      ['commission', DEMO_PHONES.vip, '99', 'cash', '1'],
      ['commission', DEMO_PHONES.vip, '1', 'gold', '1'],
    ],
  }),
  contribution: () => ({
    args: ['contribution', DEMO_PHONES.vip, '2', '15', DEMO_PHONES.member],
    kind: 'contribution.add',
    target: `member:${idOf(DEMO_PHONES.vip)}`,
    refused: [
      ['contribution', DEMO_PHONES.vip, '9', '3'],
      ['contribution', DEMO_PHONES.vip, '2', '0'],
    ],
  }),
  assess: () => ({
    args: ['assess', DEMO_PHONES.vip],
    kind: 'contribution.assess',
    target: `member:${idOf(DEMO_PHONES.vip)}`,
    refused: [['assess', '13999999999']],
  }),
  'old-account': () => ({
    args: ['old-account', 'OLD20001', 'oldpass99', '778899', '4', '1234'],
    kind: 'oldAccount.put',
    target: 'old-account:OLD20001',
    refused: [
      ['old-account', 'OLD20001', 'x', 'y', '5', '1'],
      ['old-account', 'OLD20001', 'x'],
    ],
  }),
  'official-post': () => ({
    args: ['official-post', '【公告】今晚', '八点维护'],
    kind: 'post.official',
    target: 'post:new',
    refused: [['official-post'], ['official-post', ' ']],
  }),
  notice: () => ({
    args: ['notice', '停机公告', '周日凌晨停机一小时'],
    kind: 'notice.add',
    target: 'notice:new',
    refused: [['notice', '停机公告']],
  }),
  'system-message': () => ({
    args: ['system-message', DEMO_PHONES.member, '账户提醒', '请尽快设置支付密码'],
    kind: 'message.system',
    target: `member:${DEMO_PHONES.member}`,
    refused: [
      ['system-message', '13999999999', '标题', '内容'],
      ['system-message', DEMO_PHONES.member, '标题'],
    ],
  }),
  'answer-feedback': async () => {
    // The feedback is sent in by a member first, so there is a real id to answer.
    const id = await openFeedback()
    return {
      args: ['answer-feedback', id, '已修复，请重试'],
      kind: 'feedback.answer',
      target: `feedback:${id}`,
      refused: [
        ['answer-feedback', '999999', '回复'],
        ['answer-feedback', id],
      ],
    }
  },
  // Without an argument the command only shows the clock, so that form is listed as a read.
  clock: () => ({
    args: ['clock', '+1d'],
    kind: 'signin.clock',
    target: 'signin-clock',
    refused: [['clock', 'soon']],
    reads: [['clock']],
  }),
}

/** Commands that only read, or write nothing in the shop's data. */
const READS_ONLY = [
  'help',
  'users',
  'sms',
  'orders',
  'applications',
  'wallet',
  'commission-types',
  'feedback',
  'backup',
]

describe('the audit trail of operator commands', () => {
  it.each(Object.entries(cases))('%s records one entry, and its refusals none', async (_name, fixture) => {
    const c = await fixture()
    // Taken after the fixture, so entries recorded while preparing the state are not counted.
    const start = lastId()
    // Refusals run before the change, while the state is still the one the fixture prepared. Any
    // exit code but 0 counts as refused.
    for (const args of c.refused) expect(await run(...args), args.join(' ')).not.toBe(0)
    for (const args of c.reads ?? []) expect(await run(...args), args.join(' ')).toBe(0)
    expect(trailSince(start)).toEqual([])

    expect(await run(...c.args)).toBe(0)
    const trail = trailSince(start)
    // Comparing the whole array also fixes the number of entries at one. The actor needs some name
    // after `cli:`.
    expect(trail.map(({ actor, kind, target }) => ({ actor, kind, target }))).toEqual([
      { actor: expect.stringMatching(/^cli:.+/), kind: c.kind, target: c.target },
    ])
    expect(trail[0].after_json).not.toBeNull()

    if (c.once) {
      expect(await run(...c.args)).not.toBe(0)
      // Still one entry, so the refused repeat added nothing.
      expect(trailSince(start)).toHaveLength(1)
    }
  })

  it('keeps neither password of an old-system account, nor their hashes, in the trail', async () => {
    const start = lastId()
    expect(await run('old-account', 'OLD20001', 'oldpass99', '778899', '4', '1234')).toBe(0)
    const [row] = trailSince(start)
    // Reads the stored hashes back, so the trail can be searched for their exact text as well as
    // for the plain passwords.
    const hashes = svc.db
      .prepare('SELECT login_password_hash AS a, pay_password_hash AS b FROM old_accounts WHERE old_user_id = ?')
      .get('OLD20001') as { a: string; b: string }
    const text = `${row.before_json} ${row.after_json}`
    for (const secret of ['oldpass99', '778899', hashes.a, hashes.b]) expect(text).not.toContain(secret)
    // `toEqual` allows no further keys, so a password field added to the entry under any name
    // fails here.
    expect(JSON.parse(row.after_json ?? 'null')).toEqual({ level: 4, tokens: expect.any(String) })
  })

  it('shows the values before and after the change', async () => {
    const id = vipOrderIn('1')
    const start = lastId()
    expect(await run('ship', id, '中通快递', 'ZT1234567890123')).toBe(0)
    expect(await run('lock-options', 'limit', '2', '0')).toBe(0)
    // The trail comes back in id order, so the first entry belongs to `ship` and the second to
    // `lock-options`.
    const [ship, limit] = trailSince(start).map((r) => ({
      before: JSON.parse(r.before_json ?? 'null') as unknown,
      after: JSON.parse(r.after_json ?? 'null') as unknown,
    }))
    expect(ship).toEqual({
      before: { state: '1' },
      after: { state: '2', carrier: '中通快递', trackingNo: 'ZT1234567890123' },
    })
    expect(limit.before).toMatchObject({ perMember: expect.any(Number), active: true })
    // A limit of 0 has to be recorded as the number 0, not dropped as empty, and the option stays
    // active.
    expect(limit.after).toMatchObject({ perMember: 0, active: true })
  })

  it('leaves no command that changes data out of the trail', async () => {
    const all = [...(await loadCommands()).keys()]
    // Cuts variants down to the command: 'pickup agree', 'pickup shop' and 'pickup buyer' all
    // become `pickup`.
    const covered = new Set([...Object.keys(cases).map((name) => name.split(' ')[0]), ...READS_ONLY])
    // The shop's set-up commands record in the catalogue they change.
    for (const name of Object.keys(shopCommands)) covered.add(name)
    // Compared with an empty list, not by length, so a failure prints the names of the commands
    // not covered.
    expect(all.filter((name) => !covered.has(name))).toEqual([])
  })
})
