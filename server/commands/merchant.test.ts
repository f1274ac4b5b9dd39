/*
 * Drives the shop-keeping commands from application review to taking goods off sale, with a new
 * service for each test. Results are read back in three ways: exit codes and captured output,
 * direct SQL for stored states, and the service's endpoints for what a member or shop owner sees.
 * Refusals are tested beside the successes, often with a second look at the database to show that
 * nothing moved. The tests lean on seeded accounts, stores, goods and cart lines, so a change to
 * the seeds can break them.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runCli } from '../cli'
import { clock, formatDay, formatTime } from '../repositories/clock'
import { BONUS_PER_MILLE } from '../repositories/merchant'
import { buyerConfirmPickup } from '../repositories/order-pickups'
import { userByPhone } from '../repositories/users'
import { DEMO_PHONES } from '../seeds/01-base'
import { MERCHANT_MEMBERS, REFUSED_NOTE } from '../seeds/05-merchant'
import { createTestService, type TestService } from '../testing'

let svc: TestService
let out: string[]

beforeEach(async () => {
  svc = await createTestService()
  out = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')))
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')))
})
afterEach(async () => {
  vi.restoreAllMocks()
  await svc.close()
})

const run = (...argv: string[]) => runCli(argv, { db: svc.db, config: svc.config })
/**
 * Throws on an unknown phone, so a wrong constant fails here by name and not later as a query that
 * finds no row.
 */
const idOf = (phone: string) => {
  const u = userByPhone(svc.db, phone)
  if (!u) throw new Error(`no user ${phone}`)
  return u.id
}
const applicationState = (phone: string) =>
  svc.db.prepare('SELECT state, review_note AS note FROM store_applications WHERE user_id = ?').get(idOf(phone)) as {
    state: string
    note: string
  }
const order = (id: number) =>
  svc.db.prepare('SELECT state, store_id, paid, order_type FROM orders WHERE id = ?').get(id) as {
    state: string
    store_id: number
    paid: number
    order_type: number
  }
/**
 * Serves two purposes: finding the order a command has just created, and showing after a refused
 * command that no newer one exists.
 */
const lastOrderId = () => (svc.db.prepare('SELECT max(id) AS id FROM orders').get() as { id: number }).id

