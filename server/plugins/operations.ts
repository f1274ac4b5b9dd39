import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Envelope, ServedOp } from '../http/ops'
import type { Topic, TopicRead } from '../http/read-cache'
import type { Caller } from '../repositories/sessions'
import { envelopeSchema } from '../http/replies'
import { ReaderPool } from '../http/readers'
import { BUSY_TIMEOUT_MS } from '../db'
import { Refusal } from '../repositories/errors'
import { jsonSchemaOf, wireParams, type Fields } from '../http/schema'
import { API_PREFIX, ROUTES_DIR } from './paths'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation's fields, for the refusal of a schema check. */
    fields?: Fields
    /** HTTP status of a refusal (the envelope stays the body); 200 unless told. */
    refusalStatus?: number
    /** HTTP status of a session-expired reply; 200 unless told. */
    expiredStatus?: number
  }
  interface FastifyInstance {
    /** The reader threads of the kept reads; null runs them on the request thread. */
    readers: ReaderPool | null
  }
  interface FastifyRequest {
    /** The `flag` of the envelope answered, for the request log; null until one is sent. */
    envelopeFlag: number | string | null
    /** The operation's parameters as checked texts. */
    wire: Record<string, string> | null
    /** The names of every parameter the call carried. */
    sentNames: string[] | null
    /** What the reply of a cached operation is kept under (see `cacheKey`). */
    replyKey: string | null
    /** What it was read from (see `readsOf`). */
    replyReads: readonly TopicRead[] | null
  }
}

export interface RouteModule {
  default?: ServedOp[]
  /** Routes that are not operations (uploads, the sandbox cashier). */
  plugin?: (app: FastifyInstance) => Promise<void>
}

function isRouteModule(value: unknown): value is RouteModule {
  return typeof value === 'object' && value !== null
}

/** Loads every route module of server/routes (test files excluded), or only the files named, in name order. */
export async function loadRouteModules(
  dir = ROUTES_DIR,
  only?: readonly string[],
): Promise<{ file: string; mod: RouteModule }[]> {
  if (!existsSync(dir)) return []
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .filter((f) => only === undefined || only.includes(f))
    .sort()
  const out: { file: string; mod: RouteModule }[] = []
  for (const file of files) {
    const mod: unknown = await import(pathToFileURL(join(dir, file)).href)
    if (isRouteModule(mod)) out.push({ file, mod })
  }
  return out
}

