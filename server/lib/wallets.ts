/*
 * Reads a user's balances and the current token price through the prepared statements in `q`; when
 * no row is found, both readers fall back to zero instead of failing.
 */
import type { Database } from 'better-sqlite3'
import { formatDay } from './clock'
import { statements } from './sql'

export interface WalletRow {
  nvx_free_e4: number
  income_total_fen: number
  income_avail_fen: number
}

const q = statements((db) => ({
  wallet: db.prepare<[number], WalletRow>(
    'SELECT nvx_free_e4, income_total_fen, income_avail_fen FROM wallets WHERE user_id = ?',
  ),
  price: db.prepare<[string], { price_micros: number }>(
    'SELECT price_micros FROM nvx_prices WHERE day <= ? ORDER BY day DESC LIMIT 1',
  ),
}))

export function walletOf(db: Database, userId: number): WalletRow {
  return q(db).wallet.get(userId) ?? { nvx_free_e4: 0, income_total_fen: 0, income_avail_fen: 0 }
}

/** The token price of today (or the last day that has one), as the screens show it. */
export function nvxPriceText(db: Database): string {
  // Prices are stored in millionths: 1234567 gives "1.2346", and with no price up to today the
  // text is "0.0000".
  return ((q(db).price.get(formatDay())?.price_micros ?? 0) / 1_000_000).toFixed(4)
}
