/*
 * Checks against in-memory SQLite databases that stored post counts and feed pages match what
 * plain queries over the posts give. Each suite applies a list of named changes in order to one
 * database, so every step starts from the state the earlier ones left, and compares after each.
 * The first suite covers the count per post type; the second builds a small invitation tree with
 * thousands of posts, pages through the feeds and checks the derived columns and block counts kept
 * beside the posts.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { migrate, openDb, type Database } from '../db'
import { feedPage } from './posts'

let db: Database
let author: number

beforeAll(async () => {
  db = await openDb({ ...loadConfig({}), dbFile: ':memory:', printSms: false })
  // The assertion needs at least one user to exist once the database is opened; the new posts
  // below are written under the lowest id.
  author = db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id LIMIT 1').get()!.id
})
afterAll(() => db.close())

/**
 * Zero rows are left out because the grouped count in `actual` has no row for a type without shown
 * posts.
 */
const kept = () => db.prepare('SELECT post_type, n FROM post_counts WHERE n != 0 ORDER BY post_type').all()
const actual = () =>
  db.prepare('SELECT post_type, count(*) AS n FROM posts WHERE is_del = 0 GROUP BY post_type ORDER BY post_type').all()

describe('post counts', () => {
  it("stay equal to the posts shown through every kind of change, and are the feeds' totals", () => {
    const add = db.prepare(
      "INSERT INTO posts (user_id, post_type, content, is_del, created_at) VALUES (?, ?, '内容', ?, '2026-12-01')",
    )
    // Set by the second step and read by the last one, so the steps can't be reordered freely.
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
    // A type with no shown posts has no group, hence the fallback to 0.
    const world = (actual() as { post_type: string; n: number }[]).find((r) => r.post_type === '2')?.n ?? 0
    expect(feedPage(db, author, 2, 10, 0).total).toBe(world)
    // By now every '0' post has been deleted and then restored as '1', so this tab must be empty.
    expect(feedPage(db, author, 0, 10, 0)).toEqual({ list: [], total: 0 })
  })
})

