import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { clock, nowText } from './clock'
import { Refusal } from './errors'
import { DUMMY_HASH, verifyPasswordAsync } from './passwords'
import { LOCK_MS, MAX_PASSWORD_FAILURES } from './users'
import { pageArgs, statements, type Count } from './sql'
import { transferFeePercent, transferMinTokens } from './shop-settings'
import { creditNvx, debitNvx, E4, priceMicros, timeAgo } from './wallets'

/** A second pending application of the same kind and amount within this time is a repeated tap. */
export const REPEAT_WINDOW_MS = 60_000

export const TOKEN_TEXT = {
  /** The refusal at the default least amount; `transferMinText` words the current one. */
  transferMin: '单次转出数量不能小于100',
  noBalance: 'NVX余额不足',
  noAddress: '请先在设置中绑定钱包地址',
  repeatedTransfer: '您已提交相同数量的转出申请，请勿重复提交',
  lockLimit: '您已达锁仓上限',
  lockOption: '请选择锁仓数量',
  repeatedLock: '您刚刚已提交锁仓，请勿重复提交',
  oldMissingId: '请输入老系统编号',
  oldMissingLogin: '请输入老系统登录密码',
  oldMissingPay: '请输入老系统支付密码',
  oldWrong: '老系统编号或密码错误',
  oldUsed: '该老系统账户已同步过',
  oldLocked: '老系统账户验证失败次数过多，请15分钟后再试',
  alreadySynced: '您已同步过老系统账户，同步只能执行一次',
} as const

export interface LockOptionRow {
  id: number
  nvx_e4: number
  value_fen: number
  per_user_limit: number
  sort: number
  is_active: number
}

export interface LockUpRow {
  id: number
  user_id: number
  option_id: number | null
  nvx_e4: number
  lock_price_micros: number
  value_fen: number
  state: string
  created_at: string
}

export interface TransferRow {
  id: number
  user_id: number
  direction: 'out' | 'in'
  amount_e4: number
  arrival_e4: number
  fee_e4: number
  address: string
  state: string
  created_at: string
  settled_at: string | null
}

export interface OldAccountRow {
  old_user_id: string
  login_password_hash: string
  pay_password_hash: string
  level: number
  nvx_e4: number
  used_by: number | null
}

