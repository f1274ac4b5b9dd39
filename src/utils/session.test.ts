/*
 * Follows a session to its end by expiry, by a check that finds no user id and by log-out, and
 * counts how often the login screen is opened. A fake platform records storage, toasts, requests
 * and navigation, while fake timers step through the 500 ms and 300 ms delays; one group puts real
 * navigation over a screen stack instead. The session module keeps its timer, its count of login
 * requests and its log-out flag at module level, so they outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { heldReply, installFakePlatform, type FakePlatform } from '../platform/testing'
import { setPlatform } from '../platform'
import { ScreenStack } from '../platform/screens/stack'
import { createNavigation } from '../platform/web/navigation'
import { LOGIN_PATH, endSession, isLogin, logOut, replaceWithLogin, userSelectAddress } from './session'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
})

afterEach(() => {
  // Runs out delayed redirects while the fake clock is still in place. A log-out timer left unrun
  // would keep the log-out flag set, and endSession would then return early in the next test.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

/**
 * Writes two keys beyond the session's own userId and token, so that an empty storage later proves
 * that everything was cleared.
 */
function signIn() {
  fake.storage.set('userId', 'u1')
  fake.storage.set('token', 't1')
  fake.storage.set('currentEnvironment', 1)
  fake.storage.set('historyWord', '["藕"]')
}

describe('endSession', () => {
  it('shows the expiry message, signs out at once and opens the login screen 500 ms later', () => {
    signIn()
    endSession()
    expect(fake.toasts).toEqual(['当前登录信息已经失效请重新登录'])
    expect(fake.storage.size).toBe(0)
    vi.advanceTimersByTime(499)
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: '/pages/views/login/login' }])
    expect(LOGIN_PATH).toBe('/pages/views/login/login')
  })

  it('can keep the storage until the login screen opens', () => {
    signIn()
    endSession(false)
    expect(fake.storage.get('token')).toBe('t1')
    vi.advanceTimersByTime(500)
    expect(fake.storage.size).toBe(0)
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: LOGIN_PATH }])
  })

  it('several expiries in a row open the login screen once', () => {
    signIn()
    endSession(false)
    // The second call comes 300 ms into the first delay and restarts it, so the one redirect
    // happens at 800 ms, not at 500.
    vi.advanceTimersByTime(300)
    endSession(false)
    endSession()
    vi.advanceTimersByTime(2000)
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: LOGIN_PATH }])
    expect(fake.storage.size).toBe(0)
  })
})

describe('the login screen is built once', () => {
  // Returns a step to run later: the table below is built before beforeEach has created the fake.
  const onTop = (path: string | undefined) => () => {
    fake.topPath = path
  }

  it.each<[string, () => void]>([
    ['it is already on top', onTop(LOGIN_PATH)],
    ['a screen sent the user there during the delay', () => replaceWithLogin()],
  ])('an expiry leaves it alone when %s', (_label, meanwhile) => {
    signIn()
    endSession()
    meanwhile()
    // Counted after the step: 0 when the login screen is merely on top, 1 when replaceWithLogin
    // has just run. The timer must add nothing to either.
    const asked = fake.nav.length
    vi.advanceTimersByTime(500)
    expect(fake.nav).toHaveLength(asked)
    expect(fake.toasts).toEqual(['当前登录信息已经失效请重新登录'])
    expect(fake.storage.size).toBe(0)
  })

  it('a later expiry, with the login screen covered, opens it again', () => {
    endSession()
    replaceWithLogin()
    vi.advanceTimersByTime(500)
    onTop(LOGIN_PATH)()
    onTop('/pages/views/register/register')()
    // This call takes a fresh count of login requests, so the earlier replaceWithLogin no longer
    // holds it back. The two redirects expected are that direct one and this expiry's.
    endSession()
    vi.advanceTimersByTime(500)
    expect(fake.nav).toEqual([
      { op: 'redirectTo', url: LOGIN_PATH },
      { op: 'redirectTo', url: LOGIN_PATH },
    ])
  })
})

