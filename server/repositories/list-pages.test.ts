/*
 * Builds a database from older migrations, reads its lists to their ends, upgrades it and reads
 * them again. Two independent answers are compared: everyPage calls the repository functions page
 * after page, while definitions works out the expected ids with plain queries and filters in the
 * test. Both key their maps with the same strings, and expectDefinitions joins them on those keys.
 * The database, members and store are module variables set once in beforeAll, so the second test
 * continues with the data the first one left.
 */
import BetterSqlite3 from 'better-sqlite3'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, MIGRATIONS_DIR, type Database } from '../db'
import { communityMessages } from './messages'
import { systemMessages } from './notices'
import { buyerOrders, shopOrders } from './order-lists'
import { buyerState } from './orders'
import { feedPage, type FeedTab } from './posts'
import type { StoreRow } from './stores'

/**
 * Every page of every list of a database upgraded from the schema that counted every list by
 * block of ids: the same pages as before the upgrade, each as the list's definition says, and
 * still so once rows are added, changed and removed on the upgraded schema.
 */

const SIZE = 20
const STATES = ['0', '1', '2', '3', '8', '9', '10', '-1']
/**
 * undefined asks for the list without a tab, which leaves out state '-1'; the other values are
 * matched against buyerState of the order.
 */
const TABS = [undefined, '0', '1', '2', '3', '8', '9'] as const

const older = mkdtempSync(join(os.tmpdir(), 'qm-lists-'))
afterAll(() => rmSync(older, { recursive: true, force: true }))

let db: Database
let members: number[]
let store: StoreRow

/** Every page of a list from the first until an empty one, and the totals the pages answered. */
function allPages<T extends { list: unknown[]; total?: number }>(read: (limit: number, offset: number) => T) {
  // Stops at an empty page, not at a short one, and keeps it: 45 rows give pages of 20, 20, 5 and
  // 0. The empty page lets a total be checked past the end too.
  const pages: T[] = []
  for (let n = 0; ; n++) {
    const page = read(SIZE, n * SIZE)
    pages.push(page)
    if (page.list.length === 0) return pages
  }
}

/** Every list of every member, page by page, keyed by what it is. */
function everyPage(): Map<string, unknown[]> {
  const out = new Map<string, unknown[]>()
  for (const m of members) {
    for (const type of [1, 2])
      for (const tab of TABS)
        out.set(
          `orders ${m} ${type} ${tab}`,
          allPages((l, o) => buyerOrders(db, m, type, tab, l, o)),
        )
    for (const tab of [0, 1, 2] as FeedTab[])
      out.set(
        `feed ${m} ${tab}`,
        allPages((l, o) => feedPage(db, m, tab, l, o)),
      )
    for (const read of [null, 0, 1])
      out.set(
        `community ${m} ${read}`,
        allPages((l, o) => communityMessages(db, m, read, l, o)),
      )
    out.set(
      `system ${m}`,
      allPages((l, o) => systemMessages(db, m, l, o)),
    )
  }
  for (const state of ['8', '9', '10'])
    out.set(
      `pickups ${state}`,
      allPages((l, o) => shopOrders(db, store, state, l, o)),
    )
  return out
}

const ids = (sql: string, ...args: unknown[]) =>
  db
    .prepare<unknown[], { id: number }>(sql)
    .all(...args)
    .map((r) => r.id)

