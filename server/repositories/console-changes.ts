import type { Database } from 'better-sqlite3'
import { Refusal } from './errors'
import { revokeSessions } from './sessions'
import { statements } from './sql'
import { userById, type UserRow } from './users'

/**
 * Changes the console makes to members and to the community, each answering the values before
 * and after for the audit trail. Call them inside the change's transaction (see `audited`).
 */

export const CONSOLE_TEXT = {
  noMember: '会员不存在',
  noLevel: '等级不存在',
  noPost: '帖子不存在',
  noReply: '回复不存在',
  noGoods: '商品不存在',
  noCategory: '分类不存在',
} as const

const q = statements('consoleChanges', (db) => ({
  level: db.prepare<[number], { level: number; name: string }>('SELECT level, name FROM levels WHERE level = ?'),
  levels: db.prepare<[], { level: number; name: string }>('SELECT level, name FROM levels ORDER BY level'),
  setLevel: db.prepare<[number, number]>('UPDATE users SET level = ? WHERE id = ?'),
  setVip: db.prepare<[number, number]>('UPDATE users SET is_vip = ? WHERE id = ?'),
  setDisabled: db.prepare<[number, number]>('UPDATE users SET is_disabled = ? WHERE id = ?'),
  setLoginHash: db.prepare<[string, number]>(
    'UPDATE users SET login_password_hash = ?, login_failures = 0, login_locked_until_ms = 0 WHERE id = ?',
  ),
  unlock: db.prepare<[number]>(
    'UPDATE users SET login_failures = 0, login_locked_until_ms = 0, pay_failures = 0, pay_locked_until_ms = 0 WHERE id = ?',
  ),
  post: db.prepare<[number], { id: number; is_del: number; post_type: string }>(
    'SELECT id, is_del, post_type FROM posts WHERE id = ?',
  ),
  setPostHidden: db.prepare<[number, number]>('UPDATE posts SET is_del = ? WHERE id = ?'),
  reply: db.prepare<[number], { id: number; post_id: number; is_del: number }>(
    'SELECT id, post_id, is_del FROM post_replies WHERE id = ?',
  ),
  setReplyHidden: db.prepare<[number, number]>('UPDATE post_replies SET is_del = ? WHERE id = ?'),
  recountReplies: db.prepare<[number]>(
    'UPDATE posts SET reply_count = (SELECT count(*) FROM post_replies WHERE post_id = posts.id AND is_del = 0) WHERE id = ?',
  ),
}))

function mustMember(db: Database, userId: number): UserRow {
  const u = userById(db, userId)
  if (!u) throw new Refusal(CONSOLE_TEXT.noMember)
  return u
}

export function memberLevels(db: Database) {
  return q(db).levels.all()
}

export function setMemberLevel(db: Database, userId: number, level: number) {
  const u = mustMember(db, userId)
  if (!q(db).level.get(level)) throw new Refusal(CONSOLE_TEXT.noLevel)
  q(db).setLevel.run(level, userId)
  return { before: { level: u.level }, after: { level } }
}

export function setMemberVip(db: Database, userId: number, vip: boolean) {
  const u = mustMember(db, userId)
  q(db).setVip.run(vip ? 1 : 0, userId)
  return { before: { vip: u.is_vip === 1 }, after: { vip } }
}

/** Disables or enables a member; a disabled member's sessions end at once. */
export function setMemberDisabled(db: Database, userId: number, disabled: boolean) {
  const u = mustMember(db, userId)
  q(db).setDisabled.run(disabled ? 1 : 0, userId)
  if (disabled) revokeSessions(db, userId)
  return { before: { disabled: u.is_disabled === 1 }, after: { disabled } }
}

/**
 * Gives a member a new login password (hashed beforehand, outside the transaction): the
 * lock-out is lifted and every session of theirs ends. The trail records that it changed, not
 * the password.
 */
export function resetMemberLoginPassword(db: Database, userId: number, hash: string) {
  mustMember(db, userId)
  q(db).setLoginHash.run(hash, userId)
  revokeSessions(db, userId)
  return { before: null, after: { loginPassword: 'reset' } }
}

/** Lifts the lock-outs of the member's login and payment passwords. */
export function liftMemberLockout(db: Database, userId: number) {
  const u = mustMember(db, userId)
  q(db).unlock.run(userId)
  return {
    before: { loginLockedUntilMs: u.login_locked_until_ms, payLockedUntilMs: u.pay_locked_until_ms },
    after: { loginLockedUntilMs: 0, payLockedUntilMs: 0 },
  }
}

/** Hides a post from every feed (or shows it again). */
export function setPostHidden(db: Database, postId: number, hidden: boolean) {
  const p = q(db).post.get(postId)
  if (!p) throw new Refusal(CONSOLE_TEXT.noPost)
  q(db).setPostHidden.run(hidden ? 1 : 0, postId)
  return { before: { hidden: p.is_del === 1 }, after: { hidden } }
}

/** Hides a reply (or shows it again); the post's reply count follows. */
export function setReplyHidden(db: Database, replyId: number, hidden: boolean) {
  const r = q(db).reply.get(replyId)
  if (!r) throw new Refusal(CONSOLE_TEXT.noReply)
  q(db).setReplyHidden.run(hidden ? 1 : 0, replyId)
  q(db).recountReplies.run(r.post_id)
  return { before: { hidden: r.is_del === 1 }, after: { hidden } }
}

const members = statements('consoleChanges.members', (db) => ({
  enabledIds: db.prepare<[], { id: number }>('SELECT id FROM users WHERE is_disabled = 0'),
}))

/** The ids of every member who can sign in: a message to all goes to each of them. */
export function enabledMemberIds(db: Database): number[] {
  return members(db)
    .enabledIds.all()
    .map((r) => r.id)
}
