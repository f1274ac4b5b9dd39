/*
 * Fills the database with demo data for the token and cash wallets: day prices, lock-up options,
 * reward types, old accounts, referrals and a long history for the VIP member. Within that history
 * each transfer, lock-up, commission or withdrawal is inserted first, then booked through the
 * wallet functions, mostly under its id, and the newest ledger entry is at once given the record's
 * time. Income is booked before the debits that draw on it, and refused requests are booked out
 * and back in. The demo users must already exist, and the lock options and types are stored before
 * the history that uses them.
 */
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { clock, formatDay, formatTime } from '../repositories/clock'
import { hashPassword } from '../repositories/passwords'
import { putCommissionType, putContributionType } from '../repositories/rewards'
import { addLockOption, putOldAccount } from '../repositories/tokens'
import { userByPhone } from '../repositories/users'
import { creditIncome, creditNvx, debitIncome, debitNvx, E4, setDayPrice, addPendingNvx } from '../repositories/wallets'
import { DEMO_PHONES } from './01-base'

/** Lock-up options: tokens and their value in fen; each may be held once. */
export const LOCK_OPTIONS = [
  { nvx: 500, valueFen: 60_000 },
  { nvx: 1000, valueFen: 120_000 },
  { nvx: 2000, valueFen: 240_000 },
] as const

/**
 * The commission loop in rich takes its codes from here by position, so a type added to this list
 * gets its share of records without further changes.
 */
export const COMMISSION_TYPES = [
  ['1', '直推奖励'],
  ['2', '间推奖励'],
  ['3', '团队奖励'],
  ['4', '店铺分红'],
] as const

/**
 * The contribution loop in rich tests these codes literally: '1' gives the large amounts, '2'
 * comes from a referral and '4' is negative. Renumbering them here alone would mix those cases up.
 */
export const CONTRIBUTION_TYPES = [
  ['1', '消费'],
  ['2', '推荐'],
  ['3', '签到'],
  ['4', '考核调整'],
] as const

/** Accounts of the old system to carry over; their passwords are demo values for trying the sync. */
export const OLD_ACCOUNTS = [
  { id: 'OLD10001', login: 'old123456', pay: '135790', level: 2, nvx: 3000 },
  { id: 'OLD10002', login: 'old654321', pay: '246800', level: 3, nvx: 8800 },
] as const

/** Members invited by the VIP demo member: one of every level, so the referral row scrolls. */
export const REFERRALS = [
  { phone: '13710000001', nick: '清荷', level: 0 },
  { phone: '13710000002', nick: '藕香', level: 1 },
  { phone: '13710000003', nick: '莲蓬', level: 2 },
  { phone: '13710000004', nick: '荷风', level: 3 },
  { phone: '13710000005', nick: '碧叶', level: 4 },
  { phone: '13710000006', nick: '', level: 0 },
  { phone: '13710000007', nick: '晚荷', level: 1 },
  { phone: '13710000008', nick: '小莲', level: 2 },
  { phone: '13710000009', nick: '荷塘月色', level: 0 },
  { phone: '13710000010', nick: '藕花', level: 1 },
  { phone: '13710000011', nick: '田田', level: 0 },
  { phone: '13710000012', nick: '芙蕖', level: 2 },
] as const

/**
 * Lives as long as the process, so seeding another database in the same process reuses the hashes
 * instead of computing them again.
 */
const hashCache = new Map<string, string>()
function cachedHash(password: string): string {
  let h = hashCache.get(password)
  if (!h) {
    h = hashPassword(password)
    hashCache.set(password, h)
  }
  return h
}

function mustId(db: Database, phone: string): number {
  const row = userByPhone(db, phone)
  if (!row) throw new Error(`the base data has no user ${phone}`)
  return row.id
}

