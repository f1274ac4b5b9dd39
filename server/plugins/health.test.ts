/*
 * Probes /healthz on a service built for the test, with requests injected rather than sent over a
 * socket. The healthy case runs with a client build in place; the table cases start a sound
 * service, damage its migration records and expect a 503 that gives the reason. `svc` holds the
 * running service so that the hook after each test can close it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { migrationFiles } from '../db'
import { createTestService, type TestService } from '../testing'

let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  // Cleared so that a test failing before it creates a service does not close the previous one
  // again.
  svc = undefined
})

describe('/healthz', () => {
  it('answers a small JSON body, never the app page, even with a client build served at /', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'shop-client-'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>')
    onTestFinished(() => rmSync(staticDir, { recursive: true, force: true }))
    svc = await createTestService({ staticDir })
    const res = await svc.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ status: 'ok', migrations: migrationFiles().length })
    expect(res.headers['cache-control']).toBe('no-store')
    // What a naive probe of another path gets is the app page: only /healthz tells the truth.
    expect((await svc.app.inject({ method: 'GET', url: '/health' })).body).toContain('<title>app</title>')
  })

  it.each<[string, (s: TestService) => void, Record<string, unknown>]>([
    [
      'a migration the code does not know',
      (s) => s.db.prepare("INSERT INTO schema_migrations (name) VALUES ('999_newer.sql')").run(),
      { reason: 'migrations', unknown: ['999_newer.sql'] },
    ],
    [
      'a migration not applied',
      (s) => s.db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(migrationFiles().at(-1)),
      { reason: 'migrations', pending: [migrationFiles().at(-1)] },
    ],
    ['an unreadable database', (s) => s.db.exec('DROP TABLE schema_migrations'), { reason: 'database' }],
  ])('answers 503 with %s', async (_, spoil, body) => {
    svc = await createTestService()
    // The damage comes after startup: the handler reads the migration records on every request, so
    // a running service must notice it.
    spoil(svc)
    const res = await svc.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(503)
    // A partial match: the unknown-migration row passes without naming the empty `pending` list.
    expect(res.json()).toMatchObject({ status: 'unavailable', ...body })
  })
})
