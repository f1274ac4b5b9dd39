import type { Database } from 'better-sqlite3'
import { formatDay } from '../lib/clock'
import { yuan } from '../lib/money'
import { ok, type OpDef } from '../lib/ops'
import { displayName, mustUser, userById } from '../lib/users'
import { unreadCommunityMessages } from './message'

/** The token price of today (or the last day that has one), as the screens show it. */
export function nvxPriceText(db: Database): string {
  const row = db
    .prepare('SELECT price_micros FROM nvx_prices WHERE day <= ? ORDER BY day DESC LIMIT 1')
    .get(formatDay()) as { price_micros: number } | undefined
  return ((row?.price_micros ?? 0) / 1_000_000).toFixed(4)
}

interface WalletRow {
  nvx_free_e4: number
  income_total_fen: number
  income_avail_fen: number
}

export function unreadMessageCount(db: Database, userId: number): number {
  const system = (
    db
      .prepare('SELECT count(*) AS n FROM system_messages WHERE user_id = ? AND is_del = 0 AND is_read = 0')
      .get(userId) as {
      n: number
    }
  ).n
  return system + unreadCommunityMessages(db, userId)
}

const ops: OpDef[] = [
  {
    path: 'my/userDtl',
    method: 'get',
    handler({ db, userId }) {
      const u = mustUser(db, userId)
      const parent = u.parent_id !== null ? userById(db, u.parent_id) : undefined
      const w = (db
        .prepare('SELECT nvx_free_e4, income_total_fen, income_avail_fen FROM wallets WHERE user_id = ?')
        .get(userId) as WalletRow | undefined) ?? { nvx_free_e4: 0, income_total_fen: 0, income_avail_fen: 0 }
      const extra = db
        .prepare('SELECT expansion_fund_fen, contribution_value, last_contribution_value FROM users WHERE id = ?')
        .get(userId) as { expansion_fund_fen: number; contribution_value: number; last_contribution_value: number }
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
        expansionFund: yuan(extra.expansion_fund_fen),
        lastContributionValue: extra.last_contribution_value,
        contributionValue: extra.contribution_value,
      })
    },
  },
  {
    path: 'my/unreadMessages',
    method: 'get',
    handler({ db, userId }) {
      return ok({ unreadMessages: unreadMessageCount(db, userId) })
    },
  },
]

export default ops
