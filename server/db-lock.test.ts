/*
 * Checks how the service behaves while a second connection holds the write lock on its database
 * file. The service's write must wait about the busy timeout and then be refused with the busy
 * text, while reads go on; after the rollback the same write succeeds.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUSY_TIMEOUT_MS } from './db'
import { BUSY_TEXT } from './http/ops'
import { DEMO_PHONES } from './seeds/01-base'
import { createTestService, type TestService } from './testing'

describe('a database file another process holds', () => {
  let svc: TestService
  let other: BetterSqlite3.Database
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-lock-'))
    svc = await createTestService({ dbFile: join(dir, 'shop.db') })
    // A second connection to the same file stands in for the other process. It needs a real file,
    // as a `:memory:` database is private to its connection.
    other = new BetterSqlite3(join(dir, 'shop.db'))
  })
  afterAll(async () => {
    other.close()
    await svc.close()
  })

  it('is written through to the disk at every commit', () => {
    // 2: FULL, the journal synced before a commit is reported.
    expect(svc.db.pragma('synchronous', { simple: true })).toBe(2)
  })

  it('refuses a write as busy after a short wait, and takes it once the lock is let go', async () => {
    const me = await svc.loginAs(DEMO_PHONES.vip)
    const rename = (nickName: string) => svc.call('set/updateUserDtl', 'post', { nickName }, me)
    // Takes the write lock at once, without writing anything.
    other.exec('BEGIN IMMEDIATE')
    try {
      const start = performance.now()
      const res = await rename('忙时改名')
      const waited = performance.now() - start
      expect(res).toMatchObject({ flag: 0, message: BUSY_TEXT })
      // The margin of 10% allows for timer imprecision.
      expect(waited).toBeGreaterThanOrEqual(BUSY_TIMEOUT_MS * 0.9)
      expect(waited).toBeLessThan(BUSY_TIMEOUT_MS + 1500)
      // A read is not held up by the writer.
      expect((await svc.call('set/userDtl', 'get', {}, me)).flag).toBe(1)
    } finally {
      // Runs even when an expectation fails, so the lock never outlives this test.
      other.exec('ROLLBACK')
    }
    expect((await rename('闲时改名')).flag).toBe(1)
    expect((await svc.call('set/userDtl', 'get', {}, me)).data).toMatchObject({ nickName: '闲时改名' })
  })
})
