import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { clock, nowText } from './clock'
import { Refusal } from './errors'
import { hashPasswordAsync, verifyPasswordAsync } from './passwords'
import { statements } from './sql'

/** The owner may do everything; staff everything but settlements, refunds, settings and operators. */
export type OperatorRole = 'owner' | 'staff'

export interface OperatorRow {
  id: number
  account: string
  password_hash: string
  role: OperatorRole
  disabled: number
  failed_tries: number
  locked_until: number
  created_at: string
  updated_at: string
}

export const OPERATOR_ACCOUNT = /^[A-Za-z0-9][A-Za-z0-9_.@-]{2,31}$/
export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 64

const q = statements('operators', (db) => ({
  count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM operators'),
  byAccount: db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE account = ?'),
  byId: db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?'),
  insert: db.prepare<[string, string, OperatorRole, string, string]>(
    'INSERT INTO operators (account, password_hash, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  ),
}))

/** The refusal for an account name or password that cannot be used, or null. */
export function operatorCredentialsProblem(account: string, password: string): string | null {
  if (!OPERATOR_ACCOUNT.test(account)) return '账号为3-32位字母、数字或 _ . @ -，以字母或数字开头'
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX) {
    return `密码长度为${OPERATOR_PASSWORD_MIN}-${OPERATOR_PASSWORD_MAX}位`
  }
  return null
}

export function operatorCount(db: Database): number {
  return q(db).count.get()!.n
}

export function operatorByAccount(db: Database, account: string): OperatorRow | undefined {
  return q(db).byAccount.get(account)
}

export function operatorById(db: Database, id: number): OperatorRow | undefined {
  return q(db).byId.get(id)
}

/** A new operator account; the password is kept as a scrypt hash like members' passwords. */
export async function createOperator(
  db: Database,
  input: { account: string; password: string; role: OperatorRole },
): Promise<OperatorRow> {
  const problem = operatorCredentialsProblem(input.account, input.password)
  if (problem) throw new Refusal(problem)
  const hash = await hashPasswordAsync(input.password)
  if (operatorByAccount(db, input.account)) throw new Refusal('该账号已存在')
  const now = nowText()
  const id = Number(q(db).insert.run(input.account, hash, input.role, now, now).lastInsertRowid)
  return operatorById(db, id)!
}

// Signing in, the lock-out, the owner's changes to accounts and the console's sessions.

export const OPERATOR_MAX_FAILURES = 5
export const OPERATOR_LOCK_MS = 15 * 60 * 1000
/** A session that sees no request for this long ends. */
export const OPERATOR_IDLE_MS = 30 * 60 * 1000
/** A session ends this long after it began, busy or not. */
export const OPERATOR_SESSION_MS = 12 * 3600 * 1000

export const OPERATOR_TEXT = {
  wrong: '账号或密码错误',
  locked: '密码错误次数过多，账号已锁定，请15分钟后再试',
  disabled: '该账号已停用',
  notFound: '操作员不存在',
  ownSelf: '不能停用自己的账号',
  lastOwner: '至少保留一个可用的店主账号',
} as const

/** An operator as the console shows it: no hash. */
export interface OperatorView {
  id: number
  account: string
  role: OperatorRole
  disabled: boolean
  locked: boolean
  createdAt: string
}

export interface OperatorSession {
  sessionId: number
  operator: OperatorRow
}

const s = statements('operators.sessions', (db) => ({
  tries: db.prepare<[number, number, string, number]>(
    'UPDATE operators SET failed_tries = ?, locked_until = ?, updated_at = ? WHERE id = ?',
  ),
  setDisabled: db.prepare<[number, string, number]>('UPDATE operators SET disabled = ?, updated_at = ? WHERE id = ?'),
  setHash: db.prepare<[string, string, number]>(
    'UPDATE operators SET password_hash = ?, failed_tries = 0, locked_until = 0, updated_at = ? WHERE id = ?',
  ),
  liveOwners: db.prepare<[], { n: number }>(
    "SELECT count(*) AS n FROM operators WHERE role = 'owner' AND disabled = 0",
  ),
  all: db.prepare<[], OperatorRow>('SELECT * FROM operators ORDER BY id'),
  insertSession: db.prepare<[number, string, string, number, number]>(
    'INSERT INTO operator_sessions (operator_id, token_hash, created_at, last_seen_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?)',
  ),
  session: db.prepare<[string], { id: number; operator_id: number; last_seen_ms: number; expires_at_ms: number }>(
    'SELECT id, operator_id, last_seen_ms, expires_at_ms FROM operator_sessions WHERE token_hash = ? AND ended = 0',
  ),
  touch: db.prepare<[number, number]>('UPDATE operator_sessions SET last_seen_ms = ? WHERE id = ?'),
  end: db.prepare<[number]>('UPDATE operator_sessions SET ended = 1 WHERE id = ?'),
  endAll: db.prepare<[number]>('UPDATE operator_sessions SET ended = 1 WHERE operator_id = ? AND ended = 0'),
  prune: db.prepare<[number, number]>(
    'DELETE FROM operator_sessions WHERE ended = 1 OR expires_at_ms < ? OR last_seen_ms < ?',
  ),
}))

