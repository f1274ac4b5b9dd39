/*
 * Runs the backup command against a file-backed test service, first while orders keep arriving and
 * then with targets it must reject. Both tests share one temporary directory, service and VIP
 * session, so the database and its copy lie side by side and go away together at the end. The
 * first test compares the order ids answered before the command began with the rows found in the
 * copy; the second reads exit codes and error text.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { runCli } from '../cli'
import { openDb } from '../db'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type Session, type TestService } from '../testing'

let dir: string
let svc: TestService
let vip: Session
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-backup-'))
  svc = await createTestService({ dbFile: join(dir, 'shop.db') })
  vip = await svc.loginAs(DEMO_PHONES.vip)
})
afterAll(async () => {
  await svc.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('backup', () => {
  it('copies a consistent database while the service takes orders, holding every order answered before it began', async () => {
    const answered: number[] = []
    let writing = true
    const load = (async () => {
      while (writing) {
        // Alternates between two goods: with 0 orders answered it buys goods 1, with 1 answered
        // goods 2, then goods 1 again.
        const res = await svc.call('home/buyNow', 'post', { goodsId: 1 + (answered.length % 2), number: 1 }, vip)
        if (res.flag === 1) answered.push((res.data as { order: { orderId: number } }).order.orderId)
        else throw new Error(res.message)
      }
    })()
    while (answered.length < 50) await new Promise((r) => setTimeout(r, 5))

    // The command runs on a connection of its own, as `npm run shop -- backup` beside the service does.
    const own = await openDb(svc.config)
    const target = join(dir, 'copy.db')
    // `answered` keeps growing while the command runs, so the ids are copied first. Orders
    // answered later may or may not be in the backup and are left out of the comparison.
    const before = [...answered]
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    let rc: number
    try {
      rc = await runCli(['backup', target], { db: own, config: svc.config })
    } finally {
      log.mockRestore()
      own.close()
    }
    const during = answered.length - before.length
    writing = false
    // Lets the request in flight finish before the test goes on, and rethrows the error of a
    // refused order.
    await load
    expect(rc).toBe(0)

    const copy = new BetterSqlite3(target, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const ids = new Set((copy.prepare('SELECT id FROM orders').all() as { id: number }[]).map((r) => r.id))
      expect(before.filter((id) => !ids.has(id))).toEqual([])
      // Every order in the copy is whole: its lines came with it.
      const orphans = copy
        .prepare(
          'SELECT count(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)',
        )
        .get() as { n: number }
      expect(orphans.n).toBe(0)
    } finally {
      copy.close()
    }
    // The service went on taking orders while the copy was made.
    expect(during).toBeGreaterThan(0)
  })

  it('refuses to overwrite a file or copy the database onto itself', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      // The database file exists, so this target is turned down by the existence check, before the
      // two paths are compared.
      expect(await runCli(['backup', svc.config.dbFile], { db: svc.db, config: svc.config })).toBe(1)
      expect(await runCli(['backup'], { db: svc.db, config: svc.config })).toBe(1)
      expect(err.mock.calls.flat().join('\n')).toMatch(/exists; name a new file[\s\S]*usage: backup <file>/)
    } finally {
      err.mockRestore()
    }
  })
})