/** The ids each list holds by its definition, newest first (pickups latest paid first). */
function definitions(): Map<string, number[]> {
  const out = new Map<string, number[]>()
  const users = db.prepare<[], { id: number; parent_id: number | null }>('SELECT id, parent_id FROM users').all()
  for (const m of members) {
    for (const type of [1, 2]) {
      const rows = db
        .prepare<[number, number], { id: number; state: string; is_del: number }>(
          'SELECT id, state, is_del FROM orders WHERE user_id = ? AND order_type = ? ORDER BY id DESC',
        )
        .all(m, type)
      for (const tab of TABS)
        out.set(
          `orders ${m} ${type} ${tab}`,
          rows
            .filter((o) => !o.is_del && (tab === undefined ? o.state !== '-1' : buyerState(o.state) === tab))
            .map((o) => o.id),
        )
    }
    const me = users.find((u) => u.id === m)!
    // The member, their inviter and those they invited, as a set so that nobody counts twice. With
    // the users of beforeAll, the root's circle is all four members, while the last member's is
    // only themselves and the root. A null inviter matches no author.
    const circle = new Set([m, me.parent_id, ...users.filter((u) => u.parent_id === m).map((u) => u.id)])
    const posts = db
      .prepare<[], { id: number; user_id: number; post_type: string }>(
        'SELECT id, user_id, post_type FROM posts WHERE is_del = 0 ORDER BY id DESC',
      )
      .all()
    out.set(
      `feed ${m} 1`,
      posts.filter((p) => p.post_type !== '0' && circle.has(p.user_id)).map((p) => p.id),
    )
    // Tabs 0 and 2 do not depend on the member: they show one post type from every author, while
    // tab 1 takes types '1' and '2' from the circle alone.
    for (const [tab, type] of [
      [0, '0'],
      [2, '2'],
    ] as const)
      out.set(
        `feed ${m} ${tab}`,
        posts.filter((p) => p.post_type === type).map((p) => p.id),
      )
    out.set(`community ${m} null`, ids('SELECT id FROM community_messages WHERE user_id = ? ORDER BY id DESC', m))
    for (const read of [0, 1])
      out.set(
        `community ${m} ${read}`,
        ids('SELECT id FROM community_messages WHERE user_id = ? AND is_read = ? ORDER BY id DESC', m, read),
      )
    out.set(`system ${m}`, ids('SELECT id FROM system_messages WHERE user_id = ? AND is_del = 0 ORDER BY id DESC', m))
  }
  // is_del is not looked at: an order deleted from the buyer's lists stays in the shop's. Many
  // orders share a paid_at, so the id decides among them; without it their order across pages
  // would be open.
  for (const state of ['8', '9', '10'])
    out.set(
      `pickups ${state}`,
      ids('SELECT id FROM orders WHERE store_id = ? AND state = ? ORDER BY paid_at DESC, id DESC', store.id, state),
    )
  return out
}

function expectDefinitions(pages: Map<string, unknown[]>, when: string) {
  for (const [key, want] of definitions()) {
    // Joining the pages into one list before comparing also catches a row repeated or lost at a
    // page's edge. A row is identified by its orderId where it has one, else by its id, as a
    // number.
    const got = pages.get(key) as { list: { id?: number; orderId?: number }[]; total?: number }[]
    expect(
      got.flatMap((p) => p.list.map((row) => Number(row.orderId ?? row.id))),
      `${when}: ${key}`,
    ).toEqual(want)
    // Lists with a total answer it on every page.
    for (const p of got) if (p.total !== undefined) expect(p.total, `${when}: ${key}, total`).toBe(want.length)
  }
}

/** Rows of every list: four members (one invited by their own invitee), thousands of each. */
function fill(from: number, to: number) {
  const post = db.prepare<[number, string, number]>(
    "INSERT INTO posts (user_id, post_type, content, is_del, created_at) VALUES (?, ?, '内容', ?, '2026-12-01 10:00:00')",
  )
  const order = db.prepare<[string, number, number, string, number, number | null, string | null]>(
    `INSERT INTO orders (order_no, user_id, order_type, state, is_del, store_id, paid_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '2026-12-01 10:00:00', '2026-12-01 10:00:00')`,
  )
  const message = db.prepare<[number, number]>(
    "INSERT INTO community_messages (user_id, title, is_read, created_at) VALUES (?, '点赞', ?, '2026-12-01')",
  )
  const notice = db.prepare<[number, number]>(
    "INSERT INTO system_messages (user_id, title, is_del, created_at) VALUES (?, '通知', ?, '2026-12-01')",
  )
  db.transaction(() => {
    for (let i = from; i < to; i++) {
      // This shift changes the pairing of members and rows every 32 rows, and the one for states
      // every 16. Without them members[0] would get rows 0, 4, 8 and so on, thus only states '0'
      // and '8' and never the other six.
      const who = members[(i * 3 + (i >> 5)) % members.length]
      post.run(who, String(i % 3), i % 11 === 0 ? 1 : 0)
      const state = STATES[(i * 5 + (i >> 4)) % STATES.length]
      // Only pickup states get a store and a payment time, spread over nine days so that many
      // orders tie on paid_at.
      const pickup = ['8', '9', '10'].includes(state)
      order.run(
        `N${i}`,
        who,
        i % 5 === 4 ? 2 : 1,
        state,
        i % 13 === 0 ? 1 : 0,
        pickup ? store.id : null,
        pickup ? `2026-12-0${1 + (i % 9)} 10:00:00` : null,
      )
      message.run(who, i % 2)
      notice.run(who, i % 7 === 0 ? 1 : 0)
    }
  })()
}

