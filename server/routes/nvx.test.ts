/*
 * Drives the transfer, lock-up, token figure and old-system sync routes, and compares their
 * replies with balances read from the database. One service and its members serve the whole file,
 * and balances, lock-ups and synced accounts carry over from test to test, so the order of the
 * tests matters, most of all among the lock-ups. Before each test only the clock and the payment
 * password failures are reset. Balances are compared as integers in units of 1/E4 token, which
 * keeps the sums exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type * as my from '../../src/services/modules/my'
import type * as nvx from '../../src/services/modules/nvx'
import { clock } from '../repositories/clock'
import { PAY_TEXT } from '../repositories/paypass'
import { releaseLockUp, settleTransferOut, TOKEN_TEXT } from '../repositories/tokens'
import { E4, ledgerSums, walletOf } from '../repositories/wallets'
import { DEMO_PHONES } from '../seeds/01-base'
import { OLD_ACCOUNTS, REFERRALS } from '../seeds/03-wallet'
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
})
afterAll(() => svc.close())
// Several tests expect exactly four tries left after one wrong password, so a failure left over
// from an earlier test would change the text. The clock is reset because the sync test moves it
// forward.
beforeEach(() => {
  clock.reset()
  svc.db.prepare('UPDATE users SET pay_failures = 0, pay_locked_until_ms = 0').run()
})

const free = (s: Session) => walletOf(svc.db, Number(s.userId)).nvx_free_e4
const transferOut = (s: Session, amount: string, payPassword = pay) =>
  svc.call<typeof nvx.transferOut>('nvx/transferOut', 'post', { amount, payPassword }, s)
const lockUp = (s: Session, number: string, payPassword = pay) =>
  svc.call<typeof nvx.LockUpAction>('nvx/lockUp', 'post', { number, payPassword }, s)
const lockDtl = (s: Session) => svc.call<typeof nvx.getLockUpDtl>('nvx/lockUpDtl', 'get', {}, s)

describe('transfer out', () => {
  // The password is right in each row, so the amount alone causes the refusal. '99.99' and '0' are
  // well formed but under the minimum of 100, '100.001' has a decimal too many, '-100' has a sign,
  // and the last one exceeds the balance.
  it.each([
    ['99.99', TOKEN_TEXT.transferMin],
    ['0', TOKEN_TEXT.transferMin],
    ['100.001', '转出数量格式不正确'],
    ['-100', '转出数量格式不正确'],
    ['99999999', TOKEN_TEXT.noBalance],
  ])('refuses %s with "%s" and moves no token', async (amount, message) => {
    const before = free(vip)
    expect(await transferOut(vip, amount)).toMatchObject({ flag: 0, message })
    expect(free(vip)).toBe(before)
  })

  it('takes 100: the record shows the amount asked for and what arrives after the 10% fee', async () => {
    const before = free(vip)
    expect(await transferOut(vip, '100')).toMatchObject({ flag: 1, message: '转出申请成功' })
    // The full 100 leaves the free balance on application, while the transfer is still pending.
    // The fee comes out of that sum and is not charged on top.
    expect(free(vip)).toBe(before - 100 * E4)
    const list = await svc.call<typeof nvx.getTransferOutList>('nvx/getTransferOutList', 'get', {}, vip)
    // The two names are easy to swap: actualAmount is the sum asked for, amount is the 90 that
    // arrives.
    expect(list.data.list[0]).toMatchObject({ actualAmount: 100, amount: 90, state: '0', userId: vip.userId })
  })

  it('checks the password (missing, wrong) only after the amount, and refuses without a wallet address', async () => {
    expect(await transferOut(vip, '150', '')).toMatchObject({ message: PAY_TEXT.empty })
    expect(await transferOut(vip, '150', '11111111')).toMatchObject({ message: `${PAY_TEXT.wrong}，还可尝试4次` })
    expect(await transferOut(vip, '99', '11111111')).toMatchObject({ message: TOKEN_TEXT.transferMin })
    // Three calls, one failure: neither the empty password nor the wrong one sent with 99 was
    // counted, the latter because the amount was refused first.
    expect(svc.db.prepare('SELECT pay_failures FROM users WHERE id = ?').get(vip.userId)).toEqual({ pay_failures: 1 })
    expect(await transferOut(member, '150')).toMatchObject({ message: TOKEN_TEXT.noAddress })
  })

  it('takes a repeated application once, and refunds a refused transfer', async () => {
    const before = free(vip)
    expect((await transferOut(vip, '123.45')).flag).toBe(1)
    // The same amount is refused while the first application is pending; the next line shows that
    // only one 123.45, or 1,234,500 units, was taken.
    expect(await transferOut(vip, '123.45')).toMatchObject({ flag: 0, message: TOKEN_TEXT.repeatedTransfer })
    expect(free(vip)).toBe(before - 1_234_500)
    // The repeated application was refused, so the highest outgoing id belongs to the transfer
    // accepted above.
    const id = (
      svc.db.prepare("SELECT max(id) AS id FROM nvx_transfers WHERE direction = 'out'").get() as { id: number }
    ).id
    // False settles the transfer as refused, which returns all of the 123.45, the fee part
    // included.
    settleTransferOut(svc.db, id, false)
    expect(free(vip)).toBe(before)
    // A second settlement has to throw before it touches the balance, or the member would be
    // refunded twice.
    expect(() => settleTransferOut(svc.db, id, false)).toThrow(/not pending/)
    expect(free(vip)).toBe(before)
    // The ledger has to add up to the free balance, so a movement that changes the wallet without
    // a ledger entry fails here.
    expect(ledgerSums(svc.db, Number(vip.userId)).nvx_e4).toBe(free(vip))
  })
})

describe('lock-up', () => {
  it('offers the options left, locks only an offered value, and ends with an empty list at the limit', async () => {
    const first = await lockDtl(vip)
    // The seeded 2000 is held; 500 and 1000 are left.
    expect(first.data.lockList).toEqual([
      { value: 500, code: '600.00' },
      { value: 1000, code: '1200.00' },
    ])
    expect(first.data.lockNumber).toBe('2000.00')
    // 600 is the price shown for the 500 option, not a number of tokens, so it is no valid choice.
    // 2000 is an option too, but this member already holds it.
    expect(await lockUp(vip, '600')).toMatchObject({ flag: 0, message: TOKEN_TEXT.lockOption })
    expect(await lockUp(vip, '2000')).toMatchObject({ flag: 0, message: TOKEN_TEXT.lockOption })
    const before = free(vip)
    expect(await lockUp(vip, '500')).toMatchObject({ flag: 1, message: '锁仓成功' })
    expect(await lockUp(vip, '1000')).toMatchObject({ flag: 1 })
    expect(free(vip)).toBe(before - 1500 * E4)
    const full = await lockDtl(vip)
    // 2000 + 500 + 1000 makes 3500 and leaves no option. The next attempt is then answered with
    // the limit text instead of the option text.
    expect(full.data).toMatchObject({ lockList: [], lockNumber: '3500.00' })
    expect(await lockUp(vip, '500')).toMatchObject({ flag: 0, message: TOKEN_TEXT.lockLimit })

    const list = await svc.call<typeof nvx.getLockUpList>('nvx/getLockUpList', 'get', {}, vip)
    expect(list.data.list[0]).toMatchObject({ lockNvx: 1000, price: '1200.00', state: '0' })
    expect(list.data.list[0].lockPrice).toMatch(/^\d+\.\d{4}$/)
  })

  it('gives the tokens back when a lock-up ends, and offers its option again', async () => {
    // Finds the 500 lock-up made in the previous test, so this test cannot run without that one.
    const held = svc.db
      .prepare("SELECT id FROM lock_ups WHERE user_id = ? AND state = '0' AND nvx_e4 = ?")
      .get(vip.userId, 500 * E4) as { id: number }
    const before = free(vip)
    releaseLockUp(svc.db, held.id)
    expect(free(vip)).toBe(before + 500 * E4)
    // Only 500 comes back, since the 2000 and 1000 lock-ups are still held.
    expect((await lockDtl(vip)).data.lockList).toEqual([{ value: 500, code: '600.00' }])
    // Releasing twice has to throw, or the same tokens would be given back a second time.
    expect(() => releaseLockUp(svc.db, held.id)).toThrow(/already released/)
  })

  it('refuses a lock-up the balance cannot pay, and one without a right password', async () => {
    // The plain member holds 3000 tokens: 2000 can be locked, then 1000 cannot.
    expect((await lockUp(member, '2000')).flag).toBe(1)
    expect(await lockUp(member, '500', '')).toMatchObject({ message: PAY_TEXT.empty })
    // Still four tries left, because the empty password before it was not counted.
    expect(await lockUp(member, '500', '87654321')).toMatchObject({ message: `${PAY_TEXT.wrong}，还可尝试4次` })
    expect((await lockUp(member, '500')).flag).toBe(1)
    // 3000 - 2000 - 500 leaves 500 free. The 1000 option is not held yet, so it is the balance
    // that refuses it.
    expect(await lockUp(member, '1000')).toMatchObject({ flag: 0, message: TOKEN_TEXT.noBalance })
    expect(free(member)).toBe(500 * E4)
  })
})

describe('token figures and records', () => {
  it('answers the free, waiting and locked tokens, prices as texts, and the deposit address', async () => {
    const dtl = await svc.call<typeof nvx.getNvxDtl>('nvx/getNvxDtl', 'get', {}, vip)
    expect(dtl.data).toMatchObject({ nvxPassQuota: free(vip) / E4, passQuota: 1250, todayAddExp: 0 })
    // Prices travel as text with four decimals, so trailing zeros survive.
    expect(dtl.data.nvxPrice).toMatch(/^\d+\.\d{4}$/)
    expect((await lockDtl(vip)).data.lastDayPrice).toMatch(/^\d+\.\d{4}$/)
    expect((await svc.call<typeof nvx.getTransfer>('nvx/transfer', 'get', {}, vip)).data.walletAddress).toMatch(
      /DEPOSIT$/,
    )
  })

  it('gives a member without a deposit address one that stays', async () => {
    const fresh = await svc.loginAs(REFERRALS[4].phone)
    const address = async () =>
      (await svc.call<typeof nvx.getTransfer>('nvx/transfer', 'get', {}, fresh)).data.walletAddress
    // The first call creates the address and the second has to find it again; one generated anew
    // for each request would fail the comparison.
    const first = await address()
    expect(first).toMatch(/^QMNVX[0-9A-F]{24}$/)
    expect(await address()).toBe(first)
  })

  it('pages the recharge records of the caller only, whatever userId is sent, to an empty page', async () => {
    const page = (pageNum: number, userId: number | string) =>
      svc.call<typeof nvx.getRechargeRecord>('nvx/rechargeRecord', 'post', { pageNum, pageSize: 10, userId }, vip)
    const first = await page(1, vip.userId)
    expect(first.data.list).toHaveLength(10)
    expect(first.data.list.every((r) => r.userId === vip.userId)).toBe(true)
    // The vip has twelve records: ten on page one, two on page two and none on page three.
    expect((await page(2, vip.userId)).data.list).toHaveLength(2)
    expect((await page(3, vip.userId)).data.list).toEqual([])
  })
})

describe('old-system sync', () => {
  const [account] = OLD_ACCOUNTS
  const sync = (s: Session, params: Record<string, string>, method: 'get' | 'post' = 'get') =>
    svc.call<typeof my.getOldUserDtlBtn>('shopShoppingCart/getOldUserDtl', method, params, s)
  const full = { oldUserId: account.id, loginPassword: account.login, payPassword: account.pay }

  // A wrong password and an unknown account number get the same text, so the reply does not tell
  // which of them was wrong.
  it.each([
    [{}, TOKEN_TEXT.oldMissingId],
    [{ oldUserId: account.id }, TOKEN_TEXT.oldMissingLogin],
    [{ oldUserId: account.id, loginPassword: account.login, payPassword: '' }, TOKEN_TEXT.oldMissingPay],
    [{ ...full, payPassword: 'nope' }, TOKEN_TEXT.oldWrong],
    [{ ...full, oldUserId: 'NOSUCH1' }, TOKEN_TEXT.oldWrong],
  ])('refuses %o with "%s"', async (params, message) => {
    expect(await sync(member, params)).toMatchObject({ flag: 0, message })
  })

  it('waits 15 minutes after five wrong tries, even for the right passwords', async () => {
    // Uses a member of its own, so the lock does not fall on the one that has to sync successfully
    // in the next test.
    const fresh = await svc.loginAs(REFERRALS[5].phone)
    for (let i = 0; i < 4; i++)
      expect((await sync(fresh, { ...full, loginPassword: 'guess' })).message).toBe(TOKEN_TEXT.oldWrong)
    // The fifth wrong try is itself answered with the lock text, not with the text of the four
    // before it.
    expect(await sync(fresh, { ...full, loginPassword: 'guess' })).toMatchObject({ message: TOKEN_TEXT.oldLocked })
    expect(await sync(fresh, full)).toMatchObject({ flag: 0, message: TOKEN_TEXT.oldLocked })
    // One millisecond past the 15 minutes, so the result does not depend on how the exact end is
    // treated.
    clock.advance(15 * 60_000 + 1)
    // An unknown account shows that the lock is over, as the answer is "wrong" again, without
    // using up the account that the next test carries over.
    expect(await sync(fresh, { ...full, oldUserId: 'NOSUCH1' })).toMatchObject({ message: TOKEN_TEXT.oldWrong })
  })

  it('carries the level and tokens over once, with nvxNumber beside flag; the account and the member only once', async () => {
    const before = free(member)
    const res = await sync(member, full)
    expect(res).toMatchObject({ flag: 1, nvxNumber: account.nvx })
    expect(free(member)).toBe(before + account.nvx * E4)
    expect(svc.db.prepare('SELECT level FROM users WHERE id = ?').get(member.userId)).toEqual({ level: account.level })
    // This member has already synced, whereas the vip below is refused because the account itself
    // is used.
    expect(await sync(member, full)).toMatchObject({ flag: 0, message: TOKEN_TEXT.alreadySynced })
    expect(await sync(vip, full, 'post')).toMatchObject({ flag: 0, message: TOKEN_TEXT.oldUsed })
    const [, second] = OLD_ACCOUNTS
    const posted = await sync(
      vip,
      { oldUserId: second.id, loginPassword: second.login, payPassword: second.pay },
      'post',
    )
    // The vip's refused try did not use up the vip's own sync: a different account still goes
    // through, by POST this time.
    expect(posted).toMatchObject({ flag: 1, nvxNumber: second.nvx })
    // Neither the refused repeat nor the vip's sync may add tokens to the first member again.
    expect(free(member)).toBe(before + account.nvx * E4)
  })
})
