/*
 * Serves a user's income figures, withdrawals and saved withdrawal account. Handlers work on the
 * calling user's id, pass amounts to the repository functions in fen and turn them back into yuan
 * for the reply. A withdrawal passes through text, amount and password checks before it is
 * applied, while saving an account needs only the text check.
 */
import type * as income from '../../src/services/modules/income'
import { hasControlChars } from '../repositories/addresses'
import {
  accountForWithdrawal,
  applyWithdrawal,
  checkWithdrawalAmount,
  INCOME_TEXT,
  saveAccount,
  savedAccount,
  withdrawalPage,
} from '../repositories/income'
import { fen, yuan } from '../repositories/money'
import { done, f, ok, optional, Refusal, serve } from '../http/ops'
import { checkPayPassword } from '../repositories/paypass'
import { lastDayIncomeFen, walletOf } from '../repositories/wallets'

const paging = { pageNum: f.pageNum(), pageSize: f.pageSize() }

/** An account and a name are kept as typed, but never with control characters. */
function checkAccountText(account: string, name: string): void {
  // The account is checked first, so if both texts are bad the user is told about the account.
  if (hasControlChars(account)) throw new Refusal('支付宝账号格式不正确')
  if (hasControlChars(name)) throw new Refusal('支付宝名称格式不正确')
}

export default [
  serve<typeof income.getUserIncome>()({
    path: 'userIncome/getUserIncome',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      const w = walletOf(db, userId)
      return ok({
        totalAmt: yuan(w.income_total_fen),
        availAmt: yuan(w.income_avail_fen),
        lastDayAmt: yuan(lastDayIncomeFen(db, userId)),
      })
    },
  }),
  serve<typeof income.getAlipayDtl>()({
    path: 'userIncome/getAlipayDtl',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      const account = accountForWithdrawal(db, userId)
      // Without an account the key is left out and the reply is an empty object, which a caller
      // has to test for.
      return ok(account ? { userAlipayDtl: account } : {})
    },
  }),
  serve<typeof income.withdrawal>()({
    path: 'userIncome/withdrawal',
    method: 'post',
    params: {
      alipayName: f.str('支付宝名称', { max: 40, missing: INCOME_TEXT.nameMissing }),
      alipayAccount: f.str('支付宝账号', { max: 100, missing: INCOME_TEXT.accountMissing }),
      amount: f.money('提现金额'),
      payPassword: optional(f.raw('支付密码', 64)),
    },
    async handler({ db, userId, params: p }) {
      checkAccountText(p.alipayAccount, p.alipayName)
      // From here on the amount is counted in fen: 50.01 yuan becomes 5001.
      const amount = fen(p.amount)
      // The amount rules are told before the password is tried, so a wrong amount costs no try.
      checkWithdrawalAmount(db, amount)
      // This must finish before anything is written, since a wrong or missing password stops the
      // request by throwing. Without the await, the withdrawal would be applied before the
      // password was judged.
      await checkPayPassword(db, userId, p.payPassword)
      // This is the first step given both the user and the amount, so a balance that is too small
      // shows up only here, after the password was accepted.
      applyWithdrawal(db, userId, amount, p.alipayAccount, p.alipayName)
      return done('提现申请成功')
    },
  }),
  serve<typeof income.getWithdrawalList>()({
    path: 'userIncome/getWithdrawalList',
    method: 'get',
    params: paging,
    handler({ db, userId, params: p }) {
      // The names need care: actualAmount is the amount applied for, and amount is what arrives
      // after the fee. An application for 123.45 with a fee of 7.41 shows 123.45 and 116.04.
      return ok({
        list: withdrawalPage(db, userId, p.pageNum, p.pageSize).map((w) => ({
          userId: w.user_id,
          actualAmount: yuan(w.amount_fen),
          amount: yuan(w.arrival_fen),
          state: w.state,
          cashDate: w.created_at,
        })),
      })
    },
  }),
  serve<typeof income.getAccountDlt>()({
    path: 'userIncome/getAccountDlt',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      const account = savedAccount(db, userId)
      // This screen expects the account under the key account, unlike getAlipayDtl, and again gets
      // an empty object when none is saved.
      return ok(account ? { account } : {})
    },
  }),
  serve<typeof income.setAccountDlt>()({
    path: 'userIncome/setAccountDlt',
    method: 'post',
    params: {
      account: f.str('支付宝账号', { max: 100, missing: INCOME_TEXT.accountMissing }),
      name: f.str('支付宝名称', { max: 40, missing: INCOME_TEXT.nameMissing }),
    },
    async handler({ db, userId, params: p }) {
      // The same check as for a withdrawal, run before saving so that a text with control
      // characters is never stored by this endpoint.
      checkAccountText(p.account, p.name)
      saveAccount(db, userId, p.account, p.name)
      return done('更新成功')
    },
  }),
]
