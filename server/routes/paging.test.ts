/*
 * Checks that the paged list operations treat page numbers alike, using one table of operations
 * with the params, the session and the reply field for each. One test compares the table with the
 * operations the server loads; the other runs every row through the same set of pages. The service
 * and its two logins are made once and shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadRouteModules } from '../app'
import { MAX_PAGE_NUM } from '../repositories/sql'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type Session, type TestService } from '../testing'

let svc: TestService
/**
 * Sessions are kept by name because the table below is built while the module loads, before
 * beforeAll has logged anyone in.
 */
const who: Record<string, Session> = {}

beforeAll(async () => {
  svc = await createTestService()
  who.vip = await svc.loginAs(DEMO_PHONES.vip)
  who.shop = await svc.loginAs(DEMO_PHONES.shop)
})
afterAll(() => svc.close())

/** Every paged list: its operation, what it needs besides the page, who reads it, where its rows are. */
const LISTS: [path: string, method: 'get' | 'post', params: Record<string, unknown>, session: string, rows: string][] =
  [
    ['home/recommendGoodsList', 'get', { isRecommend: 1 }, 'vip', 'goodsList'],
    ['goods/recommendGoodsList', 'get', { goodsName: '藕' }, 'shop', 'goodsList'],
    ['order/getOrderList', 'get', { orderType: 1 }, 'vip', 'list'],
    ['logistics/getShopOrderList', 'get', { state: '9' }, 'shop', 'list'],
    ['qmcMessage/getQmcMessage', 'get', { isRead: '2' }, 'vip', 'list'],
    ['systemMessage/userMessage', 'get', {}, 'vip', 'list'],
    ['forumPost/getPostList', 'post', { postType: '2' }, 'vip', 'list'],
    ['postReply/getCommentList', 'post', { postId: 1 }, 'vip', 'list'],
    ['ranking/getRankingList', 'get', {}, 'shop', 'list'],
    ['mySubordinates/getList', 'get', { level: '1' }, 'vip', 'list'],
    [
      'attractInvestment/getSubordinateOrderList',
      'get',
      { startDate: '2000-01-01', endDate: '2099-12-31' },
      'shop',
      'list',
    ],
    ['commissionDtl/getRecommendUserList', 'get', {}, 'vip', 'list'],
    ['commissionDtl/getCommissionDltList', 'get', {}, 'vip', 'list'],
    ['contributionValue/contributionValueDtlList', 'post', {}, 'vip', 'list'],
    ['userIncome/getWithdrawalList', 'get', {}, 'vip', 'list'],
    ['nvx/getTransferOutList', 'get', {}, 'vip', 'list'],
    ['nvx/getLockUpList', 'get', {}, 'vip', 'list'],
    ['nvx/rechargeRecord', 'post', {}, 'vip', 'list'],
  ]

describe('paged lists', () => {
  it('names every operation that takes a page number', async () => {
    // Looks for a pageNum field on the operations really loaded, so a new paged operation that is
    // not in the table fails here by its path. A module without a default export counts as having
    // none.
    const paged = (await loadRouteModules())
      .flatMap(({ mod }) => mod.default ?? [])
      .filter((op) => 'pageNum' in op.fields)
      .map((op) => op.path)
    expect(paged.filter((p) => !LISTS.some(([path]) => path === p))).toEqual([])
  })

  it.each(LISTS)(`%s serves its pages up to ${MAX_PAGE_NUM} and none after`, async (path, method, params, s, key) => {
    // The page fields are spread last, so no row of the table can override them. Each call also
    // checks that the reply succeeded and that the named field is an array.
    const page = async (pageNum: number, pageSize = 50) => {
      const res = await svc.call(path, method, { ...params, pageNum, pageSize }, who[s])
      expect(res.flag, res.message).toBe(1)
      const rows: unknown = (res.data as Record<string, unknown>)[key]
      expect(Array.isArray(rows)).toBe(true)
      return rows as unknown[]
    }
    const first = await page(1, 1)
    // Only success matters for the last allowed page; it may well be empty, so its rows are not
    // compared.
    await page(MAX_PAGE_NUM, 1)
    expect(await page(MAX_PAGE_NUM + 1, 1)).toEqual([])
    // The default size of 50 applies here, so a plain multiplication would give an offset beyond
    // the range in which JavaScript integers are exact. The answer must still be an empty page.
    expect(await page(Number.MAX_SAFE_INTEGER)).toEqual([])
    // A page number below 1 reads as the first page.
    expect(await page(0, 1)).toEqual(first)
  })
})
