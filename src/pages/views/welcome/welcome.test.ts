/*
 * Checks where the welcome screen sends the user and when, stepping through its countdown of 3, 2,
 * 1 on fake timers. The stored keys decide the target: with a user id and token, environment 1
 * relaunches the merchant home and 0 or no value switches to the member home, while without them
 * the login screen replaces this one. The same table of cases runs for waiting and for the skip
 * button, since both ways out must reach the same place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Welcome from './welcome.vue'

const MEMBER_HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const MERCHANT_HOME = '/pages/stabbar/tabbar1/tabbar1'
const LOGIN = '/pages/views/login/login'

let fake: FakePlatform

beforeEach(() => {
  // Installed before the mount, because a countdown started on real timers would not move with
  // advanceTimersByTimeAsync.
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

function sign(stored: Record<string, unknown>) {
  for (const [k, v] of Object.entries(stored)) fake.storage.set(k, v)
}

const cases = [
  [
    'signed in, merchant environment last',
    { userId: 7, token: 't', currentEnvironment: 1 },
    { op: 'reLaunch', url: MERCHANT_HOME },
  ],
  [
    'signed in, member environment last',
    { userId: 7, token: 't', currentEnvironment: 0 },
    { op: 'switchTab', url: MEMBER_HOME },
  ],
  ['signed in, no environment stored', { userId: 7, token: 't' }, { op: 'switchTab', url: MEMBER_HOME }],
  ['nobody signed in', {}, { op: 'redirectTo', url: LOGIN }],
] as const

describe('welcome screen', () => {
  it.each(cases)('%s: leaves three seconds after opening', async (_name, stored, target) => {
    sign(stored)
    const s = mountScreen(Welcome)
    const time = () => s.wrapper.find('.welcome__time').text()
    expect(time()).toBe('3')
    await vi.advanceTimersByTimeAsync(1000)
    expect(time()).toBe('2')
    await vi.advanceTimersByTimeAsync(1000)
    expect(time()).toBe('1')
    // Two of the three seconds have passed: the display is at 1 and nothing may have navigated
    // yet.
    expect(fake.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.nav[0]).toEqual(target)
    // The countdown stopped at 0, and the session check does not build the login screen a second time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.nav).toEqual([target])
  })

  it.each(cases)('%s: "跳过" leaves at once', async (_name, stored, target) => {
    sign(stored)
    const s = mountScreen(Welcome)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.wrapper.find('.welcome__time').text()).toBe('2')
    await s.wrapper.find('button').trigger('click')
    expect(fake.nav[0]).toEqual(target)
  })

  it('without a session shows the expiry message and signs out before the login screen', async () => {
    // A leftover key other than the login ones, so an empty storage afterwards shows that the
    // sign-out wipes more than the session.
    fake.storage.set('historyWord', '["藕"]')
    const s = mountScreen(Welcome)
    await s.wrapper.find('button').trigger('click')
    expect(fake.toasts).toEqual(['当前登录信息已经失效请重新登录'])
    expect(fake.storage.size).toBe(0)
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: LOGIN }])
  })

  it('once closed after "跳过", the countdown leaves nothing more', async () => {
    sign({ userId: 7, token: 't' })
    const s = mountScreen(Welcome)
    await s.wrapper.find('button').trigger('click')
    s.unload()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake.nav).toEqual([{ op: 'switchTab', url: MEMBER_HOME }])
    // An unchanged navigation list could also come from a timer that runs on and is ignored; a
    // count of 0 shows it was cleared.
    expect(vi.getTimerCount()).toBe(0)
  })
})
