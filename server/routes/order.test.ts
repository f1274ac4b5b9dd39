/*
 * Drives the buyer's order operations through a test service: lists, cancellation, receipt,
 * reminders, tracking and store pickup. Each test gets a new service and three logins, and closes
 * the service afterwards, so orders changed by one test do not reach the next. Requests go through
 * svc.call with a session, while small helpers read the database directly to compare the stored
 * state with the reply. Some tests start from a seeded order picked by its state; others buy, pay
 * and pass in the payment notification themselves. A finished pickup is stored as '10' but shown
 * to the buyer as '3', which is why both views are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as order from '../../src/services/modules/order'
import { createTestService, type Session, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'
import { clock } from '../repositories/clock'
import { ORDER_TEXT, shipOrder } from '../repositories/orders'
import { notifyPaid } from '../repositories/payment'

let svc: TestService
let vip: Session
let member: Session
let shop: Session

beforeEach(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
  shop = await svc.loginAs(DEMO_PHONES.shop)
})
afterEach(async () => {
  clock.reset()
  await svc.close()
})

/**
 * The caller's params are spread last, so a test can replace the default type, page or size. No
 * state is sent by default, which asks for orders in all the listed states. Since a refused reply
 * fails here, tests that expect a refusal call the service directly.
 */
const list = async (s: Session, params: Record<string, unknown>) => {
  const res = await svc.call<typeof order.getOrderList>(
    'order/getOrderList',
    'get',
    { orderType: 1, pageNum: 1, pageSize: 10, ...params },
    s,
  )
  // The reply's own message is passed as the assertion text, so a failure shows why the service
  // refused.
  expect(res.flag, res.message).toBe(1)
  // No screen reads a count of the orders, so none is sent.
  expect(res.data).not.toHaveProperty('total')
  return { list: res.data.list }
}
/**
 * Reads the stored state rather than the buyer's view of it: a finished pickup gives '10' here and
 * '3' in the list.
 */
const state = (id: number) =>
  (svc.db.prepare('SELECT state FROM orders WHERE id = ?').get(id) as { state: string }).state
/**
 * Two digits, the buyer's confirmation first and the shop's second: '10' when only the buyer has
 * confirmed, '01' when only the shop has, '11' when both have.
 */
const marks = (id: number) =>
  (svc.db.prepare('SELECT confirm_self_withdrawal AS m FROM orders WHERE id = ?').get(id) as { m: string }).m
/**
 * Takes the lowest id in the state, so two calls give the same order unless its state changes in
 * between. A user with no such order makes this throw, because id is then read from undefined. The
 * order type is not part of the search.
 */
const seeded = (s: string, userId = vip.userId) =>
  (
    svc.db.prepare('SELECT id FROM orders WHERE user_id = ? AND state = ? ORDER BY id LIMIT 1').get(userId, s) as {
      id: number
    }
  ).id

/** A member order paid through the payment notification, by delivery or at a store. */
const paidOrder = async (s: Session, storeId?: string): Promise<number> => {
  // Buying only creates the unpaid order; the pickup method and store are first sent with payNow
  // below.
  const buy = await svc.call('home/buyNow', 'post', { goodsId: 2, number: 1 }, s)
  const orderId = (buy.data.order as { orderId: number }).orderId
  // The buyer needs a default address even for a pickup, since its id is read and sent with both
  // methods.
  const addressId = (
    svc.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').get(s.userId) as { id: number }
  ).id
  // The optional store decides two fields together: with 'S0001' the method is '2' and the store
  // is sent, without one the method is '1' and the store is empty.
  const pay = await svc.call(
    'order/payNow',
    'post',
    { orderId, addressId, pickUpMethod: storeId ? '2' : '1', storeId: storeId ?? '', payType: '1' },
    s,
  )
  expect(pay.flag, pay.message).toBe(1)
  // The form is a query string that ends in its signature. The signature is cut off because
  // notifyPaid is called directly here and takes just the trade number and the amount.
  const q = new URLSearchParams((pay.data.form as string).split('&sign=')[0])
  // The amount is in yuan and the notification wants whole fen. Rounding is needed because a
  // product such as 19.99 * 100 comes out slightly below 1999 in floating point.
  notifyPaid(svc.db, q.get('out_trade_no')!, Math.round(Number(q.get('total_amount')) * 100))
  return orderId
}

