import type * as my from '../../src/services/modules/my'
import { unreadMessageCount } from '../lib/messages'
import { yuan } from '../lib/money'
import { ok, serve } from '../lib/ops'
import { displayName, mustUser, userById } from '../lib/users'
import { nvxPriceText, walletOf } from '../lib/wallets'

export { nvxPriceText, unreadMessageCount }

export default [
  serve<typeof my.getUserDtl>()({
    path: 'my/userDtl',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      const u = mustUser(db, userId)
      const parent = u.parent_id !== null ? userById(db, u.parent_id) : undefined
      const w = walletOf(db, userId)
      return ok({
        userId: u.id,
        headImg: u.avatar,
        nickName: u.nickname,
        referNickName: parent ? displayName(parent) : '',
        level: u.level,
        isVip: u.is_vip ? '1' : '0',
        nvxPrice: nvxPriceText(db),
        userNvx: w.nvx_free_e4 / 10_000,
        totalAmount: yuan(w.income_total_fen),
        availAmount: yuan(w.income_avail_fen),
        expansionFund: yuan(u.expansion_fund_fen),
        lastContributionValue: u.last_contribution_value,
        contributionValue: u.contribution_value,
      })
    },
  }),
  serve<typeof my.getUnreadMessages>()({
    path: 'my/unreadMessages',
    method: 'get',
    params: {},
    handler: ({ db, userId }) => ok({ unreadMessages: unreadMessageCount(db, userId) }),
  }),
]
