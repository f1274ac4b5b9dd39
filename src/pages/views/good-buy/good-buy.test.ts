/*
 * Runs the checkout screen from loading the order to the result of the payment, on a service
 * double and a fake payment platform. `shop` sets the three replies of a normal order, `open`
 * mounts the screen, `choose` picks from the action sheets and `pay` taps the button. A payment
 * passes through the local checks, `order/getPostage`, a possible postage dialog, `order/payNow`
 * and then the platform's payment, and the tests stop it at each of these steps. The last group is
 * about the hold on the button: when it starts, how long it outlasts an answer, and that it ends
 * even if no answer comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { REQUEST_TIMEOUT } from '@/config'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { mountScreen } from '@/platform/screens/testing'
import { TIMEOUT_TEXT } from '@/services/request'
import { TAP_BURST_MS } from '@/utils/sendGuard'
import { userSelectAddress } from '@/utils/session'
import GoodBuy from './good-buy.vue'

type Handler = (data: HttpRequest['data']) => HttpResponse | Promise<HttpResponse>

let svc: ServiceDouble
let fake: ServiceDouble['fake']

/** Lets a refused or failed payment's hold run out: it outlives the answer by a tap burst. */
const burstOver = () => new Promise((r) => setTimeout(r, TAP_BURST_MS + 20))

/**
 * Adds to the routes already registered and replaces those with the same path, so a test can call
 * `shop` first and then change a single answer.
 */
function serve(routes: Record<string, Handler>) {
  for (const [path, h] of Object.entries(routes)) svc.on(path, h)
}

const sent = (path: string) => svc.sent(path)
/**
 * Every request in order, cut to the part after `qmrApp/`. Comparing the complete list shows that
 * nothing else was sent.
 */
