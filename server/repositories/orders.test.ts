/*
 * Tests the order list a buyer gets from buyerOrders against a real in-memory database. The first
 * suite compares four handmade orders with complete expected cards, then pages and filters the
 * same four. The second gives another user 6000 generated orders, changes them step by step, and
 * after each step compares every tab, read page by page, with a plain filter over all rows. Both
 * suites share `db` and `buyer`, and their order matters: the second hands some of its orders to
 * `buyer`, whose exact list the first has read by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openDb, type Database } from '../db'
import { buyerOrders } from './order-lists'
import { buyerState } from './orders'

let db: Database
let buyer: number
/**
 * Filled in by beforeAll. The it.each table below is built before that runs, while these are still
 * 0, so its rows carry the key names and the test body looks the ids up.
 */
const ids: Record<'delivery' | 'storeGone' | 'pickedUp' | 'unpaid', number> = {
  delivery: 0,
  storeGone: 0,
  pickedUp: 0,
  unpaid: 0,
}
// Texts that JSON must escape, and characters beyond the basic plane.
const AWKWARD = '引号" 反斜杠\\ 换行\n 制表\t 分隔\u2028 表情😀'

beforeAll(async () => {
  db = await openDb({ ...loadConfig({}), dbFile: ':memory:', printSms: false })
  buyer = Number(
    db.prepare("INSERT INTO users (phone, created_at) VALUES ('13912345678', '2026-12-01 00:00:00')").run()
      .lastInsertRowid,
  )
  const store = db.prepare<[], { id: number }>("SELECT id FROM stores WHERE code = 'S0001'").get()!.id
  // The twelve bound values come first; the rest is the same for all four orders. created_at is
  // identical too, so the newest-first order expected below can only come from the row ids, and
  // buy_num stays 3 whatever lines an order gets.
  const order = db.prepare<
    [string, string, string, number | null, string, string, string, string | null, number, number, number, string]
  >(
    `INSERT INTO orders (order_no, state, pickup_method, store_id, address_name, address_region, address_detail,
       paid_at, total_fen, postage_fen, is_free_shipping, notes, user_id, order_type, buy_num, address_tel,
       created_at, updated_at, confirm_self_withdrawal)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${buyer}, 1, 3, '13912345678',
       '2026-12-01 10:00:00', '2026-12-01 10:00:00', '10')`,
  )
  const line = db.prepare<[number, number, string, number, number]>(
    "INSERT INTO order_lines (order_id, goods_id, goods_name, goods_img_url, price_fen, number) VALUES (?, ?, ?, '/img/a.webp', ?, ?)",
  )
  ids.delivery = Number(
    order.run('QM1', '2', '1', null, AWKWARD, '湖北省,武汉市', AWKWARD, '2026-12-01 10:05:00', 1999, 0, 1, AWKWARD)
      .lastInsertRowid,
  )
  // Goods 2 goes in before goods 1, so a card that sorted its lines by goods id would fail the
  // comparison.
  line.run(ids.delivery, 2, AWKWARD, 1999, 1)
  line.run(ids.delivery, 1, '荷叶茶', 100, 2)
  // A pickup whose store has been removed since.
  db.pragma('foreign_keys = OFF')
  // The store id has no row behind it, which key enforcement would reject, so enforcement is off
  // for this one insert. The card is then expected with an empty storeId and a null orderAddress,
  // not dropped from the list.
  ids.storeGone = Number(
    order.run('QM2', '8', '2', 99999, '', '', '', '2026-12-01 10:05:00', 1000, 800, 0, '').lastInsertRowid,
  )
  db.pragma('foreign_keys = ON')
  line.run(ids.storeGone, 1, '荷叶茶', 1000, 1)
  ids.pickedUp = Number(
    order.run('QM3', '10', '2', store, '', '', '', '2026-12-01 10:05:00', 100, 0, 1, '').lastInsertRowid,
  )
  // The bare case: no payment time, pickup method or lines, which the card must show as empty
  // texts and an empty list.
  ids.unpaid = Number(order.run('QM4', '0', '', null, '', '', '', null, 0, 0, 0, '').lastInsertRowid)
})
afterAll(() => db.close())

