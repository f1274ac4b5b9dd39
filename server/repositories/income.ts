import type { Database } from 'better-sqlite3'
import { nowText } from './clock'
import { Refusal } from './errors'
import { pageArgs, statements, type Count } from './sql'
import { withdrawalFeePercent, withdrawalMaxYuan, withdrawalMinYuan } from './shop-settings'
import { REPEAT_WINDOW_MS } from './tokens'
import { creditIncome, debitIncome, timeAgo } from './wallets'

/**
 * Withdrawals: above a lower bound, up to an upper one, a share of which is the fee; all three
 * are shop settings (by default above 50 yuan, at most 10000, a fee of 6%).
 */
export const INCOME_TEXT = {
  /** The refusals of the default bounds; `withdrawalMinText`/`withdrawalMaxText` word the current ones. */
  min: '提现金额必须大于50',
  max: '提现金额不能大于10000',
  noBalance: '可用余额不足',
  repeated: '您已提交相同金额的提现申请，请勿重复提交',
  nameMissing: '支付宝名称不能为空',
  accountMissing: '支付宝账号不能为空',
} as const

export interface WithdrawalRow {
  id: number
  user_id: number
  amount_fen: number
  arrival_fen: number
  fee_fen: number
  alipay_account: string
  alipay_name: string
  state: string
  created_at: string
  settled_at: string | null
  payout_no: string | null
  payout_order_id: string
  refusal: string
}