const paths = () => fake.requests.map((r) => r.url.replace(/^.*?qmrApp\//, ''))

const defaultAddress = {
  addressId: 3,
  name: '张三',
  tel: '13800000001',
  zipCode: '湖北省,武汉市,洪山区',
  address: '明玉路100号',
  isDefault: '1',
}
const store1 = { code: 'S1', value: '一号店' }
const store2 = { code: 'S2', value: '二号店' }
const delivery = { code: 'KD', value: '快递' }
/**
 * Two traits matter here: the name contains 自提, which makes `isSelfPickup` true, and there is a
 * `typeBoList`, which makes `chooseMethod` show the store row. `delivery` has neither.
 */
const pickup = { code: 'ZT', value: '到店自提', typeBoList: [store1, store2] }

/**
 * A complete page that passes all checks with its first method and payment. `over` replaces whole
 * fields and does not merge into them.
 */
function page(over: Record<string, unknown> = {}) {
  return {
    isFreeShipping: '1',
    orderDtlList: [{ goodsImg: '/g.png', goodsName: '莲藕', buyNum: 2, goodsPrice: 12.5 }],
    payList: [
      { payCode: 'ALI', payName: '支付宝' },
      { payCode: 'WX', payName: '微信' },
    ],
    pickUpMethodBoList: [delivery, pickup],
    userAddress: defaultAddress,
    order: { orderId: 'O1', totalAmt: 25, buyNum: 2 },
    ...over,
  }
}

/** A service that loads `page`, gives `notice` as postage notice and answers payNow with an order string. */
function shop(opts: { page?: Record<string, unknown>; notice?: string; payNow?: Handler } = {}) {
  // The default notice is empty, so no dialog comes between the tap and `order/payNow` unless a
  // test asks for one.
  serve({
    'order/payNowPage': () => reply(page(opts.page)),
    'order/getPostage': () => reply({ message: opts.notice ?? '' }),
    'order/payNow': opts.payNow ?? (() => reply({ form: 'ORDER-STRING' })),
  })
}

const opened: ReturnType<typeof mountScreen>[] = []

async function open(query: Record<string, string> = { orderId: 'O1' }) {
  const screen = mountScreen(GoodBuy, { query, global: svc.global })
  opened.push(screen)
  await flush()
  return screen
}

/**
 * Works as a user does: opens the sheet from its row, then taps the entry whose text matches
 * exactly. A wrong label throws here with its name, instead of failing later on an undefined item.
 */
async function choose(w: VueWrapper, row: string, sheet: string, label: string) {
  await w.find(`${row} .gb-pick`).trigger('click')
  const item = w.findAll(`${sheet} .van-action-sheet__item`).find((i) => i.text() === label)
  if (!item) throw new Error(`no sheet entry ${label}`)
  await item.trigger('click')
  await flush()
}

/**
 * The flush lets the chain of requests behind the tap run on, so a test can look at its outcome
 * directly afterwards.
 */
async function pay(w: VueWrapper) {
  await w.find('.gb-pay').trigger('click')
  await flush()
}

beforeEach(() => {
  svc = serviceDouble()
  fake = svc.fake
  fake.storage.set('userId', 5)
  // This chosen address lives in a module and not in the screen, so without the reset one test's
  // choice would become the delivery address of the next.
  userSelectAddress.value = null
})

afterEach(() => {
  vi.useRealTimers()
  // Closing a screen also drops a result-screen redirect it still had pending.
  for (const s of opened.splice(0)) s.unload()
  // The document is shared by all tests of the file, so elements still in it would be there for
  // the next one.
  document.body.innerHTML = ''
})

describe('loading the order', () => {
  // Covers the values put together from several fields: the address line joins `zipCode` and
  // `address`, the name carries the count as *2, and 12.5 and 25 are shown with two decimals.
  it('shows the order, chooses the first method and payment, and the default address', async () => {
    shop()
    const { wrapper: w } = await open()
    expect(sent('order/payNowPage')[0]).toMatchObject({ orderId: 'O1' })
    expect(w.find('.gb-way').text()).toContain('快递')
    expect(w.find('.gb-payway').text()).toContain('支付宝')
    expect(w.find('.gb-store').exists()).toBe(false)
    expect(w.find('.gb-address').text()).toContain('张三')
    expect(w.find('.gb-address-line').text()).toBe('湖北省,武汉市,洪山区明玉路100号')
    expect(w.find('.gb-goods-name').text()).toBe('莲藕*2')
    expect(w.find('.gb-goods-price').text()).toBe('单价：￥12.50')
    expect(w.find('.gb-free').text()).toBe('包邮')
    expect(w.find('.gb-total').text()).toBe('共计2件合计：￥25.00')
  })

  // The address block is hidden but the default address is still known, so `checkoutProblem` gets
  // past its first check and stops at the store. The checks run before any request, hence no
  // postage query.
  it('a first method with stores shows the store row at once and needs a store to pay', async () => {
    shop({ page: { pickUpMethodBoList: [pickup, delivery] } })
    const { wrapper: w } = await open()
    expect(w.find('.gb-store').text()).toContain('请选择店铺地址')
    expect(w.find('.gb-address').exists()).toBe(false)
    await pay(w)
    expect(fake.toasts).toEqual(['请选择自提收货地址哦!'])
    expect(sent('order/getPostage')).toHaveLength(0)
  })

  // `chooseMethod` asks whether there is a list, not whether it has entries, so an empty one also
  // replaces the address block. Payment then stays refused until another method is chosen.
  it('a self-pickup method without stores still shows the store row, with nothing to choose', async () => {
    shop({ page: { pickUpMethodBoList: [{ code: 'ZT', value: '到店自提', typeBoList: [] }, delivery] } })
    const { wrapper: w } = await open()
    expect(w.find('.gb-store').text()).toContain('请选择店铺地址')
    expect(w.find('.gb-address').exists()).toBe(false)
    await w.find('.gb-store .gb-pick').trigger('click')
    expect(w.findAll('.gb-sheet-store .van-action-sheet__item')).toHaveLength(0)
    await pay(w)
    expect(fake.toasts).toEqual(['请选择自提收货地址哦!'])
  })

  it('prefers the address chosen on the address screen, and keeps it when coming back without a choice', async () => {
    shop()
    // Set before mounting, as the address screen would have left it. It has to win over 张三, whom
    // the page reply names as default.
    userSelectAddress.value = {
      addressId: 8,
      name: '李四',
      tel: '13900000002',
      zipCode: '北京市',
      address: '长安街1号',
      isDefault: '0',
    }
    const screen = await open()
    expect(screen.wrapper.find('.gb-address').text()).toContain('李四')
    screen.hide()
    screen.show()
    await flush()
    // Coming back loads the order again, and that second reply once more names the default
    // address. 李四 staying on the screen shows that the reload does not overwrite the choice.
    expect(sent('order/payNowPage')).toHaveLength(2)
    expect(screen.wrapper.find('.gb-address').text()).toContain('李四')
  })

  it('without any address offers to add one; the block opens the address screen in selection mode', async () => {
    shop({ page: { userAddress: '' } })
    const { wrapper: w } = await open()
    expect(w.find('.gb-address-add').text()).toContain('添加收货地址')
    await w.find('.gb-address').trigger('click')
    const url = fake.nav.at(-1)?.url ?? ''
    // Takes the number out of the address, so that the test fixes its range, below 10000, and not
    // one exact value.
    const m = /^\/pages\/views\/shippin-address\/shippin-address\?type=(\d+)$/.exec(url)
    expect(m).not.toBeNull()
    expect(Number(m![1])).toBeLessThan(10000)
  })

  // A stock message gets a dialog and leads to the second tab, with its two words in either order.
  // Other messages are a plain toast and the screen stays.
  it.each([
    ['库存不足', true],
    ['不足的库存', true],
    ['订单不存在', false],
  ])('a failed load with "%s"', async (message, dialog) => {
    serve({ 'order/payNowPage': () => reply({}, 0, message) })
    await open()
    if (dialog) {
      expect(fake.modals).toEqual([{ title: '提示', content: message, showCancel: false }])
      expect(fake.nav).toContainEqual({ op: 'switchTab', url: '/pages/tabbar/tabbar-2/tabbar-2' })
      expect(fake.toasts).toEqual([])
    } else {
      expect(fake.modals).toEqual([])
      expect(fake.toasts).toEqual([message])
    }
  })

  it('after a failed load, paying stops at the first check', async () => {
    serve({ 'order/payNowPage': () => reply({}, 0, '订单不存在') })
    const { wrapper: w } = await open()
    await pay(w)
    // The last toast, because the failed load has already left its own. With nothing loaded every
    // choice is empty, and the address is what `checkoutProblem` looks at first.
    expect(fake.toasts.at(-1)).toBe('请选择地址在进行支付哦!')
  })
})

describe('paying', () => {
  it('self-pickup with a store but no address at all is refused', async () => {
    shop({ page: { userAddress: '', pickUpMethodBoList: [pickup] } })
    const { wrapper: w } = await open()
    // With the store chosen, the address is the one thing still lacking, so the refusal proves
    // that self-pickup needs it too.
    await choose(w, '.gb-store', '.gb-sheet-store', '二号店')
    await pay(w)
    expect(fake.toasts).toEqual(['请选择地址在进行支付哦!'])
    expect(paths()).toEqual(['order/payNowPage'])
  })

  it('sends the chosen store, method, payment and remark; a store chosen before delivery is still sent', async () => {
    shop({ page: { pickUpMethodBoList: [pickup, delivery] } })
    const paid: [string, string][] = []
    // Records instead of paying and resolves at once, which counts as a successful payment.
    fake.platform.payment.pay = async (provider, info) => {
      paid.push([provider, info])
    }
    const { wrapper: w } = await open()
    await choose(w, '.gb-store', '.gb-sheet-store', '二号店')
    // The store has to be chosen first, while its row is still there. Switching to delivery hides
    // the row but keeps the choice, which is why S2 turns up in the form below.
    await choose(w, '.gb-way', '.gb-sheet-way', '快递')
    expect(w.find('.gb-store').exists()).toBe(false)
    await choose(w, '.gb-payway', '.gb-sheet-pay', '微信')
    await w.find('.gb-remark-input').setValue('下午送')
    await pay(w)
    // The address id is the number 3 in the page and goes out as the text '3'.
    expect(sent('order/getPostage')[0]).toMatchObject({ orderId: 'O1', addressId: '3', pickUpMethod: 'KD' })
    expect(sent('order/payNow')[0]).toMatchObject({
      orderId: 'O1',
      addressId: '3',
      pickUpMethod: 'KD',
      payType: 'WX',
      storeId: 'S2',
      orderNotes: '下午送',
    })
    // Whatever method was chosen, the order string goes to the Alipay payment.
    expect(paid).toEqual([['alipay', 'ORDER-STRING']])
  })

  it('a postage notice confirmed goes on to payNow', async () => {
    shop({ notice: '偏远地区需补运费10元' })
    const { wrapper: w } = await open()
    await pay(w)
    // The screen adds its own question to the service's notice. No answer is queued for this
    // dialog, and the fake then confirms it, as the `order/payNow` that follows shows.
    expect(fake.modals).toEqual([{ title: '提示', content: '偏远地区需补运费10元,是否继续?', showCancel: true }])
    expect(sent('order/payNow')).toHaveLength(1)
  })

  it('a postage notice cancelled sends nothing more and the button works again', async () => {
    shop({ notice: '需补运费' })
    // One refusal for each of the two attempts; with a single entry the second dialog would be
    // confirmed and the order sent.
    fake.modalAnswers = [false, false]
    const { wrapper: w } = await open()
    await pay(w)
    expect(sent('order/payNow')).toHaveLength(0)
    // Cancelling does not free the button at once, so a second tap without this wait would be
    // ignored and `order/getPostage` would be counted once.
    await burstOver()
    await pay(w)
    expect(sent('order/getPostage')).toHaveLength(2)
    expect(sent('order/payNow')).toHaveLength(0)
  })

  it('a postage reply without data counts as no notice', async () => {
    // The postage answer is written out by hand, because it has to lack the inner data object
    // altogether and not just hold an empty message.
    serve({
      'order/payNowPage': () => reply(page()),
      'order/getPostage': () => ({ statusCode: 200, data: { flag: 0, message: '', code: '200' } }),
      'order/payNow': () => reply({ form: 'S' }),
    })
    const { wrapper: w } = await open()
    await pay(w)
    expect(fake.modals).toEqual([])
    expect(sent('order/payNow')).toHaveLength(1)
  })

  it('a refused payNow shows its message and starts no payment', async () => {
    shop({ payNow: () => reply({}, 0, '订单已失效') })
    // A spy, so the test can state that the platform's payment was not even started, whatever the
    // screen shows.
    const pay1 = vi.fn(async () => {})
    fake.platform.payment.pay = pay1
    const { wrapper: w } = await open()
    await pay(w)
    expect(fake.toasts).toEqual(['订单已失效'])
    expect(pay1).not.toHaveBeenCalled()
  })

  it('without the Alipay app asks to install it and starts no payment', async () => {
    shop()
    const pay1 = vi.fn(async () => {})
    fake.platform.payment.pay = pay1
    // The order string is there, but without the app the payment must not start; the user sees why
    // in a toast.
    fake.platform.payment.isAppInstalled = () => false
    const { wrapper: w } = await open()
    await pay(w)
    expect(fake.toasts).toEqual(['您还没有安装支付宝！请先安装支付宝！'])
    expect(pay1).not.toHaveBeenCalled()
  })

  it('a successful payment replaces the checkout with the result screen after 500 ms', async () => {
    shop()
    const { wrapper: w } = await open()
    // After `open`, so that loading runs on the real clock and only the payment and its redirect
    // are timed.
    vi.useFakeTimers()
    await w.find('.gb-pay').trigger('click')
    // Checks on both sides of the 500 ms: no redirect at 400, and exactly one at 600.
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.nav.filter((n) => n.op === 'redirectTo')).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.nav.filter((n) => n.op === 'redirectTo')).toEqual([
      { op: 'redirectTo', url: '/pages/views/pay-success/pay-success' },
    ])
    // Paid: a further tap before the result screen shows sends nothing.
    await w.find('.gb-pay').trigger('click')
    // Gives a request the chance to leave, so the count of one is not merely read too early.
    await vi.advanceTimersByTimeAsync(10)
    expect(sent('order/payNow')).toHaveLength(1)
  })

  it('a failed or cancelled payment says so, stays, and may be paid again', async () => {
    shop()
    fake.platform.payment.pay = async () => {
      throw new Error('cancel')
    }
    const { wrapper: w } = await open()
    vi.useFakeTimers()
    await w.find('.gb-pay').trigger('click')
    // Moves no time but lets the promises run, far enough for the rejected payment to show its
    // toast.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['支付失败！请重试！'])
    // Serves two purposes: a redirect after 500 ms would have shown by now, and the hold after the
    // failure has run out, so the next tap counts.
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.nav.filter((n) => n.op === 'redirectTo')).toEqual([])
    await w.find('.gb-pay').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('order/payNow')).toHaveLength(2)
  })
})

