/*
 * Serves a store owner's shop summary and the orders of their downline. Both handlers look up the
 * caller's own store first, and the order list then checks its optional date range before it
 * queries one page.
 */
import type * as investment from '../../src/services/modules/investment'
import { parseTime } from '../repositories/clock'
import { downlineOrders, shopDetail } from '../repositories/merchant'
import { f, ok, optional, pageWindow, Refusal, serve } from '../http/ops'
import { ownStore } from '../repositories/stores'

/**
 * Checks the shape only: 2025-13-45 matches, so the handler has to test for a real date as well.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$'
const day = (label: string) =>
  optional(f.str(label, { max: 10, pattern: DAY, invalid: `${label}格式不正确，应为YYYY-MM-DD` }))

export default [
  serve<typeof investment.getShopDtl>()({
    path: 'attractInvestment/getShopDtl',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      const store = ownStore(db, userId)
      return ok(shopDetail(db, userId, store.name))
    },
  }),
  serve<typeof investment.getSubordinateOrderList>()({
    path: 'attractInvestment/getSubordinateOrderList',
    method: 'get',
    params: { startDate: day('开始日期'), endDate: day('结束日期'), pageNum: f.pageNum(), pageSize: f.pageSize() },
    handler({ db, userId, params: p }) {
      ownStore(db, userId)
      for (const d of [p.startDate, p.endDate]) {
        if (d !== undefined && parseTime(d) === null) throw new Refusal('日期不正确')
      }
      // Plain text comparison orders the dates rightly because year, month and day have fixed
      // widths: '2025-03-09' sorts before '2025-03-10'. Equal dates pass, giving a range of one
      // day.
      if (p.startDate && p.endDate && p.startDate > p.endDate) throw new Refusal('开始日期不能晚于结束日期')
      const range = { startDate: p.startDate, endDate: p.endDate }
      const { limit, offset } = pageWindow(p.pageNum, p.pageSize)
      return ok({ list: downlineOrders(db, userId, range, limit, offset) })
    },
  }),
]
