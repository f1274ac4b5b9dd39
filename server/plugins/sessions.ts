import type { FastifyRequest } from 'fastify'
import { SessionExpired } from '../lib/errors'
import { checkSession, pruneSessions, sessionUser, tokenOf } from '../lib/sessions'
import { shared } from './shared'

/**
 * Who may call a route: "member" needs a live session of the user named by the
 * `userId` parameter, "token" a live session of the token alone (uploads, checked
 * before the body is read), "open" runs without one too (userId 0 then).
 */
export type SessionRule = 'member' | 'token' | 'open'

declare module 'fastify' {
  interface FastifyContextConfig {
    session?: SessionRule
  }
  interface FastifyRequest {
    /** The caller's user, once the session hook has run; 0 when there is none. */
    userId: number
  }
}

export const PRUNE_INTERVAL_MS = 3600_000

/** The `userId` the call names: the body's over the query's, the first of repeated ones. */
function namedUser(req: FastifyRequest): string | undefined {
  for (const source of [req.body, req.query]) {
    if (!source || typeof source !== 'object' || !('userId' in source)) continue
    const v: unknown = source.userId
    const first: unknown = Array.isArray(v) ? v[0] : v
    if (typeof first === 'string' || typeof first === 'number') return String(first)
  }
  return undefined
}

/** Checks the session of every route that has a rule, in one place; prunes ended sessions hourly. */
export const sessionsPlugin = shared(async (app) => {
  const db = app.shopDb
  app.decorateRequest('userId', 0)
  app.addHook('preValidation', async (req) => {
    const rule = req.routeOptions.config.session
    if (!rule) return
    const token = tokenOf(req)
    req.userId = rule === 'token' ? sessionUser(db, token) : checkSession(db, token, namedUser(req))
    if (!req.userId && rule !== 'open') throw new SessionExpired()
  })

  pruneSessions(db)
  const timer = setInterval(() => pruneSessions(db), PRUNE_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
})