export function sendEnvelope(reply: FastifyReply, env: Envelope<unknown>): FastifyReply {
  reply.request.envelopeFlag = env.flag
  return reply.header('Cache-Control', 'no-store').type(JSON_TYPE).send(env)
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * An envelope already written out. Kept as text: Node writes a text body with its headers
 * in one write, a buffer in a write of its own.
 */
function sendText(reply: FastifyReply, text: string): FastifyReply {
  // Only successes are kept and written out whole.
  reply.request.envelopeFlag = 1
  return reply.header('Cache-Control', 'no-store').type(JSON_TYPE).send(text)
}

/** The parameters of a call: the query string for "get", the form body over the query for "post". */
function rawParams(req: FastifyRequest, method: 'get' | 'post'): Record<string, unknown> {
  const query = req.query && typeof req.query === 'object' ? { ...req.query } : {}
  if (method === 'get') return query
  const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : {}
  return { ...query, ...body }
}

function register(app: FastifyInstance, op: ServedOp, replySchemas = true, fromRoutes = false) {
  const inQuery = op.method === 'get'
  const cache = app.readCache
  const cached = cache.on && op.cached !== undefined
  const perCaller = Object.values(op.cached ?? {}).includes('caller')
  const fieldNames = Object.keys(op.fields)
  // Kept reads of the route modules are answered on a reader thread when there are some (see
  // http/readers); the readers load those modules, not operations added beside them.
  const readers = fromRoutes && readOnThread(op) ? app.readers : null
  if (inQuery) {
    // Some operations read with GET change state (a claim, a sign-in): a HEAD, which a
    // browser or proxy may send on its own, never runs an operation's handler.
    app.route({
      method: 'HEAD',
      url: API_PREFIX + op.path,
      handler: async (_req, reply) => reply.code(405).header('Allow', 'GET').header('Cache-Control', 'no-store').send(),
    })
  }
  app.route({
    method: inQuery ? 'GET' : 'POST',
    url: API_PREFIX + op.path,
    exposeHeadRoute: false,
    schema: {
      [inQuery ? 'querystring' : 'body']: jsonSchemaOf(op.fields),
      ...(op.reply && replySchemas ? { response: { 200: envelopeSchema(op.reply) } } : {}),
    },
    config: { session: op.open ? 'open' : 'member', fields: op.fields },
    // After the session hook: the checked record replaces what the schema validates.
    preValidation: (req, reply, done) => {
      const raw = rawParams(req, op.method)
      req.sentNames = Object.keys(raw)
      const wire = wireParams(raw, op.fields)
      req.wire = wire
      if (inQuery) req.query = wire
      else req.body = wire
      if (cached) {
        // The same texts were checked and answered since the database last changed: the
        // reply is sent as it was, without checking or reading them again.
        const key = cacheKey(op.path, perCaller, fieldNames, wire, req.caller, req.userId)
        const kept = cache.reply(key, req.readStamp)
        if (kept !== undefined) {
          sendText(reply, kept)
          return
        }
        req.replyKey = key
        req.replyReads = readsOf(op, wire, req.userId)
      }
      done()
    },
    handler: async (req, reply) => {
      const key = req.replyKey
      const reads = req.replyReads
      // Inside a transaction still open on this connection (a test's, never an answer's), the
      // read must see what it holds: only this connection can.
      if (readers && !app.shopDb.inTransaction) {
        const answer = await readers.read({
          path: op.path,
          userId: req.userId,
          caller: { vip: req.caller.vip, merchant: req.caller.merchant },
          params: req.wire ?? {},
          sent: req.sentNames ?? [],
        })
        if ('text' in answer) {
          if (key !== null && reads !== null) cache.keepReply(key, req.readStamp, answer.text, reads)
          return sendText(reply, answer.text)
        }
        if ('envelope' in answer) return sendEnvelope(reply, answer.envelope)
        if ('refusal' in answer) throw new Refusal(answer.refusal.message, answer.refusal.data)
        throw Object.assign(new Error(answer.fault.message), {
          stack: answer.fault.stack,
          code: answer.fault.code || undefined,
        })
      }
      const env = await op.run({
        db: app.shopDb,
        config: app.shopConfig,
        userId: req.userId,
        caller: req.caller,
        params: req.wire ?? {},
        sent: new Set(req.sentNames),
        req,
        reply,
      })
      if (reply.sent) return reply
      if (key === null || reads === null || env.flag !== 1 || reply.statusCode !== 200) return sendEnvelope(reply, env)
      // The bytes the route's serializer writes for this envelope, kept as they are sent.
      const out = reply.serialize(env)
      const text = typeof out === 'string' ? out : Buffer.from(out as ArrayBuffer).toString('utf8')
      cache.keepReply(key, req.readStamp, text, reads)
      return sendText(reply, text)
    },
  })
}

/**
 * What a cached operation's reply depends on: its path, the caller's price flags (and the
 * caller, for a reply of their own), its parameters' texts (each after its length, so that
 * no two calls share a key).
 */
function cacheKey(
  path: string,
  perCaller: boolean,
  names: readonly string[],
  wire: Record<string, string>,
  caller: Caller,
  userId: number,
): string {
  let key = `${path} ${caller.vip ? 'v' : '-'}${caller.merchant ? 'm' : '-'}`
  if (perCaller) key += ` u${userId}`
  for (const name of names) {
    const text = Object.hasOwn(wire, name) ? wire[name] : undefined
    key += text === undefined ? ' -' : ` ${text.length}:${text}`
  }
  return key
}

/**
 * The topics a cached operation's reply is read from, as its `cached` declaration names them:
 * whole, the caller's row key, or the row key its parameter holds. Null when that parameter
 * holds no row key (the call is then refused by its schema and nothing is kept).
 */
function readsOf(op: ServedOp, wire: Record<string, string>, userId: number): TopicRead[] | null {
  const reads: TopicRead[] = []
  for (const [topic, by] of Object.entries(op.cached ?? {}) as [Topic, string][]) {
    if (by === 'all') reads.push({ topic, key: null })
    else if (by === 'caller') reads.push({ topic, key: userId })
    else {
      const text = Object.hasOwn(wire, by) ? wire[by] : undefined
      if (text === undefined || !/^\d{1,15}$/.test(text)) return null
      reads.push({ topic, key: Number(text) })
    }
  }
  return reads
}

/** Whether an operation is answered on a reader thread when there are some (see http/readers). */
export function readOnThread(op: ServedOp): boolean {
  return op.cached !== undefined && op.method === 'get'
}

/** Every operation of server/routes. */
export const operationsPlugin = shared(async (app, opts: { extra: ServedOp[]; replySchemas?: boolean }) => {
  app.decorateRequest('envelopeFlag', null)
  app.decorateRequest('wire', null)
  app.decorateRequest('sentNames', null)
  app.decorateRequest('replyKey', null)
  app.decorateRequest('replyReads', null)
  const modules = await loadRouteModules()
  // The readers load only the route modules of the operations they answer.
  const readFiles = modules.filter(({ mod }) => (mod.default ?? []).some(readOnThread)).map(({ file }) => file)
  const readers = await ReaderPool.start(app.shopDb, app.shopConfig, app.shopConfig.readers, BUSY_TIMEOUT_MS, readFiles)
  app.decorate('readers', readers)
  app.addHook('onClose', async () => readers?.close())
  const seen = new Map<string, string>()
  for (const { file, mod } of modules) {
    for (const op of mod.default ?? []) {
      const key = `${op.method} ${op.path}`
      const prev = seen.get(key)
      if (prev) throw new Error(`operation ${key} is defined twice (${prev}, ${file})`)
      seen.set(key, file)
      register(app, op, opts.replySchemas, true)
    }
  }
  for (const op of opts.extra) register(app, op)
})

/** The route plugins of server/routes (uploads, the sandbox cashier…), in their modules' order. */
export const routePluginsPlugin = shared(async (app) => {
  for (const { mod } of await loadRouteModules()) if (mod.plugin) await mod.plugin(app)
})
