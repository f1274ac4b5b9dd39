/*
 * Checks the mine tab in three parts: the figures on the card, the service grid and the sync from
 * the old system. Two pure helpers, expansionText and levelIcon, are tested directly; the rest
 * runs through the mounted screen and a service double. The double and the current screen are
 * shared variables, renewed before and dropped after each test, so mountMine has to run before
 * text or settle is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heldReply, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import { STALL_MS } from '@/utils/sendGuard'
import { expansionText, levelIcon } from '@/components/mine/mine'
import Screen from './tabbar-5.vue'

let svc: ServiceDouble
let screen: ReturnType<typeof mountScreen> | undefined

/**
 * Amounts are mixed on purpose between numbers, text and null, as the card has to format them
 * alike. Some have more decimals than are shown, so rounding is visible: '66.456' reads 66.46.
 */
const USER = {
  headImg: '',
  nickName: '小荷',
  userId: 1001,
  referNickName: '老莲',
  level: 2,
  nvxPrice: '1.2345',
  userNvx: '1200.5',
  totalAmount: 88,
  availAmount: '66.456',
  expansionFund: null,
  lastContributionValue: '3',
  contributionValue: 4.5,
}

beforeEach(() => {
  svc = serviceDouble()
  // The user id and token are in storage before the screen mounts.
  svc.fake.storage.set('userId', 1001)
  svc.fake.storage.set('token', 't')
})

afterEach(() => {
  // Real timers come back here even when a test fails halfway, so fake time cannot leak into the
  // next one.
  vi.useRealTimers()
  screen?.unload()
  screen = undefined
})

const mountMine = () => {
  screen = mountScreen(Screen, { global: svc.global })
  return screen.wrapper
}
const text = (sel: string) => screen!.wrapper.find(`[data-test="${sel}"]`).text()
/**
 * Waits until a first request has gone out; it does not wait for the reply to be on screen.
 */
const settle = () => vi.waitFor(() => expect(svc.fake.requests.length).toBeGreaterThan(0))

describe('mine tab figures', () => {
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0', '0.00'],
    ['0.00', '0.00'],
    ['12.345', '12.35'],
    [7, '7.00'],
  ])('expansion fund %j reads %s', (value, shown) => {
    // Missing, empty and zero values read alike, and '12.345' is rounded to 12.35, not cut to
    // 12.34.
    expect(expansionText(value)).toBe(shown)
  })

  it.each([
    [0, '/static/img/level/0.png'],
    [4, '/static/img/level/4.png'],
    ['3', '/static/img/level/3.png'],
    [5, ''],
    [-1, ''],
    [1.5, ''],
    [undefined, ''],
    ['', ''],
  ])('level %j has badge %j', (level, icon) => {
    // Whole levels from 0 to 4 have a picture, given as number or text. The empty string needs
    // care: Number('') is 0, which would wrongly give the badge of level 0.
    expect(levelIcon(level)).toBe(icon)
  })

  it('shows zeros before the first reply, then the price as delivered and the rest with two decimals', async () => {
    // Holding the reply keeps the screen in its state before the first answer, where no level
    // badge exists yet.
    const held = heldReply()
    svc.on('my/userDtl', () => held.promise)
    mountMine()
    expect(text('user-nvx')).toBe('0.00')
    expect(text('expansion-fund')).toBe('0.00')
    expect(screen!.wrapper.find('[data-test="level"]').exists()).toBe(false)
    held.release(reply(USER))
    await vi.waitFor(() => expect(text('user-nvx')).toBe('1200.50'))
    // The price keeps its four decimals, while the other figures are brought to two.
    expect(text('nvx-price')).toBe('1.2345')
    expect(text('avail-amount')).toBe('66.46')
    expect(text('total-amount')).toBe('88.00')
    expect(text('contribution')).toBe('4.50')
    expect(screen!.wrapper.find('[data-test="level"]').attributes('src')).toBe('/static/img/level/2.png')
  })

  it('reloads on every return and keeps the card when a reload is refused', async () => {
    let n = 0
    // The second load is refused and the others return n × 100, so 100.00 and 300.00 tell which
    // load the card shows.
    svc.on('my/userDtl', () => (++n === 2 ? reply({}, 0, '查询失败') : reply({ ...USER, userNvx: n * 100 })))
    mountMine()
    await vi.waitFor(() => expect(text('user-nvx')).toBe('100.00'))
    screen!.show()
    await vi.waitFor(() => expect(svc.fake.toasts).toEqual(['查询失败']))
    expect(text('user-nvx')).toBe('100.00')
    screen!.show()
    await vi.waitFor(() => expect(text('user-nvx')).toBe('300.00'))
    expect(svc.sent('my/userDtl')).toHaveLength(3)
  })
})

