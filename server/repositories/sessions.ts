import { hash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { clock, nowText } from './clock'
import type { ReadCache, SessionEntry } from '../http/read-cache'
import { statements } from './sql'

const q = statements('sessions', (db) => ({
  insert: db.prepare<[number, string, string, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at_ms) VALUES (?, ?, ?, ?)',
  ),
  // Read on every request the cache does not answer: the session from its covering index
  // (sessions_live), the member's row by id, the values as an array rather than an object.
  callerOf: db
    .prepare<[string, number], [userId: number, vip: number, merchant: number, endsAtMs: number]>(
      `SELECT s.user_id, u.is_vip, u.is_merchant, s.expires_at_ms
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked = 0 AND s.expires_at_ms > ? AND u.is_disabled = 0`,
    )
    .raw(),
  revokeUser: db.prepare<[number]>('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0'),
  revokeOthers: db.prepare<[number, string]>(
    'UPDATE sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND token_hash != ?',
  ),
  revokeToken: db.prepare<[string]>('UPDATE sessions SET revoked = 1 WHERE token_hash = ?'),
  prune: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at_ms < ? OR revoked = 1'),
}))

/** Starts a session for the user and answers its token (the database keeps only its hash). */
export function createSession(db: Database, config: ServerConfig, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const expires = clock.now() + config.sessionHours * 3600 * 1000
  q(db).insert.run(userId, tokenHash(token), nowText(), expires)
  return token
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/** What the database keeps of a token: its SHA-256 in hex (worked out in one call, as every request does). */
function tokenHash(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Who calls: the session's user and the flags that set the prices shown to them. */
export interface Caller {
  /** 0 when there is no live session. */
  userId: number
  /** Shown (and charged) member prices. */
  vip: boolean
  merchant: boolean
}

export const NOBODY: Caller = Object.freeze({ userId: 0, vip: false, merchant: false })

/** A read cache and the stamp of the request that reads through it. */
export interface KeptSessions {
  cache: ReadCache
  stamp: number
}

/**
 * The caller of a live session with this token (its user and price flags, in one read), or
 * nobody. With a read cache, a session read since its row and its member's row last changed
 * is not read again; its end is checked against the clock each time.
 */
export function sessionCaller(db: Database, token: string | undefined | null, kept?: KeptSessions): Caller {
  if (!token || !TOKEN_SHAPE.test(token)) return NOBODY
  const key = tokenHash(token)
  const now = clock.now()
  const seen = kept?.cache.session(key, kept.stamp)
  if (seen !== undefined && seen.endsAtMs > now) return seen
  const row = q(db).callerOf.get(key, now)
  if (!row) return NOBODY
  const entry: SessionEntry = Object.freeze({
    userId: row[0],
    vip: row[1] === 1,
    merchant: row[2] === 1,
    endsAtMs: row[3],
  })
  kept?.cache.keepSession(key, kept.stamp, entry)
  return entry
}

/** The user of a live session with this token, or 0. */
export function sessionUser(db: Database, token: string | undefined | null): number {
  return sessionCaller(db, token).userId
}

const USER_ID_SHAPE = /^\d{1,15}$/

/**
 * Checks a call's identity: the token must belong to a live session of exactly
 * the user named by the `userId` parameter. Answers that caller, or nobody.
 */
export function checkCaller(
  db: Database,
  token: string | undefined | null,
  userIdParam: string | undefined,
  kept?: KeptSessions,
): Caller {
  if (!userIdParam || !USER_ID_SHAPE.test(userIdParam)) return NOBODY
  const caller = sessionCaller(db, token, kept)
  return caller.userId !== 0 && caller.userId === Number(userIdParam) ? caller : NOBODY
}

/** As `checkCaller`, the user alone. */
export function checkSession(db: Database, token: string | undefined | null, userIdParam: string | undefined): number {
  return checkCaller(db, token, userIdParam).userId
}

/** Ends every session of the user (password change, operator action). */
export function revokeSessions(db: Database, userId: number): number {
  return q(db).revokeUser.run(userId).changes
}

/** Ends the user's sessions except the one of this token. */
export function revokeOtherSessions(db: Database, userId: number, keepToken: string): number {
  return q(db).revokeOthers.run(userId, tokenHash(keepToken)).changes
}

/** Ends one session. */
export function revokeToken(db: Database, token: string): void {
  q(db).revokeToken.run(tokenHash(token))
}

/** Drops sessions that ended (expired or revoked) more than a day ago. */
export function pruneSessions(db: Database): number {
  return q(db).prune.run(clock.now() - 86400_000).changes
}

/** The `token` header of a call. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const t = req.headers.token
  return Array.isArray(t) ? t[0] : t
}
