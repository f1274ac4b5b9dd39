/*
 * Tests the hashing of inline scripts as a plain function, then the security headers on replies of
 * a running service. Expected hashes are recomputed here by `sha`, and `directives` turns a policy
 * header into a map so that each directive can be checked alone. The header tests each start their
 * own service into the shared `svc`, which is closed after every test.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing'
import { inlineScriptHashes } from './headers'

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * Splits on semicolons, takes the first word as the name and joins the rest with single spaces;
 * the empty piece after a trailing semicolon is skipped. A missing header becomes the text
 * "undefined", so looking up a real directive gives undefined and the assertion fails.
 */
function directives(csp: unknown): Map<string, string> {
  const out = new Map<string, string>()
  for (const part of String(csp).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out.set(name, values.join(' '))
  }
  return out
}

describe('inline script hashes', () => {
  // The body is hashed to the last character, the newline in the second case included, because a
  // browser hashes the exact text between the tags.
  it.each([
    ['an inline script', '<script>boot()</script>', [sha('boot()')]],
    ['a script with attributes but no src', '<script type="module">a(1)\n</script>', [sha('a(1)\n')]],
    ['a script file', '<script type="module" crossorigin src="/assets/x.js"></script>', []],
    ['an empty script', '<script></script>', []],
    ['two scripts', '<script>a()</script><p></p><SCRIPT>b()</SCRIPT>', [sha('a()'), sha('b()')]],
  ])('%s', (_name, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected)
  })
})

describe('protective headers', () => {
  let svc: TestService | undefined
  afterEach(async () => {
    await svc?.close()
    svc = undefined
  })

  it('come with every operation, a refusal and an unknown path alike', async () => {
    svc = await createTestService()
    // The second call carries no token and the third matches no operation; both still get the
    // headers because an onRequest hook sets them before any session check or handler.
    for (const url of ['/qmrApp/home/getPosterList', '/qmrApp/set/userDtl', '/qmrApp/no/such']) {
      const res = await svc.app.inject({ method: 'GET', url })
      const csp = directives(res.headers['content-security-policy'])
      expect(csp.get('default-src'), url).toBe("'self'")
      expect(csp.get('frame-ancestors'), url).toBe("'none'")
      expect(res.headers['x-frame-options'], url).toBe('DENY')
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['referrer-policy'], url).toBe('no-referrer')
    }
  })

  it('let the app page run its own start-up script and nothing else inline', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'app.js'), 'export {}')
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><script type="module" src="/assets/app.js"></script>' +
        '<script>(function(){preload()})()</script></head><body><div id="app"></div></body></html>',
    )
    // The page must be on disk before this call: its script hashes are read once, while the plugin
    // starts.
    svc = await createTestService({ staticDir: dir })
    const page = await svc.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    const csp = directives(page.headers['content-security-policy'])
    // An exact match, so the script with a `src` must add no hash of its own.
    expect(csp.get('script-src')).toBe(`'self' ${sha('(function(){preload()})()')}`)
    expect(csp.get('script-src')).not.toContain('unsafe-inline')
    expect(csp.get('frame-ancestors')).toBe("'none'")
    // A screen path answered with the page carries the same policy.
    const screen = await svc.app.inject({ method: 'GET', url: '/pages/views/login/login' })
    expect(screen.headers['content-security-policy']).toBe(page.headers['content-security-policy'])
  })

  it('keep the cashier page its own policy and let only the app frame it', async () => {
    svc = await createTestService()
    const res = await svc.app.inject({ method: 'GET', url: '/qmrApp/sandbox/cashier?orderInfo=x' })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp.get('default-src')).toBe("'none'")
    // A reply with its own policy keeps it; when that policy names no frame-ancestors, the onSend
    // hook appends `'self'` and relaxes X-Frame-Options from DENY to match.
    expect(csp.get('script-src')).toMatch(/^'nonce-/)
    expect(csp.get('frame-ancestors')).toBe("'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
