/*
 * Serves the contribution types and the member's contribution records, both by post. The list
 * handler reads one page of entries and, separately, a total, then joins them in one reply.
 */
import type * as commission from '../../src/services/modules/commission'
import { f, ok, optional, serve } from '../http/ops'
import { contributionPage, contributionTotal, contributionTypes } from '../repositories/rewards'

/**
 * Only the paging fields are not wrapped in optional; the other filters may be left out.
 */
const fields = {
  pageNum: f.pageNum(),
  pageSize: f.pageSize(),
  fromUserId: optional(f.str('来源用户', { max: 12 })),
  startDate: optional(f.str('开始日期', { max: 10 })),
  endDate: optional(f.str('结束日期', { max: 10 })),
  contributionValueType: optional(f.str('贡献类型', { max: 20 })),
}

export default [
  serve<typeof commission.getContributionValueType>()({
    path: 'contributionValue/contributionValueType',
    method: 'post',
    params: {},
    handler: ({ db }) =>
      ok({ contributionValueType: Object.fromEntries(contributionTypes(db).map((t) => [t.name, t.code])) }),
  }),
  serve<typeof commission.getContributionValueDtlList>()({
    path: 'contributionValue/contributionValueDtlList',
    method: 'post',
    params: fields,
    // The total is given just the type, so source, dates and paging narrow the list but leave
    // typeTotalValue unchanged. An entry with a null from_user_id reports the member's own id
    // instead.
    handler({ db, userId, params: p }) {
      const type = p.contributionValueType
      const rows = contributionPage(db, userId, { ...p, type }, p.pageNum, p.pageSize)
      // The accumulated total travels beside `flag`, as the list screen reads it.
      const reply = {
        ...ok({
          list: rows.map((e) => ({
            recordDate: e.created_at,
            saveNumber: e.save_number,
            saveDate: e.save_date,
            userId: e.user_id,
            fromUserId: e.from_user_id ?? e.user_id,
            saveType: e.save_type,
          })),
        }),
        typeTotalValue: contributionTotal(db, userId, type),
      }
      return reply
    },
  }),
]
