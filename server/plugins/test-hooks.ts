import type { FastifyRequest } from 'fastify'
import { isBlank } from '../http/schema'
import { revokeSessions } from '../repositories/sessions'
import { userByPhone } from '../repositories/users'
import { API_PREFIX } from './paths'
import { shared } from './shared'

export type FailMode = '500' | 'hang'

declare module 'fastify' {
  interface FastifyInstance {
    /** Test hook: operation path → how its next request fails. */
    failNext: Map<string, FailMode>
  }
}

/** A parameter of a test-hook call, from the body or the query. */
function param(req: FastifyRequest, name: string): string | undefined {
  // The body wins over the query, but a blank or non-string value is passed over, so the query can
  // still supply it.
  for (const source of [req.body, req.query]) {
    if (!source || typeof source !== 'object' || !(name in source)) continue
    const v: unknown = Reflect.get(source, name)
    if (typeof v === 'string' && !isBlank(v)) return v
  }
  return undefined
}

const INJECTED = { flag: 0, message: 'injected failure', data: {}, code: '500' }

/** Routes under /__test/ that the browser tests drive the service with (only when the setting is on). */
export const testHooksPlugin = shared(async (app) => {
  const db = app.shopDb
  app.decorate('failNext', new Map<string, FailMode>())

  app.get('/__test/sms-code', async (req, reply) => {
    const phone = param(req, 'phone')
    const code = phone ? app.sms.peek(phone, param(req, 'purpose') === 'register' ? 'register' : 'login') : undefined
    return reply
      .code(code ? 200 : 404)
      .header('Cache-Control', 'no-store')
      .send({ code: code ?? null })
  })
  app.post('/__test/revoke-sessions', async (req) => {
    const phone = param(req, 'phone')
    const user = phone ? userByPhone(db, phone) : undefined
    return { revoked: user ? revokeSessions(db, user.id) : 0 }
  })
  app.post('/__test/fail-next', async (req, reply) => {
    const path = (param(req, 'path') ?? '').replace(/^\/+/, '').replace(/^qmrApp\//, '')
    const mode = param(req, 'mode') ?? '500'
    if (!path || (mode !== '500' && mode !== 'hang')) return reply.code(400).send({ ok: false })
    app.failNext.set(path, mode)
    return { ok: true }
  })
  // A request that takes its time (up to 10 s): what is under way when the service is told to stop.
  let slowWaiting = 0
  app.get('/__test/slow', async (req) => {
    const ms = Math.min(Number(param(req, 'ms') ?? 1000) || 0, 10_000)
    slowWaiting++
    await new Promise((resolve) => setTimeout(resolve, ms))
    slowWaiting--
    return { ok: true, ms }
  })
  app.get('/__test/slow-waiting', async () => ({ waiting: slowWaiting }))
  app.post('/__test/reset', async () => {
    app.failNext.clear()
    return { ok: true }
  })

  // A request named by fail-next answers HTTP 500 or is held until the client gives up.
  const held = new Set<() => void>()
  app.addHook('onClose', async () => {
    for (const finish of [...held]) finish()
  })
  app.addHook('onRequest', async (req, reply) => {
    if (app.failNext.size === 0 || !req.url.startsWith(API_PREFIX)) return
    const path = req.url.slice(API_PREFIX.length).split('?')[0]
    const mode = app.failNext.get(path)
    if (!mode) return
    app.failNext.delete(path)
    if (mode === '500') return reply.code(500).send(INJECTED)
    await new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer)
        held.delete(finish)
        resolve()
      }
      const timer = setTimeout(finish, 120_000)
      timer.unref()
      held.add(finish)
      reply.raw.once('close', finish)
    })
    if (!reply.sent) return reply.code(500).send(INJECTED)
  })
})
