/*
 * Puts the operators' console on a Fastify instance. A request first meets the `onRequest` hook,
 * which sets the page headers and, for a route carrying a `console` config, settles session, CSRF
 * token and role before storing the operator on the request. Route handlers then rely on that
 * stored operator, and whatever they or the hook throw ends in `answer`, which turns it into a
 * status and a JSON body. Paths the API doesn't know get a JSON 404, and the built page is served
 * from disk if it was there at startup. A timer prunes operator sessions until the server closes.
 */
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Refusal } from '../repositories/errors'
import { operatorSession, pruneOperatorSessions } from '../repositories/operators'
import { allowed, API_BASE, type ConsoleRoute } from './routing'
import { problemText, type SchemaProblem } from './schema'
import { routes as authRoutes } from './routes/auth'
import { routes as orderRoutes } from './routes/orders'
import { routes as applicationRoutes } from './routes/applications'
import { routes as memberRoutes } from './routes/members'
import { routes as moneyRoutes } from './routes/money'
import { routes as communityRoutes } from './routes/community'
import { routes as goodsRoutes } from './routes/goods'
import { routes as ownerRoutes } from './routes/owner'
import { routes as settingsRoutes } from './routes/settings'
import { consoleUploads } from './uploads'
import { sameText } from '../repositories/passwords'
import { CONSOLE_PATH, CONSOLE_TEXT, CSRF_HEADER, csrfTokenOf, SESSION_COOKIE } from './session'

/** The console's page policy: its own files only, no inline script, never framed. */
const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Element Plus positions its popups with inline styles.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/**
 * Thrown by the `onRequest` hook to stop a request before its handler runs. `answer` sends
 * `message` and `code` as they stand, so the message must be fit for an operator to read; the code
 * tells apart cases such as `csrf` and `role`, which share status 403.
 */
class ConsoleDenied extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
  ) {
    super(message)
  }
}

/**
 * Tests for the properties rather than a class, so an `Error` from a plugin that carries
 * `statusCode` passes too.
 */
function isFastifyError(err: unknown): err is FastifyError {
  return err instanceof Error && ('statusCode' in err || 'validation' in err)
}

/** The console's one error handler: every refusal and fault as `{ message, code }` with its status. */
function answer(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  reply.header('Cache-Control', 'no-store')
  if (err instanceof ConsoleDenied) return reply.code(err.status).send({ message: err.message, code: err.code })
  if (err instanceof Refusal) return reply.code(409).send({ message: err.message, code: 'refused' })
  if (isFastifyError(err) && err.validation) {
    // Only the first schema problem is reported. The labels come from the matched route's own
    // config, and a route without that config falls back to an empty set.
    const first = err.validation[0]
    const problem: SchemaProblem | undefined = first
      ? { keyword: first.keyword, instancePath: first.instancePath, params: first.params }
      : undefined
    const fields = req.routeOptions.config.console?.fields ?? {}
    return reply.code(400).send({ message: problemText(fields, problem), code: 'invalid' })
  }
  // An error with no status counts as 500. A 413 keeps its status with a general text, while a 503
  // falls through, is logged and goes out as 500.
  const status = isFastifyError(err) ? (err.statusCode ?? 500) : 500
  // Must come before the `< 500` test, which would otherwise report 429 as a malformed request.
  if (status === 429) return reply.code(429).send({ message: '操作过于频繁，请稍后再试', code: 'busy' })
  if (status < 500) return reply.code(status).send({ message: '请求格式不正确', code: 'invalid' })
  const e = err instanceof Error ? err : new Error(String(err))
  // The query string is cut off before logging, so `/a?userId=7` is logged as `/a` and member ids
  // stay out of the log. The client sees only the general text, never the message or stack.
  req.log.error({ err: { message: e.message, stack: e.stack }, url: req.url.split('?')[0] }, 'console request failed')
  return reply.code(500).send({ message: CONSOLE_TEXT.busy, code: 'fault' })
}

/**
 * Each entry is a function that registers its own route when called with the app, as the loop in
 * `consolePlugin` does.
 */
const ROUTES: ConsoleRoute[] = [
  ...authRoutes,
  ...orderRoutes,
  ...applicationRoutes,
  ...memberRoutes,
  ...moneyRoutes,
  ...communityRoutes,
  ...goodsRoutes,
  ...ownerRoutes,
  ...settingsRoutes,
]

/**
 * The operators' console: its API under /console/api/ (JSON in and out; a session cookie, a
 * CSRF token on every change, the role checked on every route) and its built page at /console/.
 */
export async function consolePlugin(app: FastifyInstance) {
  const db = app.shopDb
  await app.register(cookie)
  // Each request starts with `null` here. The hook fills it once the checks have passed, so on an
  // `open` route it stays `null`.
  app.decorateRequest('operator', null)
  app.setErrorHandler(answer)

  app.addHook('onRequest', async (req, reply) => {
    reply.header('content-security-policy', CONSOLE_POLICY)
    reply.header('x-frame-options', 'DENY')
    const rule = req.routeOptions.config.console
    // Routes without a `console` config, such as the redirect and the API's 404, need no session
    // and leave here with just the two page headers.
    if (!rule) return
    reply.header('Cache-Control', 'no-store')
    if (rule.access === 'open') return
    const token = req.cookies[SESSION_COOKIE]
    const found = operatorSession(db, token)
    if (!found || !token) {
      // A cookie whose session is no longer found is removed, and the operator reads that it
      // expired instead of a plain request to sign in. The path must equal the one used when
      // setting the cookie, or the browser keeps it.
      if (token) reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH })
      throw new ConsoleDenied(401, token ? CONSOLE_TEXT.expired : CONSOLE_TEXT.signIn, 'signin')
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      // The expected value is derived from the session token, so nothing extra is stored. A
      // missing or repeated header may not be a string, hence the type test before comparing.
      const sent = req.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(token))) {
        throw new ConsoleDenied(403, CONSOLE_TEXT.csrf, 'csrf')
      }
    }
    if (!allowed(found.operator.role, rule.access)) throw new ConsoleDenied(403, CONSOLE_TEXT.forbidden, 'role')
    // Set last, so a handler that finds an operator here knows that session, CSRF and role checks
    // are behind it.
    req.operator = { row: found.operator, sessionId: found.sessionId, token }
  })

  for (const add of ROUTES) add(app)
  await consoleUploads(app)
  app.all(`${API_BASE}*`, async (_req, reply) =>
    reply.code(404).send({ message: CONSOLE_TEXT.notFound, code: 'notFound' }),
  )

  app.get('/console', async (_req, reply) => reply.redirect(CONSOLE_PATH))
  const root = resolve(app.shopConfig.staticDir, 'console')
  // Looked up once at startup: a build added later is served only after a restart.
  if (existsSync(join(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      prefix: CONSOLE_PATH,
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      // A file under `assets` may be kept for a year without asking again, so its name has to
      // change with its content. Others, such as `index.html`, are revalidated on each use and so
      // can point to new assets.
      setHeaders(res, path) {
        res.header('Cache-Control', /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    // Without its build the console says so, rather than the phone app's page answering for it.
    app.get(`${CONSOLE_PATH}*`, async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(`the console is not built in ${root}: run npm run build`),
    )
  }

  pruneOperatorSessions(db)
  const timer = setInterval(() => pruneOperatorSessions(db), 3600_000)
  // Keeps the hourly timer from holding the process open by itself.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