beforeAll(() => {
  // Takes migrations 000 to 019 into a directory of their own, so that migrate stops at the schema
  // that still has the older counts.
  for (const f of readdirSync(MIGRATIONS_DIR).filter((f) => /^0(0\d|1\d)_.+\.sql$/.test(f))) {
    copyFileSync(join(MIGRATIONS_DIR, f), join(older, f))
  }
  db = new BetterSqlite3(':memory:')
  migrate(db, older)
  db.prepare("INSERT INTO levels (level, name) VALUES (0, '普通会员')").run()
  const user = db.prepare<[string, number | null]>(
    "INSERT INTO users (phone, parent_id, created_at) VALUES (?, ?, '2026-12-01')",
  )
  const root = Number(user.run('13800000100', null).lastInsertRowid)
  const a = Number(user.run('13800000101', root).lastInsertRowid)
  const b = Number(user.run('13800000102', a).lastInsertRowid)
  // The root's inviter is their own invitee's invitee: the circles overlap.
  db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(b, root)
  members = [root, a, b, Number(user.run('13800000103', root).lastInsertRowid)]
  const storeId = Number(
    db
      .prepare("INSERT INTO stores (code, owner_id, name, created_at) VALUES ('S1', ?, '荷塘小铺', '2026-12-01')")
      .run(a).lastInsertRowid,
  )
  store = db.prepare<[number], StoreRow>('SELECT * FROM stores WHERE id = ?').get(storeId)!
  // Enough rows for deep pages: the root's circle holds over 3000 posts, well past
  // SKIP_BY_BLOCKS_FROM (1000), from which a page's start is taken from the block counts.
  fill(0, 6000)
  // Changes the old counts had to follow.
  db.prepare("UPDATE orders SET state = '-1' WHERE state = '0' AND id % 3 = 0").run()
  // 1 - is_del flips the mark, so some posts leave the lists and others come back; setting it to 1
  // would only try the leaving.
  db.prepare('UPDATE posts SET is_del = 1 - is_del WHERE id % 17 = 0').run()
  db.prepare('UPDATE community_messages SET is_read = 1 - is_read WHERE id % 5 = 0').run()
  db.prepare('DELETE FROM system_messages WHERE id % 19 = 0').run()
})
afterAll(() => db?.close())

describe('list pages of an upgraded database', () => {
  it('are the pages the database answered before the upgrade, each as its list says', () => {
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'order_list_blocks'").get()).toBeDefined()
    const before = everyPage()
    // The old pages are held against the definitions first, since matching wrong pages after the
    // upgrade would prove nothing.
    expectDefinitions(before, 'before')
    migrate(db)
    // Only the circle keeps its counts by block.
    expect(
      db.prepare("SELECT type, name FROM sqlite_master WHERE name GLOB '*_blocks*' ORDER BY name").raw().all(),
    ).toEqual([
      ['table', 'post_circle_blocks'],
      ['trigger', 'post_circle_blocks_add'],
      ['trigger', 'post_circle_blocks_enter'],
      ['trigger', 'post_circle_blocks_leave'],
      ['trigger', 'post_circle_blocks_remove'],
    ])
    const after = everyPage()
    expect([...after.keys()]).toEqual([...before.keys()])
    for (const [key, pages] of before) expect(after.get(key), key).toEqual(pages)
  })

  it('stay so through rows added, changed and removed after it', () => {
    // Upgrades the database when this test runs alone; after the first test it is upgraded
    // already.
    migrate(db)
    fill(6000, 7000)
    db.prepare("UPDATE orders SET state = '3' WHERE state = '2' AND id % 2 = 0").run()
    db.prepare("UPDATE orders SET state = '10' WHERE state = '9' AND id % 3 = 0").run()
    db.prepare('UPDATE orders SET is_del = 1 WHERE id % 23 = 0').run()
    // A circle post that changes hands must leave one author's counts, enter another's and take
    // over the new author's inviter.
    db.prepare('UPDATE posts SET user_id = ? WHERE id % 29 = 0').run(members[1])
    // Removing an inviter must reach posts already written: their author_parent_id has to become
    // null, and the root's circle loses this member.
    db.prepare('UPDATE users SET parent_id = NULL WHERE id = ?').run(members[3])
    db.prepare('DELETE FROM posts WHERE id % 31 = 0').run()
    db.prepare('DELETE FROM community_messages WHERE id % 37 = 0').run()
    db.prepare('UPDATE system_messages SET is_del = 1 WHERE id % 41 = 0').run()
    expectDefinitions(everyPage(), 'changed')
    // The circle still follows each post's inviter.
    expect(
      db
        .prepare(
          'SELECT p.id FROM posts p JOIN users u ON u.id = p.user_id WHERE p.author_parent_id IS NOT u.parent_id',
        )
        .all(),
    ).toEqual([])
  })
})
