import type { FastifyRequest, preValidationHookHandler } from 'fastify'
import { SessionExpired } from '../repositories/errors'
import { checkCaller, pruneSessions, sessionCaller, tokenOf, type Caller } from '../repositories/sessions'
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
    /** The caller's user and price flags, read with the session; nobody when there is none. */
    caller: Caller
    /** The read cache's stamp of the request, taken as it began (see http/read-cache). */
    readStamp: number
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

/**
 * Checks the session of every route that has a rule, in one place; prunes ended sessions hourly.
 * The check is the first of the route's own hooks, with its rule bound as the route is
 * declared: routes without a rule (files, the app's pages) run none.
 */
export const sessionsPlugin = shared(async (app) => {
  const db = app.shopDb
  const cache = app.readCache
  app.decorateRequest('userId', 0)
  app.decorateRequest('caller', null as unknown as Caller)
  app.decorateRequest('readStamp', -1)
  const check =
    (rule: SessionRule): preValidationHookHandler =>
    (req, _reply, done) => {
      // Once per request, before anything is read: whatever changed since drops what was read from it.
      const kept = { cache, stamp: cache.begin() }
      req.readStamp = kept.stamp
      const token = tokenOf(req)
      const caller = rule === 'token' ? sessionCaller(db, token, kept) : checkCaller(db, token, namedUser(req), kept)
      req.caller = caller
      req.userId = caller.userId
      done(!caller.userId && rule !== 'open' ? new SessionExpired() : undefined)
    }
  const checks = { member: check('member'), token: check('token'), open: check('open') }
  app.addHook('onRoute', (route) => {
    const rule = route.config?.session
    if (!rule) return
    const own = route.preValidation
    route.preValidation = [checks[rule], ...(own === undefined ? [] : Array.isArray(own) ? own : [own])]
  })

  pruneSessions(db)
  const timer = setInterval(() => pruneSessions(db), PRUNE_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    cache.close()
  })
})