describe('merchant commands', () => {
  it('are all listed by help', async () => {
    expect(await run('help')).toBe(0)
    for (const name of ['applications', 'approve', 'refuse', 'pickup-order', 'subsidy', 'ranking', 'off-sale']) {
      // The added space keeps a longer command that merely begins with the same letters from
      // counting as a match. The second argument of `expect` names the missing command when the
      // check fails.
      expect(
        out.some((l) => l.trim().startsWith(name + ' ')),
        name,
      ).toBe(true)
    }
  })

  it('review applications: the list, a refusal needs its reason, an approval opens the shop', async () => {
    expect(await run('applications')).toBe(0)
    expect(out.some((l) => l.startsWith(MERCHANT_MEMBERS.pending))).toBe(true)
    expect(out.some((l) => l.startsWith(MERCHANT_MEMBERS.refused))).toBe(false)

    // A refusal without a reason must fail and leave the application in state `0`, still under
    // review.
    expect(await run('refuse', MERCHANT_MEMBERS.pending)).toBe(1)
    expect(applicationState(MERCHANT_MEMBERS.pending).state).toBe('0')
    expect(await run('refuse', MERCHANT_MEMBERS.pending, '地址', '不详')).toBe(0)
    expect(applicationState(MERCHANT_MEMBERS.pending)).toEqual({ state: '-1', note: '地址 不详' })
    // The member reads the reason among their system messages too, as after the console's refusal.
    expect(
      svc.db
        .prepare('SELECT title, content FROM system_messages WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(idOf(MERCHANT_MEMBERS.pending)),
    ).toEqual({ title: '开店申请未通过', content: '您的开店申请未通过审核，原因：地址 不详' })
    // Only an application under review can be decided.
    expect(await run('approve', MERCHANT_MEMBERS.refused)).toBe(1)
    expect(applicationState(MERCHANT_MEMBERS.refused)).toEqual({ state: '-1', note: REFUSED_NOTE })

    // The refusal above has already decided this application. Setting its state back by SQL lets
    // the same member go through an approval too.
    svc.db.prepare("UPDATE store_applications SET state = '0' WHERE user_id = ?").run(idOf(MERCHANT_MEMBERS.pending))
    expect(await run('approve', MERCHANT_MEMBERS.pending, '资料齐全')).toBe(0)
    // The new shop's code is known only from the command's output, so it is taken from there and
    // then looked for in the owner's shop list.
    const code = /store (S\d+)/.exec(out.join('\n'))?.[1]
    expect(code).toBeDefined()
    const s = await svc.loginAs(MERCHANT_MEMBERS.pending)
    expect((await svc.call('storeOpeningApplication/isChange', 'get', {}, s)).data.isChange).toBe(1)
    const shops = (await svc.call('order/getShopBaseList', 'get', {}, s)).data.shopList as { code: string }[]
    expect(shops.map((x) => x.code)).toContain(code)
    expect(await run('approve', '13999999999')).toBe(1)
  })

  it('shows one application and writes its private pictures only to the folder named', async () => {
    expect(await run('applications', MERCHANT_MEMBERS.refused)).toBe(0)
    expect(out.join('\n')).toContain(REFUSED_NOTE)
    // Without a folder, a hint stands in for each of the three pictures; with one, the same three
    // are written as files named by 32 hex digits.
    expect(out.filter((l) => l.includes('give a folder'))).toHaveLength(3)
    const folder = mkdtempSync(join(tmpdir(), 'shop-review-'))
    try {
      expect(await run('applications', MERCHANT_MEMBERS.refused, folder)).toBe(0)
      expect(readdirSync(folder).filter((f) => /^[0-9a-f]{32}\.png$/.test(f))).toHaveLength(3)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('creates a paid pickup order waiting at a shop, and refuses unknown stores and goods', async () => {
    // Goods are given as id and count, and the count defaults to one: `1:2` and `4` mean two of
    // goods 1 and one of goods 4, which is the `buyNum` of 3 checked below.
    expect(await run('pickup-order', DEMO_PHONES.member, 'S0001', '1:2', '4')).toBe(0)
    const id = lastOrderId()
    expect(order(id)).toMatchObject({ state: '8', paid: 1, order_type: 1 })
    const shop = await svc.loginAs(DEMO_PHONES.shop)
    const list = await svc.call('logistics/getShopOrderList', 'get', { state: '8' }, shop)
    expect((list.data.list as { orderId: number; buyNum: number }[]).find((o) => o.orderId === id)?.buyNum).toBe(3)

    // In turn: an unknown store, no goods, a goods argument that is not a number, and goods that
    // don't exist.
    for (const args of [
      [DEMO_PHONES.member, 'S9999', '1'],
      [DEMO_PHONES.member, 'S0001'],
      [DEMO_PHONES.member, 'S0001', 'x'],
      [DEMO_PHONES.member, 'S0001', '99999'],
    ]) {
      expect(await run('pickup-order', ...args), args.join(' ')).toBe(1)
    }
    expect(lastOrderId()).toBe(id)
  })

  it('sets the subsidy of a finished pickup until it is claimed', async () => {
    expect(await run('pickup-order', DEMO_PHONES.vip, 'S0001', '1')).toBe(0)
    const id = lastOrderId()
    // The pickup has only just been created, so setting its subsidy is refused until the steps
    // below have finished it.
    expect(await run('subsidy', String(id), '5')).toBe(1)
    const shop = await svc.loginAs(DEMO_PHONES.shop)
    // The order of calls matters: the shop agrees, the shop confirms, and then the buyer confirms.
    // After that the subsidy can be set.
    await svc.call('logistics/agree', 'post', { orderId: id }, shop)
    await svc.call('logistics/confirm', 'post', { orderId: id }, shop)
    buyerConfirmPickup(svc.db, idOf(DEMO_PHONES.vip), id)
    expect(await run('subsidy', String(id), '6.50')).toBe(0)
    const view = await svc.call('logistics/viewLogisticsSubsidies', 'get', { orderId: id }, shop)
    expect(view.data).toMatchObject({ amount: 6.5, isReceive: '0' })
    // Claiming closes the amount, so the later attempt to set it to 9 must fail.
    expect((await svc.call('logistics/receiveLogisticsSubsidy', 'get', { orderId: id }, shop)).flag).toBe(1)
    expect(await run('subsidy', String(id), '9')).toBe(1)
    expect(await run('subsidy', String(id), '-1')).toBe(1)
  })

  it("computes a day's bonuses from the downline's payments, and the ranking by total bonus", async () => {
    const day = formatDay(clock.now())
    const shopId = idOf(DEMO_PHONES.shop)
    // A day without a bonus row counts as zero, so the difference taken below holds whether or not
    // the seeds gave this shop a bonus today.
    const bonusToday = () =>
      (
        svc.db.prepare('SELECT amount_fen AS fen FROM shop_bonuses WHERE user_id = ? AND day = ?').get(shopId, day) as
          { fen: number } | undefined
      )?.fen ?? 0
    const before = bonusToday()
    const downline = idOf(MERCHANT_MEMBERS.downline[0])
    // Written straight into the table, so the amount is exactly 10000 fen and the payment time is
    // now, which puts it on the day being ranked. The buyer belongs to the downline of the demo
    // shop's owner.
    svc.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, order_type, state, buy_num, goods_fen, postage_fen, total_fen, paid, paid_at,
           created_at, updated_at) VALUES ('QMTEST1', ?, 1, '1', 1, 10000, 0, 10000, 1, ?, ?, ?)`,
      )
      .run(downline, formatTime(clock.now()), formatTime(clock.now()), formatTime(clock.now()))
    expect(await run('ranking', day)).toBe(0)
    // The rate is per thousand, so 10000 fen paid adds ten times `BONUS_PER_MILLE`; a rate of 20,
    // for instance, would give 200 fen.
    expect(bonusToday() - before).toBe((10000 * BONUS_PER_MILLE) / 1000)
    // Running it twice gives the same figures.
    expect(await run('ranking')).toBe(0)
    expect(bonusToday() - before).toBe((10000 * BONUS_PER_MILLE) / 1000)
    const ranks = svc.db
      .prepare('SELECT ranking, total_bonus_fen AS fen FROM ranking_entries WHERE day = ? ORDER BY ranking')
      .all(day) as { ranking: number; fen: number }[]
    expect(ranks.length).toBeGreaterThan(23)
    // Places run 1, 2, 3 and so on without gaps or shared ranks, even where two totals are equal.
    expect(ranks.map((r) => r.ranking)).toEqual(ranks.map((_, i) => i + 1))
    // Sorting a copy in descending order and getting the same list back proves that the totals
    // never rise from one place to the next.
    expect(ranks.map((r) => r.fen)).toEqual([...ranks.map((r) => r.fen)].sort((a, b) => b - a))
    expect(await run('ranking', '2026-02-30')).toBe(1)
  })

  it('takes goods off sale: carts show them withdrawn and their settlement is refused', async () => {
    const shop = await svc.loginAs(DEMO_PHONES.shop)
    expect(await run('off-sale', '3')).toBe(0)
    // Goods already withdrawn can't be withdrawn again, so repeating the command is an error and
    // not a silent success.
    expect(await run('off-sale', '3')).toBe(1)
    expect(await run('off-sale', 'x')).toBe(1)
    const lines = (await svc.call('shopShoppingCart/getShoppingCartList', 'get', {}, shop)).data.list as {
      id: number
      goodsId: number
      isDel: string
    }[]
    // The shop owner's cart must already hold goods 3. If it didn't, `line` would be undefined and
    // the next check would fail.
    const line = lines.find((l) => l.goodsId === 3)
    expect(line?.isDel).toBe('1')
    const res = await svc.call('shopShoppingCart/settlement', 'post', { idArr: String(line?.id) }, shop)
    expect(res.flag).toBe(0)
  })
})
