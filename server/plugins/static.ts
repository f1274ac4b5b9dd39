import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { API_PREFIX, DEMO_IMG_DIR, FILES_PREFIX, MEDIA_PREFIX } from './paths'
import { shared } from './shared'

/**
 * Cache rule of a built client file: hashed bundles never change; the page, the service worker and
 * the app's manifest are checked on every start (a worker kept by a cache would hold a new build back).
 */
export function cacheRule(sent: string): string {
  // A precompressed copy (.br, .gz) follows the rule of the file it stands for.
  const path = sent.replace(/\.(br|gz)$/, '')
  if (/[/\\]assets[/\\]/.test(path)) return 'public, max-age=31536000, immutable'
  if (/(\.html|[/\\]sw\.js|\.webmanifest)$/.test(path)) return 'no-cache'
  return 'public, max-age=86400'
}

/** Uploaded pictures, the demo pictures, and the built client at "/" with its screen paths. */
export const staticPlugin = shared(async (app) => {
  const config = app.shopConfig
  const pictures = { decorateReply: false, index: false, list: false, dotfiles: 'deny' } as const
  mkdirSync(config.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    ...pictures,
    root: resolve(config.uploadDir),
    prefix: FILES_PREFIX,
    // Stored pictures lie at the top of the folder; what waits in a folder below is not public.
    allowedPath: (path: string) => !path.slice(1).includes('/'),
    cacheControl: true,
    maxAge: '7d',
  })
  mkdirSync(DEMO_IMG_DIR, { recursive: true })
  await app.register(fastifyStatic, { ...pictures, root: DEMO_IMG_DIR, prefix: MEDIA_PREFIX })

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
        res.header('Cache-Control', cacheRule(path))
      },
    })
  }

  app.setNotFoundHandler((req, reply: FastifyReply) => {
    if (req.url.startsWith(API_PREFIX) || req.url.startsWith('/__test/')) {
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .send({ flag: 0, message: '接口不存在', data: {}, code: '404' })
    }
    if (hasClient && req.method === 'GET' && !req.url.includes('.')) return reply.sendFile('index.html')
    return reply.code(404).send({ error: 'not found' })
  })
})