describe("a member's circle", () => {
  // Members by name: the viewer, their inviter, two invitees; the inviter's other invitee (the
  // viewer's sibling), a stranger and the stranger's invitee are outside the circle.
  const NAMES = ['viewer', 'inviter', 'invitee1', 'invitee2', 'sibling', 'stranger', 'strangersInvitee'] as const
  type Name = (typeof NAMES)[number]
  let cdb: Database
  const id = {} as Record<Name, number>

  beforeAll(() => {
    cdb = new BetterSqlite3(':memory:')
    migrate(cdb)
    cdb.prepare("INSERT INTO levels (level, name) VALUES (0, '普通会员')").run()
    const add = cdb.prepare<[string, number | null]>(
      "INSERT INTO users (phone, parent_id, created_at) VALUES (?, ?, '2026-12-01 00:00:00')",
    )
    const parents: Record<Name, Name | null> = {
      inviter: null,
      stranger: null,
      viewer: 'inviter',
      sibling: 'inviter',
      invitee1: 'viewer',
      invitee2: 'viewer',
      strangersInvitee: 'stranger',
    }
    // Parents come before their invitees, because `id[parent]` is read while the child is
    // inserted.
    for (const name of [
      'inviter',
      'stranger',
      'viewer',
      'sibling',
      'invitee1',
      'invitee2',
      'strangersInvitee',
    ] as Name[]) {
      const parent = parents[name]
      id[name] = Number(add.run(`1380000${NAMES.indexOf(name)}`, parent === null ? null : id[parent]).lastInsertRowid)
    }
    // Posts of every author and type, several at one time, some deleted; enough that deep pages
    // of the circle start past its first blocks of ids.
    const post = cdb.prepare<[number, string, number, string]>(
      "INSERT INTO posts (user_id, post_type, content, is_del, created_at) VALUES (?, ?, '内容', ?, ?)",
    )
    // One transaction spares a separate commit for each of the 6000 inserts.
    cdb.transaction(() => {
      for (let i = 0; i < 6000; i++) {
        // The shift by `i >> 4` moves the author on by one every 16 posts: i = 2 gives 10 % 7 = 3,
        // i = 16 gives 81 % 7 = 4. Without it the author would depend on i % 7 alone, and all '0'
        // posts, written when i % 7 is 0, would be the viewer's.
        const author = NAMES[(i * 5 + (i >> 4)) % NAMES.length]
        // For example, i = 26 gives type '1', deleted, at 10:00:20. Times repeat and don't rise
        // with the id, so ordering by time would differ from the id order expected below.
        post.run(id[author], String(i % 7 === 0 ? 0 : (i % 2) + 1), i % 13 === 0 ? 1 : 0, `2026-12-01 10:00:${i % 3}0`)
      }
    })()
  })
  afterAll(() => cdb.close())

  /** The circle's posts by its definition, newest first. */
  function expected(viewer: number): number[] {
    const users = cdb.prepare<[], { id: number; parent_id: number | null }>('SELECT id, parent_id FROM users').all()
    const me = users.find((u) => u.id === viewer)!
    // The set keeps one entry when the same user is viewer, inviter or invitee at once; a null
    // inviter equals no author's id.
    const circle = new Set([viewer, me.parent_id, ...users.filter((u) => u.parent_id === viewer).map((u) => u.id)])
    return cdb
      .prepare<[], { id: number; user_id: number }>(
        "SELECT id, user_id FROM posts WHERE is_del = 0 AND post_type IN ('1', '2') ORDER BY id DESC",
      )
      .all()
      .filter((p) => circle.has(p.user_id))
      .map((p) => p.id)
  }

  /** Every page of a tab (the circle unless told) in turn, with the total each page answered. */
  function paged(viewer: number, size: number, tab: 0 | 1 | 2 = 1) {
    const seen: number[] = []
    const totals = new Set<number>()
    // Stops at the first empty page, whose total is collected too, so the total must also hold
    // past the end.
    for (let n = 0; ; n++) {
      const page = feedPage(cdb, viewer, tab, size, n * size)
      totals.add(page.total)
      if (page.list.length === 0) break
      seen.push(...page.list.map((p) => Number(p.id)))
    }
    return { seen, totals: [...totals] }
  }

  // `IS NOT` compares nulls as values: two nulls agree, while a null against an id is reported,
  // which `!=` would miss.
  const keysOff = () =>
    cdb
      .prepare(
        'SELECT p.id FROM posts p JOIN users u ON u.id = p.user_id WHERE p.author_parent_id IS NOT u.parent_id LIMIT 5',
      )
      .all()
  const blocksKept = () =>
    cdb.prepare('SELECT user_id, block, n FROM post_circle_blocks WHERE n != 0 ORDER BY user_id, block').all()
  // A block spans 2048 ids: id 2047 falls in block 0 and id 2048 in block 1.
  const blocksActual = () =>
    cdb
      .prepare(
        `SELECT user_id, id >> 11 AS block, count(*) AS n FROM posts WHERE is_del = 0 AND post_type IN ('1', '2')
         GROUP BY 1, 2 ORDER BY 1, 2`,
      )
      .all()

  it("lists exactly its members' posts, newest first, at every depth, through every kind of change (and the other tabs theirs)", () => {
    // The fixture reaches past the depth where a page starts at a block of ids.
    expect(expected(id.viewer).length).toBeGreaterThan(2000)
    // The arguments are evaluated when the list is built, so it must stay inside the test, after
    // `beforeAll` has filled `id`.
    const run =
      (sql: string, ...args: unknown[]) =>
      () =>
        void cdb.prepare(sql).run(...args)
    const steps: [string, () => void][] = [
      ['as written', () => {}],
      [
        'an invitee moves to the stranger',
        run('UPDATE users SET parent_id = ? WHERE id = ?', id.stranger, id.invitee1),
      ],
      ['posts deleted and restored', run('UPDATE posts SET is_del = 1 - is_del WHERE id % 11 = 0')],
      ['a post changes type and another author', run("UPDATE posts SET post_type = '0' WHERE id % 17 = 1")],
      ['posts change author', run('UPDATE posts SET user_id = ? WHERE id % 19 = 2', id.invitee2)],
      ['posts removed', run('DELETE FROM posts WHERE id % 23 = 3')],
      ['a key written by hand is put right', run('UPDATE posts SET author_parent_id = ? WHERE id % 29 = 4', id.viewer)],
      // The viewer's invitee is also their inviter, then the viewer invites themselves: each
      // post is still listed once.
      ['the inviter is an invitee', run('UPDATE users SET parent_id = ? WHERE id = ?', id.invitee2, id.viewer)],
      ['the viewer invited themselves', run('UPDATE users SET parent_id = id WHERE id = ?', id.viewer)],
      ['no inviter', run('UPDATE users SET parent_id = NULL WHERE id = ?', id.viewer)],
    ]
    for (const [step, change] of steps) {
      change()
      expect(keysOff(), step).toEqual([])
      expect(blocksKept(), step).toEqual(blocksActual())
      // The official and world feeds.
      for (const [tab, type] of [
        [0, '0'],
        [2, '2'],
      ] as const) {
        const want = cdb
          .prepare<[string], { id: number }>('SELECT id FROM posts WHERE is_del = 0 AND post_type = ? ORDER BY id DESC')
          .all(type)
          .map((p) => p.id)
        expect(paged(id.viewer, 20, tab).seen, `${step}: tab ${tab}`).toEqual(want)
      }
      // The stranger is checked too, since the moved invitee leaves the viewer's circle and joins
      // theirs.
      for (const who of ['viewer', 'stranger'] as const) {
        const want = expected(id[who])
        // Two sizes put the page edges at different posts, so a skipped or repeated post at an
        // edge shows up.
        for (const size of [7, 20]) {
          const { seen, totals } = paged(id[who], size)
          // A single entry means every page, the empty last one included, answered the same total.
          expect(totals, `${step}: ${who}, total`).toEqual([want.length])
          expect(seen, `${step}: ${who}, pages of ${size}`).toEqual(want)
        }
      }
    }
  })

  it('answers an empty page past the end and for a member with no circle posts', () => {
    // Counted afresh, because the steps above have changed the viewer's circle; used as an offset,
    // it is the first position past the last post.
    const total = expected(id.viewer).length
    expect(feedPage(cdb, id.viewer, 1, 10, total)).toEqual({ list: [], total })
    // No inviter, invitees or posts, so the circle holds only this member and both offsets must
    // give a total of 0.
    const loner = Number(
      cdb.prepare("INSERT INTO users (phone, created_at) VALUES ('13900000000', '2026-12-01')").run().lastInsertRowid,
    )
    expect(feedPage(cdb, loner, 1, 10, 0)).toEqual({ list: [], total: 0 })
    expect(feedPage(cdb, loner, 1, 10, 5000)).toEqual({ list: [], total: 0 })
  })
})