describe('order states and lists', () => {
  it('lists the state tabs, all orders first', async () => {
    const res = await svc.call('order/getOrderState', 'get', {}, vip)
    // Arrays are compared by position, so this fixes the order of the tabs as well as their codes.
    // The stored states '10' and '-1' have no tab.
    expect(res.data.orderStateMap).toEqual([
      { code: '', value: '全部' },
      { code: '0', value: '待付款' },
      { code: '1', value: '已付款' },
      { code: '2', value: '已发货' },
      { code: '3', value: '交易成功' },
      { code: '8', value: '申请自提' },
      { code: '9', value: '待自提' },
      { code: '-2', value: '已退款' },
    ])
  })

  it('filters by state and shows a finished pickup ("10") as done to the buyer', async () => {
    const all = await list(vip, {})
    // Sorting makes the check independent of list order. '3' appears twice because one seeded
    // order is stored as '3' and the other is the pickup stored as '10'.
    expect(all.list.map((o) => o.state).sort()).toEqual(['0', '1', '2', '3', '3', '8', '9'])
    const done = await list(vip, { state: '3' })
    // Filtering by '3' must also find the order stored as '10', so the filter cannot be a plain
    // comparison with the stored state.
    expect(done.list).toHaveLength(2)
    expect(done.list.every((o) => o.state === '3')).toBe(true)
    expect((await list(vip, { state: '2' })).list).toHaveLength(1)
  })

  it('gives the card fields: lines, total, delivery address, or the store while the pickup is open', async () => {
    const { list: rows } = await list(vip, {})
    const shipped = rows.find((o) => o.state === '2')!
    expect(shipped).toMatchObject({
      orderId: expect.any(Number),
      createDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      totalAmt: expect.any(Number),
      confirmSelfWithdrawal: expect.stringMatching(/^[01]{2}$/),
      orderAddress: {
        name: '李莲',
        tel: DEMO_PHONES.vip,
        province: '湖北省',
        city: '武汉市',
        area: '洪山区',
        address: expect.any(String),
      },
    })
    expect(shipped.orderDtlList).toHaveLength(2)
    expect(shipped.orderDtlList[0]).toEqual(
      expect.objectContaining({
        goodsImg: expect.any(String),
        goodsName: expect.any(String),
        buyNum: 1,
        goodsPrice: expect.any(Number),
      }),
    )
    // For an open pickup the same orderAddress field carries the store's name and phone, with the
    // region and street joined in one address string.
    const pickup = rows.find((o) => o.state === '9')!
    expect(pickup.orderAddress).toMatchObject({
      name: '荷塘小铺',
      tel: DEMO_PHONES.shop,
      address: '湖北省武汉市洪山区荷塘路8号',
    })
    // An unpaid order has null here, so code that draws a card must cope with a missing address.
    expect(rows.find((o) => o.state === '0')!.orderAddress).toBeNull()
  })

  it("shows the store, not the buyer's address, on a pickup order at every step and once done", async () => {
    const store = { name: '荷塘小铺', tel: DEMO_PHONES.shop, address: '湖北省武汉市洪山区荷塘路8号' }
    const id = await paidOrder(vip, 'S0001')
    // Fetches the card again by id for every step, as the order's state changes between steps.
    const cardOf = async () => (await list(vip, {})).list.find((o) => o.orderId === id)!
    const seen: string[] = []
    // The first step does nothing, so the card is also checked straight after payment. The order
    // of the others matters: the shop has to accept before the buyer may confirm, and the pickup
    // ends only when both have confirmed.
    for (const step of [
      () => {},
      () => svc.call('logistics/agree', 'post', { orderId: id }, shop),
      () => svc.call('order/userConfirm', 'post', { orderId: id }, vip),
      () => svc.call('logistics/confirm', 'post', { orderId: id }, shop),
    ]) {
      await step()
      const card = await cardOf()
      seen.push(card.state)
      // The store's whole address sits in one field, so the three region fields are expected to be
      // empty strings, not absent.
      expect(card.orderAddress).toEqual({ ...store, province: '', city: '', area: '' })
    }
    // The buyer's confirmation leaves the order at '9', hence the repeated value. The shop's
    // confirmation then completes it, and the card changes to '3'.
    expect(seen).toEqual(['8', '9', '9', '3'])
    // The seeded finished pickup reads the same.
    const done = (await list(vip, { state: '3' })).list.filter((o) => o.pickUpMethod === '2')
    // Without this check the loop below would pass on an empty list without testing anything.
    expect(done.length).toBeGreaterThan(0)
    for (const o of done) expect(o.orderAddress).toMatchObject({ name: store.name, tel: store.tel })
  })

  it('pages the list, newest first, until an empty page', async () => {
    // Twelve unpaid orders with a page size of 10 give pages of 10, 2 and 0 rows. Filtering by '0'
    // keeps the member's orders in other states out of the count.
    for (let i = 0; i < 12; i++) await svc.call('home/buyNow', 'post', { goodsId: 1, number: 1 }, member)
    const p1 = await list(member, { pageNum: 1, state: '0' })
    const p2 = await list(member, { pageNum: 2, state: '0' })
    const p3 = await list(member, { pageNum: 3, state: '0' })
    expect([p1.list.length, p2.list.length, p3.list.length]).toEqual([10, 2, 0])
    const ids = [...p1.list, ...p2.list].map((o) => Number(o.orderId))
    // Descending ids stand for newest first. The spread copies the array, since sort works in
    // place and would otherwise reorder the very list being checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('keeps member orders and stock orders apart, and leaves cancelled orders out', async () => {
    const id = seeded('0')
    // Changes only the type, so a difference between the next two lists can come from nothing
    // else.
    svc.db.prepare('UPDATE orders SET order_type = 2 WHERE id = ?').run(id)
    expect((await list(vip, { state: '0' })).list).toHaveLength(0)
    expect((await list(vip, { state: '0', orderType: 2 })).list.map((o) => o.orderId)).toEqual([id])
    // The type goes back to 1 so that the cancelled state alone keeps the order out of the list.
    svc.db.prepare("UPDATE orders SET order_type = 1, state = '-1' WHERE id = ?").run(id)
    expect((await list(vip, {})).list.map((o) => o.orderId)).not.toContain(id)
  })

  // The state must be one of the tab codes, so a fragment of SQL gets the same refusal as the
  // plain unknown code '7'.
  it.each([
    ['an unknown state', { state: '7' }, '订单状态不正确'],
    ['SQL in the state', { state: "0' OR '1'='1" }, '订单状态不正确'],
    ['an unknown order type', { orderType: 3 }, '订单类型不正确'],
  ])('refuses %s', async (_label, params, text) => {
    const res = await svc.call('order/getOrderList', 'get', { orderType: 1, ...params }, vip)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(text)
  })

  it("never lists another member's orders", async () => {
    const theirs = await list(member, {})
    const mine = new Set((await list(vip, {})).list.map((o) => o.orderId))
    expect(theirs.list.some((o) => mine.has(o.orderId))).toBe(false)
  })
})

