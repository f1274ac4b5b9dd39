/*
 * Drives the mounted cart screen against a service double and checks what it shows and which
 * requests it sends. A test builds its replies with setup, may replace some of them, and then
 * calls open, which mounts the screen and lets the first load finish. From there it taps through
 * the getters in ui and reads totals, toasts, modals, navigation and sent requests. Replies have
 * to be registered before open when the first load is under test, because that load starts on
 * mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, reply, heldReply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Cart from './tabbar-3.vue'

/**
 * Builds new objects for each call, so a test may slice or map them without touching another test.
 * Prices come both as numbers and as text, and the cart has to add them alike: 10 × 2 + '5.5' × 1
 * = 25.50. The line with isDel '1' is shown as off sale and adds 3 × 1 when ticked, which gives
 * 28.50.
 */
const rows = () => [
  { id: 11, goodsName: '白莲藕', goodsImgUrl: '/a.jpg', goodsPrice: 10, buyNum: 2, initialOrder: 2, isDel: '0' },
  { id: 12, goodsName: '荷叶茶', goodsImgUrl: '/b.jpg', goodsPrice: '5.5', buyNum: 1, initialOrder: 1, isDel: '0' },
  { id: 13, goodsName: '莲子', goodsImgUrl: '/c.jpg', goodsPrice: 3, buyNum: 1, initialOrder: 1, isDel: '1' },
]

/**
 * The handlers hold on to the list passed in, so a reload after a deletion still returns the same
 * lines. Deletion tests therefore look at requests and ticks, not at a shorter list. A later
 * svc.on for the same path replaces the reply set here.
 */
function setup(list: unknown[] = rows()) {
  const svc = serviceDouble()
  svc.on('shoppingCart/getShoppingCartList', () => reply({ list }))
  svc.on('shoppingCart/getShoppingCartCount', () => reply({ count: list.length }))
  return svc
}

async function open(svc: ReturnType<typeof setup>) {
  const screen = mountScreen(Cart, { global: svc.global })
  await flush()
  const w = screen.wrapper
  // These are functions, not stored results, so a call after a tap searches the current DOM again.
  const ui = {
    ...screen,
    lineBoxes: () => w.findAll('.cart-check'),
    allBox: () => w.find('.cart-all'),
    // The tick state is read from the class Vant puts on a checked checkbox icon.
    allOn: () => w.find('.cart-all .van-checkbox__icon').classes().includes('van-checkbox__icon--checked'),
    total: () => w.find('.cart-total__sum').text(),
    settle: () => w.find('.cart-go'),
    del: () => w.find('.cart-del'),
  }
  return ui
}

afterEach(() => {
  // Nodes left in the body by one test would otherwise still be there for the next one.
  document.body.innerHTML = ''
})

describe('member cart: loading', () => {
  it('shows every line unticked with a zero total and refreshes the badge', async () => {
    const svc = setup()
    const ui = await open(svc)
    expect(ui.lineBoxes()).toHaveLength(3)
    expect(ui.total()).toBe('0.00元')
    expect(ui.allOn()).toBe(false)
    // Of the three lines just id 13 has isDel '1', so one off-sale mark is expected.
    expect(ui.wrapper.findAll('.cart-off')).toHaveLength(1)
    expect(ui.wrapper.find('.cart-off').text()).toContain('该商品已经下架')
    expect(svc.sent('shoppingCart/getShoppingCartCount')).toHaveLength(1)
  })

  it('an empty cart shows its placeholder; 结算 and 删除 send nothing', async () => {
    const svc = setup([])
    const ui = await open(svc)
    expect(ui.wrapper.text()).toContain('购物车为空')
    await ui.settle().trigger('click')
    await ui.del().trigger('click')
    await flush()
    // No modal means 删除 stopped before its question, and the next check does the same for the 结算
    // request.
    expect(svc.fake.modals).toEqual([])
    expect(svc.sent('shoppingCart/settlement')).toEqual([])
  })

  it('a return to the tab reloads and drops the ticks', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.allBox().trigger('click')
    // Both on-sale lines are ticked: 20 + 5.50. The total has to be above zero here, or the zero
    // after the return would prove nothing.
    expect(ui.total()).toBe('25.50元')
    ui.hide()
    ui.show()
    await flush()
    expect(ui.total()).toBe('0.00元')
    expect(ui.allOn()).toBe(false)
    expect(svc.sent('shoppingCart/getShoppingCartList')).toHaveLength(2)
  })

  it('a refused first load shows the message, not the empty-cart placeholder', async () => {
    const svc = setup()
    // Registered before open so that the very first load is the one refused.
    svc.on('shoppingCart/getShoppingCartList', () => reply({}, 0, '系统繁忙'))
    const ui = await open(svc)
    expect(svc.fake.toasts).toEqual(['系统繁忙'])
    expect(ui.wrapper.text()).not.toContain('购物车为空')
  })

  it('a slow earlier load does not replace the list of a later one', async () => {
    const svc = setup()
    const first = heldReply()
    let n = 0
    // The first request gets the held promise and stays open; later ones are answered at once with
    // a single line.
    svc.on('shoppingCart/getShoppingCartList', () => (++n === 1 ? first.promise : reply({ list: rows().slice(0, 1) })))
    const ui = await open(svc)
    ui.show()
    await flush()
    // The older reply arrives after the newer list is on screen. If it were applied, three lines
    // would show instead of one.
    first.release(reply({ list: rows() }))
    await flush()
    expect(ui.lineBoxes()).toHaveLength(1)
  })
})

