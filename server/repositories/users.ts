import type { Database } from 'better-sqlite3'
import { clock, nowText } from './clock'
import { Refusal } from './errors'
import { hashPasswordAsync, verifyPasswordAsync } from './passwords'
import { statements } from './sql'

export interface UserRow {
  id: number
  phone: string
  parent_id: number | null
  nickname: string
  avatar: string
  wechat: string
  qq: string
  is_open: number
  level: number
  is_vip: number
  is_root: number
  is_merchant: number
  login_password_hash: string | null
  pay_password_hash: string | null
  login_failures: number
  login_locked_until_ms: number
  pay_failures: number
  pay_locked_until_ms: number
  is_disabled: number
  created_at: string
  expansion_fund_fen: number
  contribution_value: number
  last_contribution_value: number
}

/** The two passwords of a member. */
export type PasswordKind = 'login' | 'pay'

/** The profile fields a member edits one at a time, by their column. */
export type ProfileColumn = 'avatar' | 'is_open' | 'nickname' | 'wechat' | 'qq'

/** An account as the operator commands list it. */
export interface AccountRow {
  id: number
  phone: string
  nickname: string
  level: number
  is_vip: number
  is_root: number
  is_merchant: number
  parent_phone: string | null
}

const ACCOUNT = `SELECT u.id, u.phone, u.nickname, u.level, u.is_vip, u.is_root, u.is_merchant, p.phone AS parent_phone
  FROM users u LEFT JOIN users p ON p.id = u.parent_id`

const q = statements('users', (db) => ({
  demoAccounts: db.prepare<[], AccountRow>(`${ACCOUNT} WHERE u.phone LIKE '1380000000_' ORDER BY u.phone`),
  accounts: db.prepare<[number], AccountRow>(`${ACCOUNT} ORDER BY u.id DESC LIMIT ?`),
  byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
  byPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
  insert: db.prepare<[string, number, string, string]>(
    'INSERT INTO users (phone, parent_id, nickname, created_at) VALUES (?, ?, ?, ?)',
  ),
  wallet: db.prepare<[number]>('INSERT INTO wallets (user_id) VALUES (?)'),
  profile: {
    avatar: db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?'),
    is_open: db.prepare<[number, number]>('UPDATE users SET is_open = ? WHERE id = ?'),
    nickname: db.prepare<[string, number]>('UPDATE users SET nickname = ? WHERE id = ?'),
    wechat: db.prepare<[string, number]>('UPDATE users SET wechat = ? WHERE id = ?'),
    qq: db.prepare<[string, number]>('UPDATE users SET qq = ? WHERE id = ?'),
  },
  login: {
    hash: db.prepare<[string, number]>('UPDATE users SET login_password_hash = ? WHERE id = ?'),
    tries: db.prepare<[number, number, number]>(
      'UPDATE users SET login_failures = ?, login_locked_until_ms = ? WHERE id = ?',
    ),
  },
  pay: {
    hash: db.prepare<[string, number]>('UPDATE users SET pay_password_hash = ? WHERE id = ?'),
    tries: db.prepare<[number, number, number]>(
      'UPDATE users SET pay_failures = ?, pay_locked_until_ms = ? WHERE id = ?',
    ),
  },
}))

/** The demo accounts (phones 13800000000 to 13800000009), by phone. */
export function demoAccountRows(db: Database): AccountRow[] {
  return q(db).demoAccounts.all()
}

/** The newest accounts first. */
export function accountRows(db: Database, limit: number): AccountRow[] {
  return q(db).accounts.all(limit)
}

export function userById(db: Database, id: number): UserRow | undefined {
  return q(db).byId.get(id)
}

export function userByPhone(db: Database, phone: string): UserRow | undefined {
  return q(db).byPhone.get(phone)
}

/** The session's user; a session always names an existing user, so a miss is a fault. */
export function mustUser(db: Database, id: number): UserRow {
  const u = userById(db, id)
  if (!u) throw new Refusal('用户不存在')
  return u
}