describe('cancel, receipt and reminder', () => {
  it('cancels an unpaid order once', async () => {
    const id = seeded('0')
    const res = await svc.call('order/delete', 'post', { orderId: id, orderType: 1 }, vip)
    expect(res).toMatchObject({ flag: 1, message: '取消订单成功' })
    expect(state(id)).toBe('-1')
    // The second attempt gets the message for a cancelled order, not the general one that only
    // unpaid orders can be cancelled, so this state is told apart from the rest.
    expect((await svc.call('order/delete', 'post', { orderId: id, orderType: 1 }, vip)).message).toBe(
      ORDER_TEXT.cancelled,
    )
  })

  it.each(['1', '2', '3', '8', '9'])('refuses to cancel an order in state %s', async (s) => {
    const id = seeded(s)
    const res = await svc.call('order/delete', 'post', { orderId: id, orderType: 1 }, vip)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(ORDER_TEXT.cancelOnlyUnpaid)
    // Reading the row again shows that the refusal left the order as it was, which the message
    // alone would not prove.
    expect(state(id)).toBe(s)
  })

  it('confirms the receipt of a shipped order only', async () => {
    const id = seeded('2')
    expect((await svc.call('order/confirmReceipt', 'post', { orderId: id, orderType: 1 }, vip)).flag).toBe(1)
    expect(state(id)).toBe('3')
    expect((await svc.call('order/confirmReceipt', 'post', { orderId: id, orderType: 1 }, vip)).message).toBe(
      ORDER_TEXT.alreadyDone,
    )
  })

  // '8' and '9' are pickup orders, which are paid but not sent out, so they get the same answer as
  // a paid delivery order still waiting for shipment.
  it.each([
    ['0', ORDER_TEXT.notPaidYet],
    ['1', ORDER_TEXT.notShipped],
    ['8', ORDER_TEXT.notShipped],
    ['9', ORDER_TEXT.notShipped],
  ])('refuses to confirm the receipt of an order in state %s', async (s, text) => {
    const id = seeded(s)
    const res = await svc.call('order/confirmReceipt', 'post', { orderId: id, orderType: 1 }, vip)
    expect(res.message).toBe(text)
    expect(state(id)).toBe(s)
  })

  it('takes a shipment reminder for a paid order only', async () => {
    // No orderType is sent here, so the operation falls back to '1', members' orders.
    expect((await svc.call('order/remindShipment', 'post', { orderId: seeded('1') }, vip)).flag).toBe(1)
    expect((await svc.call('order/remindShipment', 'post', { orderId: seeded('0') }, vip)).message).toBe(
      ORDER_TEXT.remindOnlyPaid,
    )
  })

  // Each operation is paired with a state in which the owner's own request would be accepted, so
  // the refusal can come only from the order belonging to someone else. Keep that pairing when
  // adding a row, or the case may pass for the wrong reason.
  it.each([
    ['order/delete', 'post', '0'],
    ['order/confirmReceipt', 'post', '2'],
    ['order/getOrderShipId', 'get', '2'],
    ['order/remindShipment', 'post', '1'],
    ['order/userConfirm', 'post', '9'],
  ] as const)("refuses %s on another member's order", async (path, method, s) => {
    const id = seeded(s)
    const res = await svc.call(path, method, { orderId: id, orderType: 1 }, member)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(ORDER_TEXT.notFound)
    expect(state(id)).toBe(s)
  })

  it('refuses an order of the other type', async () => {
    // The order belongs to the caller and is unpaid, so only the type 2 can cause the refusal. A
    // wrong type reads the same as an order that is not there.
    const res = await svc.call('order/delete', 'post', { orderId: seeded('0'), orderType: 2 }, vip)
    expect(res.message).toBe(ORDER_TEXT.notFound)
  })
})

