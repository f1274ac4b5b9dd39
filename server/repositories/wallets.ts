import type { Database } from 'better-sqlite3'
import { clock, formatDay, formatTime, nowText } from './clock'
import { Refusal } from './errors'
import { statements } from './sql'

/**
 * The two balances of a member: tokens (in ten-thousandths, `_e4`) and income (in fen).
 * Each is a ledger (`nvx_records`, `income_records`); the figure in `wallets` is moved by
 * the same transaction that writes the entry, so it is always the sum of its ledger.
 * Debits are conditional updates (`… WHERE balance >= ?`): a debit that would overdraw
 * changes nothing and reports false.
 */

export const E4 = 10_000

export interface WalletRow {
  nvx_free_e4: number
  nvx_pending_e4: number
  nvx_today_add_e4: number
  income_total_fen: number
  income_avail_fen: number
}

/** What a token entry is for. */
export type NvxKind = 'release' | 'reward' | 'lock' | 'unlock' | 'transfer_out' | 'transfer_in' | 'refund' | 'sync'
/** What an income entry is for; earnings count towards the total income. */
export type IncomeKind = 'commission' | 'subsidy' | 'income' | 'withdrawal' | 'refund'
const EARNINGS: readonly IncomeKind[] = ['commission', 'subsidy', 'income']

const q = statements('wallets', (db) => ({
  wallet: db.prepare<[number], WalletRow>(
    `SELECT nvx_free_e4, nvx_pending_e4, nvx_today_add_e4, income_total_fen, income_avail_fen
       FROM wallets WHERE user_id = ?`,
  ),
  ensure: db.prepare<[number]>('INSERT OR IGNORE INTO wallets (user_id) VALUES (?)'),
  price: db.prepare<[string], { price_micros: number }>(
    'SELECT price_micros FROM nvx_prices WHERE day <= ? ORDER BY day DESC LIMIT 1',
  ),
  priceBefore: db.prepare<[string], { price_micros: number }>(
    'SELECT price_micros FROM nvx_prices WHERE day < ? ORDER BY day DESC LIMIT 1',
  ),
  setPrice: db.prepare<[string, number]>(
    'INSERT INTO nvx_prices (day, price_micros) VALUES (?, ?) ON CONFLICT (day) DO UPDATE SET price_micros = excluded.price_micros',
  ),
  nvxEntry: db.prepare<[number, string, number, string, string]>(
    'INSERT INTO nvx_records (user_id, kind, amount_e4, note, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  nvxCredit: db.prepare<[number, number]>('UPDATE wallets SET nvx_free_e4 = nvx_free_e4 + ? WHERE user_id = ?'),
  nvxDebit: db.prepare<[number, number, number]>(
    'UPDATE wallets SET nvx_free_e4 = nvx_free_e4 - ? WHERE user_id = ? AND nvx_free_e4 >= ?',
  ),
  pendingAdd: db.prepare<[number, number]>('UPDATE wallets SET nvx_pending_e4 = nvx_pending_e4 + ? WHERE user_id = ?'),
  pendingTake: db.prepare<[number, number, number, number]>(
    `UPDATE wallets SET nvx_pending_e4 = nvx_pending_e4 - ?, nvx_today_add_e4 = ?
      WHERE user_id = ? AND nvx_pending_e4 >= ?`,
  ),
  incomeEntry: db.prepare<[number, string, number, number | null, string]>(
    'INSERT INTO income_records (user_id, kind, amount_fen, ref_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  incomeCredit: db.prepare<[number, number, number]>(
    `UPDATE wallets SET income_avail_fen = income_avail_fen + ?, income_total_fen = income_total_fen + ?
      WHERE user_id = ?`,
  ),
  incomeDebit: db.prepare<[number, number, number]>(
    'UPDATE wallets SET income_avail_fen = income_avail_fen - ? WHERE user_id = ? AND income_avail_fen >= ?',
  ),
  earnedBetween: db.prepare<[number, string, string], { fen: number | null }>(
    `SELECT sum(amount_fen) AS fen FROM income_records
      WHERE user_id = ? AND kind IN ('commission', 'subsidy', 'income') AND created_at >= ? AND created_at < ?`,
  ),
  nvxSum: db.prepare<[number], { e4: number | null }>('SELECT sum(amount_e4) AS e4 FROM nvx_records WHERE user_id = ?'),
  incomeSum: db.prepare<[number], { fen: number | null }>(
    'SELECT sum(amount_fen) AS fen FROM income_records WHERE user_id = ?',
  ),
}))

export function walletOf(db: Database, userId: number): WalletRow {
  return (
    q(db).wallet.get(userId) ?? {
      nvx_free_e4: 0,
      nvx_pending_e4: 0,
      nvx_today_add_e4: 0,
      income_total_fen: 0,
      income_avail_fen: 0,
    }
  )
}

// Amounts as the screens read them ----------------------------------------------------------------

/** Tokens as a number (the screens put two decimals on it). */
export function tokens(e4: number): number {
  return e4 / E4
}

/** Tokens as a text with two decimals, for figures shown as delivered. */
export function tokenText(e4: number): string {
  return (Math.round(e4 / 100) / 100).toFixed(2)
}

/** A price in millionths of a yuan as shown: four decimals. */
export function priceText(micros: number): string {
  return (micros / 1_000_000).toFixed(4)
}

/** An amount sent as a number with at most two decimals → ten-thousandths of a token. */
export function toE4(amount: number): number {
  return Math.round(amount * 100) * 100
}

// Prices --------------------------------------------------------------------------------------------

/** The token price of today (or of the last day that has one), in millionths of a yuan. */
export function priceMicros(db: Database, day = formatDay()): number {
  return q(db).price.get(day)?.price_micros ?? 0
}

/** The token price of today (or the last day that has one), as the screens show it. */
export function nvxPriceText(db: Database): string {
  return priceText(priceMicros(db))
}

/** Yesterday's closing price: the last price of a day before today. */
export function lastDayPriceText(db: Database): string {
  return priceText(q(db).priceBefore.get(formatDay())?.price_micros ?? 0)
}

export function setDayPrice(db: Database, day: string, micros: number): void {
  q(db).setPrice.run(day, micros)
}

// Ledgers (call inside a transaction) ------------------------------------------------------------------

export function creditNvx(db: Database, userId: number, kind: NvxKind, e4: number, note = ''): void {
  if (!Number.isSafeInteger(e4) || e4 <= 0) throw new Error(`not a token credit: ${e4}`)
  q(db).ensure.run(userId)
  q(db).nvxCredit.run(e4, userId)
  q(db).nvxEntry.run(userId, kind, e4, note, nowText())
}

/** Takes tokens off the free balance; false (and nothing written) when it holds too few. */
export function debitNvx(db: Database, userId: number, kind: NvxKind, e4: number, note = ''): boolean {
  if (!Number.isSafeInteger(e4) || e4 <= 0) throw new Error(`not a token debit: ${e4}`)
  if (q(db).nvxDebit.run(e4, userId, e4).changes !== 1) return false
  q(db).nvxEntry.run(userId, kind, -e4, note, nowText())
  return true
}

export function creditIncome(db: Database, userId: number, kind: IncomeKind, fen: number, refId: number | null): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`not an income credit: ${fen}`)
  q(db).ensure.run(userId)
  q(db).incomeCredit.run(fen, EARNINGS.includes(kind) ? fen : 0, userId)
  q(db).incomeEntry.run(userId, kind, fen, refId, nowText())
}

