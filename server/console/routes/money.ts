/*
 * Handles the money side of the console: withdrawals, token transfers out, the day's token price,
 * lock options and commission types. Staff may read the lists, while each change needs the owner.
 * Most changes read the old value, write and return before and after inside one audited callback,
 * so the trail shows what was replaced. Withdrawals differ: settlePayout works with the payment
 * provider asynchronously and writes its own audit entry.
 */
import { settlePayout } from '../../payments/payouts'
import { audited } from '../../repositories/audit'
import { formatDay } from '../../repositories/clock'
import { consoleTransfers, consoleWithdrawals } from '../../repositories/console-lists'
import { Refusal } from '../../repositories/errors'
import { withdrawalById } from '../../repositories/income'
import { fen } from '../../repositories/money'
import { commissionTypes, putCommissionType } from '../../repositories/rewards'
import {
  addLockOption,
  lockOptions,
  setLockOptionActive,
  setLockOptionLimit,
  settleTransferOut,
  transferById,
} from '../../repositories/tokens'
import { E4, priceMicros, priceText, setDayPrice } from '../../repositories/wallets'
import { paged, route, window } from '../routing'
import { c, optional } from '../schema'
import { nvx, REVIEW_STATE_TEXT, yuan } from '../views'

/**
 * Shared by both settle routes, for a request whose state is no longer '0'.
 */
const NOT_PENDING = '该申请已处理，不能重复处理'
/**
 * States are texts, not numbers, so a filter must send '0' rather than 0. Leaving it out passes
 * undefined to the list query.
 */
const state = optional(c.oneOf('状态', ['0', '1', '-1'] as const))

/** Settling is a settlement whichever way it goes: the owner's alone. */
const verdict = { id: c.id('申请'), passed: c.bool('处理结果') }