const q = statements('tokens', (db) => ({
  options: db.prepare<[], LockOptionRow>('SELECT * FROM lock_options WHERE is_active = 1 ORDER BY sort, id'),
  allOptions: db.prepare<[], LockOptionRow>('SELECT * FROM lock_options ORDER BY sort, id'),
  addOption: db.prepare<[number, number, number, number]>(
    'INSERT INTO lock_options (nvx_e4, value_fen, per_user_limit, sort) VALUES (?, ?, ?, ?)',
  ),
  setOptionActive: db.prepare<[number, number]>('UPDATE lock_options SET is_active = ? WHERE id = ?'),
  heldByOption: db.prepare<[number], { option_id: number | null; n: number }>(
    "SELECT option_id, count(*) AS n FROM lock_ups WHERE user_id = ? AND state = '0' GROUP BY option_id",
  ),
  setOptionLimit: db.prepare<[number, number]>('UPDATE lock_options SET per_user_limit = ? WHERE id = ?'),
  lockedE4: db.prepare<[number], { e4: number | null }>(
    "SELECT sum(nvx_e4) AS e4 FROM lock_ups WHERE user_id = ? AND state = '0'",
  ),
  recentLock: db.prepare<[number, number, string], Count>(
    'SELECT count(*) AS n FROM lock_ups WHERE user_id = ? AND option_id = ? AND created_at >= ?',
  ),
  insertLock: db.prepare<[number, number, number, number, number, string]>(
    'INSERT INTO lock_ups (user_id, option_id, nvx_e4, lock_price_micros, value_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  lockById: db.prepare<[number], LockUpRow>('SELECT * FROM lock_ups WHERE id = ?'),
  releaseLock: db.prepare<[string, number]>(
    "UPDATE lock_ups SET state = '1', released_at = ? WHERE id = ? AND state = '0'",
  ),
  lockPage: db.prepare<[number, number, number], LockUpRow>(
    'SELECT * FROM lock_ups WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ),
  recentTransfer: db.prepare<[number, number, string], Count>(
    `SELECT count(*) AS n FROM nvx_transfers
      WHERE user_id = ? AND direction = 'out' AND state = '0' AND amount_e4 = ? AND created_at >= ?`,
  ),
  insertTransfer: db.prepare<[number, string, number, number, number, string, string, string, string | null]>(
    `INSERT INTO nvx_transfers (user_id, direction, amount_e4, arrival_e4, fee_e4, address, state, created_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  transferById: db.prepare<[number], TransferRow>('SELECT * FROM nvx_transfers WHERE id = ?'),
  settleTransfer: db.prepare<[string, string, number]>(
    "UPDATE nvx_transfers SET state = ?, settled_at = ? WHERE id = ? AND direction = 'out' AND state = '0'",
  ),
  transferPage: db.prepare<[number, string, number, number], TransferRow>(
    'SELECT * FROM nvx_transfers WHERE user_id = ? AND direction = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ),
  depositAddress: db.prepare<[number], { deposit_address: string; wallet_address: string }>(
    'SELECT deposit_address, wallet_address FROM users WHERE id = ?',
  ),
  setDepositAddress: db.prepare<[string, number]>(
    "UPDATE users SET deposit_address = ? WHERE id = ? AND deposit_address = ''",
  ),
  setWalletAddress: db.prepare<[string, number]>('UPDATE users SET wallet_address = ? WHERE id = ?'),
  oldAccount: db.prepare<[string], OldAccountRow>('SELECT * FROM old_accounts WHERE old_user_id = ?'),
  phoneOf: db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?'),
  insertOld: db.prepare<[string, string, string, number, number]>(
    `INSERT INTO old_accounts (old_user_id, login_password_hash, pay_password_hash, level, nvx_e4) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (old_user_id) DO UPDATE SET login_password_hash = excluded.login_password_hash,
       pay_password_hash = excluded.pay_password_hash, level = excluded.level, nvx_e4 = excluded.nvx_e4
     WHERE old_accounts.used_by IS NULL`,
  ),
  useOld: db.prepare<[number, string, string]>(
    'UPDATE old_accounts SET used_by = ?, used_at = ? WHERE old_user_id = ? AND used_by IS NULL',
  ),
  markSynced: db.prepare<[number, number]>(
    'UPDATE users SET old_account_synced = 1, level = max(level, ?) WHERE id = ? AND old_account_synced = 0',
  ),
  synced: db.prepare<[number], { old_account_synced: number }>('SELECT old_account_synced FROM users WHERE id = ?'),
}))

/** The wrong-try count of the old-system sync; prepared on its own, when a sync is first tried. */
const tries = statements('tokens.tries', (db) => ({
  get: db.prepare<[number], { old_sync_failures: number; old_sync_locked_until_ms: number }>(
    'SELECT old_sync_failures, old_sync_locked_until_ms FROM users WHERE id = ?',
  ),
  set: db.prepare<[number, number, number]>(
    'UPDATE users SET old_sync_failures = ?, old_sync_locked_until_ms = ? WHERE id = ?',
  ),
}))

// Lock-ups -----------------------------------------------------------------------------------------

/**
 * The options the member may still take: those they hold fewer times than the option's
 * limit per member. None left: the member has reached the lock-up limit.
 */
export function lockOptionsFor(db: Database, userId: number): LockOptionRow[] {
  const held = q(db).heldByOption.all(userId)
  const byOption = new Map(held.map((h) => [h.option_id, h.n]))
  return q(db)
    .options.all()
    .filter((o) => (byOption.get(o.id) ?? 0) < o.per_user_limit)
}

export function lockOptions(db: Database): LockOptionRow[] {
  return q(db).allOptions.all()
}

export function addLockOption(db: Database, e4: number, valueFen: number, perUserLimit: number): number {
  const sort = lockOptions(db).length + 1
  return Number(q(db).addOption.run(e4, valueFen, perUserLimit, sort).lastInsertRowid)
}

/** How many lock-ups of the option one member may hold at once. */
export function setLockOptionLimit(db: Database, id: number, perUserLimit: number): boolean {
  return q(db).setOptionLimit.run(perUserLimit, id).changes === 1
}

export function setLockOptionActive(db: Database, id: number, active: boolean): boolean {
  return q(db).setOptionActive.run(active ? 1 : 0, id).changes === 1
}

/** Tokens the member holds locked. */
export function lockedE4(db: Database, userId: number): number {
  return q(db).lockedE4.get(userId)?.e4 ?? 0
}

/** The option of this many tokens, if the member is offered it now. */
export function offeredOption(db: Database, userId: number, e4: number): LockOptionRow {
  const offered = lockOptionsFor(db, userId)
  if (offered.length === 0) throw new Refusal(TOKEN_TEXT.lockLimit)
  const option = offered.find((o) => o.nvx_e4 === e4)
  if (!option) throw new Refusal(TOKEN_TEXT.lockOption)
  return option
}

/**
 * Locks the tokens of one offered option, in one immediate transaction: the offer, the
 * limit and a repeated tap are checked again inside it, then the free balance is debited
 * only if it holds enough.
 */
export function lockUp(db: Database, userId: number, e4: number): number {
  return db
    .transaction(() => {
      const option = offeredOption(db, userId, e4)
      if ((q(db).recentLock.get(userId, option.id, timeAgo(REPEAT_WINDOW_MS))?.n ?? 0) > 0) {
        throw new Refusal(TOKEN_TEXT.repeatedLock)
      }
      const id = Number(
        q(db).insertLock.run(userId, option.id, option.nvx_e4, priceMicros(db), option.value_fen, nowText())
          .lastInsertRowid,
      )
      if (!debitNvx(db, userId, 'lock', option.nvx_e4, `lock ${id}`)) throw new Refusal(TOKEN_TEXT.noBalance)
      return id
    })
    .immediate()
}

/** Ends a lock-up: state "1" and its tokens back on the free balance. */
export function releaseLockUp(db: Database, id: number): LockUpRow {
  return db
    .transaction(() => {
      const row = q(db).lockById.get(id)
      if (!row) throw new Refusal(`no lock-up ${id}`)
      if (q(db).releaseLock.run(nowText(), id).changes !== 1) throw new Refusal(`lock-up ${id} is already released`)
      creditNvx(db, row.user_id, 'unlock', row.nvx_e4, `lock ${id}`)
      return row
    })
    .immediate()
}

export function lockUpPage(db: Database, userId: number, pageNum: number, pageSize: number): LockUpRow[] {
  return q(db).lockPage.all(userId, ...pageArgs(pageNum, pageSize))
}

export function lockUpById(db: Database, id: number): LockUpRow | undefined {
  return q(db).lockById.get(id)
}

// Transfers -----------------------------------------------------------------------------------------

// Transfers out: at least a least amount, a share of which is the fee; both are shop settings
// (by default at least 100 tokens, a fee of 10%).

export const transferMinText = (tokens: number) => `单次转出数量不能小于${tokens}`

/** The fee of a transfer out at the current fee setting. */
export function transferFeeE4(db: Database, e4: number): number {
  return Math.round((e4 * transferFeePercent(db)) / 100)
}

/** The rules of a transfer out told before the password is tried; answers the wallet it goes to. */
export function checkTransferOut(db: Database, userId: number, e4: number): string {
  const min = transferMinTokens(db)
  if (e4 < min * E4) throw new Refusal(transferMinText(min))
  const address = walletAddressOf(db, userId)
  if (!address) throw new Refusal(TOKEN_TEXT.noAddress)
  return address
}

/**
 * Applies for a transfer out to the member's exchange wallet: at least the least amount set, the
 * fee kept by the service; the requested tokens leave the free balance at once (a
 * refused transfer gives them back).
 */
export function applyTransferOut(db: Database, userId: number, e4: number): number {
  const address = checkTransferOut(db, userId, e4)
  return db
    .transaction(() => {
      if ((q(db).recentTransfer.get(userId, e4, timeAgo(REPEAT_WINDOW_MS))?.n ?? 0) > 0) {
        throw new Refusal(TOKEN_TEXT.repeatedTransfer)
      }
      const fee = transferFeeE4(db, e4)
      const id = Number(
        q(db).insertTransfer.run(userId, 'out', e4, e4 - fee, fee, address, '0', nowText(), null).lastInsertRowid,
      )
      if (!debitNvx(db, userId, 'transfer_out', e4, `transfer ${id}`)) throw new Refusal(TOKEN_TEXT.noBalance)
      return id
    })
    .immediate()
}

/** Settles a pending transfer out; a refusal puts the requested tokens back. */
export function settleTransferOut(db: Database, id: number, passed: boolean): TransferRow {
  return db
    .transaction(() => {
      const row = q(db).transferById.get(id)
      if (!row || row.direction !== 'out') throw new Refusal(`no transfer-out ${id}`)
      if (q(db).settleTransfer.run(passed ? '1' : '-1', nowText(), id).changes !== 1) {
        throw new Refusal(`transfer-out ${id} is not pending (state ${row.state})`)
      }
      if (!passed) creditNvx(db, row.user_id, 'refund', row.amount_e4, `transfer ${id}`)
      return row
    })
    .immediate()
}

/** Credits tokens that arrived at the member's deposit address. */
export function creditTransferIn(db: Database, userId: number, e4: number): number {
  return db
    .transaction(() => {
      const now = nowText()
      const address = depositAddressOf(db, userId)
      const id = Number(q(db).insertTransfer.run(userId, 'in', e4, e4, 0, address, '1', now, now).lastInsertRowid)
      creditNvx(db, userId, 'transfer_in', e4, `transfer ${id}`)
      return id
    })
    .immediate()
}

export function transferPage(
  db: Database,
  userId: number,
  direction: 'out' | 'in',
  pageNum: number,
  pageSize: number,
): TransferRow[] {
  return q(db).transferPage.all(userId, direction, ...pageArgs(pageNum, pageSize))
}

export function transferById(db: Database, id: number): TransferRow | undefined {
  return q(db).transferById.get(id)
}

// Addresses -----------------------------------------------------------------------------------------

/** The address the member's tokens are sent in to; a member without one is given one now. */
export function depositAddressOf(db: Database, userId: number): string {
  const known = q(db).depositAddress.get(userId)?.deposit_address ?? ''
  if (known) return known
  const address = `QMNVX${randomBytes(12).toString('hex').toUpperCase()}`
  q(db).setDepositAddress.run(address, userId)
  return q(db).depositAddress.get(userId)?.deposit_address ?? ''
}

/** The member's own exchange wallet, where transfers out go. */
export function walletAddressOf(db: Database, userId: number): string {
  return q(db).depositAddress.get(userId)?.wallet_address ?? ''
}

export function setWalletAddress(db: Database, userId: number, address: string): void {
  q(db).setWalletAddress.run(address, userId)
}

// The old system ----------------------------------------------------------------------------------------

/** Adds (or resets to unused) an account of the old system. */
export function putOldAccount(
  db: Database,
  oldUserId: string,
  loginHash: string,
  payHash: string,
  level: number,
  e4: number,
): void {
  db.transaction(() => {
    // An account already carried over stays with the member who holds it: opening it again
    // would let a second member receive the same tokens.
    const held = q(db).oldAccount.get(oldUserId)
    if (held?.used_by != null) {
      const holder = q(db).phoneOf.get(held.used_by)
      throw new Refusal(`旧系统账号 ${oldUserId} 已由会员 ${holder?.phone ?? held.used_by} 同步，不能再次开放`)
    }
    if (q(db).insertOld.run(oldUserId, loginHash, payHash, level, e4).changes !== 1) {
      throw new Refusal(`旧系统账号 ${oldUserId} 已被同步`)
    }
  }).immediate()
}

export function oldAccount(db: Database, oldUserId: string): OldAccountRow | undefined {
  return q(db).oldAccount.get(oldUserId)
}

/**
 * Carries an old-system account's level and tokens over, once per account and once per
 * member. Both passwords must match their hashes; a wrong id and a wrong password read alike.
 * Answers the tokens carried over.
 */
export async function syncOldAccount(
  db: Database,
  userId: number,
  oldUserId: string,
  loginPassword: string,
  payPassword: string,
): Promise<number> {
  if (q(db).synced.get(userId)?.old_account_synced) throw new Refusal(TOKEN_TEXT.alreadySynced)
  const before = tries(db).get.get(userId)
  if (before && before.old_sync_locked_until_ms > clock.now()) throw new Refusal(TOKEN_TEXT.oldLocked)
  const acc = q(db).oldAccount.get(oldUserId)
  // The hashes are checked even for an unknown id, so a miss takes as long as a hit.
  const [loginOk, payOk] = await Promise.all([
    verifyPasswordAsync(loginPassword, acc?.login_password_hash ?? DUMMY_HASH),
    verifyPasswordAsync(payPassword, acc?.pay_password_hash ?? DUMMY_HASH),
  ])
  // Tries of other requests may have been counted meanwhile: count from the stored state.
  const t = tries(db).get.get(userId)
  const now = clock.now()
  if (t && t.old_sync_locked_until_ms > now) throw new Refusal(TOKEN_TEXT.oldLocked)
  if (!acc || !loginOk || !payOk) {
    // Wrong tries are counted like those of a password: after five the sync waits 15 minutes.
    const n = t && t.old_sync_locked_until_ms && t.old_sync_locked_until_ms <= now ? 1 : (t?.old_sync_failures ?? 0) + 1
    const lock = n >= MAX_PASSWORD_FAILURES
    tries(db).set.run(lock ? 0 : n, lock ? now + LOCK_MS : 0, userId)
    throw new Refusal(lock ? TOKEN_TEXT.oldLocked : TOKEN_TEXT.oldWrong)
  }
  if (t && (t.old_sync_failures || t.old_sync_locked_until_ms)) tries(db).set.run(0, 0, userId)
  if (acc.used_by !== null) throw new Refusal(TOKEN_TEXT.oldUsed)
  return db
    .transaction(() => {
      if (q(db).useOld.run(userId, nowText(), oldUserId).changes !== 1) throw new Refusal(TOKEN_TEXT.oldUsed)
      if (q(db).markSynced.run(acc.level, userId).changes !== 1) throw new Refusal(TOKEN_TEXT.alreadySynced)
      if (acc.nvx_e4 > 0) creditNvx(db, userId, 'sync', acc.nvx_e4, `old ${oldUserId}`)
      return acc.nvx_e4
    })
    .immediate()
}

/** A well-formed hash no password matches (its salt and hash are zeros). */
