/*
 * Exercises the reward, referral and contribution lists through a real test service with seeded
 * members. The setup logs in three sessions and then writes rewards and contributions at frozen
 * times, so the filter tests know exact dates and amounts. The tests share that one database and
 * only read from it, which lets them run in any order. Expected totals are taken from SQL where
 * the seeds decide them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type * as commission from '../../src/services/modules/commission'
import { clock, parseTime } from '../repositories/clock'
import { addContribution, creditCommission } from '../repositories/rewards'
import { E4 } from '../repositories/wallets'
import { DEMO_PHONES } from '../seeds/01-base'
import { REFERRALS } from '../seeds/03-wallet'
import { createTestService, type Session, type TestService } from '../testing'

let svc: TestService
let vip: Session
let shop: Session
let referral: Session

// The logins come first because the rewards written below need the user ids of the sessions.
beforeAll(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  shop = await svc.loginAs(DEMO_PHONES.shop)
  referral = await svc.loginAs(REFERRALS[2].phone)
  // A day at the edge of the range: one reward at its first second, one at its last, one the day after.
  for (const at of ['2026-03-10 00:00:00', '2026-03-10 23:59:59', '2026-03-11 00:00:00']) {
    // Entries written while the clock is frozen carry this moment as their recordDate, which the
    // day filter tests compare to the second.
    clock.freeze(parseTime(at))
    creditCommission(svc.db, {
      userId: Number(vip.userId),
      fromUserId: Number(referral.userId),
      type: '2',
      isNvx: true,
      amount: 7 * E4,
    })
    // A contribution is written at the same three moments, so the contribution list can be checked
    // at the same day edges.
    addContribution(svc.db, { userId: Number(vip.userId), fromUserId: Number(referral.userId), type: '2', value: 4 })
  }
  // Ends the freeze, so the shop's reward below and the calls in the tests do not run on 11 March
  // 2026.
  clock.reset()
  // Another member's reward from the same source, which the VIP member must never see.
  creditCommission(svc.db, {
    userId: Number(shop.userId),
    fromUserId: Number(referral.userId),
    type: '1',
    isNvx: false,
    amount: 999,
  })
})
afterAll(() => svc.close())

type Filter = Partial<Record<'fromUserId' | 'commissionType' | 'startDate' | 'endDate', string | number>>
/**
 * Blank strings stand for unused filters, as the client sends them. The given filter is spread
 * over them, while pageNum and pageSize come last and cannot be overridden by it.
 */
const rewards = (s: Session, filter: Filter = {}, pageNum = 1, pageSize = 50) =>
  svc.call<typeof commission.getCommissionDltList>(
    'commissionDtl/getCommissionDltList',
    'get',
    { fromUserId: '', commissionType: '', startDate: '', endDate: '', ...filter, pageNum, pageSize },
    s,
  )