describe('tracking', () => {
  it('lists the tracking numbers of an order and shows each timeline, newest first', async () => {
    const res = await svc.call('order/getOrderShipId', 'get', { orderId: seeded('2'), orderType: 1 }, vip)
    const shipId = res.data.shipId as string[]
    // One order can have several parcels, and each number is then looked up separately for its own
    // timeline.
    expect(shipId).toEqual(['SF1400012345678', 'ZT7300098765432'])
    const view = await svc.call('order/viewLogistics', 'get', { shipId: shipId[0] }, vip)
    const v = view.data.viewLogistics as {
      typename: string
      logo: string
      number: string
      list: { status: string; time: string }[]
    }
    expect(v).toMatchObject({ typename: '顺丰速运', number: 'SF1400012345678' })
    // The logo is embedded as an SVG data URI, so showing it needs no second request.
    expect(v.logo).toMatch(/^data:image\/svg\+xml/)
    expect(v.list).toHaveLength(4)
    expect(v.list[0].status).toContain('派送')
    const times = v.list.map((e) => e.time)
    // Times written like 2024-05-01 10:00:00 sort as text in time order, so no date parsing is
    // needed. The copy keeps the received order intact for the comparison.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('answers an empty list for an order not shipped yet', async () => {
    const res = await svc.call('order/getOrderShipId', 'get', { orderId: seeded('1'), orderType: 1 }, vip)
    // An own order without parcels is a successful reply with an empty array, not a refusal.
    expect(res.data.shipId).toEqual([])
  })

  it("refuses the tracking of another member's shipment and unknown numbers", async () => {
    // The first number exists but belongs to another buyer; the other two match no shipment. All
    // three must get the same words, so the reply does not reveal which numbers exist.
    for (const shipId of ['SF1400012345678', 'NOPE', "x' OR '1'='1"]) {
      const res = await svc.call('order/viewLogistics', 'get', { shipId }, member)
      expect(res.flag).toBe(0)
      expect(res.message).toBe('未查询到该物流单号')
    }
  })

  it('ships a paid order with a tracking number the buyer can follow', async () => {
    const id = await paidOrder(member)
    // Shipping goes through the repository function with the database, not through a route, and
    // takes the paid order from '1' to '2'.
    shipOrder(svc.db, id, {
      carrier: '中通快递',
      trackingNo: 'ZT0000000000001',
      entries: [{ at: '2024-05-01 10:00:00', text: '已揽收' }],
    })
    expect(state(id)).toBe('2')
    const view = await svc.call('order/viewLogistics', 'get', { shipId: 'ZT0000000000001' }, member)
    expect((view.data.viewLogistics as { list: unknown[] }).list).toEqual([
      { status: '已揽收', time: '2024-05-01 10:00:00' },
    ])
    // The order is already at '2', so a second shipment is refused even with a new number. The
    // call is wrapped in a function because it throws at once, and expect has to be the one to
    // catch it.
    expect(() => shipOrder(svc.db, id, { carrier: 'x', trackingNo: 'ZT0000000000002', entries: [] })).toThrow(
      ORDER_TEXT.shipOnlyPaid,
    )
  })
})

