/*
 * Tests the withdrawal and income endpoints end to end against one test service whose database is
 * shared by the whole file. Calls go through the service as a logged-in user, and the effects are
 * then read straight from the wallet, the ledger or the tables. Balances carry over from test to
 * test, so most checks compare with a figure taken just before the call. The clock and the payment
 * password counters are reset before each test, and the plain member's password state depends on
 * the order of two tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type * as income from '../../src/services/modules/income'
import { clock } from '../repositories/clock'
import { INCOME_TEXT, settleWithdrawal } from '../repositories/income'
import { PAY_TEXT } from '../repositories/paypass'
import { creditIncome, ledgerSums, walletOf } from '../repositories/wallets'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type Session, type TestService } from '../testing'

let svc: TestService
let vip: Session
let member: Session
let pay: string

beforeAll(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
  pay = svc.config.demoPayPassword
  // Credits 2,000,000 fen, which is 20,000 yuan, so the largest passing withdrawal of 10,000 yuan
  // and the smaller ones after it all fit in the balance.
  svc.db.transaction(() => creditIncome(svc.db, Number(vip.userId), 'income', 2_000_000, null)).immediate()
})
afterAll(() => svc.close())
// One test moves the clock and another locks the payment password; without this reset, later
// withdrawals would be refused for the wrong reason.
beforeEach(() => {
  clock.reset()
  svc.db.prepare('UPDATE users SET pay_failures = 0, pay_locked_until_ms = 0').run()
})

/**
 * Reads the balance from the database in whole fen, so the checks do not depend on what an
 * endpoint reports.
 */
const avail = (s: Session) => walletOf(svc.db, Number(s.userId)).income_avail_fen
/**
 * The extra fields are spread last, so a test can replace any valid default, such as the password,
 * and leave the rest good.
 */
const withdraw = (s: Session, amount: string, extra: Record<string, string> = {}) =>
  svc.call<typeof income.withdrawal>(
    'userIncome/withdrawal',
    'post',
    { alipayName: '李莲', alipayAccount: 'lianxin@example.com', amount, payPassword: pay, ...extra },
    s,
  )

