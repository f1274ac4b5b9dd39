/*
 * Runs the wallet commands from argument text to database and checks exit codes, balances, ledgers
 * and what the member's screens return. Every test gets its own service with seeded data, so
 * pending rows can be used up freely. Balances are compared in stored units, fen for yuan and
 * ten-thousandths for tokens, and usually against a reading taken before the command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as nvx from '../../src/services/modules/nvx'
import { runCli } from '../cli'
import { formatDay } from '../repositories/clock'
import { E4, ledgerSums, walletOf } from '../repositories/wallets'
import { userByPhone } from '../repositories/users'
import { DEMO_PHONES } from '../seeds/01-base'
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
  // Mocks are lifted before the service closes, so anything it prints while closing reaches the
  // real console.
  vi.restoreAllMocks()
  await svc.close()
})

const run = (...argv: string[]) => runCli(argv, { db: svc.db, config: svc.config })
const vipId = () => userByPhone(svc.db, DEMO_PHONES.vip)!.id
/**
 * Reads the row afresh on each call; a test that compares has to keep the earlier result in a
 * variable.
 */
const wallet = () => walletOf(svc.db, vipId())
/**
 * Finds the newest application of the vip member that is still open. Once that one is settled, the
 * next call returns an older one, so the seeds must hold enough of them: with none left, `max`
 * yields null. `table` and `extra` go into the SQL as they are and must be fixed texts.
 */
const pendingId = (table: string, extra = '') =>
  (
    svc.db.prepare(`SELECT max(id) AS id FROM ${table} WHERE user_id = ? AND state = '0' ${extra}`).get(vipId()) as {
      id: number
    }
  ).id
const state = (table: string, id: number) =>
  (svc.db.prepare(`SELECT state FROM ${table} WHERE id = ?`).get(id) as { state: string }).state