export const routes = [
  route({
    method: 'GET',
    url: 'withdrawals',
    access: 'staff',
    query: { state, page: c.page() },
    // A state without an entry in REVIEW_STATE_TEXT is shown as its raw code, and a request not
    // yet settled gets '' as settledAt, so the console receives a text in both places.
    handler: ({ db, query }) =>
      paged(
        consoleWithdrawals(db, query.state, ...window(query.page)).map((w) => ({
          id: w.id,
          phone: w.phone,
          amount: yuan(w.amount_fen),
          arrival: yuan(w.arrival_fen),
          fee: yuan(w.fee_fen),
          account: w.alipay_account,
          name: w.alipay_name,
          state: w.state,
          stateText: REVIEW_STATE_TEXT[w.state] ?? w.state,
          createdAt: w.created_at,
          settledAt: w.settled_at ?? '',
        })),
        20,
      ),
  }),
  route({
    method: 'POST',
    url: 'withdrawals/settle',
    access: 'owner',
    body: verdict,
    async handler({ db, req, actor, body }) {
      // Looked up first so that a missing or already handled request gets its own message before
      // the provider is involved.
      const before = withdrawalById(db, body.id)
      if (!before) throw new Refusal('提现申请不存在')
      if (before.state !== '0') throw new Refusal(NOT_PENDING)
      // Passed, the provider pays it out; refused (by the operator or the provider), the income goes back.
      // The payout records itself in the audit trail.
      const r = await settlePayout(db, req.server.payments, { withdrawalId: body.id, passed: body.passed, actor })
      // The owner approved but the provider said no. By now the settlement has finished and the
      // income is back, so this throw undoes nothing; it tells the owner that the approval did not
      // lead to a payment. When the owner refused, the same 'refused' state is the expected
      // outcome and falls through to the normal answer.
      if (body.passed && r.state === 'refused')
        throw new Refusal(`支付宝拒绝了这笔付款：${r.reason || '未说明原因'}，金额已退回会员收益`)
      // Taken from the row the settlement returned, since before still holds the '0' from the
      // start.
      return { state: r.row.state }
    },
  }),
  route({
    method: 'GET',
    url: 'transfers',
    access: 'staff',
    query: { state, page: c.page() },
    handler: ({ db, query }) =>
      paged(
        consoleTransfers(db, query.state, ...window(query.page)).map((t) => ({
          id: t.id,
          phone: t.phone,
          amount: nvx(t.amount_e4),
          arrival: nvx(t.arrival_e4),
          fee: nvx(t.fee_e4),
          address: t.address,
          state: t.state,
          stateText: REVIEW_STATE_TEXT[t.state] ?? t.state,
          createdAt: t.created_at,
          settledAt: t.settled_at ?? '',
        })),
        20,
      ),
  }),
  route({
    method: 'POST',
    url: 'transfers/settle',
    access: 'owner',
    body: verdict,
    handler({ db, actor, body }) {
      // The lookup, the state check and the settlement sit in one synchronous callback, so no
      // other request in this process can run between them.
      audited(db, actor, body.passed ? 'transfer.settle' : 'transfer.refuse', `transfer:${body.id}`, () => {
        const before = transferById(db, body.id)
        // An id that belongs to a transfer in another direction gets the same answer as an id that
        // does not exist.
        if (!before || before.direction !== 'out') throw new Refusal('转出申请不存在')
        if (before.state !== '0') throw new Refusal(NOT_PENDING)
        // The result is not taken from this call; the after state below is read again, so the
        // trail shows what was really stored.
        settleTransferOut(db, body.id, body.passed)
        return {
          result: null,
          before: { state: before.state, amount: nvx(before.amount_e4) },
          after: { state: transferById(db, body.id)?.state },
        }
      })
    },
  }),
  route({
    method: 'GET',
    url: 'nvx-price',
    access: 'staff',
    handler: ({ db }) => ({ day: formatDay(), price: priceText(priceMicros(db)) }),
  }),
  route({
    method: 'POST',
    url: 'nvx-price',
    access: 'owner',
    body: { price: c.pattern('价格', '^\\d{1,6}(\\.\\d{1,6})?$', '应为正数，最多六位小数') },
    handler({ db, actor, body }) {
      // Prices are kept as whole micros: "1.25" becomes 1250000 and "0.000001" becomes 1. Rounding
      // removes the small error a floating-point product can carry. The largest price the pattern
      // lets in, 999999.999999, gives 999999999999, well inside the exact integer range.
      const micros = Math.round(Number(body.price) * 1_000_000)
      // The pattern accepts "0" and "0.00", which arrive here as 0 micros. A minus sign is already
      // stopped by the pattern.
      if (micros <= 0) throw new Refusal('价格应大于0')
      // Taken once, so the audit target, the old price and the new price all name the same day
      // even if midnight passes meanwhile.
      const day = formatDay()
      audited(db, actor, 'nvx.price', `nvx-price:${day}`, () => {
        // Must be read before setDayPrice, or the trail would show the new price on both sides.
        const before = priceText(priceMicros(db, day))
        setDayPrice(db, day, micros)
        return { result: null, before: { price: before }, after: { price: priceText(micros) } }
      })
    },
  }),
  route({
    method: 'GET',
    url: 'lock-options',
    access: 'staff',
    handler: ({ db }) => ({
      rows: lockOptions(db).map((o) => ({
        id: o.id,
        tokens: nvx(o.nvx_e4),
        value: yuan(o.value_fen),
        perMember: o.per_user_limit,
        active: o.is_active === 1,
      })),
    }),
  }),
  route({
    method: 'POST',
    url: 'lock-options/add',
    access: 'owner',
    body: { tokens: c.int('锁仓数量', 1, 100_000_000), value: c.yuan('价值'), perMember: c.int('每人限购', 0, 1000) },
    handler({ db, actor, body }) {
      // The id does not exist until the row is added, so the target is the fixed text
      // lock-option:new and the real id is recorded in result and after.
      audited(db, actor, 'lockOption.add', 'lock-option:new', () => {
        // Tokens come in as a whole number and are scaled by E4 to the stored unit; the value
        // comes in as yuan text and is turned into fen. The trail keeps both as they were typed.
        const id = addLockOption(db, body.tokens * E4, fen(body.value), body.perMember)
        return {
          result: id,
          before: null,
          after: { id, tokens: body.tokens, value: body.value, perMember: body.perMember },
        }
      })
    },
  }),
  route({
    method: 'POST',
    url: 'lock-options/edit',
    access: 'owner',
    body: { id: c.id('锁仓选项'), perMember: c.int('每人限购', 0, 1000), active: c.bool('上架') },
    // Both fields are required and both are written, so a caller who changes just the limit must
    // send the current active flag along with it.
    handler({ db, actor, body }) {
      audited(db, actor, 'lockOption.edit', `lock-option:${body.id}`, () => {
        const before = lockOptions(db).find((o) => o.id === body.id)
        // Refuses before either setter runs, so an unknown id changes nothing.
        if (!before) throw new Refusal('锁仓选项不存在')
        setLockOptionLimit(db, body.id, body.perMember)
        setLockOptionActive(db, body.id, body.active)
        return {
          result: null,
          before: { perMember: before.per_user_limit, active: before.is_active === 1 },
          after: { perMember: body.perMember, active: body.active },
        }
      })
    },
  }),
  route({
    method: 'GET',
    url: 'commission-types',
    access: 'staff',
    handler: ({ db }) => ({ rows: commissionTypes(db) }),
  }),
  route({
    method: 'POST',
    url: 'commission-types',
    access: 'owner',
    body: { code: c.pattern('编码', '^[A-Za-z0-9]{1,10}$', '应为1-10位字母或数字'), name: c.text('名称', 20) },
    handler({ db, actor, body }) {
      audited(db, actor, 'commissionType.put', `commission-type:${body.code}`, () => {
        // Null means the code is new; otherwise the entry about to be replaced is kept in the
        // trail.
        const before = commissionTypes(db).find((t) => t.code === body.code) ?? null
        // Spaces around the name are dropped, and the trail records the same trimmed name.
        putCommissionType(db, body.code, body.name.trim())
        return { result: null, before, after: { code: body.code, name: body.name.trim() } }
      })
    },
  }),
]
