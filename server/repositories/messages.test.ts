/*
 * Checks that the kept message counts and the paged lists agree with the message tables themselves
 * after inserts, updates, moves between members and deletes. One in-memory database is opened
 * before the tests and shared by them, so rows changed by one test stay changed for the next. Each
 * walk runs its named steps in order on what the earlier steps left, and after every step compares
 * the repository's answer with a plain query. The two suites on depth add thousands of messages
 * for a reader of their own, then page through them to the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openDb, type Database } from '../db'
import { DEMO_PHONES } from '../seeds/01-base'
import { communityMessages, markCommunityRead, unreadCommunityCount, unreadSystemCount } from './messages'
import { readSystemMessage, systemMessages } from './notices'

let db: Database
let vip: number
let member: number

beforeAll(async () => {
  // The overrides stand after the spread, so they win over whatever loadConfig returns; ':memory:'
  // gives the run a database that vanishes on close.
  db = await openDb({ ...loadConfig({}), dbFile: ':memory:', printSms: false })
  const id = (phone: string) =>
    db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)!.id
  vip = id(DEMO_PHONES.vip)
  member = id(DEMO_PHONES.member)
})
afterAll(() => db.close())

/** The kept counts beside a fresh count of the messages themselves. */
function counts(table = 'community_messages', live = '1') {
  // The name of the counts table is derived from the message table: 'community_messages' becomes
  // 'community_message_counts'. Rows at 0 are left out because GROUP BY yields no row for an empty
  // group, so a count that fell to 0 would otherwise have no partner in the fresh count.
  const kept = db
    .prepare(
      `SELECT user_id, is_read, n FROM ${table.replace('messages', 'message_counts')} WHERE n != 0 ORDER BY user_id, is_read`,
    )
    .all()
  const actual = db
    .prepare(
      `SELECT user_id, is_read, count(*) AS n FROM ${table} WHERE ${live} GROUP BY user_id, is_read ORDER BY user_id, is_read`,
    )
    .all()
  return { kept, actual }
}

