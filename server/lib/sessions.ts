import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { clock, nowText } from './clock'
import { sha256Hex } from './passwords'
import { statements } from './sql'

const q = statements('sessions', (db) => ({
  insert: db.prepare<[number, string, string, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at_ms) VALUES (?, ?, ?, ?)',
  ),
  userOf: db.prepare<[string, number], { userId: number }>(
    `SELECT s.user_id AS userId FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked = 0 AND s.expires_at_ms > ? AND u.is_disabled = 0`,
  ),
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
  q(db).insert.run(userId, sha256Hex(token), nowText(), expires)
  return token
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/** The user of a live session with this token, or 0. */
export function sessionUser(db: Database, token: string | undefined | null): number {
  if (!token || !TOKEN_SHAPE.test(token)) return 0
  return q(db).userOf.get(sha256Hex(token), clock.now())?.userId ?? 0
}

/**
 * Checks a call's identity: the token must belong to a live session of exactly
 * the user named by the `userId` parameter. Answers that user, or 0.
 */
export function checkSession(db: Database, token: string | undefined | null, userIdParam: string | undefined): number {
  if (!userIdParam || !/^\d{1,15}$/.test(userIdParam)) return 0
  const userId = sessionUser(db, token)
  return userId !== 0 && userId === Number(userIdParam) ? userId : 0
}

/** Ends every session of the user (password change, operator action). */
export function revokeSessions(db: Database, userId: number): number {
  return q(db).revokeUser.run(userId).changes
}

/** Ends the user's sessions except the one of this token. */
export function revokeOtherSessions(db: Database, userId: number, keepToken: string): number {
  return q(db).revokeOthers.run(userId, sha256Hex(keepToken)).changes
}

/** Ends one session. */
export function revokeToken(db: Database, token: string): void {
  q(db).revokeToken.run(sha256Hex(token))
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
