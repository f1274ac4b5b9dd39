/*
 * Drives the token balance screen, and the separate lock-up screen that shares its lock-up rules,
 * against a service double. `beforeEach` registers replies for the three loading requests, and a
 * test registers its own reply for a path before the request it should answer. `open` mounts a
 * screen and waits until the balance is drawn; after that `find` and `typeInto` work on the shared
 * `screen`, which `afterEach` unloads. The tests then compare the requests sent, toasts, dialogs
 * and navigation, with particular care that several quick taps cost one request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heldReply, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Screen from './current-balance.vue'
import LockScreen from '../locked-position/locked-position.vue'
import { TAP_BURST_MS } from '@/utils/sendGuard'

let svc: ServiceDouble
let screen: ReturnType<typeof mountScreen> | undefined

/**
 * `value` is the number of tokens and `code` their worth as text: at the price of 1.2000, 500
 * tokens are worth 600.00. The two differ so that a test can tell which one is sent.
 */
const OPTIONS = [
  { value: 500, code: '600.00' },
  { value: 1000, code: '1200.00' },
]

// Stores a signed-in user and the default replies. Registering a path again replaces its reply,
// which is how tests change the balance or the options.
beforeEach(() => {
  svc = serviceDouble()
  svc.fake.storage.set('userId', 42)
  svc.fake.storage.set('token', 't')
  svc.on('nvx/getNvxDtl', () => reply({ nvxPassQuota: '1500', nvxPrice: '1.2000', passQuota: 0, todayAddExp: 0 }))
  svc.on('nvx/lockUpDtl', () => reply({ lockNumber: '0', lastDayPrice: '1.1000', lockList: OPTIONS }))
  svc.on('nvx/transfer', () => reply({ walletAddress: 'BRVN-0xfeed' }))
})
afterEach(() => {
  vi.useRealTimers()
  // Optional, because a test may fail before it has mounted anything.
  screen?.unload()
  screen = undefined
})

/**
 * Waits first for the request and then for the drawn balance, so no tap comes before the data. It
 * expects exactly one load and a balance of 1500.00; a test with another balance has to mount by
 * hand.
 */
const open = async (query: Record<string, string> = {}, component = Screen) => {
  screen = mountScreen(component, { query, global: svc.global })
  await vi.waitFor(() => expect(svc.sent('nvx/getNvxDtl')).toHaveLength(1))
  await vi.waitFor(() => expect(screen!.wrapper.text()).toContain('1500.00'))
  return screen.wrapper
}
const find = (sel: string) => screen!.wrapper.find(`[data-test="${sel}"]`)
/** Types into a plain input or the input inside a field. */
const typeInto = (sel: string, value: string) => {
  // Some password boxes are a plain input and others a component with the input inside, and
  // `setValue` needs the input itself. `tagName` is in capitals for HTML elements.
  const el = find(sel)
  return (el.element.tagName === 'INPUT' ? el : el.find('input')).setValue(value)
}
const title = () => screen!.wrapper.find('.app-nav-bar__title').text()

describe('token balance tabs', () => {
  // No `currentId` means the first tab, the same as '0'. The records link follows the tab: two
  // tabs share a page and differ in `type`, the middle one has a page of its own.
  it.each([
    [{}, '转出', '/pages/views/nvx-out-lock-detail/nvx-out-lock-detail?type=0'],
    [{ currentId: '0' }, '转出', '/pages/views/nvx-out-lock-detail/nvx-out-lock-detail?type=0'],
    [{ currentId: '1' }, '转入', '/pages/views/recharge-details/recharge-details'],
    [{ currentId: '2' }, '锁仓', '/pages/views/nvx-out-lock-detail/nvx-out-lock-detail?type=2'],
  ])('opened with %j shows %s and its records', async (query, name, records) => {
    await open(query)
    expect(title()).toBe(name)
    await find('records').trigger('click')
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: records }])
  })
})

