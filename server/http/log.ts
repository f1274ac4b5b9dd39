/** Keeps secrets out of the request log. */
import Fastify, { type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import type { ChildLoggerOptions } from 'fastify/types/logger'
import pino from 'pino'

const SECRET_KEYS = new Set(
  [
    'token',
    'password',
    'loginpassword',
    'paypassword',
    'oldpassword',
    'newpassword',
    'verificationcode',
    'code',
    'orderinfo',
    'authorization',
    'cookie',
    'sign',
  ].map((k) => k.toLowerCase()),
)

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase()
  return SECRET_KEYS.has(k) || k.includes('password') || k.endsWith('token')
}

/** Holds every secret key (and `isSecretKey`'s words), or a percent sign that may spell one. */
const MAY_NAME_SECRET = new RegExp(['%', 'password', 'token', ...SECRET_KEYS].join('|'), 'i')

/** A mainland mobile number standing alone (not inside a longer run of digits). */
const PHONE = /(?<!\d)(1[3-9]\d)(\d{4})(\d{4})(?!\d)/g

/** Phone numbers in a text with their middle four digits starred (138****0000). */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$3')
}

/** Replaces the values of secret query parameters with "***" and masks phone numbers. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return maskPhones(url)
  // Most addresses name no secret at all.
  if (!MAY_NAME_SECRET.test(url.slice(q + 1))) return maskPhones(url)
  const path = url.slice(0, q)
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawKey = eq < 0 ? pair : pair.slice(0, eq)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      } catch {
        /* keep the raw key */
      }
      return isSecretKey(key) && eq >= 0 ? `${rawKey}=***` : pair
    })
  return maskPhones(`${path}?${parts.join('&')}`)
}

/** A copy of a record with secret fields replaced by "***" and phone numbers masked (nested records too). */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskPhones(value)
  if (depth > 5 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) ? '***' : redact(v, depth + 1)
  }
  return out
}

/** Serializers for the request logger. */
export const logSerializers = {
  req(req: { method?: string; url?: string; ip?: string; id?: string }) {
    return { method: req.method, url: redactUrl(req.url ?? ''), remoteAddress: req.ip }
  },
  err(err: unknown): { type: string; message: string; stack: string; [key: string]: unknown } {
    const e: unknown = err instanceof Error ? pino.stdSerializers.err(err) : err
    const out: Record<string, unknown> =
      e !== null && typeof e === 'object' ? { ...e } : { type: typeof e, message: String(e), stack: '' }
    for (const [k, v] of Object.entries(out)) if (typeof v === 'string') out[k] = maskPhones(v)
    return out as { type: string; message: string; stack: string }
  },
  res(res: { statusCode?: number }) {
    return { statusCode: res.statusCode }
  },
}

type Bindings = Record<string, unknown>
type LogFn = (...args: unknown[]) => void

/**
 * A request's logger that becomes the real child logger (with the request's id) only
 * when something is logged: most requests log nothing but their one completed line,
 * written by the service's own logger, so no child is built for them.
 */
class LazyRequestLogger {
  #child: FastifyBaseLogger | undefined
  // Methods on the prototype, not arrow fields: a request builds this logger, and fields would
  // build seven functions for every request.
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.opts))
  }

  get level(): string {
    return this.#child?.level ?? this.opts.level ?? this.parent.level
  }
  set level(value: string) {
    this.real().level = value
  }

  fatal(...a: unknown[]): void {
    ;(this.real().fatal as LogFn)(...a)
  }
  error(...a: unknown[]): void {
    ;(this.real().error as LogFn)(...a)
  }
  warn(...a: unknown[]): void {
    ;(this.real().warn as LogFn)(...a)
  }
  info(...a: unknown[]): void {
    ;(this.real().info as LogFn)(...a)
  }
  debug(...a: unknown[]): void {
    ;(this.real().debug as LogFn)(...a)
  }
  trace(...a: unknown[]): void {
    ;(this.real().trace as LogFn)(...a)
  }
  silent(): void {}
  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, opts)
  }
}

/** Fastify's per-request logger factory, lazy (see `LazyRequestLogger`). */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  opts: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyRequestLogger(logger, bindings, opts) as unknown as FastifyBaseLogger
}

/** How long a line may wait in the log's block before it is written out. */
export const LOG_FLUSH_MS = 500

/**
 * Where the service writes its log when no stream is given: standard output, in
 * blocks of a few kilobytes rather than a write per line, and whatever is held at least
 * every `LOG_FLUSH_MS`, so a quiet shop's lines show within a second; what is still held
 * is written out when the service stops (`flushSync`). The writer measures the block it
 * is filling on every line, so blocks are kept at about the size they are written in
 * (3–4 KB), not let grow to 16 KB while a write is under way.
 */
export function logDestination() {
  const dest = pino.destination({ dest: 1, sync: false, minLength: 3072, maxWrite: 4096 })
  const timer = setInterval(() => {
    try {
      dest.flush()
    } catch {
      // A flush while the writer is not ready yet: the next tick writes it.
    }
  }, LOG_FLUSH_MS)
  timer.unref()
  dest.on('close', () => clearInterval(timer))
  return dest
}

/**
 * The request log: one line per answered request, with its id, method, address (secrets
 * starred, phone numbers masked), caller's address (behind a trusted proxy, from
 * X-Forwarded-For), status, the envelope's `flag` for operations and time in milliseconds,
 * written by the service's logger (no per-request child, no separate line when a request
 * comes in). Fastify's other lines (client and stream errors) are as they were.
 */
export class RequestLog extends Fastify.LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const log = req.server.log
    const line = {
      reqId: req.id,
      req,
      res: reply,
      flag: req.envelopeFlag ?? undefined,
      responseTime: reply.elapsedTime,
    }
    if (error) log.error({ ...line, err: error }, 'request errored')
    else log.info(line, 'request completed')
  }
}