describe('the login screen on top of the real stack', () => {
  const built = () => Promise.resolve({ default: {} })
  const OTHER = '/pages/views/register/register'

  it('an expiry with the login screen on top builds nothing; once it is covered, it replaces the cover', async () => {
    const stack = new ScreenStack([
      { path: LOGIN_PATH, quit: true, component: built },
      { path: OTHER, component: built },
    ])
    setPlatform({ nav: createNavigation(stack) })
    stack.reLaunch(LOGIN_PATH)
    // Keeps the entry itself, since a rebuilt login screen would have the same path and only
    // identity tells them apart.
    const loginEntry = stack.top
    endSession()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(stack.top).toBe(loginEntry)
    expect(stack.stack).toHaveLength(1)

    stack.navigateTo(OTHER)
    endSession()
    vi.advanceTimersByTime(500)
    await flushPromises()
    // Only the covering screen is replaced; the first login entry stays beneath, hence the same
    // path twice.
    expect(stack.stack.map((e) => e.path)).toEqual([LOGIN_PATH, LOGIN_PATH])
    expect(stack.top).not.toBe(loginEntry)
  })
})

describe('isLogin', () => {
  it.each<[string, unknown]>([
    ['a text id', 'u1'],
    ['a number id', 42],
  ])('is true with %s stored and leaves everything as it was', (_label, id) => {
    signIn()
    fake.storage.set('userId', id)
    expect(isLogin()).toBe(true)
    // Goes well past the 500 ms delay, so a redirect scheduled by mistake would show up.
    vi.advanceTimersByTime(1000)
    expect(fake.toasts).toEqual([])
    expect(fake.nav).toEqual([])
    expect(fake.storage.get('token')).toBe('t1')
  })

  it.each<[string, unknown]>([
    ['no id', undefined],
    ['an empty id', ''],
    ['a null id', null],
  ])('with %s answers false at once, then signs out and goes to the login screen', (_label, id) => {
    fake.storage.set('token', 'stale')
    // The first row leaves the key unset instead of storing undefined. All three rows have to read
    // back as an empty text for isLogin to refuse them.
    if (id !== undefined) fake.storage.set('userId', id)
    expect(isLogin()).toBe(false)
    expect(fake.nav).toEqual([])
    expect(fake.toasts).toEqual(['当前登录信息已经失效请重新登录'])
    expect(fake.storage.has('token')).toBe(false)
    vi.advanceTimersByTime(500)
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: LOGIN_PATH }])
  })
})

it('the chosen address starts empty', () => {
  expect(userSelectAddress.value).toBeNull()
})

describe('logOut', () => {
  const ok = { statusCode: 200, data: { flag: 1, message: '', data: {} } }
  // What the service may answer: ended, a service without the operation, no answer yet.
  it.each([
    ['ended', () => ok],
    ['unknown to the service', () => ({ statusCode: 404, data: 'Not Found' })],
    ['not answered', () => heldReply().promise],
  ])('tells the service with the stored session, then signs out the same way (reply %s)', async (_, answer) => {
    signIn()
    fake.http = answer
    // Not awaited yet: the promise resolves from a 300 ms timer that moves only when the fake
    // clock is advanced.
    const done = logOut()
    expect(fake.requests).toHaveLength(1)
    const [sent] = fake.requests
    expect(sent.url).toMatch(/\/login\/logout$/)
    expect(sent.method).toBe('POST')
    // The token is still in the request although storage is already empty, because logOut sends
    // before it clears. Swapping those steps would lose the session the service is asked to end.
    expect(sent.header.token).toBe('t1')
    expect(sent.data).toMatchObject({ userId: 'u1' })
    expect(fake.storage.size).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    // Resolves even for the reply that never comes, since logOut does not wait for the service.
    await done
    expect(fake.toasts).toEqual(['退出登录成功'])
    expect(fake.loading.shown).toBe(0)
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: '/pages/views/login/login' }])
  })

  it('keeps its own message when a screen still open finds no session before the login screen shows', async () => {
    signIn()
    fake.http = () => ok
    const done = logOut()
    // Storage is already cleared, so isLogin answers false and calls endSession, which returns at
    // once while the log-out is under way. Neither this call nor the next adds a toast or a timer.
    expect(isLogin()).toBe(false)
    endSession()
    // Covers both the 300 ms log-out delay and the 500 ms expiry delay, so a second redirect would
    // be caught.
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(fake.toasts).toEqual(['退出登录成功'])
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: '/pages/views/login/login' }])
    // Afterwards an expiry is told as before.
    endSession()
    // The log-out timer has reset the flag, so the expiry message shows again at once.
    expect(fake.toasts).toEqual(['退出登录成功', '当前登录信息已经失效请重新登录'])
  })

  it('sends nothing when nobody is signed in', async () => {
    const done = logOut()
    await vi.advanceTimersByTimeAsync(300)
    await done
    // Without a stored userId and token the service is not called, but the delayed way to the
    // login screen still runs, which is why the clock is advanced.
    expect(fake.requests).toEqual([])
  })
})
