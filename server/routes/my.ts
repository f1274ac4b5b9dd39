/*
 * Answers a member's profile and unread count, and carries an old-system account over. The
 * handlers take db and userId from serve, work through the repositories and turn stored integers
 * into display figures: fen through yuan, ten-thousandths of a token by dividing by 10,000. The
 * old-account operation is registered for GET and POST from one function, so both methods run the
 * same checks.
 */
import type * as my from '../../src/services/modules/my'
import { unreadMessageCount } from '../repositories/messages'
import { yuan } from '../repositories/money'
import { f, ok, optional, Refusal, serve } from '../http/ops'
import { syncOldAccount, TOKEN_TEXT } from '../repositories/tokens'
import { displayName, mustUser, userById } from '../repositories/users'
import { nvxPriceText, walletOf } from '../repositories/wallets'

export { nvxPriceText, unreadMessageCount }

/**
 * The fields are optional here so that a missing one reaches the handler, which answers with a
 * text of its own for each.
 */
const oldAccountFields = {
  oldUserId: optional(f.str('老系统编号', { max: 40 })),
  loginPassword: optional(f.raw('老系统登录密码', 64)),
  payPassword: optional(f.raw('老系统支付密码', 64)),
}

/**
 * Carries an old-system account over. Its passwords come in the query of a GET (the log
 * hides them) or in a form body; `nvxNumber` travels beside `flag`.
 */
function oldAccountOp(method: 'get' | 'post') {
  return serve<typeof my.getOldUserDtlBtn>()({
    path: 'shopShoppingCart/getOldUserDtl',
    method,
    params: oldAccountFields,
    async handler({ db, userId, params: p }) {
      // An empty string counts as missing too. The order decides the text: with nothing sent, only
      // the missing id is reported.
      if (!p.oldUserId) throw new Refusal(TOKEN_TEXT.oldMissingId)
      if (!p.loginPassword) throw new Refusal(TOKEN_TEXT.oldMissingLogin)
      if (!p.payPassword) throw new Refusal(TOKEN_TEXT.oldMissingPay)
      const e4 = await syncOldAccount(db, userId, p.oldUserId, p.loginPassword, p.payPassword)
      // Only whole tokens are reported: 25,009,999 ten-thousandths give 2500.
      const reply = { ...ok({}, '同步成功'), nvxNumber: Math.floor(e4 / 10_000) }
      return reply
    },
  })
}

export default [
  oldAccountOp('get'),
  oldAccountOp('post'),
  serve<typeof my.getUserDtl>()({
    path: 'my/userDtl',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      const u = mustUser(db, userId)
      // A member without a parent, or whose parent row is not found, gets an empty referNickName.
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
