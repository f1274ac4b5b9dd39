/*
 * Builds an in-memory database from the older migrations alone, fills it, upgrades it and checks
 * that the counts per block in post_circle_blocks equal the counts made from the posts themselves.
 * The first check covers rows the upgrade had to count. A second batch then goes in through the
 * same prepared statements, and the second check covers rows the triggers counted. Each check also
 * compares the inviter kept on the posts with the one on their authors' rows.
 */
import BetterSqlite3 from 'better-sqlite3'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, MIGRATIONS_DIR } from '../db'

const older = mkdtempSync(join(os.tmpdir(), 'qm-blocks-'))
afterAll(() => rmSync(older, { recursive: true, force: true }))

// Each kept count beside the same count made from the rows.
const KEPT_AND_ACTUAL: [table: string, kept: string, actual: string][] = [
  [
    'post_circle_blocks',
    'SELECT user_id, block, n FROM post_circle_blocks WHERE n != 0 ORDER BY 1, 2',
    `SELECT user_id, id >> 11, count(*) FROM posts WHERE is_del = 0 AND post_type IN ('1', '2')
     GROUP BY 1, 2 ORDER BY 1, 2`,
  ],
]

describe('counts by block of ids', () => {
  it("count an older database's rows when it is upgraded, as the triggers count new ones", () => {
    // A database at the schema before the counts, holding rows of every kind.
    for (const f of readdirSync(MIGRATIONS_DIR).filter((f) => /^0(0\d|1[0-4])_.+\.sql$/.test(f))) {
      copyFileSync(join(MIGRATIONS_DIR, f), join(older, f))
    }
    const db = new BetterSqlite3(':memory:')
    migrate(db, older)
    // The order_list_blocks table must be missing here, which shows that the copied migrations
    // stop early enough.
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'order_list_blocks'").get()).toBeUndefined()
    db.prepare("INSERT INTO levels (level, name) VALUES (0, '普通会员')").run()
    const user = db.prepare<[string, number | null]>(
      "INSERT INTO users (phone, parent_id, created_at) VALUES (?, ?, '2026-12-01')",
    )
    const root = Number(user.run('13800000100', null).lastInsertRowid)
    const members = [root, ...[1, 2, 3].map((k) => Number(user.run(`1380000010${k}`, root).lastInsertRowid))]
    const post = db.prepare<[number, string, number]>(
      "INSERT INTO posts (user_id, post_type, content, is_del, created_at) VALUES (?, ?, '内容', ?, '2026-12-01')",
    )
    const order = db.prepare<[string, number, number, string, number]>(
      `INSERT INTO orders (order_no, user_id, order_type, state, is_del, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '2026-12-01', '2026-12-01')`,
    )
    const message = db.prepare<[number, number]>(
      "INSERT INTO community_messages (user_id, title, is_read, created_at) VALUES (?, '点赞', ?, '2026-12-01')",
    )
    const notice = db.prepare<[number, number]>(
      "INSERT INTO system_messages (user_id, title, is_del, created_at) VALUES (?, '通知', ?, '2026-12-01')",
    )
    const states = ['0', '1', '2', '3', '8', '9', '10', '-1']
    const fill = (from: number, to: number) =>
      db.transaction(() => {
        for (let i = from; i < to; i++) {
          const who = members[i % members.length]
          post.run(who, String(i % 3), i % 11 === 0 ? 1 : 0)
          order.run(`N${i}`, who, (i % 5) + 1 > 4 ? 2 : 1, states[i % states.length], i % 13 === 0 ? 1 : 0)
          message.run(who, i % 2)
          notice.run(who, i % 7 === 0 ? 1 : 0)
        }
      })()
    fill(0, 5000)

    migrate(db)
    const check = (when: string) => {
      for (const [table, kept, actual] of KEPT_AND_ACTUAL) {
        // raw() returns bare arrays, so the columns need not share names. A block whose kept count
        // is zero is left out, as GROUP BY yields no row for it.
        expect(db.prepare(kept).raw().all(), `${when}: ${table}`).toEqual(db.prepare(actual).raw().all())
      }
      // IS NOT also compares nulls: the root has no inviter, and with != a wrong key on their
      // posts would give null and go unseen.
      const keysOff = db
        .prepare(
          'SELECT p.id FROM posts p JOIN users u ON u.id = p.user_id WHERE p.author_parent_id IS NOT u.parent_id',
        )
        .all()
      expect(keysOff, `${when}: circle keys`).toEqual([])
    }
    check('upgraded')
    // Posts 5001 to 6000 fall in block 2 (ids 4096 to 6143), which the upgrade has partly counted,
    // so the triggers must add to a count already there.
    fill(5000, 6000)
    check('rows added since')
    db.close()
  })
})