const q = statements('income', (db) => ({
  recent: db.prepare<[number, number, string], Count>(
    `SELECT count(*) AS n FROM withdrawals
      WHERE user_id = ? AND state = '0' AND amount_fen = ? AND created_at >= ?`,
  ),
  insert: db.prepare<[number, number, number, number, string, string, string]>(
    `INSERT INTO withdrawals (user_id, amount_fen, arrival_fen, fee_fen, alipay_account, alipay_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  byId: db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?'),
  settle: db.prepare<[string, string, number]>(
    "UPDATE withdrawals SET state = ?, settled_at = ? WHERE id = ? AND state = '0'",
  ),
  payoutNo: db.prepare<[string, number]>(
    "UPDATE withdrawals SET payout_no = ? WHERE id = ? AND state = '0' AND payout_no IS NULL",
  ),
  paidOut: db.prepare<[string, string, number]>(
    "UPDATE withdrawals SET state = '1', settled_at = ?, payout_order_id = ? WHERE id = ? AND state = '0'",
  ),
  payoutRefused: db.prepare<[string, string, number]>(
    "UPDATE withdrawals SET state = '-1', settled_at = ?, refusal = ? WHERE id = ? AND state = '0'",
  ),
  page: db.prepare<[number, number, number], WithdrawalRow>(
    'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ),
  last: db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1'),
  account: db.prepare<[number], { alipay_account: string; alipay_name: string }>(
    'SELECT alipay_account, alipay_name FROM users WHERE id = ?',
  ),
  setAccount: db.prepare<[string, string, number]>('UPDATE users SET alipay_account = ?, alipay_name = ? WHERE id = ?'),
}))

export interface PayAccountRow {
  account: string
  name: string
}

/** The withdrawal account the member keeps in the settings, if any. */
export function savedAccount(db: Database, userId: number): PayAccountRow | null {
  const row = q(db).account.get(userId)
  return row && row.alipay_account ? { account: row.alipay_account, name: row.alipay_name } : null
}

export function saveAccount(db: Database, userId: number, account: string, name: string): void {
  q(db).setAccount.run(account, name, userId)
}

/** The account to fill the withdrawal form with: the saved one, else the one used last. */
export function accountForWithdrawal(db: Database, userId: number): PayAccountRow | null {
  const saved = savedAccount(db, userId)
  if (saved) return saved
  const last = q(db).last.get(userId)
  return last ? { account: last.alipay_account, name: last.alipay_name } : null
}

export const withdrawalMinText = (yuan: number) => `提现金额必须大于${yuan}`
export const withdrawalMaxText = (yuan: number) => `提现金额不能大于${yuan}`

/** The fee of a withdrawal at the current fee setting. */
export function withdrawalFeeFen(db: Database, fen: number): number {
  return Math.round((fen * withdrawalFeePercent(db)) / 100)
}

/** The amount rules of a withdrawal, before anything else is looked at. */
export function checkWithdrawalAmount(db: Database, fen: number): void {
  const min = withdrawalMinYuan(db)
  const max = withdrawalMaxYuan(db)
  if (fen <= min * 100) throw new Refusal(withdrawalMinText(min))
  if (fen > max * 100) throw new Refusal(withdrawalMaxText(max))
}

/**
 * Applies for a withdrawal in one immediate transaction: a repeated application (same
 * amount, still pending, within the last minute) is refused, and the available income is
 * debited only if it holds the amount. The account is kept as submitted.
 */
export function applyWithdrawal(db: Database, userId: number, fen: number, account: string, name: string): number {
  checkWithdrawalAmount(db, fen)
  return db
    .transaction(() => {
      if ((q(db).recent.get(userId, fen, timeAgo(REPEAT_WINDOW_MS))?.n ?? 0) > 0)
        throw new Refusal(INCOME_TEXT.repeated)
      const fee = withdrawalFeeFen(db, fen)
      const id = Number(q(db).insert.run(userId, fen, fen - fee, fee, account, name, nowText()).lastInsertRowid)
      if (!debitIncome(db, userId, 'withdrawal', fen, id)) throw new Refusal(INCOME_TEXT.noBalance)
      return id
    })
    .immediate()
}

/** Settles a pending withdrawal: paid ("1"), or refused ("-1") with the amount back on the balance. */
export function settleWithdrawal(db: Database, id: number, passed: boolean): WithdrawalRow {
  return db
    .transaction(() => {
      const row = q(db).byId.get(id)
      if (!row) throw new Refusal(`no withdrawal ${id}`)
      if (q(db).settle.run(passed ? '1' : '-1', nowText(), id).changes !== 1) {
        throw new Refusal(`withdrawal ${id} is not pending (state ${row.state})`)
      }
      if (!passed) creditIncome(db, row.user_id, 'refund', row.amount_fen, id)
      return row
    })
    .immediate()
}

/**
 * The business number a pending withdrawal is paid out under, given once: the provider
 * pays a number once, however often it is asked.
 */
export function payoutNumber(db: Database, id: number): WithdrawalRow {
  return db
    .transaction(() => {
      const row = q(db).byId.get(id)
      if (!row) throw new Refusal(`no withdrawal ${id}`)
      if (row.state !== '0') throw new Refusal(`withdrawal ${id} is not pending (state ${row.state})`)
      if (!row.payout_no) q(db).payoutNo.run(`WD${String(id).padStart(10, '0')}`, id)
      return q(db).byId.get(id) ?? row
    })
    .immediate()
}

/** The provider paid the withdrawal out ("1"). False when it was settled already. */
export function markPaidOut(db: Database, id: number, providerOrderId: string): boolean {
  return q(db).paidOut.run(nowText(), providerOrderId, id).changes === 1
}

/** The provider refused the payout: "-1", the provider's reason kept, the amount back on the balance. */
export function markPayoutRefused(db: Database, id: number, reason: string): boolean {
  const row = q(db).byId.get(id)
  if (!row || q(db).payoutRefused.run(nowText(), reason.slice(0, 200), id).changes !== 1) return false
  creditIncome(db, row.user_id, 'refund', row.amount_fen, id)
  return true
}

export function withdrawalPage(db: Database, userId: number, pageNum: number, pageSize: number): WithdrawalRow[] {
  return q(db).page.all(userId, ...pageArgs(pageNum, pageSize))
}

export function withdrawalById(db: Database, id: number): WithdrawalRow | undefined {
  return q(db).byId.get(id)
}
