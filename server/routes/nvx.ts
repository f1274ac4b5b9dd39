/*
 * Serves token figures, deposit addresses, transfers out, lock-ups and their records. Amounts are
 * handled as integers of 1/10,000 token: toE4 converts what comes in, tokens and tokenText what
 * goes out. Both operations that spend tokens keep one order: check the amount, check the payment
 * password, then book. The user id comes from the session, and the lists share one paging
 * definition.
 */
import type * as nvx from '../../src/services/modules/nvx'
import { f, ok, done, optional, serve } from '../http/ops'
import { checkPayPassword } from '../repositories/paypass'
import {
  applyTransferOut,
  checkTransferOut,
  depositAddressOf,
  lockedE4,
  lockOptionsFor,
  lockUp,
  lockUpPage,
  offeredOption,
  transferPage,
} from '../repositories/tokens'
import { lastDayPriceText, nvxPriceText, priceText, toE4, tokens, tokenText, walletOf } from '../repositories/wallets'
import { yuanText } from '../repositories/money'

const paging = { pageNum: f.pageNum(), pageSize: f.pageSize() }
/**
 * Optional, so that a missing password reaches checkPayPassword and gets the payment text instead
 * of a parameter error.
 */
const payPassword = optional(f.raw('支付密码', 64))

export default [
  serve<typeof nvx.getNvxDtl>()({
    path: 'nvx/getNvxDtl',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      const w = walletOf(db, userId)
      // Stored integers become token numbers here: a pending 12,500,000 is answered as passQuota
      // 1250.
      return ok({
        nvxPrice: nvxPriceText(db),
        nvxPassQuota: tokens(w.nvx_free_e4),
        passQuota: tokens(w.nvx_pending_e4),
        todayAddExp: tokens(w.nvx_today_add_e4),
      })
    },
  }),
  serve<typeof nvx.getUserNvx>()({
    path: 'nvx/getUserNvx',
    method: 'get',
    params: {},
    handler: ({ db, userId }) => ok({ userNvx: tokens(walletOf(db, userId).nvx_free_e4) }),
  }),
  serve<typeof nvx.getLockUpDtl>()({
    path: 'nvx/lockUpDtl',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      // The total is text such as '2000.00', but each option's value is a number. A 500 option
      // carries code '600.00', its price in yuan; the lock-up call expects the 500.
      return ok({
        lockNumber: tokenText(lockedE4(db, userId)),
        lastDayPrice: lastDayPriceText(db),
        lockList: lockOptionsFor(db, userId).map((o) => ({ value: tokens(o.nvx_e4), code: yuanText(o.value_fen) })),
      })
    },
  }),
  serve<typeof nvx.LockUpAction>()({
    path: 'nvx/lockUp',
    method: 'post',
    params: { number: f.money('锁仓数量'), payPassword },
    async handler({ db, userId, params: p }) {
      const e4 = toE4(p.number)
      // What the member may lock is told before the password is tried, so it costs no try.
      offeredOption(db, userId, e4)
      await checkPayPassword(db, userId, p.payPassword)
      // Awaiting the password check lets other requests run in between, so the option found before
      // it may be gone by now; lockUp is given the amount, not that earlier result.
      lockUp(db, userId, e4)
      return done('锁仓成功')
    },
  }),
  serve<typeof nvx.transferOut>()({
    path: 'nvx/transferOut',
    method: 'post',
    params: { amount: f.money('转出数量'), payPassword },
    async handler({ db, userId, params: p }) {
      const e4 = toE4(p.amount)
      // Comes before the password for the same reason as in the lock-up: 99 with a wrong password
      // is answered with the minimum text and costs no try.
      checkTransferOut(db, userId, e4)
      await checkPayPassword(db, userId, p.payPassword)
      applyTransferOut(db, userId, e4)
      return done('转出申请成功')
    },
  }),
  serve<typeof nvx.getTransfer>()({
    path: 'nvx/transfer',
    method: 'get',
    params: {},
    handler: ({ db, userId }) => ok({ walletAddress: depositAddressOf(db, userId) }),
  }),
  serve<typeof nvx.getTransferOutList>()({
    path: 'nvx/getTransferOutList',
    method: 'get',
    params: paging,
    handler({ db, userId, params: p }) {
      // For a transfer of 100 with a 10% fee, amount_e4 is 1,000,000 and arrival_e4 is 900,000,
      // sent as actualAmount 100 and amount 90.
      return ok({
        list: transferPage(db, userId, 'out', p.pageNum, p.pageSize).map((t) => ({
          userId: t.user_id,
          actualAmount: tokens(t.amount_e4),
          amount: tokens(t.arrival_e4),
          state: t.state,
          addDate: t.created_at,
        })),
      })
    },
  }),
  serve<typeof nvx.getLockUpList>()({
    path: 'nvx/getLockUpList',
    method: 'get',
    params: paging,
    handler({ db, userId, params: p }) {
      // lockPrice is the price of one token with four decimals; price is the value of the whole
      // lock-up, such as '1200.00' for 1000 tokens.
      return ok({
        list: lockUpPage(db, userId, p.pageNum, p.pageSize).map((l) => ({
          userId: l.user_id,
          lockNvx: tokens(l.nvx_e4),
          lockPrice: priceText(l.lock_price_micros),
          price: yuanText(l.value_fen),
          state: l.state,
          lockDate: l.created_at,
        })),
      })
    },
  }),
  serve<typeof nvx.getRechargeRecord>()({
    path: 'nvx/rechargeRecord',
    method: 'post',
    // The list is the caller's own whatever userId says (the session's user wins).
    params: paging,
    handler({ db, userId, params: p }) {
      // A record that is not settled yet has no settled_at and shows its creation time instead.
      return ok({
        list: transferPage(db, userId, 'in', p.pageNum, p.pageSize).map((t) => ({
          userId: t.user_id,
          amount: tokens(t.amount_e4),
          actualArrivalDate: t.settled_at ?? t.created_at,
        })),
      })
    },
  }),
]