describe('transfer out', () => {
  // For 250, `arrivalPreview` takes 250 × 9 = 2250 tenths, which is 22500 hundredths, shown as
  // 225.00. An emptied amount gives an empty preview and not 0.00.
  it('previews the arrival as typed', async () => {
    await open()
    await find('amount').setValue('250')
    expect((find('arrival').element as HTMLInputElement).value).toBe('225.00')
    await find('amount').setValue('')
    expect((find('arrival').element as HTMLInputElement).value).toBe('')
  })

  it('"全部" takes the balance, and leaves the amount alone at a balance of 0', async () => {
    await open()
    await find('all').trigger('click')
    // The amount is filled in as the service wrote it, 1500, and not in the two-decimal form shown
    // as balance.
    expect((find('amount').element as HTMLInputElement).value).toBe('1500')
    svc.on('nvx/getNvxDtl', () => reply({ nvxPassQuota: 0, nvxPrice: '1.2000', passQuota: 0, todayAddExp: 0 }))
    // Unloaded before the variable is overwritten, since `afterEach` reaches only the screen held
    // last.
    screen!.unload()
    screen = mountScreen(Screen, { global: svc.global })
    // `open` cannot be used here because it waits for 1500.00.
    await vi.waitFor(() => expect(find('balance').text()).toBe('0.00'))
    await find('amount').setValue('120')
    await find('all').trigger('click')
    expect((find('amount').element as HTMLInputElement).value).toBe('120')
  })

  // The rows follow the order of `transferRefusal`. With both boxes empty the amount is reported
  // first; 99 fails the minimum although a password is there; 100 is just enough, so the password
  // is what remains.
  it.each([
    ['', '', '请输NVX数量'],
    ['99', '123456', '单次转出数量不能小于100'],
    ['100', '', '请输入交易密码'],
  ])('refuses %j / %j with %s and sends nothing', async (amount, password, message) => {
    await open()
    await find('amount').setValue(amount)
    await find('out-password').setValue(password)
    await find('transfer').trigger('click')
    expect(svc.fake.toasts).toEqual([message])
    expect(svc.sent('nvx/transferOut')).toEqual([])
  })

  it('sends once for quick taps while the request is out, then clears the form and reloads the balance', async () => {
    // Keeps the reply back until `release`, so that all three taps fall into the time the request
    // is out.
    const held = heldReply()
    svc.on('nvx/transferOut', () => held.promise)
    await open()
    await find('amount').setValue('100')
    await find('out-password').setValue('123456')
    for (let i = 0; i < 3; i++) await find('transfer').trigger('click')
    await vi.waitFor(() => expect(svc.sent('nvx/transferOut')).toHaveLength(1))
    expect(svc.sent('nvx/transferOut')[0]).toMatchObject({ amount: '100', payPassword: '123456' })
    held.release(reply({}))
    // The second balance request is the reload after the success, and waiting for it also means
    // that the reply has been handled.
    await vi.waitFor(() => expect(svc.sent('nvx/getNvxDtl')).toHaveLength(2))
    expect(svc.fake.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '转出申请成功', showCancel: false }),
    ])
    expect((find('amount').element as HTMLInputElement).value).toBe('')
    expect((find('out-password').element as HTMLInputElement).value).toBe('')
    // A tap on the cleared form must not repeat the transfer: the count of requests stays at one.
    await find('transfer').trigger('click')
    expect(svc.sent('nvx/transferOut')).toHaveLength(1)
  })

  it('keeps the form after a refusal and may be sent again once a tap burst has passed', async () => {
    svc.on('nvx/transferOut', () => reply({}, 0, '支付密码错误'))
    await open()
    await find('amount').setValue('150')
    await find('out-password').setValue('000000')
    await find('transfer').trigger('click')
    await vi.waitFor(() => expect(svc.fake.toasts).toEqual(['支付密码错误']))
    expect((find('amount').element as HTMLInputElement).value).toBe('150')
    // A tap of the same burst sends nothing: a wrong password costs one try, not one per tap.
    await find('transfer').trigger('click')
    expect(svc.sent('nvx/transferOut')).toHaveLength(1)
    // A real wait, as this test runs on the real clock. The extra 20 ms keep the second tap clear
    // of the end of the hold.
    await new Promise((r) => setTimeout(r, TAP_BURST_MS + 20))
    await find('transfer').trigger('click')
    await vi.waitFor(() => expect(svc.sent('nvx/transferOut')).toHaveLength(2))
  })
})

describe('transfer in', () => {
  it('copies the address and says "复制成功"; a failed copy says so', async () => {
    const written: string[] = []
    // Replaces the fake clipboard to record what is written; further down the same screen gets one
    // that throws, so success and failure are seen without mounting again.
    svc.fake.platform.clipboard.write = async (t) => {
      written.push(t)
    }
    await open({ currentId: '1' })
    await vi.waitFor(() => expect((find('address').element as HTMLInputElement).value).toBe('BRVN-0xfeed'))
    await find('copy').trigger('click')
    await vi.waitFor(() => expect(svc.fake.toasts).toEqual(['复制成功']))
    expect(written).toEqual(['BRVN-0xfeed'])
    svc.fake.platform.clipboard.write = async () => {
      throw new Error('denied')
    }
    await find('copy').trigger('click')
    await vi.waitFor(() => expect(svc.fake.toasts).toEqual(['复制成功', '复制失败']))
  })

  it('copies nothing while there is no address', async () => {
    const written: string[] = []
    svc.fake.platform.clipboard.write = async (t) => {
      written.push(t)
    }
    svc.on('nvx/transfer', () => reply({ walletAddress: '' }))
    await open({ currentId: '1' })
    // An address not yet loaded looks the same as an empty one, so the test waits for the request
    // before it taps.
    await vi.waitFor(() => expect(svc.sent('nvx/transfer')).toHaveLength(1))
    await find('copy').trigger('click')
    expect(svc.fake.toasts).toEqual(['暂无钱包地址'])
    expect(written).toEqual([])
  })
})