export default function seed(db: Database, _config: ServerConfig): void {
  const now = clock.now()
  const ago = (hours: number) => formatTime(now - hours * 3600_000)
  const day = 24
  const yesterday = formatDay(now - day * 3600_000)

  // Token prices of the last 40 days, rising slowly.
  for (let d = 40; d >= 0; d--) {
    // Covers 41 days, today included, from 1,201,250 (d = 40) to 1,500,000 (d = 0). The d % 3 part
    // makes the steps uneven, 6,250 or 10,000, but too small ever to turn one into a fall.
    setDayPrice(db, formatDay(now - d * day * 3600_000), 1_200_000 + (40 - d) * 7_500 + (d % 3) * 1_250)
  }
  // Token amounts are stored as whole numbers scaled by E4, so each count of tokens in this seed
  // is multiplied by it before it is written; fen amounts are not.
  LOCK_OPTIONS.forEach((o) => addLockOption(db, o.nvx * E4, o.valueFen, 1))
  COMMISSION_TYPES.forEach(([code, name]) => putCommissionType(db, code, name))
  CONTRIBUTION_TYPES.forEach(([code, name]) => putContributionType(db, code, name))
  for (const a of OLD_ACCOUNTS) putOldAccount(db, a.id, cachedHash(a.login), cachedHash(a.pay), a.level, a.nvx * E4)

  const vipId = mustId(db, DEMO_PHONES.vip)
  const shopId = mustId(db, DEMO_PHONES.shop)
  const memberId = mustId(db, DEMO_PHONES.member)

  // Referrals of the VIP member (no passwords: they sign in with a text-message code).
  const member = db.prepare(
    'INSERT INTO users (phone, parent_id, nickname, level, is_vip, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const wallet = db.prepare('INSERT INTO wallets (user_id) VALUES (?)')
  // Inserted directly, so each referral also gets a wallet row here. The first joined 30 days ago
  // and the twelfth 19, and a level above 0 goes with is_vip = 1.
  const referralIds = REFERRALS.map((r, i) => {
    const id = Number(
      member.run(r.phone, vipId, r.nick, r.level, r.level > 0 ? 1 : 0, ago(day * (30 - i))).lastInsertRowid,
    )
    wallet.run(id)
    return id
  })
  const sources = [memberId, ...referralIds]

  // Entries get the time of the record they belong to.
  const lastNvx = db.prepare('UPDATE nvx_records SET created_at = ? WHERE id = (SELECT max(id) FROM nvx_records)')
  // Both of these statements change the row with the highest id, so each must run straight after
  // its own credit or debit. Another entry booked in between would get the wrong time.
  const lastIncome = db.prepare(
    'UPDATE income_records SET created_at = ? WHERE id = (SELECT max(id) FROM income_records)',
  )
  const transfer = db.prepare(
    `INSERT INTO nvx_transfers (user_id, direction, amount_e4, arrival_e4, fee_e4, address, state, created_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const lock = db.prepare(
    `INSERT INTO lock_ups (user_id, option_id, nvx_e4, lock_price_micros, value_fen, state, created_at, released_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const withdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, amount_fen, arrival_fen, fee_fen, alipay_account, alipay_name, state, created_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const commission = db.prepare(
    `INSERT INTO commissions (user_id, from_user_id, commission_type, is_nvx, amount_fen, nvx_e4, level_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const contribution = db.prepare(
    `INSERT INTO contribution_entries (user_id, from_user_id, contribution_type, save_number, save_type, save_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const levelName = db.prepare<[number], { name: string }>(
    'SELECT l.name FROM users u JOIN levels l ON l.level = u.level WHERE u.id = ?',
  )

  // Writes the whole history for one user. The entries are booked group by group, not by date, so
  // the order of ledger ids differs from the order of created_at. The from list must not be empty,
  // as it is indexed by remainder.
  const rich = (userId: number, from: number[], account: { account: string; name: string }) => {
    // Tokens: a grant, transfers in, transfers out in every state, lock-ups (one held), waiting tokens.
    creditNvx(db, userId, 'reward', 60_000 * E4, 'opening grant')
    lastNvx.run(ago(day * 45))
    for (let i = 0; i < 12; i++) {
      const at = ago(day * (36 - i * 3) + 5)
      const e4 = (200 + i * 50) * E4
      // Incoming transfers carry no fee, so the amount sent and the amount arriving are the same,
      // and they are settled the moment they are created.
      transfer.run(userId, 'in', e4, e4, 0, `QMNVX${userId}DEPOSIT`, '1', at, at)
      creditNvx(db, userId, 'transfer_in', e4, 'transfer in')
      lastNvx.run(at)
    }
    for (let i = 0; i < 13; i++) {
      const at = ago(day * (35 - i * 2.5))
      const e4 = (100 + i * 25) * E4
      // The test for the last two comes first: i = 11 would also match i % 4 === 3, but stays open
      // as '0'. That leaves 3 and 7 refused and the others done.
      const state = i === 12 || i === 11 ? '0' : i % 4 === 3 ? '-1' : '1'
      // A tenth is kept as the fee: 100 tokens sent out cost 10 and 90 arrive. The ledger is
      // debited the full 100, and a refusal gives back the full 100, fee included.
      const fee = Math.round(e4 / 10)
      const id = Number(
        transfer.run(userId, 'out', e4, e4 - fee, fee, `BV${userId}EXCHANGE`, state, at, state === '0' ? null : at)
          .lastInsertRowid,
      )
      debitNvx(db, userId, 'transfer_out', e4, `transfer ${id}`)
      lastNvx.run(at)
      if (state === '-1') {
        creditNvx(db, userId, 'refund', e4, `transfer ${id}`)
        lastNvx.run(at)
      }
    }
    const options = db.prepare<[], { id: number; nvx_e4: number; value_fen: number }>(
      'SELECT id, nvx_e4, value_fen FROM lock_options ORDER BY sort',
    )
    const opts = options.all()
    for (let i = 0; i < 12; i++) {
      // Takes the options in turn, so at least one must be stored by now. The last round, i = 11,
      // lands on the third, and its 2,000 tokens are the ones still locked at the end.
      const o = opts[i % opts.length]
      const at = ago(day * (34 - i * 2.5))
      const held = i === 11
      const price = 1_200_000 + i * 15_000
      const id = Number(
        lock.run(
          userId,
          o.id,
          o.nvx_e4,
          price,
          o.value_fen,
          held ? '0' : '1',
          at,
          held ? null : ago(day * (33 - i * 2.5)),
        ).lastInsertRowid,
      )
      debitNvx(db, userId, 'lock', o.nvx_e4, `lock ${id}`)
      lastNvx.run(at)
      // A finished lock-up returns the same number of tokens one day after it began, so only the
      // open one lowers the balance.
      if (!held) {
        creditNvx(db, userId, 'unlock', o.nvx_e4, `lock ${id}`)
        lastNvx.run(ago(day * (33 - i * 2.5)))
      }
    }
    addPendingNvx(db, userId, 1_250 * E4)

    // Commissions in cash and in tokens, from the referrals, more than a page of each type; two of them yesterday.
    for (let i = 0; i < 46; i++) {
      const type = COMMISSION_TYPES[i % COMMISSION_TYPES.length][0]
      // Every third record is in tokens. As 3 and the 4 types share no factor, each type gets both
      // kinds. The two records of yesterday also differ: i = 44 is in tokens, i = 45 in cash.
      const isNvx = i % 3 === 2
      const src = from[i % from.length]
      const at = i >= 44 ? `${yesterday} ${i === 44 ? '09:30:00' : '20:15:00'}` : ago(day * (46 - i) + 3)
      // The unit depends on the kind: i = 44 gives 240 tokens scaled by E4, i = 45 gives 58,138
      // fen. Only the matching column is filled and the other stays 0.
      const amount = isNvx ? (20 + i * 5) * E4 : 1_888 + i * 1_250
      const id = Number(
        commission.run(
          userId,
          src,
          type,
          isNvx ? 1 : 0,
          isNvx ? 0 : amount,
          isNvx ? amount : 0,
          levelName.get(src)?.name ?? '',
          at,
        ).lastInsertRowid,
      )
      if (isNvx) {
        creditNvx(db, userId, 'reward', amount, `commission ${id}`)
        lastNvx.run(at)
      } else {
        creditIncome(db, userId, 'commission', amount, id)
        lastIncome.run(at)
      }
    }
    // Booked before the withdrawals and larger than their total of 171,000 fen, so it covers them
    // even without the commissions.
    creditIncome(db, userId, 'subsidy', 500_000, null)
    lastIncome.run(ago(day * 41))

    // Withdrawals in every state; refused ones are refunded.
    for (let i = 0; i < 12; i++) {
      const at = ago(day * (30 - i * 2.3))
      const fen = 6_000 + i * 1_500
      // The newest two are open, 1, 5 and 9 are refused, and the rest are paid out.
      const state = i >= 10 ? '0' : i % 4 === 1 ? '-1' : '1'
      // The fee is 6 percent: 6,000 fen cost 360 and 5,640 arrive. As with tokens, the full amount
      // is debited and, on refusal, refunded.
      const fee = Math.round((fen * 6) / 100)
      const id = Number(
        withdrawal.run(userId, fen, fen - fee, fee, account.account, account.name, state, at, state === '0' ? null : at)
          .lastInsertRowid,
      )
      debitIncome(db, userId, 'withdrawal', fen, id)
      lastIncome.run(at)
      if (state === '-1') {
        creditIncome(db, userId, 'refund', fen, id)
        lastIncome.run(at)
      }
    }

    // Contribution entries, more than a page of each type: some of the member's own, the adjustments negative.
    let value = 0
    for (let i = 0; i < 45; i++) {
      const [type, name] = CONTRIBUTION_TYPES[i % CONTRIBUTION_TYPES.length]
      const at = ago(day * (46 - i) + 1)
      // The first four rounds give 68, 6, 7 and -3; purchases grow by 12 for each step of i, the
      // adjustments stay the same.
      const n = type === '4' ? -3 : type === '1' ? 68 + i * 12 : 5 + i
      const src = type === '2' ? from[i % from.length] : userId
      contribution.run(userId, src, type, n, type === '1' ? '累计消费' : name, at, at)
      value += n
    }
    // The user's total must equal the sum of the entries just written, here 4,534; the previous
    // value is set 40 lower, to 4,494.
    db.prepare('UPDATE users SET contribution_value = ?, last_contribution_value = ? WHERE id = ?').run(
      value,
      value - 40,
      userId,
    )
  }

  rich(vipId, sources, { account: 'lianxin@example.com', name: '李莲' })

  // The VIP member has a wallet to transfer out to, a withdrawal account and an expansion fund;
  // the plain member has none of them, tokens to lock and little income.
  db.prepare(
    'UPDATE users SET wallet_address = ?, alipay_account = ?, alipay_name = ?, expansion_fund_fen = ? WHERE id = ?',
  ).run('BVN8XK2L9QW4E7R1T5Y3', 'lianxin@example.com', '李莲', 128_800, vipId)
  db.prepare('UPDATE users SET wallet_address = ?, expansion_fund_fen = ? WHERE id = ?').run(
    'BVN3SHOP0002EXCHANGE',
    566_600,
    shopId,
  )
  // These two entries are not redated, so they keep the time they were booked with.
  creditNvx(db, memberId, 'reward', 3_000 * E4, 'opening grant')
  creditIncome(db, memberId, 'commission', 12_345, null)
}
