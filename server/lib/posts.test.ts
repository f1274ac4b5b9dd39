/*
 * Checks on an in-memory database that the kept post counts match a fresh count of undeleted
 * posts, and that feedPage returns the right totals and pages. Both tests share one database, so
 * the second starts from whatever the first left behind. It therefore derives its expected result
 * from the tables, not from fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openDb, type Database } from '../db'
import { feedPage } from './posts'

let db: Database
let author: number

beforeAll(async () => {
  db = await openDb({ ...loadConfig({}), dbFile: ':memory:', printSms: false })
  author = db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id LIMIT 1').get()!.id
})
afterAll(() => db.close())

/**
 * Zero counts are left out because the GROUP BY below yields no row for a type without posts.
 */
const kept = () => db.prepare('SELECT post_type, n FROM post_counts WHERE n != 0 ORDER BY post_type').all()
const actual = () =>
  db.prepare('SELECT post_type, count(*) AS n FROM posts WHERE is_del = 0 GROUP BY post_type ORDER BY post_type').all()

describe('post counts', () => {
  it("stay equal to the posts shown through every kind of change, and are the feeds' totals", () => {
    const add = db.prepare(
      "INSERT INTO posts (user_id, post_type, content, is_del, created_at) VALUES (?, ?, '内容', ?, '2026-12-01')",
    )
    // Set by the second step and read by the last, so the steps must run in their listed order.
    let fresh = 0
    const steps: [string, () => void][] = [
      ['the demo data', () => {}],
      [
        'new posts, one deleted from the start',
        () => {
          fresh = Number(add.run(author, '2', 0).lastInsertRowid)
          add.run(author, '0', 0)
          add.run(author, '2', 1)
        },
      ],
      ['deleted', () => db.prepare("UPDATE posts SET is_del = 1 WHERE post_type = '0'").run()],
      [
        'restored and moved to another type at once',
        () => db.prepare("UPDATE posts SET is_del = 0, post_type = '1' WHERE post_type = '0'").run(),
      ],
      ['removed', () => db.prepare('DELETE FROM posts WHERE id = ?').run(fresh)],
    ]
    for (const [step, change] of steps) {
      change()
      expect(kept(), step).toEqual(actual())
    }
    const world = (actual() as { post_type: string; n: number }[]).find((r) => r.post_type === '2')?.n ?? 0
    expect(feedPage(db, author, 2, 10, 0).total).toBe(world)
    // The restoring step moved every type '0' post to '1', so none is left here.
    expect(feedPage(db, author, 0, 10, 0)).toEqual({ list: [], total: 0 })
  })

  it("pages a member's circle the same whether it walks the feed or sorts the circle's posts", () => {
    const users = db.prepare<[], { id: number; parent_id: number | null }>('SELECT id, parent_id FROM users').all()
    // Picking a user who is someone's parent guarantees that the invitee below exists.
    const viewer = users.find((u) => users.some((c) => c.parent_id === u.id))!.id
    // The circle is the viewer, their own parent if there is one, and their direct invitees.
    const circle = new Set([
      viewer,
      ...users.filter((u) => u.id === viewer && u.parent_id !== null).map((u) => u.parent_id!),
      ...users.filter((u) => u.parent_id === viewer).map((u) => u.id),
    ])
    const stranger = users.find((u) => !circle.has(u.id))!.id
    const invitee = users.find((u) => u.parent_id === viewer)!.id
    const add = db.prepare(
      "INSERT INTO posts (user_id, post_type, content, created_at) VALUES (?, ?, '内容', '2026-12-01')",
    )
    // The 90 rounds add 180 posts: 60 by the invitee and 120 by the stranger, so circle posts lie
    // scattered among others that must be skipped.
    db.transaction(() => {
      for (let i = 0; i < 90; i++) {
        add.run(i % 3 === 0 ? stranger : invitee, i % 2 ? '1' : '2')
        add.run(stranger, '2')
      }
    })()
    const expected = db
      .prepare<[], { id: number; user_id: number }>(
        "SELECT id, user_id FROM posts WHERE is_del = 0 AND post_type IN ('1', '2') ORDER BY id DESC",
      )
      .all()
      .filter((p) => circle.has(p.user_id))
      .map((p) => p.id)
    for (const size of [7, 20]) {
      const seen: number[] = []
      // Offsets grow by whole pages, 0, 7, 14 for size 7, until a page comes back empty. The total
      // is checked before the break, so it must also hold past the end.
      for (let n = 0; ; n++) {
        const page = feedPage(db, viewer, 1, size, n * size)
        expect(page.total).toBe(expected.length)
        if (page.list.length === 0) break
        seen.push(...page.list.map((p) => Number(p.id)))
      }
      expect(seen, `pages of ${size}`).toEqual(expected)
    }
  })
})
