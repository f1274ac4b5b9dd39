/*
 * Exercises the shop settings through the console's HTTP endpoint and then checks their effect
 * where members meet them, in income withdrawals and NVX transfers out. Before each test a fresh
 * service is built with an owner, a staff operator and a demo member holding both balances, so a
 * changed setting cannot leak into the next test. Changes go in through the owner's cookie and
 * CSRF token; results are read back from the settings list, the member's records and the audit
 * trail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as income from '../../src/services/modules/income'
import { auditPage } from '../repositories/audit'
import { INCOME_TEXT } from '../repositories/income'
import { createOperator } from '../repositories/operators'
import { TOKEN_TEXT } from '../repositories/tokens'
import { creditIncome, creditNvx, E4 } from '../repositories/wallets'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type Session, type TestService } from '../testing'
import { CSRF_HEADER, SESSION_COOKIE } from './session'

let svc: TestService
let vip: Session
let pay: string

interface Signed {
  cookie: string
  csrf: string
}

/**
 * Signs in over HTTP as a browser would: the session cookie comes from the response's cookies and
 * the CSRF token from its JSON body. Both are needed, since a change sends the two together.
 */
async function signedIn(account: string, password: string): Promise<Signed> {
  const res = await svc.app.inject({ method: 'POST', url: '/console/api/session', payload: { account, password } })
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE)!
  return { cookie: `${SESSION_COOKIE}=${set.value}`, csrf: res.json<{ csrf: string }>().csrf }
}

const OWNER = { account: 'owner1', password: 'owner-pass-123' }
const STAFF = { account: 'staff1', password: 'staff-pass-123' }

const settings = async (s: Signed) =>
  (await svc.app.inject({ method: 'GET', url: '/console/api/settings', headers: { cookie: s.cookie } })).json<{
    rows: { key: string; value: number; isDefault: boolean }[]
  }>().rows
/**
 * Leaving out `csrf` sends the session's own token. An empty string is still sent as given,
 * because a default parameter only replaces `undefined`; the refusal test relies on that.
 */
const set = (s: Signed, key: string, value: unknown, csrf = s.csrf) =>
  svc.app.inject({
    method: 'POST',
    url: '/console/api/settings',
    payload: { key, value },
    headers: { cookie: s.cookie, [CSRF_HEADER]: csrf },
  })
const withdraw = (amount: string) =>
  svc.call<typeof income.withdrawal>(
    'userIncome/withdrawal',
    'post',
    { alipayName: '李莲', alipayAccount: 'lianxin@example.com', amount, payPassword: pay },
    vip,
  )
const lastWithdrawal = async () =>
  (await svc.call<typeof income.getWithdrawalList>('userIncome/getWithdrawalList', 'get', {}, vip)).data.list[0]
const transferOut = (amount: string) => svc.call('nvx/transferOut', 'post', { amount, payPassword: pay }, vip)
/**
 * Reads the newest outgoing transfer straight from the table, so that the fee and the arriving
 * amount can be compared as exact integers scaled by E4.
 */
const lastTransfer = () =>
  svc.db
    .prepare<[number], { amount_e4: number; arrival_e4: number; fee_e4: number }>(
      "SELECT amount_e4, arrival_e4, fee_e4 FROM nvx_transfers WHERE user_id = ? AND direction = 'out' ORDER BY id DESC LIMIT 1",
    )
    .get(Number(vip.userId))

let owner: Signed

// The order matters: operators must exist before the owner signs in, and the member's session must
// exist before its `userId` is used for the credits.
beforeEach(async () => {
  svc = await createTestService()
  await createOperator(svc.db, { ...OWNER, role: 'owner' })
  await createOperator(svc.db, { ...STAFF, role: 'staff' })
  owner = await signedIn(OWNER.account, OWNER.password)
  vip = await svc.loginAs(DEMO_PHONES.vip)
  pay = svc.config.demoPayPassword
  const userId = Number(vip.userId)
  // Both credits commit together or not at all. `immediate` takes the write lock when the
  // transaction starts instead of at its first write.
  svc.db
    .transaction(() => {
      creditIncome(svc.db, userId, 'income', 5_000_000, null)
      creditNvx(svc.db, userId, 'reward', 10_000 * E4, 'test')
    })
    .immediate()
  svc.db
    .prepare("UPDATE users SET wallet_address = '0xabc0000000000000000000000000000000000001' WHERE id = ?")
    .run(userId)
})

afterEach(() => svc.close())

