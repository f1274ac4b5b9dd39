import helmet from '@fastify/helmet'
import Fastify from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { shared } from './shared'

/**
 * The hashes of the inline scripts of the built page (the build writes a start-up script
 * that preloads the first screen's files), so that the policy lets exactly those run.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? ''
    const body = m[2] ?? ''
    if (/\ssrc\s*=/i.test(attrs) || !body) continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

function pageScriptHashes(staticDir: string): string[] {
  const page = join(resolve(staticDir), 'index.html')
  return existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
}

/**
 * Protective headers on every answer, the app page and the API alike: a content security
 * policy that admits the app's own files only, no framing, no referrer, no sniffing.
 * A page that sends a policy of its own (the sandbox cashier, laid over the app in a
 * frame) keeps it, and may be framed by the app's own origin only.
 */
/** The header set the protective-headers library writes for these settings, worked out once. */
async function protectiveHeaders(staticDir: string): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false })
  await probe.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...pageScriptHashes(staticDir)],
        // Vant and Vue set inline styles on the controls they draw.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        // Saving a picture fetches its inline data or a blob of it before offering the download.
        connectSrc: ["'self'", 'data:', 'blob:'],
        frameSrc: ["'self'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })
  probe.get('/', async () => '')
  const res = await probe.inject({ method: 'GET', url: '/' })
  await probe.close()
  const bare = Fastify({ logger: false })
  bare.get('/', async () => '')
  const plain = new Set(Object.keys((await bare.inject({ method: 'GET', url: '/' })).headers))
  await bare.close()
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(res.headers)) {
    if (!plain.has(name) && typeof value === 'string') out[name] = value
  }
  return out
}

/**
 * Protective headers on every answer, the app page and the API alike: a content security
 * policy that admits the app's own files only, no framing, no referrer, no sniffing.
 * The library that writes them would rebuild the whole policy on every request, so the
 * headers are worked out once at start and set as they are.
 * A page that sends a policy of its own (the sandbox cashier, laid over the app in a
 * frame) keeps it, and may be framed by the app's own origin only.
 */
export const headersPlugin = shared(async (app) => {
  const { 'strict-transport-security': hsts, ...fixed } = await protectiveHeaders(app.shopConfig.staticDir)
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(fixed)
    // Only over HTTPS: directly, or as a trusted proxy says (X-Forwarded-Proto). Sent over plain
    // HTTP it would be ignored at best, and would pin a shop that has no certificate yet.
    if (hsts && req.protocol === 'https') reply.header('strict-transport-security', hsts)
    done()
  })
  const policy = fixed['content-security-policy']
  app.addHook('onSend', (_req, reply, payload, done) => {
    const own = reply.getHeader('content-security-policy')
    if (typeof own === 'string' && own !== policy && !own.includes('frame-ancestors')) {
      reply.header('content-security-policy', `${own}; frame-ancestors 'self'`)
      reply.header('x-frame-options', 'SAMEORIGIN')
    }
    done(null, payload)
  })
})