describe('one payment per tap', () => {
  it('a double tap sends one getPostage and one payNow', async () => {
    shop()
    const { wrapper: w } = await open()
    // Uses the element's own `click`, twice without a pause. Vue has not redrawn between the two,
    // so a disabled attribute cannot stop the second click; the screen's hold has to refuse it.
    const btn = w.find('.gb-pay').element as HTMLButtonElement
    btn.click()
    btn.click()
    await flush()
    expect(sent('order/getPostage')).toHaveLength(1)
    expect(sent('order/payNow')).toHaveLength(1)
  })

  it('sends nothing while the payment is open, and again once it has failed', async () => {
    shop()
    // Stands in for the user finishing or leaving the payment. It is set once the payment starts,
    // so it must be called after `pay`.
    let settle: (ok: boolean) => void = () => {}
    fake.platform.payment.pay = () =>
      new Promise<void>((res, rej) => {
        settle = (ok) => (ok ? res() : rej(new Error('fail')))
      })
    const { wrapper: w } = await open()
    await pay(w)
    // While the payment is open the button is visibly disabled as well, and the click below
    // confirms that nothing gets through.
    expect((w.find('.gb-pay').element as HTMLButtonElement).disabled).toBe(true)
    ;(w.find('.gb-pay').element as HTMLButtonElement).click()
    await flush()
    expect(sent('order/payNow')).toHaveLength(1)
    settle(false)
    await flush()
    // The hold outlives the failure by a tap burst.
    expect((w.find('.gb-pay').element as HTMLButtonElement).disabled).toBe(true)
    await burstOver()
    expect((w.find('.gb-pay').element as HTMLButtonElement).disabled).toBe(false)
    await pay(w)
    expect(sent('order/payNow')).toHaveLength(2)
  })

  it('a payNow that is never answered frees the button once it can no longer arrive', async () => {
    // A promise that never settles: not even a failure tells the screen that the request is over,
    // so it has to give up by its own clock.
    shop({ payNow: () => new Promise<HttpResponse>(() => {}) })
    const { wrapper: w } = await open()
    vi.useFakeTimers()
    await w.find('.gb-pay').trigger('click')
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 100)
    expect((w.find('.gb-pay').element as HTMLButtonElement).disabled).toBe(true)
    // Together with the step before, this passes the time-out by 100 ms and then a whole tap
    // burst, after which the button has to be free again.
    await vi.advanceTimersByTimeAsync(200 + TAP_BURST_MS)
    expect((w.find('.gb-pay').element as HTMLButtonElement).disabled).toBe(false)
    await w.find('.gb-pay').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(sent('order/payNow')).toHaveLength(2)
  })

  // Like the web transport: the request fails when its time-out passes, and the
  // request function then shows its message (the reply itself never comes).
  const timesOut = () =>
    new Promise<HttpResponse>((_, fail) => setTimeout(() => fail(new Error('timeout')), REQUEST_TIMEOUT))

  // Both requests of the chain are tried, because a time-out in either leaves the payment half
  // done and must end the hold.
  it.each(['order/getPostage', 'order/payNow'])(
    'a %s that times out frees the button as the time-out message shows',
    async (path) => {
      shop()
      // Registered after `shop`, so it replaces the quick answer for this path alone and the other
      // request still succeeds.
      svc.on(path, timesOut)
      const { wrapper: w } = await open()
      vi.useFakeTimers()
      const btn = () => w.find('.gb-pay').element as HTMLButtonElement
      btn().click()
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1)
      // Button and toasts are compared together: one millisecond before the time-out the button is
      // still held and nothing has been said.
      expect([btn().disabled, fake.toasts]).toEqual([true, []])
      await vi.advanceTimersByTimeAsync(1)
      // Both change in the same millisecond. Unlike after a refusal, no tap burst is added here,
      // so a user who reads the message can tap at once.
      expect([btn().disabled, fake.toasts]).toEqual([false, [TIMEOUT_TEXT]])
      // Gives the path a good answer of the shape it needs, an order string or an empty notice, so
      // that the second attempt can run through.
      svc.on(path, path === 'order/payNow' ? () => reply({ form: 'S' }) : () => reply({ message: '' }))
      btn().click()
      await vi.advanceTimersByTimeAsync(0)
      expect(sent(path)).toHaveLength(2)
    },
  )
})
