import BetterSqlite3 from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { migrate, type Database } from '../db'
import { preparedStatements } from './sql'

/**
 * The plan of every statement that reads a page of a list. A page may not scan a table whole
 * nor sort in a temporary B-tree: both cost in proportion to the table, not to the page. The
 * few lists whose order mixes several members' rows say what they sort and why it is bounded.
 */
const LISTS: [name: string, sorts?: string][] = [
  ['goods.salePage'],
  ['goods.recommendPage'],
  ['goods.typePage'],
  ['goods.typeRecommendPage'],
  ['goods.search.shortWordPage'],
  ['goods.search.searchPage'],
  ['goods.search.tailPage', 'the names that hold a longer word: one range of tails, bounded by the count before it'],
  [
    'goods.search.tailGoodsPage',
    'the names that hold a longer word: one range of tails, bounded by the count before it',
  ],
  ['goods.byIds'],
  ['orders.lists.buyerAllPage'],
  ['orders.lists.buyerShownPage'],
  ['orders.lists.shopPage'],
  ['orders.lists.shopCards', "each order's own lines, in the order they were added"],
  ['messages.allPage'],
  ['messages.readPage'],
  ['messages.rows'],
  ['notices.pageIds'],
  ['income.page'],
  ['tokens.lockPage'],
  ['tokens.transferPage'],
  ['rewards.commissions'],
  ['rewards.contributions'],
  ['rewards.referrals'],
  ['merchant.page'],
  ['posts.typeFeedPage'],
  ['posts.feedRows'],
  ['posts.blocks.circleFeedPage'],
  ['posts.topReplies'],
  ['posts.threadReplies'],
  ['posts.likers'],
  ['cart.list'],
  ['posts.blocks.circleBlocks', "the circle members' post counts by block of ids: members × blocks rows, not posts"],
  ['orders.lists.buyerCards', "each order's own lines, in the order they were added"],
  ['referrals.page', "the member's own downline at one level"],
  ['merchant.downline', "the orders the shop owner's invitees paid within the chosen days"],
  ['consoleLists.ordersPage'],
  ['consoleLists.ordersStatePage'],
  ['consoleLists.ordersBuyerPage'],
  ['consoleLists.ordersStorePage'],
  ['consoleLists.withdrawalsPage'],
  ['consoleLists.withdrawalsStatePage'],
  ['consoleLists.transfersPage'],
  ['consoleLists.transfersStatePage'],
  ['consoleLists.applicationsPage'],
  ['consoleLists.applicationsStatePage'],
  ['consoleLists.membersPage'],
  ['consoleLists.membersPhonePage'],
  ['consoleLists.downlinePage'],
  ['consoleLists.nvxLedgerPage'],
  ['consoleLists.incomeLedgerPage'],
  ['consoleLists.feedbackPage'],
  ['consoleLists.feedbackOpenPage'],
  ['consoleLists.postsPage'],
  ['consoleLists.goodsPage'],
  ['consoleLists.goodsTypePage'],
  ['audit.pages.allPage'],
  ['audit.pages.actorPage'],
  ['audit.pages.kindPage'],
]

/** Counts a screen reads beside its page: each stays within one index range. */
const COUNTS = [
  'messages.count',
  'messages.unreadCommunity',
  'messages.unreadSystem',
  'posts.typeFeedCount',
  'posts.blocks.circleFeedCount',
  'posts.topReplyCount',
  'posts.likerCount',
  'rewards.referralCount',
  'cart.count',
  'consoleLists.ordersToday',
  'consoleLists.pendingApplications',
  'consoleLists.pendingWithdrawals',
  'consoleLists.pendingTransfers',
  'consoleLists.openFeedback',
  'goods.search.tailCount',
]

// What a plan may scan: a constant row, an id list, the rows of a recursive query, the rows a
// subquery yields (a count capped by a LIMIT; the subquery's own reads are lines of the plan too).
const ALLOWED_SCAN = /^SCAN (CONSTANT ROW|json_each VIRTUAL TABLE|b|below|\(subquery-\d+\))(?=\s|$)/

const here = dirname(fileURLToPath(import.meta.url))
let db: Database
let all: Map<string, Statement>

beforeAll(async () => {
  for (const f of readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    await import(pathToFileURL(join(here, f)).href)
  }
  db = new BetterSqlite3(':memory:')
  migrate(db)
  all = preparedStatements(db)
})

function planOf(name: string): string[] {
  const stmt = all.get(name)
  if (!stmt) throw new Error(`no statement ${name}`)
  const named = [...new Set([...stmt.source.matchAll(/@(\w+)/g)].map((m) => m[1]))]
  const plan = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${stmt.source}`)
  // Bound values do not change a plan here (no statistics are kept): every parameter is null.
  const rows = named.length
    ? plan.all(Object.fromEntries(named.map((n) => [n, null])))
    : plan.all(...Array<null>((stmt.source.match(/\?/g) ?? []).length).fill(null))
  return rows.map((r) => r.detail)
}

describe('list query plans', () => {
  it('covers every statement that reads a page (each one with an OFFSET)', () => {
    const paged = [...all].filter(([, s]) => /\bOFFSET\b/.test(s.source)).map(([name]) => name)
    expect(paged.filter((name) => !LISTS.some(([n]) => n === name))).toEqual([])
  })

  it.each(LISTS)('%s reads along an index', (name, sorts) => {
    const plan = planOf(name)
    expect(plan.filter((d) => d.startsWith('SCAN ') && !ALLOWED_SCAN.test(d))).toEqual([])
    const tempSorts = plan.filter((d) => d.includes('USE TEMP B-TREE'))
    if (sorts === undefined) expect(tempSorts).toEqual([])
    else expect(tempSorts).toHaveLength(1)
  })

  it.each(COUNTS)('%s counts within an index range', (name) => {
    expect(planOf(name).filter((d) => d.startsWith('SCAN ') && !ALLOWED_SCAN.test(d))).toEqual([])
  })

  it('reads a page of ids from the index alone where the rows are read by id afterwards', () => {
    for (const name of [
      'goods.salePage',
      'goods.recommendPage',
      'goods.typePage',
      'goods.search.shortWordPage',
      'orders.lists.buyerAllPage',
      'orders.lists.shopPage',
      'orders.lists.buyerShownPage',
      'messages.allPage',
      'posts.typeFeedPage',
      'posts.blocks.circleFeedPage',
      'notices.pageIds',
      'messages.readPage',
    ]) {
      const searches = planOf(name).filter((d) => d.startsWith('SEARCH '))
      expect(searches.length, name).toBeGreaterThan(0)
      // A table without rowid is its primary key: a search of that key reads nothing else. A
      // search by rowid reads the one row a range is keyed by (the circle's inviter).
      expect(
        searches.every((d) => /COVERING INDEX|USING (INTEGER )?PRIMARY KEY/.test(d)),
        `${name}: ${searches.join('; ')}`,
      ).toBe(true)
    }
  })
})
