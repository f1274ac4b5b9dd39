/*
 * Serves a small built client from a temporary directory and checks the caching, content type,
 * compression and script policy of its files. The directory is filled before the service starts
 * and shared by all tests, which only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createTestService, type TestService } from '../testing'

// A built client in miniature: the page, a hashed bundle, the service worker (also precompressed,
// as the build writes it), the manifest, an icon and the favicon.
let dir: string
let svc: TestService

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-client-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'icons'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
  writeFileSync(join(dir, 'index.html.gz'), gzipSync('<!doctype html><title>x</title>'))
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), 'export {}')
  // The 200 repeated lines bring the script to a little over 2 KB and let its gzip copy come out
  // far smaller.
  const worker = `self.addEventListener('fetch', () => {})\n${'// padding\n'.repeat(200)}`
  writeFileSync(join(dir, 'sw.js'), worker)
  writeFileSync(join(dir, 'sw.js.gz'), gzipSync(worker))
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"x"}')
  // The icons hold just a few bytes, since the tests look at their headers and not at their
  // content.
  writeFileSync(join(dir, 'icons', 'app-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
  // Starts last because the page's inline scripts are hashed at start-up.
  svc = await createTestService({ staticDir: dir })
})

afterAll(async () => {
  // The service closes before the directory it serves is removed.
  await svc.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built client', () => {
  // Files with a hash in their name may be kept for a year (31536000 seconds) as new content gets
  // a new name; icons keep theirs, so they are held for one day (86400 seconds).
  it.each([
    // The worker and the manifest are checked on every start, or a new build would wait for a cache to expire.
    ['/sw.js', 'no-cache', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['/', 'no-cache', /^text\/html/],
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable', /^(application|text)\/javascript/],
    ['/icons/app-192.png', 'public, max-age=86400', /^image\/png/],
    ['/favicon.ico', 'public, max-age=86400', /^image\/(x-icon|vnd\.microsoft\.icon)/],
  ])('%s: %s', async (url, cache, type) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(String(res.headers['content-type'])).toMatch(type)
  })

  it.each(['/sw.js', '/'])('sends the precompressed copy of %s with the same headers', async (url) => {
    // Asking for gzip selects the `.gz` neighbour; the cache rule must still be that of the plain
    // file, or browsers could hold on to an old worker or page.
    const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it("lets the page register its own worker: the policy's script sources admit the site itself", async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/' })
    const policy = String(res.headers['content-security-policy'])
    // worker-src falls back to script-src, then default-src.
    const worker = /(?:^|;)\s*worker-src ([^;]*)/.exec(policy) ?? /(?:^|;)\s*script-src ([^;]*)/.exec(policy)
    // The policy set by the headers plugin has no worker-src, so the script-src pattern is the one
    // that matches. Splitting on spaces compares whole sources, and a policy with neither
    // directive fails here.
    expect(worker?.[1].split(/\s+/)).toContain("'self'")
  })
})