describe('member cart: ticks and totals', () => {
  it('ticking every on-sale line turns 全选 on; unticking one turns it off', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.lineBoxes()[0].trigger('click')
    expect(ui.allOn()).toBe(false)
    expect(ui.total()).toBe('20.00元')
    // With 11 and 12 ticked, 全选 goes on although 13 is still unticked: off-sale lines do not count
    // towards it.
    await ui.lineBoxes()[1].trigger('click')
    expect(ui.allOn()).toBe(true)
    expect(ui.total()).toBe('25.50元')
    await ui.lineBoxes()[0].trigger('click')
    expect(ui.allOn()).toBe(false)
    expect(ui.total()).toBe('5.50元')
  })

  it('全选 leaves off-sale lines alone; a ticked off-sale line counts in the total', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.lineBoxes()[2].trigger('click')
    expect(ui.total()).toBe('3.00元')
    await ui.allBox().trigger('click')
    expect(ui.total()).toBe('28.50元')
    await ui.allBox().trigger('click')
    expect(ui.total()).toBe('3.00元')
  })

  it('with only off-sale lines 全选 ticks nothing', async () => {
    // The same three lines, all off sale. 全选 then has nothing to tick, while a line's own box
    // still works and adds its 5.50.
    const svc = setup(rows().map((r) => ({ ...r, isDel: '1' })))
    const ui = await open(svc)
    await ui.allBox().trigger('click')
    expect(ui.total()).toBe('0.00元')
    await ui.lineBoxes()[1].trigger('click')
    expect(ui.total()).toBe('5.50元')
  })
})

describe('member cart: quantities', () => {
  it('each plus tap shows the new total at once and sends its quantity', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.lineBoxes()[0].trigger('click')
    // Loading the screen may already have raised this counter, so the later check compares with
    // this value and not with zero.
    const loadingBefore = svc.fake.loading.shown
    const plus = ui.wrapper.findAll('.van-stepper__plus')[0]
    await plus.trigger('click')
    await plus.trigger('click')
    // Read before the flush: the line went from 2 to 4 pieces, so 10 × 4 = 40.00 comes from the
    // screen's own state.
    expect(ui.total()).toBe('40.00元')
    await flush()
    // Reduced to id and number, since the request data may hold further fields. The numbers are
    // resulting quantities, 3 and then 4, not steps of one.
    const sent = svc.sent('shoppingCart/updateNumber').map((d) => [d.id, d.number])
    expect(sent).toEqual([
      [11, 3],
      [11, 4],
    ])
    // Quantity updates run without the loading indicator.
    expect(svc.fake.loading.shown).toBe(loadingBefore)
  })

  it('stops at the line minimum and cannot be typed into', async () => {
    const svc = setup()
    const ui = await open(svc)
    // The first line has buyNum 2 and initialOrder 2, so it already stands at its minimum. With a
    // fixed minimum of 1 this tap would go down to 1 and send a request.
    const minus = ui.wrapper.findAll('.van-stepper__minus')[0]
    await minus.trigger('click')
    await flush()
    expect(svc.sent('shoppingCart/updateNumber')).toEqual([])
    expect((ui.wrapper.findAll('.van-stepper__input')[0].element as HTMLInputElement).readOnly).toBe(true)
  })

  it('a refused update shows the message and keeps the new quantity', async () => {
    const svc = setup()
    svc.on('shoppingCart/updateNumber', () => reply({}, 0, '库存不足'))
    const ui = await open(svc)
    await ui.wrapper.findAll('.van-stepper__plus')[1].trigger('click')
    await flush()
    expect(svc.fake.toasts).toEqual(['库存不足'])
    // The second line started at 1; after the refusal the field still reads 2, so the tap is not
    // rolled back.
    expect((ui.wrapper.findAll('.van-stepper__input')[1].element as HTMLInputElement).value).toBe('2')
  })
})