describe("a buyer's order cards", () => {
  it('carry every field of the order, its lines in the order added, and its address or store', () => {
    const { list } = buyerOrders(db, buyer, 1, undefined, 10, 0)
    const common = {
      orderType: 1,
      createDate: '2026-12-01 10:00:00',
      buyNum: 3,
      confirmSelfWithdrawal: '10',
    }
    // Amounts are stored in fen and shown in yuan: 1999 becomes 19.99 and 100 becomes 1. QM3 is
    // stored in state "10" but must appear as "3", and the region text splits at its comma into
    // province and city, leaving area empty.
    expect(list).toEqual([
      {
        ...common,
        orderId: ids.unpaid,
        orderNo: 'QM4',
        state: '0',
        payDate: '',
        orderDtlList: [],
        totalAmt: 0,
        postage: 0,
        isFreeShipping: '0',
        orderAddress: null,
        pickUpMethod: '',
        storeId: '',
        orderNotes: '',
      },
      {
        ...common,
        orderId: ids.pickedUp,
        orderNo: 'QM3',
        state: '3',
        payDate: '2026-12-01 10:05:00',
        orderDtlList: [],
        totalAmt: 1,
        postage: 0,
        isFreeShipping: '1',
        orderAddress: {
          name: '荷塘小铺',
          tel: '13800000002',
          address: '湖北省武汉市洪山区荷塘路8号',
          province: '',
          city: '',
          area: '',
        },
        pickUpMethod: '2',
        storeId: 'S0001',
        orderNotes: '',
      },
      {
        ...common,
        orderId: ids.storeGone,
        orderNo: 'QM2',
        state: '8',
        payDate: '2026-12-01 10:05:00',
        orderDtlList: [{ goodsId: 1, goodsImg: '/img/a.webp', goodsName: '荷叶茶', buyNum: 1, goodsPrice: 10 }],
        totalAmt: 10,
        postage: 8,
        isFreeShipping: '0',
        orderAddress: null,
        pickUpMethod: '2',
        storeId: '',
        orderNotes: '',
      },
      {
        ...common,
        orderId: ids.delivery,
        orderNo: 'QM1',
        state: '2',
        payDate: '2026-12-01 10:05:00',
        orderDtlList: [
          { goodsId: 2, goodsImg: '/img/a.webp', goodsName: AWKWARD, buyNum: 1, goodsPrice: 19.99 },
          { goodsId: 1, goodsImg: '/img/a.webp', goodsName: '荷叶茶', buyNum: 2, goodsPrice: 1 },
        ],
        totalAmt: 19.99,
        postage: 0,
        isFreeShipping: '1',
        orderAddress: {
          name: AWKWARD,
          tel: '13912345678',
          province: '湖北省',
          city: '武汉市',
          area: '',
          address: AWKWARD,
        },
        pickUpMethod: '1',
        storeId: '',
        orderNotes: AWKWARD,
      },
    ])
    // The fields keep the order the reply is written in.
    expect(Object.keys(list[3].orderAddress!)).toEqual(['name', 'tel', 'province', 'city', 'area', 'address'])
    // toEqual ignores key order, so it is checked separately. list[3] is QM1, the oldest order and
    // the only one of the four with a postal address.
    expect(Object.keys(list[3].orderDtlList[0])).toEqual(['goodsId', 'goodsImg', 'goodsName', 'buyNum', 'goodsPrice'])
  })

  // Each row gives a label, filter, limit, offset and the orders wanted. Newest first the list is
  // QM4, QM3, QM2, QM1, so limit 2 at offset 2 gives QM2 and QM1, and offset 4 gives nothing.
  it.each([
    ['done, with the finished pickup', '3', 10, 0, ['pickedUp']],
    ['pickup requested', '8', 10, 0, ['storeGone']],
    ['every order, a page of two', undefined, 2, 2, ['storeGone', 'delivery']],
    ['past the end', undefined, 10, 4, []],
  ] as const)('pages by filter: %s', (_, state, limit, offset, want) => {
    const { list } = buyerOrders(db, buyer, 1, state, limit, offset)
    expect(list.map((o) => o.orderId)).toEqual(want.map((k) => ids[k]))
  })
})

