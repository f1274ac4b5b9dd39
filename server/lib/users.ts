import type { Database } from 'better-sqlite3'
import { Refusal } from './errors'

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
}

export function userById(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByPhone(db: Database, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

/** The session's user; a session always names an existing user, so a miss is a fault. */
export function mustUser(db: Database, id: number): UserRow {
  const u = userById(db, id)
  if (!u) throw new Refusal('用户不存在')
  return u
}

/** "1" when the user is shown member (VIP) prices, else "0". */
export function vipFlag(db: Database, userId: number): '0' | '1' {
  if (!userId) return '0'
  const row = db.prepare('SELECT is_vip FROM users WHERE id = ?').get(userId) as { is_vip: number } | undefined
  return row?.is_vip ? '1' : '0'
}

export function isMerchant(db: Database, userId: number): boolean {
  if (!userId) return false
  const row = db.prepare('SELECT is_merchant FROM users WHERE id = ?').get(userId) as
    { is_merchant: number } | undefined
  return row?.is_merchant === 1
}

/** Display name: the nickname, or the phone with its middle hidden. */
export function displayName(u: Pick<UserRow, 'nickname' | 'phone'>): string {
  return u.nickname || `${u.phone.slice(0, 3)}****${u.phone.slice(7)}`
}
