/**
 * A shop at a real size, for measuring the lists: `seedAtScale` adds `n` goods, and `n`
 * orders and community messages of the VIP demo member, to a demo database. Run directly
 * (`npx tsx server/scale.ts 100000`) it seeds an in-memory service and prints the median time
 * of each list at its first and its thousandth page, and of a goods detail.
 */
import { pathToFileURL } from 'node:url'
import type { Database } from './db'
import { DEMO_PHONES } from './seeds/01-base'
import { createTestService, type Session, type TestService } from './testing'

const WORDS = ['荷叶', '藕粉', '莲子', '茶叶', '大米', '礼盒', '新鲜', '有机', '特产', '精选', 'Lotus', '纯']
/**
 * Picked by `i % 8` below, so the list has to stay eight long: a ninth state would never be used,
 * and a missing one would bind undefined.
 */
const ORDER_STATES = ['0', '1', '2', '3', '8', '9', '10', '-1']

/** Adds `n` goods, orders and messages in one transaction; answers the member they belong to. */
export function seedAtScale(db: Database, n: number): number {
  // Checked before anything is written: the orders and messages need an owner, and the order lines
  // point at goods 1 of the demo data.
  const member = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONES.vip)
  if (!member) throw new Error('the demo members are missing: seed the demo data first')
  const types = db
    .prepare<[], { id: number }>('SELECT id FROM goods_types ORDER BY id')
    .all()
    .map((t) => t.id)
  const now = '2026-12-01 10:00:00'
  const goods = db.prepare(
    `INSERT INTO goods (type_id, name, img_url, price_fen, vip_price_fen, buying_price_fen, stock, is_recommend, sort, created_at)
     VALUES (?, ?, '/qmrApp/media/goods-01.webp', ?, ?, ?, 100, ?, ?, ?)`,
  )
  const order = db.prepare(
    `INSERT INTO orders (order_no, user_id, order_type, state, buy_num, goods_fen, total_fen, paid, created_at, updated_at)
     VALUES (?, ?, 1, ?, 1, 1000, 1000, 1, ?, ?)`,
  )
  const line = db.prepare(
    "INSERT INTO order_lines (order_id, goods_id, goods_name, price_fen, number) VALUES (?, 1, '荷叶茶', 1000, 1)",
  )
  const message = db.prepare(
    "INSERT INTO community_messages (user_id, title, content, is_read, created_at) VALUES (?, '点赞', '赞了你的帖子', ?, ?)",
  )
  // A failure on any row rolls back the whole batch, and a single commit spares a large `n` the
  // cost of one per insert.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // The two words step through the twelve by 1 and by 7, which gives twelve pairs, none of
      // them a word with itself: i = 0 makes 荷叶茶叶0, i = 1 makes 藕粉Lotus1. 茶叶 stands in two of
      // every twelve names.
      const name = `${WORDS[i % WORDS.length]}${WORDS[(i * 7 + 3) % WORDS.length]}${i}`
      goods.run(types[i % types.length], name, 1000 + (i % 500), 900, 800, i % 3 === 0 ? 1 : 0, i % 100, now)
      // The line below needs the order's id, and the driver may answer a row id as a bigint, hence
      // Number. Row 42 gets the order number S000000000042.
      const id = Number(
        order.run(`S${String(i).padStart(12, '0')}`, member.id, ORDER_STATES[i % 8], now, now).lastInsertRowid,
      )
      line.run(id)
      message.run(member.id, i % 2, now)
    }
  })()
  return member.id
}

/**
 * Sorts a copy and takes the upper middle: of 200 times, the 101st smallest. An empty list gives
 * undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * The calls run one after another, so they do not compete with each other. Nanoseconds become
 * milliseconds, and an answer without flag 1 throws, since the time of a failed call says nothing
 * about the list.
 */
async function timeCall(svc: TestService, path: string, params: Record<string, unknown>, s: Session, runs: number) {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint()
    const res = await svc.call(path, 'get', params, s)
    times.push(Number(process.hrtime.bigint() - t) / 1e6)
    if (res.flag !== 1) throw new Error(`${path}: ${res.message}`)
  }
  return median(times)
}

async function main(n: number) {
  const svc = await createTestService({}, { logLevel: 'silent' })
  try {
    const t = Date.now()
    seedAtScale(svc.db, n)
    console.log(`seeded ${n} goods, orders and messages in ${Date.now() - t} ms`)
    const vip = await svc.loginAs(DEMO_PHONES.vip)
    const lists: [string, string, Record<string, unknown>][] = [
      ['home list', 'home/recommendGoodsList', { isRecommend: 1 }],
      ['category', 'home/recommendGoodsList', { goodsTypeId: 2 }],
      ['search 2 chars', 'home/recommendGoodsList', { goodsName: '茶叶' }],
      ['orders', 'order/getOrderList', { orderType: 1 }],
      ['orders, paid', 'order/getOrderList', { orderType: 1, state: '1' }],
      ['orders, done', 'order/getOrderList', { orderType: 1, state: '3' }],
      ['messages', 'qmcMessage/getQmcMessage', { isRead: '2' }],
      ['messages, unread', 'qmcMessage/getQmcMessage', { isRead: '0' }],
    ]
    for (const [label, path, params] of lists) {
      const first = await timeCall(svc, path, { ...params, pageNum: 1, pageSize: 10 }, vip, 200)
      // Page 1000 holds rows 9991 to 10000, so a filter has to match that many. With 100,000 rows
      // the seed gives 12,500 orders in state '1' and 16,668 names with 茶叶; with a small `n` this
      // page lies past the end.
      const deep = await timeCall(svc, path, { ...params, pageNum: 1000, pageSize: 10 }, vip, 200)
      console.log(`${label.padEnd(18)} page 1 ${first.toFixed(3)} ms   page 1000 ${deep.toFixed(3)} ms`)
    }
    const detail = await timeCall(svc, 'home/goodsDtl', { goodsId: 1 }, vip, 200)
    console.log(`${'goods detail'.padEnd(18)} ${detail.toFixed(3)} ms`)
  } finally {
    await svc.close()
  }
}

// True when this module is the script node was started with; importing it for seedAtScale runs
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const n = Number(process.argv[2] ?? 100_000)
  if (!Number.isInteger(n) || n < 1) throw new Error(`usage: npx tsx server/scale.ts <rows>, got "${process.argv[2]}"`)
  await main(n)
}