describe("a buyer's order tabs at depth", () => {
  let other: number
  // undefined stands for the tab of all orders. "10" has no tab because it is listed under "3",
  // and "-1" has none because cancelled orders are not listed.
  const TABS = [undefined, '0', '1', '2', '3', '8', '9'] as const

  beforeAll(() => {
    other = Number(
      db.prepare("INSERT INTO users (phone, created_at) VALUES ('13912345679', '2026-12-01 00:00:00')").run()
        .lastInsertRowid,
    )
    const add = db.prepare<[string, number, string, number]>(
      `INSERT INTO orders (order_no, user_id, order_type, state, is_del, created_at, updated_at)
       VALUES (?, ${other}, ?, ?, ?, '2026-12-01 10:00:00', '2026-12-01 10:00:00')`,
    )
    const states = ['0', '1', '2', '3', '8', '9', '10', '-1']
    // Every fifth order is of type 2 and every 31st starts deleted. Multiplying by 3 walks through
    // all eight states, and i >> 5 shifts the pattern by one every 32 rows. For i = 33 the index
    // is (99 + 1) % 8 = 4, so D33 is a type 1 order in state "8", not deleted.
    db.transaction(() => {
      // Thousands of orders, so that the busy tabs run to hundreds of pages.
      for (let i = 0; i < 6000; i++)
        add.run(`D${i}`, i % 5 === 4 ? 2 : 1, states[(i * 3 + (i >> 5)) % 8], i % 31 === 0 ? 1 : 0)
    })()
  })

  /** The tab's orders by their definition, newest first. */
  function expected(orderType: number, tab: string | undefined): number[] {
    // Reads all the user's rows of the type and filters them in JavaScript, so it shares no state
    // filter with the SQL under test. buyerState puts "10" under tab "3".
    return db
      .prepare<[number, number], { id: number; state: string; is_del: number }>(
        'SELECT id, state, is_del FROM orders WHERE user_id = ? AND order_type = ? ORDER BY id DESC',
      )
      .all(other, orderType)
      .filter((o) => o.is_del === 0 && (tab === undefined ? o.state !== '-1' : buyerState(o.state) === tab))
      .map((o) => o.id)
  }

  it('lists every tab exactly as its filter says, at every depth, through every kind of change', () => {
    const run = (sql: string) => () => void db.prepare(sql).run()
    const mine = `user_id = ${other}`
    // The changes add up, each working on what the earlier ones left, so their order matters.
    // After "cancelled" no order is unpaid and tab "0" must stay empty. 1 - is_del flips the
    // deleted mark both ways, and 3 - order_type swaps types 1 and 2.
    const steps: [string, () => void][] = [
      ['as written', () => {}],
      ['paid', run(`UPDATE orders SET state = '1' WHERE ${mine} AND state = '0' AND id % 3 = 0`)],
      ['cancelled', run(`UPDATE orders SET state = '-1' WHERE ${mine} AND state = '0'`)],
      ['pickups finished', run(`UPDATE orders SET state = '10' WHERE ${mine} AND state = '9' AND id % 2 = 0`)],
      ['deleted and restored', run(`UPDATE orders SET is_del = 1 - is_del WHERE ${mine} AND id % 7 = 0`)],
      ['moved to the other type', run(`UPDATE orders SET order_type = 3 - order_type WHERE ${mine} AND id % 11 = 0`)],
      ['given to another buyer', run(`UPDATE orders SET user_id = ${buyer} WHERE ${mine} AND id % 13 = 0`)],
      ['removed', run(`DELETE FROM orders WHERE ${mine} AND id % 17 = 0`)],
    ]
    // Guards the data itself: with few or no orders the comparisons below would pass without
    // testing depth.
    expect(expected(1, undefined).length).toBeGreaterThan(3000)
    for (const [step, change] of steps) {
      change()
      for (const orderType of [1, 2])
        for (const tab of TABS) {
          const want = expected(orderType, tab)
          const seen: number[] = []
          // Reads on until a page comes back empty; 40 orders take offsets 0, 20 and an empty 40.
          // Because the pages are joined, an order skipped, repeated or misplaced at a page border
          // shows up in the comparison.
          for (let n = 0; ; n++) {
            const { list } = buyerOrders(db, other, orderType, tab, 20, n * 20)
            if (list.length === 0) break
            seen.push(...list.map((o) => o.orderId))
          }
          expect(seen, `${step}: type ${orderType}, tab ${tab ?? 'all'}`).toEqual(want)
        }
    }
  })
})