describe('community message counts', () => {
  it('stay equal to the messages through every kind of change', () => {
    const add = db.prepare(
      "INSERT INTO community_messages (user_id, title, is_read, created_at) VALUES (?, '点赞', ?, '2026-12-01')",
    )
    // The order matters: the unread message added second guarantees that list[0] exists when the
    // "marked read" step asks for one unread message. The move then changes user_id alone, so the
    // counts of two members must change in one statement.
    const steps: [string, () => void][] = [
      ['the demo data', () => {}],
      ['a new unread message', () => add.run(member, 0)],
      ['a message sent read', () => add.run(member, 1)],
      ['marked read', () => markCommunityRead(db, member, communityMessages(db, member, 0, 1, 0).list[0].id)],
      [
        'marked unread again',
        () => db.prepare('UPDATE community_messages SET is_read = 0 WHERE user_id = ?').run(member),
      ],
      [
        'an update that changes nothing counted',
        () => db.prepare("UPDATE community_messages SET title = '评论'").run(),
      ],
      [
        'moved to another member',
        () => db.prepare('UPDATE community_messages SET user_id = ? WHERE user_id = ?').run(vip, member),
      ],
      ['deleted', () => db.prepare('DELETE FROM community_messages WHERE id % 3 = 0').run()],
    ]
    // The step's name goes to expect as its message, so a failure tells after which change the
    // counts drifted apart.
    for (const [step, change] of steps) {
      change()
      const { kept, actual } = counts()
      expect(kept, step).toEqual(actual)
    }
  })

  it('give the list its total and the home tab its unread count', () => {
    const all = (db.prepare('SELECT count(*) AS n FROM community_messages WHERE user_id = ?').get(vip) as { n: number })
      .n
    const unread = (
      db.prepare('SELECT count(*) AS n FROM community_messages WHERE user_id = ? AND is_read = 0').get(vip) as {
        n: number
      }
    ).n
    // Proves that this member has at least one read message; without one, the unfiltered and
    // unread totals would be equal and the checks below could not tell the filters apart.
    expect(all).toBeGreaterThan(unread)
    expect(communityMessages(db, vip, null, 5, 0).total).toBe(all)
    expect(communityMessages(db, vip, 0, 5, 0).total).toBe(unread)
    expect(communityMessages(db, vip, 1, 5, 0).total).toBe(all - unread)
    expect(unreadCommunityCount(db, vip)).toBe(unread)
    // A member without messages counts none.
    expect(communityMessages(db, 999999, null, 5, 0)).toEqual({ list: [], total: 0 })
  })

  it('of system messages leave out deleted ones, through every kind of change', () => {
    const add = db.prepare(
      "INSERT INTO system_messages (user_id, title, is_read, is_del, created_at) VALUES (?, '通知', ?, ?, '2026-12-01')",
    )
    // Only messages with is_del = 0 count, so a change of is_del must move the counts as well. The
    // restoring step sets both columns at once: a deleted read message (is_del 1, is_read 1) was
    // in no count and must add one to unread while taking nothing from read. The last step spares
    // messages that feedback points to; its IS NOT NULL is needed because NOT IN over a list
    // holding a NULL is never true, and nothing would be deleted.
    const steps: [string, () => void][] = [
      ['the demo data', () => {}],
      [
        'new messages, one deleted from the start',
        () => [add.run(member, 0, 0), add.run(member, 1, 0), add.run(member, 0, 1)],
      ],
      [
        'read',
        () =>
          readSystemMessage(
            db,
            member,
            db
              .prepare<[number], { id: number }>(
                'SELECT id FROM system_messages WHERE user_id = ? AND is_del = 0 AND is_read = 0',
              )
              .get(member)!.id,
          ),
      ],
      [
        'deleted',
        () => db.prepare('UPDATE system_messages SET is_del = 1 WHERE user_id = ? AND is_read = 1').run(member),
      ],
      [
        'restored and marked unread at once',
        () => db.prepare('UPDATE system_messages SET is_del = 0, is_read = 0 WHERE user_id = ?').run(member),
      ],
      [
        'moved to another member',
        () => db.prepare('UPDATE system_messages SET user_id = ? WHERE user_id = ?').run(vip, member),
      ],
      [
        'removed',
        () =>
          db
            .prepare(
              `DELETE FROM system_messages WHERE id % 2 = 0
               AND id NOT IN (SELECT answer_message_id FROM feedback WHERE answer_message_id IS NOT NULL)`,
            )
            .run(),
      ],
    ]
    for (const [step, change] of steps) {
      change()
      const { kept, actual } = counts('system_messages', 'is_del = 0')
      expect(kept, step).toEqual(actual)
    }
    const unread = (
      db
        .prepare('SELECT count(*) AS n FROM system_messages WHERE user_id = ? AND is_read = 0 AND is_del = 0')
        .get(vip) as { n: number }
    ).n
    expect(unreadSystemCount(db, vip)).toBe(unread)
  })
})

