import helmet from '@fastify/helmet'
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
export const headersPlugin = shared(async (app) => {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...pageScriptHashes(app.shopConfig.staticDir)],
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
  app.addHook('onSend', async (_req, reply, payload) => {
    const own = reply.getHeader('content-security-policy')
    if (typeof own === 'string' && !/frame-ancestors/.test(own)) {
      reply.header('content-security-policy', `${own}; frame-ancestors 'self'`)
      reply.header('x-frame-options', 'SAMEORIGIN')
    }
    return payload
  })
})