// Both screens have to follow the same lock-up rules, so each test below runs on the tab and on
// the separate screen. The last two columns name the button and password box, which are marked
// differently on the two.
describe.each([
  ['balance lock-up tab', Screen, { currentId: '2' }, 'lock', 'lock-password'],
  ['lock-up screen', LockScreen, {}, 'submit', 'password'],
] as const)('%s', (_, component, query, button, password) => {
  it('with no options left shows neither tags nor password and a disabled "您已达锁仓上限"', async () => {
    svc.on('nvx/lockUpDtl', () => reply({ lockNumber: '3000', lastDayPrice: '1.1000', lockList: [] }))
    await open(query, component)
    await vi.waitFor(() => expect(find(button).text()).toBe('您已达锁仓上限'))
    // A disabled attribute without a value reads as an empty string, so the check is for its
    // presence and not for a truthy value.
    expect(find(button).attributes('disabled')).toBeDefined()
    expect(screen!.wrapper.findAll('[data-test="option"]')).toHaveLength(0)
    expect(find(password).exists()).toBe(false)
  })

  it("checks the option before the password, then sends the option's value, not its worth, once", async () => {
    const held = heldReply()
    svc.on('nvx/lockUp', () => held.promise)
    await open(query, component)
    await vi.waitFor(() => expect(screen!.wrapper.findAll('[data-test="option"]')).toHaveLength(2))
    // The password is filled in first, so the toast that follows can come only from the missing
    // option.
    await typeInto(password, '123456')
    await find(button).trigger('click')
    expect(svc.fake.toasts).toEqual(['请选择锁仓数量'])
    const tags = screen!.wrapper.findAll('[data-test="option"]')
    expect(tags.map((t) => t.text())).toEqual(['锁仓NVX500个，价值￥600.00', '锁仓NVX1000个，价值￥1200.00'])
    await tags[1].trigger('click')
    expect(tags[1].classes()).toContain('is-active')
    for (let i = 0; i < 3; i++) await find(button).trigger('click')
    await vi.waitFor(() => expect(svc.sent('nvx/lockUp')).toHaveLength(1))
    // The second option is worth 1200.00 but counts 1000 tokens, and it is the 1000 that has to be
    // sent, as a number.
    expect(svc.sent('nvx/lockUp')[0]).toMatchObject({ number: 1000, payPassword: '123456' })
    held.release(reply({}))
    // After a success both the options and the balance are loaded a second time, and the chosen
    // tag is released.
    await vi.waitFor(() => expect(svc.sent('nvx/lockUpDtl')).toHaveLength(2))
    expect(svc.sent('nvx/getNvxDtl')).toHaveLength(2)
    expect(svc.fake.modals).toEqual([expect.objectContaining({ content: '锁仓成功', showCancel: false })])
    expect(screen!.wrapper.findAll('.is-active')).toHaveLength(0)
  })
})

describe('lock-up screen', () => {
  it('goes back 300 ms after the success notice is closed; a refusal keeps the form and the screen', async () => {
    // Read at each request, so the same screen can first be refused and then accepted.
    let refuse = true
    svc.on('nvx/lockUp', () => (refuse ? reply({}, 0, '支付密码错误') : reply({})))
    await open({}, LockScreen)
    await vi.waitFor(() => expect(screen!.wrapper.findAll('[data-test="option"]')).toHaveLength(2))
    await screen!.wrapper.findAll('[data-test="option"]')[0].trigger('click')
    await typeInto('password', '111111')
    await find('submit').trigger('click')
    await vi.waitFor(() => expect(svc.fake.toasts).toEqual(['支付密码错误']))
    expect(screen!.wrapper.findAll('.is-active')).toHaveLength(1)
    expect((find('password').element as HTMLInputElement).value).toBe('111111')
    // Lets the hold after the refusal run out on the real clock, and must therefore come before
    // the fake timers are switched on.
    await new Promise((r) => setTimeout(r, TAP_BURST_MS + 20))

    refuse = false
    vi.useFakeTimers()
    await find('submit').trigger('click')
    // Moves no time but lets the pending promises run, so the reply is handled and the notice has
    // been opened.
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.fake.modals).toHaveLength(1)
    // Pins the delay from both sides: no navigation after 299 ms, and the step back with the
    // 300th.
    await vi.advanceTimersByTimeAsync(299)
    expect(svc.fake.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.fake.nav).toEqual([{ op: 'navigateBack' }])
  })
})