describe('community message pages at depth', () => {
  let reader: number
  beforeAll(() => {
    reader = Number(
      db.prepare("INSERT INTO users (phone, created_at) VALUES ('13912345670', '2026-12-01 00:00:00')").run()
        .lastInsertRowid,
    )
    const add = db.prepare<[number, number]>(
      "INSERT INTO community_messages (user_id, title, is_read, created_at) VALUES (?, '点赞', ?, '2026-12-01')",
    )
    // Every ninth message goes to vip, so the reader's 5334 ids have gaps between them. About a
    // third are unread, and i >> 6 shifts the pattern every 64 rows: i = 0, 3 and 63 are unread,
    // then 64 is read and 65 unread.
    db.transaction(() => {
      // Thousands, so that each filter runs to a hundred pages and more.
      for (let i = 0; i < 6000; i++) add.run(i % 9 === 8 ? vip : reader, (i * 7 + (i >> 6)) % 3 === 0 ? 0 : 1)
    })()
  })

  // The yardstick for the pages: it loads all the reader's messages and filters them in
  // JavaScript, so it relies neither on LIMIT and OFFSET nor on the kept counts.
  const expected = (read: number | null) =>
    db
      .prepare<[number], { id: number; is_read: number }>(
        'SELECT id, is_read FROM community_messages WHERE user_id = ? ORDER BY id DESC',
      )
      .all(reader)
      .filter((m) => read === null || m.is_read === read)
      .map((m) => m.id)

  it('list every filter as it says, at every depth, through every kind of change', () => {
    const run = (sql: string) => () => void db.prepare(sql).run()
    // The steps overlap on purpose of the ids: 35 is marked read by the second step if it is the
    // reader's, and unread again by the third. Moving and removing take rows out of the middle,
    // which shifts the offset of every older message.
    const steps: [string, () => void][] = [
      ['as written', () => {}],
      ['read', run(`UPDATE community_messages SET is_read = 1 WHERE user_id = ${reader} AND id % 5 = 0`)],
      ['unread again', run(`UPDATE community_messages SET is_read = 0 WHERE user_id = ${reader} AND id % 7 = 0`)],
      ['moved to another member', run(`UPDATE community_messages SET user_id = ${vip} WHERE id % 11 = 0`)],
      ['removed', run('DELETE FROM community_messages WHERE id % 13 = 0')],
    ]
    // Guards the depth of the test: more than 2000 read messages fill over 100 pages of 20.
    expect(expected(1).length).toBeGreaterThan(2000)
    for (const [step, change] of steps) {
      change()
      for (const read of [null, 0, 1]) {
        const want = expected(read)
        const seen: number[] = []
        // Only an empty page ends the loop. With 45 matches, offsets 0, 20 and 40 give 20, 20 and
        // 5 ids and offset 60 gives none; the total is checked before the break, so it must hold
        // past the end too.
        for (let n = 0; ; n++) {
          const { list, total } = communityMessages(db, reader, read, 20, n * 20)
          expect(total, `${step}: ${read}, total`).toBe(want.length)
          if (list.length === 0) break
          seen.push(...list.map((m) => m.id))
        }
        // Compares order as well as content, so an id skipped, repeated at a page border or out of
        // place fails.
        expect(seen, `${step}: filter ${read}`).toEqual(want)
      }
    }
  })
})

describe('system message pages at depth', () => {
  let reader: number
  beforeAll(() => {
    reader = Number(
      db.prepare("INSERT INTO users (phone, created_at) VALUES ('13912345671', '2026-12-01 00:00:00')").run()
        .lastInsertRowid,
    )
    const add = db.prepare<[number, number]>(
      "INSERT INTO system_messages (user_id, title, is_read, is_del, created_at) VALUES (?, '通知', 0, ?, '2026-12-01')",
    )
    db.transaction(() => {
      // Thousands, some deleted from the start.
      for (let i = 0; i < 6000; i++) add.run(i % 9 === 8 ? vip : reader, i % 17 === 0 ? 1 : 0)
    })()
  })

  const expected = () =>
    db
      .prepare<[number], { id: number }>(
        'SELECT id FROM system_messages WHERE user_id = ? AND is_del = 0 ORDER BY id DESC',
      )
      .all(reader)
      .map((m) => m.id)

  it('list the member’s messages at every depth, through every kind of change', () => {
    const run = (sql: string) => () => void db.prepare(sql).run()
    // Restoring takes multiples of 10, half of the multiples of 5 just deleted: of the reader's
    // messages, id 20 returns to the list while id 15 stays out. It also brings back those deleted
    // from the start whose id is a multiple of 10.
    const steps: [string, () => void][] = [
      ['as written', () => {}],
      ['deleted', run(`UPDATE system_messages SET is_del = 1 WHERE user_id = ${reader} AND id % 5 = 0`)],
      ['restored', run(`UPDATE system_messages SET is_del = 0 WHERE user_id = ${reader} AND id % 10 = 0`)],
      ['moved to another member', run(`UPDATE system_messages SET user_id = ${vip} WHERE id % 11 = 0`)],
      [
        'removed',
        run(
          `DELETE FROM system_messages WHERE id % 13 = 0
           AND id NOT IN (SELECT answer_message_id FROM feedback WHERE answer_message_id IS NOT NULL)`,
        ),
      ],
    ]
    expect(expected().length).toBeGreaterThan(2000)
    for (const [step, change] of steps) {
      change()
      const want = expected()
      const seen: number[] = []
      // Pages are read until one comes back empty, so a page that is empty too early leaves seen
      // shorter than want and fails the comparison.
      for (let n = 0; ; n++) {
        const { list } = systemMessages(db, reader, 20, n * 20)
        if (list.length === 0) break
        seen.push(...list.map((m) => m.id))
      }
      expect(seen, step).toEqual(want)
    }
  })
})