describe('shop settings', () => {
  it('lists the defaults, the close window taken from the environment', async () => {
    const rows = await settings(owner)
    expect(Object.fromEntries(rows.map((r) => [r.key, r.value]))).toEqual({
      transferFeePercent: 10,
      transferMinTokens: 100,
      withdrawalFeePercent: 6,
      withdrawalMinYuan: 50,
      withdrawalMaxYuan: 10000,
      closeMinutes: svc.config.pay.closeMinutes,
    })
    expect(rows.every((r) => r.isDefault)).toBe(true)
  })

  // The first withdrawal pins the default fee: 100 less 6% pays out 94. After the change, 15000
  // less 8% (1200) pays out 13800, an amount the old maximum of 10000 would have refused.
  it('a changed withdrawal fee and bounds hold from the next application on', async () => {
    expect(await withdraw('100')).toMatchObject({ flag: 1 })
    expect(await lastWithdrawal()).toMatchObject({ actualAmount: 100, amount: 94 })

    expect((await set(owner, 'withdrawalFeePercent', 8)).statusCode).toBe(200)
    expect((await set(owner, 'withdrawalMinYuan', 100)).statusCode).toBe(200)
    expect((await set(owner, 'withdrawalMaxYuan', 20000)).statusCode).toBe(200)
    // The lower bound is exclusive: with the minimum at 100, exactly 100 is refused.
    expect(await withdraw('100')).toMatchObject({ flag: 0, message: '提现金额必须大于100' })
    expect(await withdraw('20000.01')).toMatchObject({ flag: 0, message: '提现金额不能大于20000' })
    expect(await withdraw('15000')).toMatchObject({ flag: 1 })
    expect(await lastWithdrawal()).toMatchObject({ actualAmount: 15000, amount: 13800 })
  })

  it('a changed transfer fee and least amount hold from the next transfer on', async () => {
    expect((await set(owner, 'transferFeePercent', 5)).statusCode).toBe(200)
    expect((await set(owner, 'transferMinTokens', 200)).statusCode).toBe(200)
    expect(await transferOut('150')).toMatchObject({ flag: 0, message: '单次转出数量不能小于200' })
    expect(await transferOut('300')).toMatchObject({ flag: 1 })
    // 5% of 300 is 15, so 285 arrives; the fee is taken out of the amount sent, not added to it.
    expect(lastTransfer()).toEqual({ amount_e4: 300 * E4, arrival_e4: 285 * E4, fee_e4: 15 * E4 })
    // The defaults' own words are those the member was told before.
    expect((await set(owner, 'transferMinTokens', 100)).statusCode).toBe(200)
    expect(await transferOut('99')).toMatchObject({ message: TOKEN_TEXT.transferMin })
  })

  // The two bound cases use values equal to the other bound's default (10000 and 50), which shows
  // that the minimum must be strictly below the maximum. A fraction and a non-number fail on the
  // general format, before any range of the setting itself is named.
  it.each([
    ['withdrawalFeePercent', 51, '提现手续费应为0到50%之间的整数'],
    ['transferFeePercent', -1, 'NVX转出手续费应为0到50%之间的整数'],
    ['transferMinTokens', 0, 'NVX单次转出最少数量应为1到1000000个之间的整数'],
    ['closeMinutes', 0, '未付款订单关闭时间应为1到1440分钟之间的整数'],
    ['closeMinutes', 1441, '未付款订单关闭时间应为1到1440分钟之间的整数'],
    ['withdrawalMinYuan', 10000, '提现金额下限须小于上限'],
    ['withdrawalMaxYuan', 50, '提现金额下限须小于上限'],
    ['withdrawalFeePercent', 6.5, '设置值格式不正确，应为-1000000000到1000000000的整数'],
    ['withdrawalFeePercent', '六', '设置值格式不正确，应为-1000000000到1000000000的整数'],
    ['fee', 5, '设置项格式不正确'],
  ])('refuses %s = %s with "%s", changing and recording nothing', async (key, value, message) => {
    const res = await set(owner, key, value)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json().message).toBe(message)
    expect((await settings(owner)).every((r) => r.isDefault)).toBe(true)
    expect(auditPage(svc.db, { kind: 'setting.edit' }, 10, 0)).toEqual([])
    // Asking for exactly the default minimum still gets the default refusal, so the member's side
    // saw no change either.
    expect(await withdraw('50')).toMatchObject({ message: INCOME_TEXT.min })
  })

  it('refuses staff and a change without the session’s token', async () => {
    const staff = await signedIn(STAFF.account, STAFF.password)
    const read = await svc.app.inject({
      method: 'GET',
      url: '/console/api/settings',
      headers: { cookie: staff.cookie },
    })
    expect(read.statusCode).toBe(403)
    // Staff send their own valid CSRF token here, so this 403 comes from their role; the owner's
    // 403 on the next line comes from the empty token.
    expect((await set(staff, 'withdrawalFeePercent', 1)).statusCode).toBe(403)
    expect((await set(owner, 'withdrawalFeePercent', 1, '')).statusCode).toBe(403)
    expect((await settings(owner)).find((r) => r.key === 'withdrawalFeePercent')).toMatchObject({ value: 6 })
  })

  it('records each change with its operator and its values before and after', async () => {
    await set(owner, 'closeMinutes', 45)
    await set(owner, 'closeMinutes', 15)
    // Entries come newest first. The older one has the environment's value as its `before`,
    // although no value had been stored for that setting yet.
    expect(
      auditPage(svc.db, { kind: 'setting.edit' }, 10, 0).map(({ actor, target, before, after }) => [
        actor,
        target,
        before,
        after,
      ]),
    ).toEqual([
      ['operator:owner1', 'setting:closeMinutes', { closeMinutes: 45 }, { closeMinutes: 15 }],
      ['operator:owner1', 'setting:closeMinutes', { closeMinutes: svc.config.pay.closeMinutes }, { closeMinutes: 45 }],
    ])
  })
})