describe('pickup', () => {
  it('lists the pickup stores', async () => {
    const res = await svc.call('order/getShopBaseList', 'get', {}, vip)
    expect(res.data.shopList).toEqual([
      { code: 'S0001', value: '荷塘小铺（湖北省武汉市洪山区荷塘路8号）' },
      { code: 'S0002', value: expect.stringContaining('荷塘总部旗舰店') },
      { code: 'S0003', value: expect.stringContaining('莲乡合作自提点') },
    ])
  })

  it('changes the store while the pickup is requested ("8") only', async () => {
    const id = seeded('8')
    const res = await svc.call('order/updateShopAddress', 'post', { orderId: id, storeId: 'S0003' }, vip)
    expect(res).toMatchObject({ flag: 1, message: '修改提货地址成功' })
    // Just one seeded order is at '8', so the first row is the order that was changed.
    const row = (await list(vip, { state: '8' })).list[0]
    expect(row.orderAddress?.name).toBe('莲乡合作自提点')
    const later = await svc.call('order/updateShopAddress', 'post', { orderId: seeded('9'), storeId: 'S0003' }, vip)
    expect(later.message).toBe(ORDER_TEXT.storeOnlyWhileRequested)
    // A delivery order at '1' fails on both counts, being no pickup and not at '8'. The expected
    // message shows that the missing pickup is what gets reported.
    const delivery = await svc.call('order/updateShopAddress', 'post', { orderId: seeded('1'), storeId: 'S0003' }, vip)
    expect(delivery.message).toBe(ORDER_TEXT.notPickup)
  })

  it.each([
    ['an unknown store', 'S9999', ORDER_TEXT.storeMissing],
    ['an inactive store', 'S0002', ORDER_TEXT.storeMissing],
  ])('refuses %s', async (_label, storeId, text) => {
    // Runs for both rows but matters only to the second: S0002 exists and is switched off, while
    // S9999 was never there. Both get the same message.
    svc.db.prepare("UPDATE stores SET is_active = 0 WHERE code = 'S0002'").run()
    const res = await svc.call('order/updateShopAddress', 'post', { orderId: seeded('8'), storeId }, vip)
    expect(res.message).toBe(text)
  })

  it('runs a pickup in order: pay → "8", shop accepts → "9", buyer and shop confirm → done', async () => {
    const id = await paidOrder(member, 'S0001')
    // Payment takes a pickup order straight to '8'; it does not stop at '1' as a delivery order
    // does.
    expect(state(id)).toBe('8')
    // The buyer cannot confirm before the shop accepted.
    expect((await svc.call('order/userConfirm', 'post', { orderId: id }, member)).message).toBe(
      ORDER_TEXT.pickupNotAccepted,
    )
    expect((await svc.call('logistics/agree', 'post', { orderId: id }, shop)).flag).toBe(1)
    // Accepting moves the state but leaves both marks at '0', so the shop's acceptance does not
    // count as its confirmation.
    expect([state(id), marks(id)]).toEqual(['9', '00'])
    const mine = await svc.call('order/userConfirm', 'post', { orderId: id }, member)
    // One mark out of two: the state stays '9' and only the first digit changes.
    expect(mine).toMatchObject({ flag: 1, message: '收货成功', data: { state: '9', confirmSelfWithdrawal: '10' } })
    expect((await list(member, { state: '9' })).list[0].confirmSelfWithdrawal).toBe('10')
    // A second tap is refused and changes nothing.
    expect((await svc.call('order/userConfirm', 'post', { orderId: id }, member)).message).toBe(
      ORDER_TEXT.buyerAlreadyConfirmed,
    )
    expect((await svc.call('logistics/confirm', 'post', { orderId: id }, shop)).flag).toBe(1)
    expect([state(id), marks(id)]).toEqual(['10', '11'])
    // The order is stored as '10' and must still be found under the buyer's '3' tab.
    expect((await list(member, { state: '3' })).list.map((o) => o.orderId)).toContain(id)
    // The buyer's mark is set here too, yet the message is now alreadyDone rather than
    // buyerAlreadyConfirmed, so a finished order is recognised before the marks are considered.
    expect((await svc.call('order/userConfirm', 'post', { orderId: id }, member)).message).toBe(ORDER_TEXT.alreadyDone)
  })

  it('lets the shop confirm first; the buyer then completes it', async () => {
    const id = seeded('9')
    // The shop's mark is the second digit. Getting '01' also shows that the seeded order started
    // with no confirmation from the buyer.
    expect((await svc.call('logistics/confirm', 'post', { orderId: id }, shop)).data.confirmSelfWithdrawal).toBe('01')
    expect((await svc.call('logistics/confirm', 'post', { orderId: id }, shop)).message).toBe(
      ORDER_TEXT.shopAlreadyConfirmed,
    )
    // The reply gives the buyer's '3', while the row checked below holds '10'.
    expect((await svc.call('order/userConfirm', 'post', { orderId: id }, vip)).data).toEqual({
      state: '3',
      confirmSelfWithdrawal: '11',
    })
    expect(state(id)).toBe('10')
  })

  it('refuses the buyer confirmation of a delivery order', async () => {
    const res = await svc.call('order/userConfirm', 'post', { orderId: seeded('1') }, vip)
    // The same kind of order gets notPickup when its store is changed; confirming a pickup answers
    // with a different message.
    expect(res.message).toBe(ORDER_TEXT.pickupNotAwaiting)
  })
})
