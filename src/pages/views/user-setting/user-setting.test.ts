/*
 * Drives the mounted settings screen on a fake platform and checks where its menu rows lead and
 * what logging out removes. The setup fills storage and the chosen address, then mounts the
 * screen; a click on the button leads to the confirm dialog, and the outcome is read from the
 * fake's modals, toasts, storage and navigation records. The chosen address is a shared module
 * ref, so it is set afresh for each test. Tests that measure the delay switch to fake timers
 * before the click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import { STORAGE_KEYS } from '@/utils/storage'
import { userSelectAddress } from '@/utils/session'
import Screen from './user-setting.vue'

let fake: FakePlatform
let screen: ReturnType<typeof mountScreen> | undefined
let cacheCleared: number

beforeEach(() => {
  fake = installFakePlatform()
  cacheCleared = 0
  // Counts the calls, so a test can tell that log-out reached the device cache once, or not at all
  // after a cancel.
  fake.platform.device.clearPlatformCache = async () => {
    cacheCleared++
  }
  // The cancel test expects exactly these five entries to survive, so a key added here changes its
  // count as well.
  fake.storage.set('userId', 7)
  fake.storage.set('token', 'secret-token')
  fake.storage.set('currentEnvironment', 1)
  fake.storage.set('messageItem', '{"id":1}')
  fake.storage.set('historyWord', '["藕"]')
  userSelectAddress.value = { addressId: 3, name: '张三', tel: '13800000000', zipCode: '', address: '', isDefault: '0' }
  screen = mountScreen(Screen)
})

afterEach(() => {
  vi.useRealTimers()
  screen?.unload()
  screen = undefined
})

const logoutButton = () => screen!.wrapper.find('.setting__logout')

describe('settings screen', () => {
  it('opens each menu entry with navigateTo', async () => {
    const rows = screen!.wrapper.findAll('.setting__row')
    expect(rows.map((r) => r.text())).toEqual([
      '个人设置',
      '设置登录密码',
      '设置支付密码',
      '设置Borvane钱包地址',
      '设置支付宝提现账户',
    ])
    for (const row of rows) await row.trigger('click')
    expect(fake.nav).toEqual([
      { op: 'navigateTo', url: '/pages/views/person-setting/person-setting' },
      { op: 'navigateTo', url: '/pages/views/login-pwd/login-pwd' },
      { op: 'navigateTo', url: '/pages/views/pay-pwd/pay-pwd' },
      { op: 'navigateTo', url: '/pages/views/set-brvn-address/set-brvn-address' },
      { op: 'navigateTo', url: '/pages/views/cash-account/cash-account' },
    ])
  })

  it('keeps everything when the log-out is cancelled', async () => {
    fake.modalAnswers = [false]
    await logoutButton().trigger('click')
    await flush()
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '您确认退出登录?' })])
    expect(fake.storage.size).toBe(5)
    expect(userSelectAddress.value).not.toBeNull()
    expect(fake.toasts).toEqual([])
    expect(cacheCleared).toBe(0)
  })

  it('on confirm clears every key, the cache and the chosen address, then shows the login screen 300 ms later', async () => {
    vi.useFakeTimers()
    await logoutButton().trigger('click')
    // Advancing by 0 lets the dialog's answer and the work after it settle without moving the
    // clock, so the 299 + 1 ms below are measured from the log-out itself.
    await vi.advanceTimersByTimeAsync(0)
    for (const key of Object.values(STORAGE_KEYS)) expect(fake.storage.has(key)).toBe(false)
    expect(fake.storage.size).toBe(0)
    expect(userSelectAddress.value).toBeNull()
    expect(cacheCleared).toBe(1)
    expect(fake.toasts).toEqual(['退出登录成功'])
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: '/pages/views/login/login' }])
  })

  it('asks once and leaves once, however often the button is tapped', async () => {
    vi.useFakeTimers()
    await logoutButton().trigger('click')
    await logoutButton().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await logoutButton().trigger('click')
    // Well past the 300 ms delay, so a second redirect from a later tap would be in the list by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.modals).toHaveLength(1)
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: '/pages/views/login/login' }])
  })
})