describe('commission records', () => {
  it('maps the type names to their codes, in the order delivered', async () => {
    const res = await svc.call<typeof commission.getCommissionType>('commissionDtl/getCommissionType', 'get', {}, vip)
    // Comparing entries rather than the object checks the order too, since toEqual ignores the key
    // order of objects.
    expect(Object.entries(res.data.commissionTypeMap)).toEqual([
      ['直推奖励', '1'],
      ['间推奖励', '2'],
      ['团队奖励', '3'],
      ['店铺分红', '4'],
    ])
  })

  it('shows tokens and cash apart: isNvx "1" with the token amount, else yuan', async () => {
    const rows = (await rewards(vip)).data.list
    // Both kinds must be present in the caller's list, otherwise the distinction would go
    // untested.
    expect(rows.some((r) => r.isNvx === '1') && rows.some((r) => r.isNvx === '0')).toBe(true)
    // This finds the reward frozen at the last second of 10 March: 7 * E4 was stored and 7 is
    // shown.
    expect(rows.find((r) => r.recordDate === '2026-03-10 23:59:59')).toMatchObject({
      isNvx: '1',
      amount: 7,
      commissionType: '间推奖励',
      fromUserId: referral.userId,
      levelName: '银牌店主',
    })
  })

  // Expected dates run newest first. A null means the filter has an open end that seeded rewards
  // may also fall into, so only a non-empty result is required.
  it.each([
    [{ startDate: '2026-03-10', endDate: '2026-03-10' }, ['2026-03-10 23:59:59', '2026-03-10 00:00:00']],
    [
      { startDate: '2026/03/10', endDate: '2026/03/11' },
      ['2026-03-11 00:00:00', '2026-03-10 23:59:59', '2026-03-10 00:00:00'],
    ],
    [{ startDate: '2026-03-11', endDate: '' }, null],
    [{ startDate: '', endDate: '2026-03-09' }, []],
  ])('filters %o by day, both ends included', async (filter, dates) => {
    // Narrowing to the referral keeps rewards from other sources out of the exact date lists.
    const got = (await rewards(vip, { ...filter, fromUserId: referral.userId })).data.list.map((r) => r.recordDate)
    if (dates) expect(got).toEqual(dates)
    else expect(got.length).toBeGreaterThanOrEqual(1)
  })

  // The three rewards frozen in the setup guarantee at least three matches for this source and
  // type; seeds may add more.
  it("narrows by type and by source only within the caller's own records", async () => {
    const byType = (await rewards(vip, { commissionType: '3' })).data.list
    expect(byType.length).toBeGreaterThan(0)
    expect(byType.every((r) => r.commissionType === '团队奖励')).toBe(true)
    const fromReferral = (await rewards(vip, { fromUserId: referral.userId, commissionType: '2' })).data.list
    expect(fromReferral.length).toBeGreaterThanOrEqual(3)
    expect(fromReferral.every((r) => r.fromUserId === referral.userId && r.commissionType === '间推奖励')).toBe(true)
    // The caller's own id reads as no source filter.
    expect((await rewards(vip, { fromUserId: vip.userId })).data.list).toEqual((await rewards(vip)).data.list)
    // The shop has a single reward from this source, the 999 fen from the setup, shown as 9.99
    // yuan. The VIP's three rewards from the same referral must not appear here.
    const shopsOwn = (await rewards(shop, { fromUserId: referral.userId })).data.list
    expect(shopsOwn.map((r) => r.amount)).toEqual([9.99])
  })

  // Covers a day that does not exist, text that is no date, a range running backwards and a source
  // id that is not a number. Each must come back as flag 0 with its own message.
  it.each([
    [{ startDate: '2026-02-31' }, '开始日期格式不正确'],
    [{ endDate: 'yesterday' }, '结束日期格式不正确'],
    [{ startDate: '2026-03-11', endDate: '2026-03-10' }, '开始日期不能晚于结束日期'],
    [{ fromUserId: 'abc' }, '来源用户格式不正确'],
  ])('refuses the filter %o with "%s"', async (filter, message) => {
    expect(await rewards(vip, filter)).toMatchObject({ flag: 0, message })
  })

  it('pages to an empty page without repeating a row', async () => {
    const seen: string[] = []
    // The bound stops a list that never runs empty; the nine pages of ten hold up to 90 rows, but
    // the comparison below reads one page of 50, so the VIP must have no more than 50 rewards.
    for (let page = 1; page < 10; page++) {
      const rows = (await rewards(vip, {}, page, 10)).data.list
      if (rows.length === 0) break
      // Rows carry no id of their own, so the whole row as JSON serves as its identity. Two
      // rewards equal in every field would count as a repeat.
      seen.push(...rows.map((r) => JSON.stringify(r)))
    }
    expect(seen.length).toBe((await rewards(vip, {}, 1, 50)).data.list.length)
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('counts and pages the direct referrals, the nickname standing in for the phone', async () => {
    const count = await svc.call<typeof commission.getRecommendUserCount>(
      'commissionDtl/getRecommendUserCount',
      'get',
      {},
      vip,
    )
    // The expected count comes straight from parent_id, so only direct referrals are included.
    const n = (svc.db.prepare('SELECT count(*) AS n FROM users WHERE parent_id = ?').get(vip.userId) as { n: number }).n
    expect(count.data.totalCount).toBe(n)
    // More than ten referrals are needed for the list to reach a second page.
    expect(n).toBeGreaterThan(10)
    const list = (p: number) =>
      svc.call<typeof commission.getRecommendUserList>(
        'commissionDtl/getRecommendUserList',
        'get',
        { pageNum: p, pageSize: 10 },
        vip,
      )
    // Three pages of ten cover at most 30 referrals; with more seeded, the length check below
    // would fail.
    const all = [...(await list(1)).data.list, ...(await list(2)).data.list, ...(await list(3)).data.list]
    expect(all).toHaveLength(n)
    expect(all.find((u) => String(u.userId) === String(referral.userId))).toMatchObject({ nickName: REFERRALS[2].nick })
    expect(all.every((u) => u.nickName !== '')).toBe(true)
  })
})

describe('contribution records', () => {
  // Here the filter is spread last, so a test may also override the paging defaults.
  const entries = (s: Session, filter: Record<string, string | number> = {}) =>
    svc.call<typeof commission.getContributionValueDtlList>(
      'contributionValue/contributionValueDtlList',
      'post',
      { fromUserId: '', contributionValueType: '', startDate: '', endDate: '', pageNum: 1, pageSize: 50, ...filter },
      s,
    )
  // Without a type, null is bound twice, the IS NULL test holds for each row and the sum covers
  // all types. coalesce turns the null sum of no rows into 0.
  const sum = (userId: number | string, type?: string) =>
    (
      svc.db
        .prepare(
          'SELECT coalesce(sum(save_number), 0) AS n FROM contribution_entries WHERE user_id = ? AND (? IS NULL OR contribution_type = ?)',
        )
        .get(userId, type ?? null, type ?? null) as { n: number }
    ).n

  it('answers the type total beside flag, for the chosen type and for all', async () => {
    // The list is narrowed to the member's own entries, yet the total is compared with the sum of
    // the whole type: the source filter does not change it.
    const consumption = await entries(vip, { contributionValueType: '1', fromUserId: vip.userId })
    expect(consumption.typeTotalValue).toBe(sum(vip.userId, '1'))
    expect(consumption.data.list.length).toBeGreaterThan(0)
    expect(consumption.data.list.every((e) => e.saveType === '累计消费')).toBe(true)
    expect((await entries(vip)).typeTotalValue).toBe(sum(vip.userId))
  })

  it('keeps negative entries and names the source only where it is someone else', async () => {
    const rows = (await entries(vip)).data.list
    expect(rows.some((e) => Number(e.saveNumber) < 0)).toBe(true)
    // An entry without another source shows the member's own id as fromUserId.
    expect(rows.some((e) => e.fromUserId === e.userId)).toBe(true)
    const fromReferral = (
      await entries(vip, { fromUserId: referral.userId, startDate: '2026-03-10', endDate: '2026-03-10' })
    ).data.list
    expect(fromReferral.map((e) => e.recordDate)).toEqual(['2026-03-10 23:59:59', '2026-03-10 00:00:00'])
    expect(rows.every((e) => e.userId === vip.userId)).toBe(true)
  })
})
