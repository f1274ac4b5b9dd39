/*
 * Serves the member's direct referrals and reward records. Handlers read rows from the rewards
 * repository for the session's userId and rename their columns to the fields the client expects.
 * Paging and filter rules are shared objects spread into the operations that need them.
 */
import type * as commission from '../../src/services/modules/commission'
import { yuan } from '../repositories/money'
import { f, ok, optional, serve } from '../http/ops'
import { commissionPage, commissionTypes, referralCount, referralPage } from '../repositories/rewards'
import { displayName } from '../repositories/users'
import { tokens } from '../repositories/wallets'

/**
 * Used whole by the referral list and spread into the reward list, so a change here affects both.
 */
const paging = { pageNum: f.pageNum(), pageSize: f.pageSize() }
/** The filter fields of the record lists; blank ones filter nothing. */
const filterFields = {
  fromUserId: optional(f.str('来源用户', { max: 12 })),
  startDate: optional(f.str('开始日期', { max: 10 })),
  endDate: optional(f.str('结束日期', { max: 10 })),
}

export default [
  serve<typeof commission.getRecommendUserCount>()({
    path: 'commissionDtl/getRecommendUserCount',
    method: 'get',
    params: {},
    handler: ({ db, userId }) => ok({ totalCount: referralCount(db, userId) }),
  }),
  serve<typeof commission.getRecommendUserList>()({
    path: 'commissionDtl/getRecommendUserList',
    method: 'get',
    params: paging,
    handler({ db, userId, params: p }) {
      return ok({
        list: referralPage(db, userId, p.pageNum, p.pageSize).map((u) => ({
          userId: u.id,
          nickName: displayName(u),
          headImg: u.avatar,
        })),
      })
    },
  }),
  serve<typeof commission.getCommissionType>()({
    path: 'commissionDtl/getCommissionType',
    method: 'get',
    params: {},
    // The map runs from name to code, so type names must be unique: a repeated name would keep
    // just its last code.
    handler: ({ db }) =>
      ok({ commissionTypeMap: Object.fromEntries(commissionTypes(db).map((t) => [t.name, t.code])) }),
  }),
  serve<typeof commission.getCommissionDltList>()({
    path: 'commissionDtl/getCommissionDltList',
    method: 'get',
    params: { ...paging, ...filterFields, commissionType: optional(f.str('奖励类型', { max: 20 })) },
    // The amount's unit depends on is_nvx: a token reward stored as 7 * E4 shows 7, while a cash
    // reward of 999 fen shows 9.99. A reward without a source gives an empty fromUserId.
    handler({ db, userId, params: p }) {
      const rows = commissionPage(db, userId, { ...p, type: p.commissionType }, p.pageNum, p.pageSize)
      return ok({
        list: rows.map((c) => ({
          recordDate: c.created_at,
          isNvx: c.is_nvx ? '1' : '0',
          commissionType: c.type_name,
          amount: c.is_nvx ? tokens(c.nvx_e4) : yuan(c.amount_fen),
          fromUserId: c.from_user_id ?? '',
          levelName: c.level_name,
        })),
      })
    },
  }),
]