export function operatorView(o: OperatorRow, now = clock.now()): OperatorView {
  return {
    id: o.id,
    account: o.account,
    role: o.role,
    disabled: o.disabled === 1,
    locked: o.locked_until > now,
    createdAt: o.created_at,
  }
}

export function allOperators(db: Database): OperatorRow[] {
  return s(db).all.all()
}

/**
 * Checks an operator's password, counting wrong tries as members' passwords are counted:
 * after 5 the account is locked for 15 minutes, even for the right password. An unknown
 * account costs a hash check all the same and is answered as a wrong password. Call outside
 * a transaction that a refusal would roll back, or the count is lost.
 */
export async function checkOperatorPassword(db: Database, account: string, password: string): Promise<OperatorRow> {
  const found = operatorByAccount(db, account)
  const now0 = clock.now()
  if (found && found.locked_until > now0) throw new Refusal(OPERATOR_TEXT.locked)
  const right = password.length <= OPERATOR_PASSWORD_MAX && (await verifyPasswordAsync(password, found?.password_hash))
  if (!found) throw new Refusal(OPERATOR_TEXT.wrong)
  // Other tries may have been counted while the hash was worked out: count from the stored state.
  const fresh = operatorById(db, found.id)!
  const now = clock.now()
  if (fresh.locked_until > now) throw new Refusal(OPERATOR_TEXT.locked)
  if (!right) {
    // A lock that has run out starts the count again.
    const n = fresh.locked_until && fresh.locked_until <= now ? 1 : fresh.failed_tries + 1
    const lock = n >= OPERATOR_MAX_FAILURES
    s(db).tries.run(lock ? 0 : n, lock ? now + OPERATOR_LOCK_MS : 0, nowText(), fresh.id)
    if (lock) throw new Refusal(OPERATOR_TEXT.locked)
    throw new Refusal(`${OPERATOR_TEXT.wrong}，还可尝试${OPERATOR_MAX_FAILURES - n}次`)
  }
  if (fresh.disabled) throw new Refusal(OPERATOR_TEXT.disabled)
  if (fresh.failed_tries || fresh.locked_until) s(db).tries.run(0, 0, nowText(), fresh.id)
  return fresh
}

/** Disables or enables an operator; disabling ends their sessions. The last live owner stays. */
export function setOperatorDisabled(db: Database, id: number, disabled: boolean): OperatorRow {
  const o = operatorById(db, id)
  if (!o) throw new Refusal(OPERATOR_TEXT.notFound)
  if (disabled && o.role === 'owner' && !o.disabled && s(db).liveOwners.get()!.n <= 1) {
    throw new Refusal(OPERATOR_TEXT.lastOwner)
  }
  s(db).setDisabled.run(disabled ? 1 : 0, nowText(), id)
  if (disabled) s(db).endAll.run(id)
  return operatorById(db, id)!
}

/** Hashes a new password for an operator (outside any transaction: it takes a while). */
export async function operatorPasswordHash(password: string): Promise<string> {
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX) {
    throw new Refusal(`密码长度为${OPERATOR_PASSWORD_MIN}-${OPERATOR_PASSWORD_MAX}位`)
  }
  return hashPasswordAsync(password)
}

/** Gives an operator a new password (hashed by `operatorPasswordHash`): the lock-out is lifted and their sessions end. */
export function resetOperatorPassword(db: Database, id: number, hash: string): OperatorRow {
  if (!operatorById(db, id)) throw new Refusal(OPERATOR_TEXT.notFound)
  s(db).setHash.run(hash, nowText(), id)
  s(db).endAll.run(id)
  return operatorById(db, id)!
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/** Starts a console session and answers its token; the database keeps only its hash. */
export function startOperatorSession(db: Database, operatorId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = clock.now()
  s(db).insertSession.run(operatorId, tokenHash(token), nowText(), now, now + OPERATOR_SESSION_MS)
  return token
}

/**
 * The live session of a token, its idle clock restarted; none when it has ended, sat idle past
 * the time-out, outlived its lifetime, or its operator is disabled.
 */
export function operatorSession(db: Database, token: string | undefined): OperatorSession | undefined {
  if (!token || !TOKEN_SHAPE.test(token)) return undefined
  const row = s(db).session.get(tokenHash(token))
  if (!row) return undefined
  const now = clock.now()
  if (row.expires_at_ms <= now || now - row.last_seen_ms >= OPERATOR_IDLE_MS) {
    s(db).end.run(row.id)
    return undefined
  }
  const operator = operatorById(db, row.operator_id)
  if (!operator || operator.disabled) return undefined
  s(db).touch.run(now, row.id)
  return { sessionId: row.id, operator }
}

export function endOperatorSession(db: Database, sessionId: number): void {
  s(db).end.run(sessionId)
}

/** Drops sessions that have ended or run out. */
export function pruneOperatorSessions(db: Database): void {
  const now = clock.now()
  s(db).prune.run(now, now - OPERATOR_IDLE_MS)
}
