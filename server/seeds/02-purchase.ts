/*
 * Fills the database with demo data for shopping: pickup methods, postage rules, stores,
 * addresses, orders, payments, shipments and a cart. It builds on rows of the base data, namely
 * the demo users and store S0001, and throws when one of them is not found. Orders start in
 * createOrder; small closures then rewrite them by id, adding the address or store, the payment,
 * the state with its times, and the parcels. Those closures share one reading of the clock and one
 * saved home address, so both must exist before the first order is touched.
 */
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { clock, formatTime } from '../repositories/clock'
import { ownAddress } from '../repositories/addresses'
import { SUBSIDY_FEN_PER_PIECE } from '../repositories/order-pickups'
import { createOrder, orderByRef } from '../repositories/orders'
import { activeStoreByCode } from '../repositories/stores'
import { userByPhone } from '../repositories/users'
import { DEMO_PHONES } from './01-base'

/**
 * The codes are the same strings that delivered ('1') and pickedAt ('2') write into
 * orders.pickup_method, so a changed code has to change there too.
 */
export const PICKUP_METHODS = [
  { code: '1', name: '快递配送', self: 0 },
  { code: '2', name: '到店自提', self: 1 },
] as const

/** Remote provinces: postage even on goods that ship free. */
export const REMOTE_PROVINCES = [
  { code: '650000', name: '新疆维吾尔自治区' },
  { code: '540000', name: '西藏自治区' },
  { code: '630000', name: '青海省' },
  { code: '150000', name: '内蒙古自治区' },
  { code: '620000', name: '甘肃省' },
  { code: '640000', name: '宁夏回族自治区' },
] as const

/**
 * Turns a missing demo user into an error that names the phone, instead of letting a later insert
 * fail with less to go on.
 */
function userId(db: Database, phone: string): number {
  const row = userByPhone(db, phone)
  if (!row) throw new Error(`the base data has no user ${phone}`)
  return row.id
}