/** Takes income off the available balance; false (and nothing written) when it holds too little. */
export function debitIncome(
  db: Database,
  userId: number,
  kind: IncomeKind,
  fen: number,
  refId: number | null,
): boolean {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`not an income debit: ${fen}`)
  if (q(db).incomeDebit.run(fen, userId, fen).changes !== 1) return false
  q(db).incomeEntry.run(userId, kind, -fen, refId, nowText())
  return true
}

/** Tokens granted that wait for release. */
export function addPendingNvx(db: Database, userId: number, e4: number): void {
  if (!Number.isSafeInteger(e4) || e4 <= 0) throw new Error(`not a token amount: ${e4}`)
  q(db).ensure.run(userId)
  q(db).pendingAdd.run(e4, userId)
}

/**
 * Releases waiting tokens to the free balance (all of them without an amount); the
 * amount released is today's acceleration. Answers the tokens released.
 */
export function releaseNvx(db: Database, userId: number, e4?: number): number {
  return db
    .transaction(() => {
      const pending = walletOf(db, userId).nvx_pending_e4
      const amount = e4 ?? pending
      if (amount <= 0) throw new Refusal('没有待释放的NVX')
      if (q(db).pendingTake.run(amount, amount, userId, amount).changes !== 1) throw new Refusal('待释放的NVX不足')
      creditNvx(db, userId, 'release', amount, 'release')
      return amount
    })
    .immediate()
}

/** Income earned on the day before today. */
export function lastDayIncomeFen(db: Database, userId: number): number {
  const now = clock.now()
  const today = formatDay(now)
  const yesterday = formatDay(now - 24 * 3600_000)
  return q(db).earnedBetween.get(userId, `${yesterday} 00:00:00`, `${today} 00:00:00`)?.fen ?? 0
}

/** The sums of a member's two ledgers (for checks that they agree with the balances). */
export function ledgerSums(db: Database, userId: number): { nvx_e4: number; income_fen: number } {
  return { nvx_e4: q(db).nvxSum.get(userId)?.e4 ?? 0, income_fen: q(db).incomeSum.get(userId)?.fen ?? 0 }
}

/** The moment `ms` before now as the text columns hold it (for "within the last minute"). */
export function timeAgo(ms: number): string {
  return formatTime(clock.now() - ms)
}