/** Whether the user is shown (and charged) member (VIP) prices. */
export function isVipUser(db: Database, userId: number): boolean {
  return userId ? userById(db, userId)?.is_vip === 1 : false
}

/** "1" when the user is shown member (VIP) prices, else "0". */
export function vipFlag(db: Database, userId: number): '0' | '1' {
  return isVipUser(db, userId) ? '1' : '0'
}

export function isMerchant(db: Database, userId: number): boolean {
  return userId ? userById(db, userId)?.is_merchant === 1 : false
}

/** Display name: the nickname, or the phone with its middle hidden. */
export function displayName(u: Pick<UserRow, 'nickname' | 'phone'>): string {
  return u.nickname || maskedPhone(u.phone)
}

export function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/** A new member invited by `parentId`, with an empty wallet. */
export function createMember(db: Database, phone: string, parentId: number): number {
  return db.transaction(() => {
    const id = Number(q(db).insert.run(phone, parentId, `用户${phone.slice(-4)}`, nowText()).lastInsertRowid)
    q(db).wallet.run(id)
    return id
  })()
}

export function setProfileText(db: Database, userId: number, column: Exclude<ProfileColumn, 'is_open'>, value: string) {
  q(db).profile[column].run(value, userId)
}

export function setProfileOpen(db: Database, userId: number, open: boolean) {
  q(db).profile.is_open.run(open ? 1 : 0, userId)
}

export async function setPasswordHash(
  db: Database,
  userId: number,
  kind: PasswordKind,
  password: string,
): Promise<void> {
  const hash = await hashPasswordAsync(password)
  q(db)[kind].hash.run(hash, userId)
}

export const MAX_PASSWORD_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000

/** What a password check says, in the words of the screen that asked. */
export interface PasswordTexts {
  locked: string
  /** No password of this kind is set. */
  missing: string
  /** A wrong password; the tries left follow it unless `tellTries` is false. */
  wrong: string
  tellTries?: boolean
}

function passwordState(user: UserRow, kind: PasswordKind) {
  return kind === 'login'
    ? { hash: user.login_password_hash, failures: user.login_failures, lockedUntil: user.login_locked_until_ms }
    : { hash: user.pay_password_hash, failures: user.pay_failures, lockedUntil: user.pay_locked_until_ms }
}

/**
 * The one password lock-out, for signing in and for the settings: a password of the
 * user is checked against its hash, counting wrong tries; after 5 it is locked for 15
 * minutes, even for the right one. Call outside a transaction that a refusal would
 * roll back, or the count is lost.
 */
export async function checkPassword(
  db: Database,
  user: UserRow,
  kind: PasswordKind,
  given: string,
  texts: PasswordTexts,
): Promise<void> {
  const s = passwordState(user, kind)
  if (s.lockedUntil > clock.now()) throw new Refusal(texts.locked)
  if (!s.hash) throw new Refusal(texts.missing)
  const right = given.length <= 64 && (await verifyPasswordAsync(given, s.hash))
  // Other tries may have been counted while the hash was worked out: count from the stored state.
  const fresh = passwordState(mustUser(db, user.id), kind)
  const now = clock.now()
  const tries = q(db)[kind].tries
  if (fresh.lockedUntil > now) throw new Refusal(texts.locked)
  if (!right) {
    // A lock that has run out starts the count again.
    const n = fresh.lockedUntil && fresh.lockedUntil <= now ? 1 : fresh.failures + 1
    const lock = n >= MAX_PASSWORD_FAILURES
    tries.run(lock ? 0 : n, lock ? now + LOCK_MS : 0, user.id)
    if (lock) throw new Refusal(texts.locked)
    if (texts.tellTries === false) throw new Refusal(texts.wrong)
    throw new Refusal(`${texts.wrong}，还可尝试${MAX_PASSWORD_FAILURES - n}次`)
  }
  if (fresh.failures || fresh.lockedUntil) tries.run(0, 0, user.id)
}