describe('wallet commands', () => {
  it('sets the day price the screens show', async () => {
    expect(await run('nvx-price', '2.3456')).toBe(0)
    const vip = await svc.loginAs(DEMO_PHONES.vip)
    expect((await svc.call<typeof nvx.getNvxDtl>('nvx/getNvxDtl', 'get', {}, vip)).data.nvxPrice).toBe('2.3456')
    expect(await run('nvx-price', '-1')).toBe(1)
    // The text has the right shape, but February has no 30th day, so this exercises the calendar
    // check rather than the pattern.
    expect(await run('nvx-price', '1.5', '2026-02-30')).toBe(1)
    expect(await run('nvx-price', '1.5', formatDay())).toBe(0)
  })

  it('grants and releases waiting tokens into the free balance', async () => {
    const before = wallet()
    expect(await run('nvx-grant', DEMO_PHONES.vip, '10.5')).toBe(0)
    expect(await run('nvx-release', DEMO_PHONES.vip, '500')).toBe(0)
    expect(wallet().nvx_free_e4).toBe(before.nvx_free_e4 + 500 * E4)
    // Compared with an exact figure instead of a difference, so it also relies on the seeded
    // member having no acceleration today.
    expect(wallet().nvx_today_add_e4).toBe(500 * E4)
    // Without an amount, everything still waiting is released.
    expect(await run('nvx-release', DEMO_PHONES.vip)).toBe(0)
    // The 500 released first were part of the seeded waiting tokens or of the 10.5 granted, so the
    // total gain is the old waiting balance plus 10.5 × 10000 = 105_000.
    expect(wallet()).toMatchObject({
      nvx_pending_e4: 0,
      nvx_free_e4: before.nvx_free_e4 + before.nvx_pending_e4 + 105_000,
    })
    // Nothing is waiting any more, and a release of nothing is refused.
    expect(await run('nvx-release', DEMO_PHONES.vip)).toBe(1)
  })

  it('settles transfers out: a pass keeps the tokens out, a refusal gives them back, each once', async () => {
    const passId = pendingId('nvx_transfers', "AND direction = 'out'")
    const before = wallet().nvx_free_e4
    expect(await run('transfer-settle', String(passId), 'pass')).toBe(0)
    expect(state('nvx_transfers', passId)).toBe('1')
    // The tokens are already out of the free balance while the transfer is pending, so a pass must
    // not take them a second time.
    expect(wallet().nvx_free_e4).toBe(before)
    // The first transfer has left state '0', so the same query now finds another one.
    const refuseId = pendingId('nvx_transfers', "AND direction = 'out'")
    const amount = (
      svc.db.prepare('SELECT amount_e4 FROM nvx_transfers WHERE id = ?').get(refuseId) as { amount_e4: number }
    ).amount_e4
    expect(await run('transfer-settle', String(refuseId), 'refuse')).toBe(0)
    expect(wallet().nvx_free_e4).toBe(before + amount)
    // A repeated refusal must fail, or the tokens would be given back twice; the last balance
    // check confirms that neither failed call moved anything.
    expect(await run('transfer-settle', String(refuseId), 'refuse')).toBe(1)
    expect(await run('transfer-settle', String(passId), 'maybe')).toBe(1)
    expect(wallet().nvx_free_e4).toBe(before + amount)
  })

  it('settles withdrawals: a refusal refunds the income once', async () => {
    const id = pendingId('withdrawals')
    const fen = (svc.db.prepare('SELECT amount_fen FROM withdrawals WHERE id = ?').get(id) as { amount_fen: number })
      .amount_fen
    const before = wallet()
    expect(await run('withdrawal-settle', String(id), 'refuse')).toBe(0)
    expect(state('withdrawals', id)).toBe('-1')
    expect(wallet().income_avail_fen).toBe(before.income_avail_fen + fen)
    // A refund returns money that was counted when it was earned, so the running total must stay
    // the same while the available income grows.
    expect(wallet().income_total_fen).toBe(before.income_total_fen)
    // The refused withdrawal is closed for good; a later pass would pay out money that has already
    // been refunded.
    expect(await run('withdrawal-settle', String(id), 'pass')).toBe(1)
    const other = pendingId('withdrawals')
    expect(await run('withdrawal-settle', String(other), 'pass')).toBe(0)
    expect(state('withdrawals', other)).toBe('1')
    expect(wallet().income_avail_fen).toBe(before.income_avail_fen + fen)
  })

  it('credits transfers in, income and rewards, each on its ledger', async () => {
    const before = wallet()
    expect(await run('transfer-in', DEMO_PHONES.vip, '250')).toBe(0)
    expect(await run('income-credit', DEMO_PHONES.vip, '12.34')).toBe(0)
    expect(await run('commission', DEMO_PHONES.vip, '1', 'cash', '8.88', DEMO_PHONES.member)).toBe(0)
    expect(await run('commission', DEMO_PHONES.vip, '3', 'nvx', '40', DEMO_PHONES.member)).toBe(0)
    // An unknown type code and an amount with three decimals are both refused, and the sums below
    // show that neither left a trace.
    expect(await run('commission', DEMO_PHONES.vip, '99', 'cash', '1')).toBe(1)
    expect(await run('income-credit', DEMO_PHONES.vip, '1.234')).toBe(1)
    const after = wallet()
    // 250 from the transfer plus 40 from the token reward make 290; the cash amounts 12.34 and
    // 8.88 arrive as 1234 and 888 fen.
    expect(after.nvx_free_e4).toBe(before.nvx_free_e4 + 290 * E4)
    expect(after.income_avail_fen).toBe(before.income_avail_fen + 1234 + 888)
    expect(after.income_total_fen).toBe(before.income_total_fen + 1234 + 888)
    // The rule behind all these commands: a balance equals the sum of its ledger, so no credit may
    // change one without the other.
    expect(ledgerSums(svc.db, vipId())).toEqual({ nvx_e4: after.nvx_free_e4, income_fen: after.income_avail_fen })
    const last = svc.db
      .prepare('SELECT is_nvx, nvx_e4, level_name FROM commissions WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(vipId())
    expect(last).toEqual({ is_nvx: 1, nvx_e4: 40 * E4, level_name: '普通会员' })
  })

  it('adds contribution entries and takes an assessment', async () => {
    const before = userByPhone(svc.db, DEMO_PHONES.vip)!
    expect(await run('contribution', DEMO_PHONES.vip, '2', '15', DEMO_PHONES.member)).toBe(0)
    expect(await run('contribution', DEMO_PHONES.vip, '4', '-3')).toBe(0)
    expect(await run('contribution', DEMO_PHONES.vip, '9', '3')).toBe(1)
    // 15 − 3 = 12; the entry with the unknown type 9 adds nothing.
    expect(userByPhone(svc.db, DEMO_PHONES.vip)!.contribution_value).toBe(before.contribution_value + 12)
    expect(await run('assess', DEMO_PHONES.vip)).toBe(0)
    expect(userByPhone(svc.db, DEMO_PHONES.vip)!.last_contribution_value).toBe(before.contribution_value + 12)
  })

  it('ends a lock-up and edits the options until the list is empty', async () => {
    const vip = await svc.loginAs(DEMO_PHONES.vip)
    const options = async () =>
      (await svc.call<typeof nvx.getLockUpDtl>('nvx/lockUpDtl', 'get', {}, vip)).data.lockList.map((o) => o.value)
    // The option of 2000 is missing while the member holds a lock-up, and returns once that
    // lock-up is released.
    expect(await options()).toEqual([500, 1000])
    expect(await run('lock-release', String(pendingId('lock_ups')))).toBe(0)
    expect(await options()).toEqual([500, 1000, 2000])
    // Two ways of withdrawing an option are covered: switching it off, and setting its limit per
    // member to 0.
    expect(await run('lock-options', 'off', '1')).toBe(0)
    expect(await run('lock-options', 'limit', '2', '0')).toBe(0)
    expect(await run('lock-options', 'limit', '3', '0')).toBe(0)
    expect(await options()).toEqual([])
    expect(await run('lock-options', 'add', '300', '360')).toBe(0)
    expect(await options()).toEqual([300])
    expect(out.join('\n')).toContain('300.00 NVX worth 360.00 yuan')
  })

  it('seeds an old-system account that syncs once, without printing its passwords', async () => {
    expect(await run('old-account', 'OLD20001', 'oldpass99', '778899', '4', '1234')).toBe(0)
    // `out` collects normal and error output together, so a password on either stream would be
    // caught.
    expect(out.join('\n')).not.toMatch(/oldpass99|778899/)
    const member = await svc.loginAs(DEMO_PHONES.member)
    const params = { oldUserId: 'OLD20001', loginPassword: 'oldpass99', payPassword: '778899' }
    expect(await svc.call('shopShoppingCart/getOldUserDtl', 'get', params, member)).toMatchObject({
      flag: 1,
      nvxNumber: 1234,
    })
    expect(userByPhone(svc.db, DEMO_PHONES.member)!.level).toBe(4)
    // Level 5 is out of range, so the argument check already refuses this call.
    expect(await run('old-account', 'OLD20001', 'x', 'y', '5', '1')).toBe(1)
  })

  it('shows a wallet with its ledger sums and open applications', async () => {
    expect(await run('wallet', DEMO_PHONES.vip)).toBe(0)
    const text = out.join('\n')
    const w = wallet()
    // The balance and the ledger sum are expected to print as the same figure, which also checks
    // that the seeds agree with themselves.
    expect(text).toContain(
      `tokens free ${(w.nvx_free_e4 / E4).toFixed(2)} NVX (ledger ${(w.nvx_free_e4 / E4).toFixed(2)} NVX)`,
    )
    expect(text).toMatch(/transfer-out #\d+ .* pending/)
    expect(text).toMatch(/withdrawal #\d+ .* pending/)
    expect(await run('wallet', '13999999999')).toBe(1)
  })
})