describe('withdrawal', () => {
  // The limits are tried right at their edges: 50 itself is refused while 50.01 passes below, and
  // 10000.01 is refused while 10000 passes. A third decimal, a sign or an exponent fails on format
  // before any limit is looked at.
  it.each([
    ['49.99', INCOME_TEXT.min],
    ['50', INCOME_TEXT.min],
    ['0', INCOME_TEXT.min],
    ['10000.01', INCOME_TEXT.max],
    ['50.001', '提现金额格式不正确'],
    ['-60', '提现金额格式不正确'],
    ['1e3', '提现金额格式不正确'],
    ['', '请输入提现金额'],
  ])('refuses %s with "%s" and debits nothing', async (amount, message) => {
    const before = avail(vip)
    expect(await withdraw(vip, amount)).toMatchObject({ flag: 0, message })
    expect(avail(vip)).toBe(before)
  })

  // Each row holds the amount typed, the same in fen, and the fee in fen. The fee is rounded to
  // the nearest fen: 6% of 5001 is 300.06, kept as 300, and 6% of 12345 is 740.7, kept as 741.
  it.each([
    ['50.01', 5001, 300],
    ['10000', 1_000_000, 60_000],
    ['123.45', 12_345, 741],
  ])('passes %s: the fee of 6%% is kept, the record shows applied and paid amounts', async (amount, fen, fee) => {
    const before = avail(vip)
    expect(await withdraw(vip, amount)).toMatchObject({ flag: 1 })
    // The whole applied amount leaves the balance; the fee comes out of the payout and is not
    // debited on top.
    expect(avail(vip)).toBe(before - fen)
    const list = await svc.call<typeof income.getWithdrawalList>('userIncome/getWithdrawalList', 'get', {}, vip)
    // The newest record comes first. For 50.01 yuan it shows actualAmount 50.01 as applied and
    // amount 47.01 as paid out, which is 5001 minus 300 fen.
    expect(list.data.list[0]).toMatchObject({
      actualAmount: fen / 100,
      amount: (fen - fee) / 100,
      state: '0',
      userId: vip.userId,
    })
  })

  it('asks for the account, name and password, and checks the amount before the password costs a try', async () => {
    expect(await withdraw(vip, '60', { alipayName: '' })).toMatchObject({ message: INCOME_TEXT.nameMissing })
    expect(await withdraw(vip, '60', { alipayAccount: ' ' })).toMatchObject({ message: INCOME_TEXT.accountMissing })
    expect(await withdraw(vip, '60', { payPassword: '' })).toMatchObject({ message: PAY_TEXT.empty })
    // Both the amount and the password are wrong here. The answer names the amount and the counter
    // below stays at 0, which proves the order of the two checks.
    expect(await withdraw(vip, '50', { payPassword: 'wrong' })).toMatchObject({ message: INCOME_TEXT.min })
    expect(svc.db.prepare('SELECT pay_failures FROM users WHERE id = ?').get(vip.userId)).toEqual({ pay_failures: 0 })
  })

  it('locks the payment password after five wrong tries, even for the right one', async () => {
    const before = avail(vip)
    for (let i = 1; i <= 4; i++) {
      // The message counts down the tries left: 4 after the first wrong one, 1 after the fourth.
      // The fifth already answers that the password is locked.
      expect((await withdraw(vip, '70', { payPassword: '00000000' })).message).toBe(
        `${PAY_TEXT.wrong}，还可尝试${5 - i}次`,
      )
    }
    expect(await withdraw(vip, '70', { payPassword: '00000000' })).toMatchObject({ message: PAY_TEXT.locked })
    // During the lock the right password is refused too, and the balance stays as it was.
    expect(await withdraw(vip, '70')).toMatchObject({ flag: 0, message: PAY_TEXT.locked })
    expect(avail(vip)).toBe(before)
  })

  it('is refused while no payment password is set', async () => {
    // This leaves the member without a payment password; the next test gives one back.
    svc.db.prepare('UPDATE users SET pay_password_hash = NULL WHERE id = ?').run(member.userId)
    expect(await withdraw(member, '60')).toMatchObject({ flag: 0, message: PAY_TEXT.notSet })
  })

  it('refuses more than the available income', async () => {
    // The plain member has 123.45 yuan.
    svc.db
      .prepare('UPDATE users SET pay_password_hash = (SELECT pay_password_hash FROM users WHERE id = ?) WHERE id = ?')
      .run(vip.userId, member.userId)
    expect(await withdraw(member, '123.46')).toMatchObject({ flag: 0, message: INCOME_TEXT.noBalance })
    // One fen more was refused, the exact balance passes, and exactly zero is left.
    expect(await withdraw(member, '123.45')).toMatchObject({ flag: 1 })
    expect(avail(member)).toBe(0)
  })

  it('takes a retry of the same application (a client time-out) once, and a later one again', async () => {
    const before = avail(vip)
    expect((await withdraw(vip, '88.80')).flag).toBe(1)
    // The second identical application is refused as a repeat, and the balance shows a single
    // debit of 8880 fen.
    expect(await withdraw(vip, '88.80')).toMatchObject({ flag: 0, message: INCOME_TEXT.repeated })
    expect(avail(vip)).toBe(before - 8880)
    // After 61 seconds the same application counts as a new one, so the total debit becomes twice
    // 8880.
    clock.advance(61_000)
    expect((await withdraw(vip, '88.80')).flag).toBe(1)
    expect(avail(vip)).toBe(before - 2 * 8880)
  })

  it('refunds a refused withdrawal once, and pays a passed one without touching the balance', async () => {
    expect((await withdraw(vip, '66.60')).flag).toBe(1)
    // The highest id is the withdrawal made on the line above, as nothing else inserts one in
    // between.
    const id = (svc.db.prepare('SELECT max(id) AS id FROM withdrawals').get() as { id: number }).id
    const before = avail(vip)
    settleWithdrawal(svc.db, id, false)
    // A refusal gives back the full 6660 fen, with no fee kept.
    expect(avail(vip)).toBe(before + 6660)
    // A settled withdrawal cannot be settled again, not even with the opposite outcome, so the
    // refund happens once.
    expect(() => settleWithdrawal(svc.db, id, true)).toThrow(/not pending/)
    expect(avail(vip)).toBe(before + 6660)
    // The ledger entries must add up to the stored balance after all the debits and refunds so
    // far.
    const sums = ledgerSums(svc.db, Number(vip.userId))
    expect(sums.income_fen).toBe(avail(vip))
  })
})

describe('income and accounts', () => {
  it('answers the income figures under their names of this screen', async () => {
    const w = walletOf(svc.db, Number(vip.userId))
    const res = await svc.call<typeof income.getUserIncome>('userIncome/getUserIncome', 'get', {}, vip)
    // The wallet holds fen and the reply gives yuan, hence the division by 100.
    expect(res.data).toMatchObject({ totalAmt: w.income_total_fen / 100, availAmt: w.income_avail_fen / 100 })
    expect(Number(res.data.lastDayAmt)).toBeGreaterThan(0)
  })

  it('keeps the withdrawal account: saved, shown again, and offered to the withdrawal form', async () => {
    const fresh = await svc.loginAs('13710000003')
    // With nothing saved, both endpoints answer an empty object and not null.
    expect((await svc.call('userIncome/getAccountDlt', 'get', {}, fresh)).data).toEqual({})
    expect((await svc.call('userIncome/getAlipayDtl', 'get', {}, fresh)).data).toEqual({})
    expect(await svc.call('userIncome/setAccountDlt', 'post', { account: '', name: '王莲' }, fresh)).toMatchObject({
      message: INCOME_TEXT.accountMissing,
    })
    expect(
      await svc.call('userIncome/setAccountDlt', 'post', { account: 'wl@example.com', name: '王莲' }, fresh),
    ).toMatchObject({ flag: 1, message: '更新成功' })
    // One saved account comes back under two keys: account on the account screen, userAlipayDtl
    // for the withdrawal form.
    const account = { account: 'wl@example.com', name: '王莲' }
    expect((await svc.call('userIncome/getAccountDlt', 'get', {}, fresh)).data).toEqual({ account })
    expect((await svc.call('userIncome/getAlipayDtl', 'get', {}, fresh)).data).toEqual({ userAlipayDtl: account })
  })
})