describe('member cart: deleting', () => {
  it('asks about the ticked lines, deletes them, reloads and refreshes the badge', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.allBox().trigger('click')
    // 全选 took 11 and 12; the off-sale line needs its own tap to make the three in the question.
    await ui.lineBoxes()[2].trigger('click')
    await ui.del().trigger('click')
    // No answer was queued, and the fake then confirms the question by itself.
    await flush()
    expect(svc.fake.modals[0]).toMatchObject({ title: '提示', content: '您确定删除这3个商品吗?' })
    expect(svc.sent('shoppingCart/deleteShoppingCart').map((d) => d.idArr)).toEqual(['11,12,13'])
    expect(svc.fake.toasts).toContain('删除成功')
    expect(svc.sent('shoppingCart/getShoppingCartList')).toHaveLength(2)
    expect(svc.sent('shoppingCart/getShoppingCartCount')).toHaveLength(2)
    // The double returned the same three lines again, so a zero total shows that the reload
    // dropped the ticks.
    expect(ui.total()).toBe('0.00元')
  })

  it('nothing ticked: no question; cancelled: nothing sent', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.del().trigger('click')
    await flush()
    expect(svc.fake.modals).toEqual([])
    await ui.lineBoxes()[0].trigger('click')
    // Queued answers are used by the next modal; false stands for cancelling.
    svc.fake.modalAnswers.push(false)
    await ui.del().trigger('click')
    await flush()
    expect(svc.fake.modals).toHaveLength(1)
    expect(svc.sent('shoppingCart/deleteShoppingCart')).toEqual([])
  })

  it('deletes once for quick taps on 删除 while the deletion is on its way', async () => {
    const svc = setup()
    const held = heldReply()
    svc.on('shoppingCart/deleteShoppingCart', () => held.promise)
    const ui = await open(svc)
    await ui.lineBoxes()[0].trigger('click')
    for (let i = 0; i < 3; i++) await ui.del().trigger('click')
    await flush()
    // One modal for three taps: the guard already covers the question, not just the request behind
    // it.
    expect(svc.fake.modals).toHaveLength(1)
    expect(svc.sent('shoppingCart/deleteShoppingCart')).toHaveLength(1)
    held.release(reply({ count: 1 }))
    await flush()
    // A single success toast confirms that the ignored taps were not saved up and run later.
    expect(svc.fake.toasts).toEqual(['删除成功'])
  })

  it('an off-sale line goes by its own icon without a question, and the badge follows', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.wrapper.find('.cart-off__del').trigger('click')
    await flush()
    expect(svc.fake.modals).toEqual([])
    // Only the off-sale line's id goes out, although nothing was ticked.
    expect(svc.sent('shoppingCart/deleteShoppingCart').map((d) => d.idArr)).toEqual(['13'])
    expect(svc.sent('shoppingCart/getShoppingCartList')).toHaveLength(2)
    // once on show, once after the line went: the badge must not keep counting it
    expect(svc.sent('shoppingCart/getShoppingCartCount')).toHaveLength(2)
  })

  it('a refused deletion shows the message and keeps the lines', async () => {
    const svc = setup()
    svc.on('shoppingCart/deleteShoppingCart', () => reply({}, 0, '删除失败'))
    const ui = await open(svc)
    await ui.lineBoxes()[0].trigger('click')
    await ui.del().trigger('click')
    await flush()
    expect(svc.fake.toasts).toEqual(['删除失败'])
    // 10 × 2 is still counted, so both the line and its tick survived the refusal.
    expect(ui.total()).toBe('20.00元')
  })
})

describe('member cart: 结算', () => {
  it('settles the ticked lines once, even when tapped again in flight, and opens the checkout', async () => {
    const svc = setup()
    const held = heldReply()
    svc.on('shoppingCart/settlement', () => held.promise)
    const ui = await open(svc)
    await ui.lineBoxes()[0].trigger('click')
    await ui.lineBoxes()[2].trigger('click')
    await ui.settle().trigger('click')
    await ui.settle().trigger('click')
    await flush()
    // The ids go out joined by commas in list order, and a ticked off-sale line is included.
    expect(svc.sent('shoppingCart/settlement').map((d) => d.idArr)).toEqual(['11,13'])
    held.release(reply({ order: { orderId: 'A9' } }))
    await flush()
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/good-buy/good-buy?orderId=A9' }])
  })

  it('a burst of taps settles once even when the order comes back at once', async () => {
    const svc = setup()
    svc.on('shoppingCart/settlement', () => reply({ order: { orderId: 'A9' } }))
    const ui = await open(svc)
    await ui.lineBoxes()[0].trigger('click')
    for (let i = 0; i < 3; i++) {
      await ui.settle().trigger('click')
      // The flush lets the reply arrive before the next tap, so a guard that ended with the
      // request would let a second settlement through.
      await flush()
    }
    expect(svc.sent('shoppingCart/settlement')).toHaveLength(1)
    expect(svc.fake.nav).toHaveLength(1)
  })

  it('a refused settlement shows the message and opens nothing', async () => {
    const svc = setup()
    svc.on('shoppingCart/settlement', () => reply({}, 0, '商品已下架'))
    const ui = await open(svc)
    await ui.lineBoxes()[0].trigger('click')
    await ui.settle().trigger('click')
    await flush()
    expect(svc.fake.toasts).toEqual(['商品已下架'])
    expect(svc.fake.nav).toEqual([])
  })
})
