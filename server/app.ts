import Fastify from 'fastify'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Writable } from 'node:stream'
import type { ServerConfig } from './config'
import { openDb, type Database } from './db'
import { checkSession, revokeSessions, sessionUser, tokenOf } from './lib/auth'
export { tokenOf }
import { logSerializers, redactUrl } from './lib/log'
import { BUSY_TEXT, expired, fail, type Envelope, type OpCtx, type OpDef } from './lib/ops'
import { Refusal, SessionExpired } from './lib/errors'
import { Params } from './lib/params'
import { SmsGateway, type SmsPurpose } from './lib/sms'
import { FILES_PREFIX, MAX_UPLOAD_BYTES } from './lib/uploads'

declare module 'fastify' {
  interface FastifyInstance {
    shopDb: Database
    shopConfig: ServerConfig
    sms: SmsGateway
    /** Test hook: operation path → how its next request fails. */
    failNext: Map<string, '500' | 'hang'>
  }
}

const here = dirname(fileURLToPath(import.meta.url))
export const ROUTES_DIR = join(here, 'routes')
export const DEMO_IMG_DIR = join(here, 'demo', 'img')
export const API_PREFIX = '/qmrApp/'
export const MEDIA_PREFIX = '/qmrApp/media/'

export interface RouteModule {
  default?: OpDef[]
  plugin?: (app: FastifyInstance, deps: { db: Database; config: ServerConfig }) => Promise<void>
}

export interface BuildOptions {
  /** Where log lines go; none: no request log (tests) unless SHOP_LOG is set. */
  logStream?: Writable
  logLevel?: string
}

/** Loads every route module of server/routes (test files excluded), in name order. */
export async function loadRouteModules(dir = ROUTES_DIR): Promise<{ file: string; mod: RouteModule }[]> {
  if (!existsSync(dir)) return []
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  const out: { file: string; mod: RouteModule }[] = []
  for (const file of files) {
    out.push({ file, mod: (await import(pathToFileURL(join(dir, file)).href)) as RouteModule })
  }
  return out
}

/** The parameters of a call: the query string for "get", the form body (over the query) for "post". */
export function paramsOf(req: FastifyRequest, method: 'get' | 'post'): Params {
  const query = (req.query ?? {}) as Record<string, unknown>
  if (method === 'get') return new Params(query)
  const body =
    req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Record<string, unknown>) : {}
  return new Params({ ...query, ...body })
}

function sendEnvelope(reply: FastifyReply, env: Envelope): FastifyReply {
  return reply.code(200).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(env)
}

/** Runs one operation body, turning refusals and faults into envelopes. */
export async function runGuarded(req: FastifyRequest, body: () => Envelope | Promise<Envelope>): Promise<Envelope> {
  try {
    return await body()
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message)
    if (err instanceof SessionExpired) return expired()
    req.log.error(
      { err: { message: (err as Error)?.message, stack: (err as Error)?.stack }, url: redactUrl(req.url) },
      'operation failed',
    )
    return fail(BUSY_TEXT)
  }
}

function registerOp(
  app: FastifyInstance,
  op: OpDef,
  db: Database,
  config: ServerConfig,
  seen: Map<string, string>,
  file: string,
) {
  const path = op.path.replace(/^\/+/, '')
  const key = `${op.method} ${path}`
  const prev = seen.get(key)
  if (prev) throw new Error(`operation ${key} is defined twice (${prev}, ${file})`)
  seen.set(key, file)
  app.route({
    method: op.method === 'get' ? 'GET' : 'POST',
    url: API_PREFIX + path,
    handler: async (req, reply) => {
      const env = await runGuarded(req, () => {
        const p = paramsOf(req, op.method)
        const token = tokenOf(req)
        let userId = checkSession(db, token, p.get('userId'))
        if (!userId && !op.open) return expired()
        if (!userId) userId = 0
        const ctx: OpCtx = { db, config, userId, p, req, reply }
        return op.handler(ctx)
      })
      if (reply.sent) return reply
      return sendEnvelope(reply, env)
    },
  })
}

