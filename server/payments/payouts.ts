import type { Database } from '../db'
import { recordAudit, type Actor } from '../repositories/audit'
import { Refusal } from '../repositories/errors'
import {
  markPaidOut,
  markPayoutRefused,
  payoutNumber,
  settleWithdrawal,
  withdrawalById,
  type WithdrawalRow,
} from '../repositories/income'
import { yuanText } from '../repositories/money'
import { PROVIDER_DOWN_TEXT, ProviderUnavailable, type PaymentProvider } from './provider'

export interface PayoutInput {
  withdrawalId: number
  /** true: pay it out; false: the operator refuses it (the income goes back). */
  passed: boolean
  actor: Actor
}

export type PayoutResult =
  | { state: 'paid'; row: WithdrawalRow }
  /** Refused by the operator, or by the provider with its reason: the income is back on the balance. */
  | { state: 'refused'; row: WithdrawalRow; reason: string }

function audit(db: Database, actor: Actor, before: WithdrawalRow, after: WithdrawalRow | undefined) {
  recordAudit(db, {
    actor,
    kind: 'withdrawal.settle',
    target: `withdrawal:${before.id}`,
    before: { state: before.state },
    after: { state: after?.state, payoutNo: after?.payout_no, refusal: after?.refusal || undefined },
  })
}

/**
 * Settles a pending withdrawal. Passed: the provider transfers the amount after the fee to
 * the Alipay account and real name of the application, under the withdrawal's business
 * number (asking again pays once); the provider's refusal refunds the member's income as a
 * refused application does, and keeps its reason. The provider away: the withdrawal stays
 * pending, to be settled again later. The sandbox provider pays at once.
 */
export async function settlePayout(db: Database, provider: PaymentProvider, input: PayoutInput): Promise<PayoutResult> {
  const before = withdrawalById(db, input.withdrawalId)
  if (!before) throw new Refusal(`no withdrawal ${input.withdrawalId}`)
  if (!input.passed) {
    const row = db
      .transaction(() => {
        settleWithdrawal(db, input.withdrawalId, false)
        const after = withdrawalById(db, input.withdrawalId)
        audit(db, input.actor, before, after)
        return after ?? before
      })
      .immediate()
    return { state: 'refused', row, reason: '' }
  }

  const row = payoutNumber(db, input.withdrawalId)
  let outcome
  try {
    outcome = await provider.transfer({
      outBizNo: row.payout_no ?? '',
      amountFen: row.arrival_fen,
      account: row.alipay_account,
      realName: row.alipay_name,
      title: '收益提现',
    })
  } catch (err) {
    if (err instanceof ProviderUnavailable) throw new Refusal(PROVIDER_DOWN_TEXT)
    throw err
  }
  return db
    .transaction((): PayoutResult => {
      if (outcome.ok) markPaidOut(db, row.id, outcome.providerNo ?? '')
      else markPayoutRefused(db, row.id, outcome.reason)
      const after = withdrawalById(db, row.id) ?? row
      audit(db, input.actor, before, after)
      if (after.state === '1') return { state: 'paid', row: after }
      return { state: 'refused', row: after, reason: after.refusal || (outcome.ok ? '' : outcome.reason) }
    })
    .immediate()
}

export function payoutLine(r: PayoutResult): string {
  const w = r.row
  const head = `withdrawal #${w.id} ${yuanText(w.amount_fen)} yuan (${yuanText(w.arrival_fen)} paid out)`
  return r.state === 'paid'
    ? `${head}: paid, ${w.payout_no ?? ''}`
    : `${head}: refused${r.reason ? ` (${r.reason})` : ''}`
}
