import { appLinksPlugin } from './plugins/app-links'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Writable } from 'node:stream'
import type { DestinationStream } from 'pino'
import type { ServerConfig } from './config'
import type { Database } from './db'
import { Refusal, SessionExpired } from './repositories/errors'
import { lazyChildLogger, logDestination, logSerializers, RequestLog, redactUrl } from './http/log'
import { BUSY_TEXT, expired, fail, type Envelope, type ServedOp } from './http/ops'
import { refusalText, type SchemaProblem } from './http/schema'
import { MAX_UPLOAD_BYTES } from './repositories/uploads'
import { databasePlugin } from './plugins/database'
import { headersPlugin } from './plugins/headers'
import { healthPlugin } from './plugins/health'
import { rateLimitsPlugin } from './plugins/rate-limits'
import { operationsPlugin, routePluginsPlugin, sendEnvelope } from './plugins/operations'
import { API_PREFIX, FILES_PREFIX, MEDIA_PREFIX } from './plugins/paths'
import { paymentsPlugin } from './plugins/payments'
import { sessionsPlugin } from './plugins/sessions'
import { staticPlugin } from './plugins/static'
import { testHooksPlugin } from './plugins/test-hooks'
import { consolePlugin } from './console/plugin'

export { API_PREFIX, DEMO_IMG_DIR, MEDIA_PREFIX, ROUTES_DIR } from './plugins/paths'
export { loadRouteModules, type RouteModule } from './plugins/operations'

export interface BuildOptions {
  /** Where log lines go; none: no request log (tests) unless SHOP_LOG is set. */
  logStream?: Writable | DestinationStream
  logLevel?: string
  /** Operations served besides those of server/routes (tests of the operation machinery). */
  extraOps?: ServedOp[]
  /** Multiplies the limits of password and text-message operations; see `rateLimitScale`. */
  rateLimitScale?: number
  /** Writes the busiest replies with their compiled serializers (the default); off to compare. */
  replySchemas?: boolean
  /** Runs the payment sweeper every minute (the default); tests run its rounds themselves. */
  paySweep?: boolean
}

/**
 * SHOP_RATE_LIMIT_SCALE multiplies the limits; a service with the test hooks on (the
 * browser suites, which sign in over and over) gets 50 times the limits unless told.
 */
export function rateLimitScale(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): number {
  const text = env.SHOP_RATE_LIMIT_SCALE?.trim()
  if (!text) return config.testHooks ? 50 : 1
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`setting SHOP_RATE_LIMIT_SCALE must be a whole number of at least 1, got "${text}"`)
  return n
}

/** Fastify's proxy setting for the configured one: a hop count trusts that many hops nearest the service. */
function trustProxyOption(
  trust: ServerConfig['ops']['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust
  return (_address, hop) => hop < trust
}

function isFastifyError(err: unknown): err is FastifyError {
  return err instanceof Error && ('statusCode' in err || 'validation' in err)
}

function problemOf(err: FastifyError): SchemaProblem | undefined {
  const first = err.validation?.[0]
  return first ? { keyword: first.keyword, instancePath: first.instancePath, params: first.params } : undefined
}

/**
 * The one answer to every refusal and fault of an operation: HTTP 200 and an envelope
 * (a route may name other statuses), a Chinese message, no details of a fault.
 */
function answerError(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  const cfg = req.routeOptions.config
  const status = isFastifyError(err) ? (err.statusCode ?? 500) : 500
  const isApi = req.url.startsWith(API_PREFIX) && !req.url.startsWith(FILES_PREFIX) && !req.url.startsWith(MEDIA_PREFIX)
  let env: Envelope
  if (err instanceof SessionExpired) env = expired()
  else if (err instanceof Refusal) env = fail(err.message, err.data)
  else if (isFastifyError(err) && err.validation) env = fail(refusalText(cfg.fields ?? {}, problemOf(err)))
  else if (status < 500) env = fail(status === 413 ? '提交的内容过大' : '请求格式不正确')
  else {
    const e = err instanceof Error ? err : new Error(String(err))
    if ('code' in e && e.code === 'SQLITE_BUSY') {
      // Another process held the database past the busy time-out: the caller may simply try again.
      req.log.warn({ url: redactUrl(req.url) }, 'database busy')
    } else {
      const label = cfg.fields ? 'operation failed' : 'request failed'
      req.log.error({ err: { message: e.message, stack: e.stack }, url: redactUrl(req.url) }, label)
    }
    env = fail(BUSY_TEXT)
  }
  if (!isApi) return reply.code(status).send({ error: status < 500 ? 'bad request' : 'internal error' })
  const code = env.code === '501' ? (cfg.expiredStatus ?? 200) : (cfg.refusalStatus ?? 200)
  return sendEnvelope(reply.code(code), env)
}

/** Builds the shop service. Without a database, one is opened (and seeded when new) from the settings. */
export async function buildApp(config: ServerConfig, db?: Database, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logLevel = opts.logLevel ?? config.ops.logLevel ?? (process.env.SHOP_LOG || 'info')
  const logged = Boolean(opts.logStream || config.ops.logLevel || process.env.SHOP_LOG || !process.env.VITEST)
  const app = Fastify({
    logger: logged
      ? { level: logLevel, serializers: logSerializers, stream: opts.logStream ?? logDestination() }
      : false,
    // One line per request, written once it is answered.
    logController: new RequestLog(),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy, the caller's address and scheme come from the hops it names.
    trustProxy: trustProxyOption(config.ops.trustProxy),
    // On close, idle keep-alive connections end at once; requests under way are answered first
    // (main.ts bounds the wait).
    forceCloseConnections: 'idle',
  })
  app.setErrorHandler(answerError)

  await app.register(databasePlugin, { config, db })
  await app.register(paymentsPlugin, { sweep: opts.paySweep })
  await app.register(healthPlugin)
  await app.register(headersPlugin)
  await app.register(formbody)
  await app.register(rateLimitsPlugin, { scale: opts.rateLimitScale ?? rateLimitScale(config) })
  await app.register(sessionsPlugin)
  if (config.testHooks) await app.register(testHooksPlugin)
  await app.register(operationsPlugin, { extra: opts.extraOps ?? [], replySchemas: opts.replySchemas })
  await app.register(appLinksPlugin)
  await app.register(consolePlugin)
  // The multipart reader and its per-request hooks, the route plugins' own hooks and routes
  // (uploads, the sandbox cashier) and the files live in a context of their own: the
  // operations, the busiest routes by far, run none of those hooks.
  await app.register(async (rest) => {
    await rest.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })
    await rest.register(routePluginsPlugin)
    await rest.register(staticPlugin)
  })
  return app
}