describe('mine tab service grid', () => {
  it('opens each entry and says "敬请期待!" for the one not open', async () => {
    mountMine()
    await settle()
    const entries = screen!.wrapper.findAll('[data-test="service"]')
    expect(entries.map((e) => e.text())).toEqual([
      '奖励明细',
      '收货地址',
      '分享有礼',
      '红包记录',
      '我的下级',
      '关注公众号',
      '问题反馈',
      '身份切换',
    ])
    // The fourth entry answers with a toast and must leave the navigation list empty, which is
    // checked before the second entry adds to it.
    await entries[3].trigger('click')
    expect(svc.fake.toasts).toEqual(['敬请期待!'])
    expect(svc.fake.nav).toEqual([])
    await entries[1].trigger('click')
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/shippin-address/shippin-address' }])
  })
})

describe('old-system sync', () => {
  // The dialog is looked up in the document, not in the wrapper, and clicked natively. The helper
  // returns right after that click, so callers wait for the outcome themselves.
  const openAndConfirm = async () => {
    await screen!.wrapper.find('[data-test="sync"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.mine__dialog .van-dialog__confirm')).not.toBeNull())
    ;(document.querySelector('.mine__dialog .van-dialog__confirm') as HTMLElement).click()
  }

  it('asks first and sends the fields as typed, empty ones too; the count comes from beside flag', async () => {
    // The count is passed as the fourth argument, which puts it beside flag in the reply and not
    // inside the data.
    svc.on('shopShoppingCart/getOldUserDtl', () => reply({}, 1, '', { nvxNumber: 250 }))
    mountMine()
    await settle()
    await openAndConfirm()
    await vi.waitFor(() => expect(svc.fake.toasts).toEqual(['您本次成功同步NVX250个！']))
    expect(svc.fake.modals).toEqual([
      expect.objectContaining({
        title: '提示',
        content: '即将同步老系统的历史级别、NVX到该账户上,同步只能执行一次是否确定执行？',
      }),
    ])
    expect(svc.sent('shopShoppingCart/getOldUserDtl')).toEqual([
      expect.objectContaining({ oldUserId: '', loginPassword: '', payPassword: '' }),
    ])
    // The balances wait for the next show.
    expect(svc.sent('my/userDtl')).toHaveLength(1)
  })

  it('sends nothing when the question is declined', async () => {
    // Declines the question that follows the dialog's own confirm button.
    svc.fake.modalAnswers = [false]
    mountMine()
    await settle()
    await openAndConfirm()
    await vi.waitFor(() => expect(svc.fake.modals).toHaveLength(1))
    expect(svc.sent('shopShoppingCart/getOldUserDtl')).toEqual([])
  })

  it('shows "同步中" while the request is out, refuses a second one meanwhile, and shows a refusal', async () => {
    const held = heldReply()
    svc.on('shopShoppingCart/getOldUserDtl', () => held.promise)
    mountMine()
    await settle()
    await openAndConfirm()
    await vi.waitFor(() => expect(text('sync')).toBe('同步中'))
    await openAndConfirm()
    // The second attempt still gets as far as its question; it is the request that is held back,
    // so the count stays at one.
    await vi.waitFor(() => expect(svc.fake.modals).toHaveLength(2))
    expect(svc.sent('shopShoppingCart/getOldUserDtl')).toHaveLength(1)
    held.release(reply({}, 0, '该账户已同步'))
    await vi.waitFor(() => expect(text('sync')).toBe('同步'))
    expect(svc.fake.toasts).toEqual(['该账户已同步'])
  })

  it('comes back to "同步" once a request lost in transport can no longer be answered', async () => {
    // This promise never settles, like a request whose answer is lost.
    svc.on('shopShoppingCart/getOldUserDtl', () => new Promise(() => {}))
    mountMine()
    await settle()
    // Fake time starts after the screen has loaded but before the sync is sent, so the stall timer
    // runs on it. The dialog is opened by hand because vi.waitFor moves fake time forward by
    // itself and would upset the narrow margin below.
    vi.useFakeTimers()
    await screen!.wrapper.find('[data-test="sync"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    ;(document.querySelector('.mine__dialog .van-dialog__confirm') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(text('sync')).toBe('同步中')
    // Stops 10 ms short of the limit, where the button must still be busy; the next 20 ms cross
    // the limit.
    await vi.advanceTimersByTimeAsync(STALL_MS - 10)
    expect(text('sync')).toBe('同步中')
    await vi.advanceTimersByTimeAsync(20)
    expect(text('sync')).toBe('同步')
    expect(svc.fake.toasts).toEqual([])
  })
})