function registerTestHooks(app: FastifyInstance, db: Database) {
  app.get('/__test/sms-code', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>
    const purpose = (q.purpose === 'register' ? 'register' : 'login') as SmsPurpose
    const code = q.phone ? app.sms.peek(q.phone, purpose) : undefined
    return reply
      .code(code ? 200 : 404)
      .header('Cache-Control', 'no-store')
      .send({ code: code ?? null })
  })
  app.post('/__test/revoke-sessions', async (req) => {
    const p = new Params({ ...(req.query as object), ...((req.body as object) ?? {}) })
    const phone = p.get('phone')
    const user = phone
      ? (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)
      : undefined
    return { revoked: user ? revokeSessions(db, user.id) : 0 }
  })
  app.post('/__test/fail-next', async (req, reply) => {
    const p = new Params({ ...(req.query as object), ...((req.body as object) ?? {}) })
    const path = (p.get('path') ?? '').replace(/^\/+/, '').replace(/^qmrApp\//, '')
    const mode = p.get('mode') ?? '500'
    if (!path || (mode !== '500' && mode !== 'hang')) return reply.code(400).send({ ok: false })
    app.failNext.set(path, mode)
    return { ok: true }
  })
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
    if (mode === '500') {
      return reply.code(500).send({ flag: 0, message: 'injected failure', data: {}, code: '500' })
    }
    await new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(timer)
        held.delete(finish)
        done()
      }
      const timer = setTimeout(finish, 120_000)
      timer.unref()
      held.add(finish)
      reply.raw.once('close', finish)
    })
    if (!reply.sent) return reply.code(500).send({ flag: 0, message: 'injected failure', data: {}, code: '500' })
  })
}

/** Builds the shop service. Without a database, one is opened (and seeded when new) from the settings. */
export async function buildApp(config: ServerConfig, db?: Database, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const database = db ?? (await openDb(config))
  const logLevel = opts.logLevel ?? process.env.SHOP_LOG ?? 'info'
  const app = Fastify({
    logger:
      opts.logStream || process.env.SHOP_LOG || !process.env.VITEST
        ? { level: logLevel, serializers: logSerializers, ...(opts.logStream ? { stream: opts.logStream } : {}) }
        : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    forceCloseConnections: true,
  })
  app.decorate('shopDb', database)
  app.decorate('shopConfig', config)
  app.decorate('sms', new SmsGateway(database, config))
  app.decorate('failNext', new Map())

  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })

  // Malformed bodies and other faults before an operation runs still get an envelope.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500)
      req.log.error({ err: { message: err.message, stack: err.stack }, url: redactUrl(req.url) }, 'request failed')
    const isPicture = req.url.startsWith(FILES_PREFIX) || req.url.startsWith(MEDIA_PREFIX)
    if (req.url.startsWith(API_PREFIX) && !isPicture) {
      return sendEnvelope(reply, fail(status === 413 ? '提交的内容过大' : status < 500 ? '请求格式不正确' : BUSY_TEXT))
    }
    return reply.code(status).send({ error: status < 500 ? 'bad request' : 'internal error' })
  })

  if (config.testHooks) registerTestHooks(app, database)

  const seen = new Map<string, string>()
  for (const { file, mod } of await loadRouteModules()) {
    for (const op of mod.default ?? []) registerOp(app, op, database, config, seen, file)
    if (mod.plugin) await mod.plugin(app, { db: database, config })
  }

  mkdirSync(config.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: resolve(config.uploadDir),
    prefix: FILES_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '7d',
  })
  mkdirSync(DEMO_IMG_DIR, { recursive: true })
  await app.register(fastifyStatic, {
    root: DEMO_IMG_DIR,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  })
  const staticRoot = resolve(config.staticDir)
  const hasClient = existsSync(join(staticRoot, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz beside each text asset.
      preCompressed: true,
      setHeaders(res, path) {
        // This plugin version hands over the reply; older ones the raw response.
        const target = res as unknown as {
          header?: (k: string, v: string) => void
          setHeader?: (k: string, v: string) => void
        }
        const set = (value: string) =>
          target.header ? target.header('Cache-Control', value) : target.setHeader?.('Cache-Control', value)
        // Hashed bundle files never change; the page itself is checked on every start.
        if (/[/\\]assets[/\\]/.test(path)) set('public, max-age=31536000, immutable')
        else if (path.endsWith('.html')) set('no-cache')
        else set('public, max-age=86400')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX) || req.url.startsWith('/__test/')) {
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .send({ flag: 0, message: '接口不存在', data: {}, code: '404' })
    }
    if (hasClient && req.method === 'GET' && !req.url.includes('.')) {
      return (reply as FastifyReply & { sendFile(f: string): FastifyReply }).sendFile('index.html')
    }
    return reply.code(404).send({ error: 'not found' })
  })

  app.addHook('onClose', async () => {
    if (!db) database.close()
  })
  return app
}

/** The user of the call's token alone (uploads from the picture grid send no userId). */
export function userOfToken(db: Database, req: FastifyRequest): number {
  return sessionUser(db, tokenOf(req))
}