export default function seed(db: Database, _config: ServerConfig): void {
  // Read once, so times that belong together match exactly: a payment's paid_at and its order's
  // paid_at both come from the same now and the same hour offset.
  const now = clock.now()
  const ago = (hours: number) => formatTime(now - hours * 3600_000)

  const method = db.prepare('INSERT INTO pickup_methods (code, name, is_self_pickup, sort) VALUES (?, ?, ?, ?)')
  PICKUP_METHODS.forEach((m, i) => method.run(m.code, m.name, m.self, i + 1))

  // Postage: remote provinces pay per piece; elsewhere orders under 99 yuan that do not ship free pay a flat fee.
  const rule = db.prepare(
    'INSERT INTO postage_rules (province_code, first_fen, extra_fen, free_over_fen, notice) VALUES (?, ?, ?, ?, ?)',
  )
  for (const p of REMOTE_PROVINCES) rule.run(p.code, 1500, 500, null, `${p.name}属于偏远地区`)
  // The row without a province is the rule for everywhere else: 800 fen is 8 yuan flat, nothing
  // more per extra piece, and 9900 fen is the 99 yuan limit.
  rule.run(null, 800, 0, 9900, '订单未满99元')

  const rootId = userId(db, DEMO_PHONES.root)
  const vipId = userId(db, DEMO_PHONES.vip)
  const memberId = userId(db, DEMO_PHONES.member)

  // Pickup stores besides the shop owner's own (S0001, from the base data).
  const store = db.prepare(
    'INSERT INTO stores (code, owner_id, name, address, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  store.run('S0002', rootId, '荷塘总部旗舰店', '湖北省武汉市江汉区莲花街66号', DEMO_PHONES.root, ago(24 * 50))
  store.run('S0003', null, '莲乡合作自提点', '湖北省孝感市汉川市藕乡大道18号', '02712345678', ago(24 * 45))
  // Looks a store up by code and throws when there is none, so no order can be tied to an
  // undefined store id.
  const storeId = (code: string) => {
    const s = activeStoreByCode(db, code)
    if (!s) throw new Error(`no pickup store ${code}`)
    return s.id
  }
  const s1 = storeId('S0001')

  // Addresses of the VIP member: the default in Wuhan, a second one in a remote province.
  const address = db.prepare(
    `INSERT INTO addresses (user_id, name, tel, province_code, city_code, area_code, region_text, address, is_default,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // better-sqlite3 types lastInsertRowid as number or bigint, hence the Number(). The id is kept
  // because the order helpers below point their orders at this address.
  const home = Number(
    address.run(
      vipId,
      '李莲',
      DEMO_PHONES.vip,
      '420000',
      '420100',
      '420111',
      '湖北省,武汉市,洪山区',
      '珞喻路1037号荷园小区3栋2单元501',
      1,
      ago(24 * 30),
      ago(24 * 30),
    ).lastInsertRowid,
  )
  address.run(
    vipId,
    '李莲',
    DEMO_PHONES.vip,
    '650000',
    '650100',
    '650102',
    '新疆维吾尔自治区,乌鲁木齐市,天山区',
    '解放南路88号',
    0,
    ago(24 * 20),
    ago(24 * 20),
  )
  address.run(
    memberId,
    '王藕',
    DEMO_PHONES.member,
    '420000',
    '420900',
    '420984',
    '湖北省,孝感市,汉川市',
    '藕乡大道99号',
    1,
    ago(24 * 10),
    ago(24 * 10),
  )
  const homeRow = ownAddress(db, vipId, home)

  // Makes an order a home delivery. The address text is copied into the order next to address_id,
  // so a later edit of the addresses row leaves the order's own copy as it was.
  const delivered = (o: { id: number }) =>
    db
      .prepare(
        `UPDATE orders SET pickup_method = '1', address_id = ?, address_name = ?, address_tel = ?, address_region = ?,
           address_detail = ?, address_province_code = ? WHERE id = ?`,
      )
      .run(home, homeRow.name, homeRow.tel, homeRow.region_text, homeRow.address, homeRow.province_code, o.id)
  // Makes an order a store pickup. It fills the contact columns from the VIP member's home address
  // whoever placed the order, so an order of somebody else needs its name and phone set after this
  // call.
  const pickedAt = (o: { id: number }, sid: number) =>
    db
      .prepare(
        `UPDATE orders SET pickup_method = '2', store_id = ?, address_id = ?, address_name = ?, address_tel = ?,
           address_region = ?, address_detail = ?, address_province_code = ? WHERE id = ?`,
      )
      .run(sid, home, homeRow.name, homeRow.tel, homeRow.region_text, homeRow.address, homeRow.province_code, o.id)
  // Backdates an order by the given hours and sets extra columns. The keys of fields go into the
  // SQL text as column names, so they must be literals from this code; the values are bound in the
  // same key order. An empty object changes the two times only.
  const at = (o: { id: number }, created: number, fields: Record<string, string | number | null>) => {
    const keys = Object.keys(fields)
    db.prepare(
      `UPDATE orders SET created_at = ?, updated_at = ?${keys.map((k) => `, ${k} = ?`).join('')} WHERE id = ?`,
    ).run(ago(created), ago(created), ...keys.map((k) => fields[k]), o.id)
  }
  // Reads the order back to get its number and total, so the payment is for exactly the amount the
  // order holds, then marks the order itself as paid with the same time.
  const paidRecord = (o: { id: number }, paidHours: number) => {
    const row = orderByRef(db, o.id)
    if (!row) throw new Error(`order ${o.id} is gone`)
    db.prepare(
      "INSERT INTO payments (order_id, out_trade_no, pay_type, amount_fen, state, created_at, paid_at) VALUES (?, ?, '1', ?, 'paid', ?, ?)",
    ).run(o.id, `QP${row.order_no}SEED`, row.total_fen, ago(paidHours), ago(paidHours))
    db.prepare("UPDATE orders SET paid = 1, paid_at = ?, pay_type = '1' WHERE id = ?").run(ago(paidHours), o.id)
  }
  // Adds one parcel with its tracking steps, each 6 hours later than the one before: four steps
  // from 48 hours ago fall at 48, 42, 36 and 30. Keep (steps - 1) * 6 below hours, or the last
  // entry lands in the future. An order may get several parcels by repeated calls.
  const ship = (o: { id: number }, carrier: string, no: string, hours: number, steps: string[]) => {
    const sid = Number(
      db
        .prepare('INSERT INTO shipments (order_id, carrier, tracking_no, created_at) VALUES (?, ?, ?, ?)')
        .run(o.id, carrier, no, ago(hours)).lastInsertRowid,
    )
    const entry = db.prepare('INSERT INTO shipment_entries (shipment_id, at, text) VALUES (?, ?, ?)')
    steps.forEach((text, i) => entry.run(sid, ago(hours - i * 6), text))
  }

  // The VIP member's orders, one in every state the orders tab shows.
  const unpaid = createOrder(db, vipId, 1, [{ goodsId: 2, number: 1 }])
  at(unpaid, 2, {})

  const paid = createOrder(db, vipId, 1, [{ goodsId: 1, number: 2 }])
  delivered(paid)
  paidRecord(paid, 20)
  at(paid, 21, { state: '1' })

  const shipped = createOrder(db, vipId, 1, [
    { goodsId: 7, number: 1 },
    { goodsId: 8, number: 2 },
  ])
  delivered(shipped)
  paidRecord(shipped, 70)
  // The hours run downwards along the order's life: created 72 hours ago, paid 70, shipped 48, the
  // last being also the time of the first parcel.
  at(shipped, 72, { state: '2', shipped_at: ago(48) })
  ship(shipped, '顺丰速运', 'SF1400012345678', 48, [
    '【武汉市】顺丰速运 已收取快件',
    '【武汉市】快件已到达 武汉洪山集散中心',
    '【武汉市】快件已发往 武汉珞喻路营业点',
    '【武汉市】快递员正在派送途中，请保持电话畅通',
  ])
  ship(shipped, '中通快递', 'ZT7300098765432', 40, ['【孝感市】中通快递 已揽收', '【孝感市】快件已发往 武汉转运中心'])

  const done = createOrder(db, vipId, 1, [{ goodsId: 14, number: 1 }])
  delivered(done)
  paidRecord(done, 24 * 8)
  at(done, 24 * 8 + 1, { state: '3', shipped_at: ago(24 * 7), done_at: ago(24 * 5) })
  ship(done, '圆通速递', 'YT9800011122233', 24 * 7, ['【武汉市】圆通速递 已揽收', '【武汉市】已签收，签收人：本人'])

  const requested = createOrder(db, vipId, 1, [{ goodsId: 6, number: 1 }])
  pickedAt(requested, s1)
  paidRecord(requested, 10)
  at(requested, 11, { state: '8' })

  const awaiting = createOrder(db, vipId, 1, [{ goodsId: 10, number: 1 }])
  pickedAt(awaiting, s1)
  paidRecord(awaiting, 30)
  // The first digit of confirm_self_withdrawal stands for the member and the second for the shop:
  // '00' is neither, '10' the member alone, '11' both, which goes with state '10' and a done_at.
  at(awaiting, 31, { state: '9', confirm_self_withdrawal: '00' })

  const pickedUp = createOrder(db, vipId, 1, [{ goodsId: 19, number: 2 }])
  pickedAt(pickedUp, s1)
  paidRecord(pickedUp, 24 * 4)
  at(pickedUp, 24 * 4 + 1, { state: '10', confirm_self_withdrawal: '11', done_at: ago(24 * 3) })
  // The picked-up order also earns its store a subsidy per piece, not yet received. The 2 repeats
  // the number ordered above, so change both together.
  db.prepare(
    'INSERT INTO logistics_subsidies (order_id, store_id, pieces, amount_fen, is_receive) VALUES (?, ?, ?, ?, 0)',
  ).run(pickedUp.id, s1, 2, 2 * SUBSIDY_FEN_PER_PIECE)

  // A member's pickup that they have confirmed and the shop has not: the shop's confirm button works on it.
  const memberPickup = createOrder(db, memberId, 1, [{ goodsId: 3, number: 2 }])
  pickedAt(memberPickup, s1)
  // Has to follow pickedAt, which would otherwise overwrite this name and phone with those of the
  // VIP member.
  db.prepare("UPDATE orders SET address_name = '王藕', address_tel = ? WHERE id = ?").run(
    DEMO_PHONES.member,
    memberPickup.id,
  )
  paidRecord(memberPickup, 26)
  at(memberPickup, 27, { state: '9', confirm_self_withdrawal: '10' })

  // Something in the VIP member's cart.
  const cart = db.prepare(
    "INSERT INTO carts (user_id, env, goods_id, number, created_at, updated_at) VALUES (?, 'member', ?, ?, ?, ?)",
  )
  cart.run(vipId, 4, 1, ago(3), ago(3))
  cart.run(vipId, 11, 3, ago(2), ago(2))
}
