import rateLimit from '@fastify/rate-limit'
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { Refusal } from '../repositories/errors'
import { API_PREFIX } from './paths'
import { shared } from './shared'

export const RATE_TEXT = '操作过于频繁，请稍后再试'

/**
 * Operations that cost a password hash or a text message, in groups counted together per
 * calling address. Sign-in has no budget for the whole service, which one client sending from
 * many addresses could use up for everyone: each number has its own limits (a code a minute
 * and ten a day, the password lock-out), and the text messages sent in all have an hourly
 * bound of their own (repositories/sms). Password changes need a session.
 */
export const LIMITED_GROUPS: Record<string, { paths: readonly string[]; perAddress: number; overall?: number }> = {
  passwordLogin: { paths: ['login/loginByUser'], perAddress: 20 },
  passwordChange: { paths: ['set/setLoginPassWord', 'set/setPayPassWord'], perAddress: 10, overall: 100 },
  smsSend: {
    paths: ['verificationCode/loginCode', 'verificationCode/registerCode', 'register/register'],
    perAddress: 5,
  },
}

/** The limits of one group. */
type GroupSpec = (typeof LIMITED_GROUPS)[string]

export type LimitedGroup = 'passwordLogin' | 'passwordChange' | 'smsSend'

export const RATE_WINDOW_MS = 60_000

export interface RateLimitOptions {
  /** Multiplies every limit: the browser suites sign in far more often than a person does. */
  scale: number
}

/**
 * Password logins, password changes and text-message sends are limited per calling
 * address and for the whole service, in a window of a minute. A refusal is the usual
 * envelope with `flag` 0 and leaves everything as it was.
 */
export const rateLimitsPlugin = shared(async (app, opts: RateLimitOptions) => {
  await app.register(rateLimit, { global: false, timeWindow: RATE_WINDOW_MS })
  const groupOf = new Map<string, LimitedGroup>()
  for (const [group, spec] of Object.entries(LIMITED_GROUPS) as [LimitedGroup, GroupSpec][]) {
    for (const path of spec.paths) groupOf.set(API_PREFIX + path, group)
  }
  const limiters = new Map<LimitedGroup, onRequestAsyncHookHandler>()
  for (const [group, spec] of Object.entries(LIMITED_GROUPS) as [LimitedGroup, GroupSpec][]) {
    const perAddress = app.createRateLimit({
      max: spec.perAddress * opts.scale,
      keyGenerator: (req: FastifyRequest) => `${group}:${req.ip}`,
    })
    const overall =
      spec.overall === undefined
        ? undefined
        : app.createRateLimit({ max: spec.overall * opts.scale, keyGenerator: () => `${group}:*` })
    const over = async (limit: typeof perAddress, req: FastifyRequest) => {
      const r = await limit(req)
      return !r.isAllowed && r.isExceeded
    }
    limiters.set(group, async (req) => {
      // One address over its limit is refused without using up everyone else's.
      if ((await over(perAddress, req)) || (overall && (await over(overall, req)))) throw new Refusal(RATE_TEXT)
    })
  }
  app.addHook('onRoute', (route) => {
    const group = groupOf.get(route.url)
    const limiter = group && limiters.get(group)
    if (!limiter) return
    const before = route.onRequest
    route.onRequest = [...(before === undefined ? [] : Array.isArray(before) ? before : [before]), limiter]
  })
})
