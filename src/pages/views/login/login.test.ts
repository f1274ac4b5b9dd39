/*
 * Drives the mounted login screen against a fake platform and a faked clock, then reads the
 * outcome from what the platform recorded: requests, toasts, navigation and storage. Both hooks
 * run around each test, so a test starts with a new fake platform and its own clock. A test first
 * sets up stored values and replies, then calls `open()`, fills and submits a form through the
 * returned helpers, and lets pending replies run before asserting. Stored session values have to
 * be in place before `open()`, because the screen acts on them as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { mountScreen } from '@/platform/screens/testing'
import { endSession } from '@/utils/session'
import Login from './login.vue'

const MEMBER_HOME = '/pages/tabbar/tabbar-1/tabbar-1'

let fake: FakePlatform

/** Answers each operation path with its handler; unknown paths succeed with no data. */
function serve(routes: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>) {
  // Replaces the whole request handler, so a second call drops the routes of the first. Paths are
  // compared by suffix in the order of the keys, and the first match answers.
  fake.http = (req) => {
    const path = Object.keys(routes).find((p) => req.url.endsWith(p))
    return path ? routes[path](req) : reply()
  }
}

/**
 * Filters by path suffix, so counts and lookups here are not disturbed by requests to other paths.
 */
const calls = (path: string) => fake.requests.filter((r) => r.url.endsWith(path))

/**
 * Lets chained promises and zero-delay timers run in five rounds without moving the faked clock.
 * Tests that measure 1499 ms or 60 seconds afterwards rely on no time having passed here.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

// The fake clock goes in first, so timers started by the platform or the screen are already under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

const LOGIN = '/pages/views/login/login'

/** Mounts the login screen as the top screen; hiding it puts another screen on top. */
function open() {
  const m = mountScreen(Login, { path: LOGIN })
  // The expiry test depends on this path: with the login screen on top an expiry leaves it alone,
  // with another path on top it redirects.
  fake.topPath = LOGIN
  const s = {
    ...m,
    hide: () => {
      // The top path changes before the hide hook runs, so code reacting to the hide already sees
      // the other screen on top.
      fake.topPath = '/pages/views/register/register'
      m.hide()
    },
  }
  // Fields and buttons are looked up inside one form, because both forms have a 手机号 input and both
  // stay in the document while one is hidden.
  const form = (kind: 'password' | 'code') => s.wrapper.find(`[data-form="${kind}"]`)
  const fill = async (kind: 'password' | 'code', values: Record<string, string>) => {
    for (const [placeholder, value] of Object.entries(values)) {
      await form(kind).find(`input[placeholder="${placeholder}"]`).setValue(value)
    }
  }
  // Clicks the form's submit button and then settles, so a reply that is ready at once has been
  // handled when this returns. A reply still held back stays pending.
  const submit = async (kind: 'password' | 'code') => {
    await form(kind).find('button[type="submit"]').trigger('click')
    await settle()
  }
  // Matches the whole label. A wrong label gives undefined despite the `!`, and the test then
  // fails at the following `trigger`.
  const switchLink = (text: string) => s.wrapper.findAll('.login__link').find((l) => l.text() === text)!
  const codeButton = () => form('code').find('.code-input__btn')
  return { ...s, form, fill, submit, switchLink, codeButton }
}

/**
 * Reads the inline `display` of the element itself; hiding done through a parent or a stylesheet
 * would go unnoticed.
 */
const visible = (w: VueWrapper | ReturnType<VueWrapper['find']>) => (w.element as HTMLElement).style.display !== 'none'

describe('login screen on open', () => {
  it('goes straight to the member home when a session is stored', () => {
    fake.storage.set('userId', 3)
    fake.storage.set('token', 'tok')
    open()
    expect(fake.nav).toEqual([{ op: 'switchTab', url: MEMBER_HOME }])
  })

  // Half a session is not enough: the user id and the token must both be stored for the screen to
  // move on by itself.
  it.each([
    ['only a user id', { userId: 3 }],
    ['only a token', { token: 'tok' }],
    ['nothing', {}],
  ])('stays with %s stored, showing the password form', (_n, stored) => {
    for (const [k, v] of Object.entries(stored)) fake.storage.set(k, v)
    const s = open()
    expect(fake.nav).toEqual([])
    expect(visible(s.form('password'))).toBe(true)
    expect(visible(s.form('code'))).toBe(false)
  })

  it('an expiry while it is shown keeps it and what was typed; once covered, an expiry replaces what covers it', async () => {
    const s = open()
    await s.fill('password', { 手机号: '13912345678' })
    endSession()
    // Leaves half a second for a delayed redirect, so the empty navigation list means that none
    // was started, not that it is still waiting.
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.nav).toEqual([])
    expect((s.form('password').find('input[placeholder="手机号"]').element as HTMLInputElement).value).toBe(
      '13912345678',
    )
    // From here the register path is on top, and the same `endSession()` call now has to produce a
    // redirect.
    s.hide()
    endSession()
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: '/pages/views/login/login' }])
    s.unload()
  })
})

describe('password login', () => {
  // The rows also fix the order of the checks: with both fields empty the phone message wins.
  // 12912345678 has the full eleven digits and is still refused, so length alone does not make a
  // number acceptable.
  it.each([
    ['', '', '手机号不能为空哦!'],
    ['13800', 'qm123456', '手机号格式不正确!'],
    ['12912345678', 'qm123456', '手机号格式不正确!'],
    ['13800000001', '', '密码不能为空哦!'],
  ])('phone %j, password %j: refuses with %j and sends nothing', async (phone, pwd, message) => {
    const s = open()
    await s.fill('password', { 手机号: phone, 登录密码: pwd })
    await s.submit('password')
    expect(fake.toasts).toEqual([message])
    expect(fake.requests).toEqual([])
  })

  it('stores the session, and shows the member home 1500 ms after the success message', async () => {
    serve({ 'login/loginByUser': () => reply({ userId: 11, token: 'tok-11' }) })
    // A token without a user id does not make the screen leave on opening, yet it is there to be
    // sent by mistake. The header check below proves that the login request goes out without it.
    fake.storage.set('token', 'stale')
    fake.storage.set('currentEnvironment', 1)
    const s = open()
    await s.fill('password', { 手机号: '13800000001', 登录密码: 'qm123456' })
    await s.submit('password')

    const [req] = calls('login/loginByUser')
    expect(req.method).toBe('POST')
    expect(req.data).toMatchObject({ phone: '13800000001', loginPassword: 'qm123456' })
    expect(req.header.token).toBeUndefined()
    expect(fake.toasts).toEqual(['恭喜您登录成功,即将跳转首页'])
    expect(fake.storage.get('userId')).toBe(11)
    expect(fake.storage.get('token')).toBe('tok-11')

    // Submitting moved the clock by 0 ms, so 1499 ms is one short of the delay, and the single
    // millisecond that follows completes the 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The member environment comes first after a login, whatever was stored.
    expect(fake.nav).toEqual([{ op: 'switchTab', url: MEMBER_HOME }])
  })

  it('shows a refusal and stays, ready to try again', async () => {
    serve({ 'login/loginByUser': () => reply({}, 0, '密码错误') })
    const s = open()
    await s.fill('password', { 手机号: '13800000001', 登录密码: 'wrong' })
    await s.submit('password')
    expect(fake.toasts).toEqual(['密码错误'])
    expect(fake.storage.has('userId')).toBe(false)
    // Twice the 1500 ms finish delay, so a move to the member home started in error would have
    // shown up by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.nav).toEqual([])

    // The second request proves that the refusal gave the lock back.
    await s.submit('password')
    expect(calls('login/loginByUser')).toHaveLength(2)
  })

  it('sends one login while a reply is awaited, and none after a success', async () => {
    // Assigned inside the promise executor, which runs when the request reaches the handler;
    // calling `answer` before the first submit would throw.
    let answer!: (r: HttpResponse) => void
    serve({
      'login/loginByUser': () =>
        new Promise<HttpResponse>((r) => {
          answer = r
        }),
    })
    const s = open()
    await s.fill('password', { 手机号: '13800000001', 登录密码: 'qm123456' })
    await s.submit('password')
    await s.submit('password')
    expect(calls('login/loginByUser')).toHaveLength(1)

    // After the success the lock stays held while the screen waits to leave. The clock has not
    // moved, so the third submit hits exactly that gap and the count stays at 1.
    answer(reply({ userId: 11, token: 'tok' }))
    await settle()
    await s.submit('password')
    expect(calls('login/loginByUser')).toHaveLength(1)
  })

  // `finishSignIn` treats `{}` as a failure even with flag 1, since both the user id and the token
  // are missing. The 2000 ms wait goes past the 1500 ms after which a real login would navigate.
  it('a flag-1 reply without a session is not a login', async () => {
    serve({ 'login/loginByUser': () => reply({}, 1, '') })
    const s = open()
    await s.fill('password', { 手机号: '13800000001', 登录密码: 'qm123456' })
    await s.submit('password')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts).not.toContain('恭喜您登录成功,即将跳转首页')
    expect(fake.storage.has('userId')).toBe(false)
    expect(fake.nav).toEqual([])
  })
})

describe('code login', () => {
  // The screen opens on the password form, so the code tests switch first; the typed values then
  // go into the visible form.
  async function codeForm() {
    const s = open()
    await s.switchLink('手机登录').trigger('click')
    return s
  }

  it.each([
    ['', '123456', '手机号不能为空哦!'],
    ['13800', '123456', '手机号格式不正确!'],
    ['13800000001', '', '验证码不能为空哦!'],
  ])('phone %j, code %j: refuses with %j and sends nothing', async (phone, code, message) => {
    const s = await codeForm()
    await s.fill('code', { 手机号: phone, 验证码: code })
    await s.submit('code')
    expect(fake.toasts).toEqual([message])
    expect(fake.requests).toEqual([])
  })

  it('logs in with the code and finishes like the password login', async () => {
    // The user id is text here and a number in the password test. The strict `toBe` shows that it
    // is stored in the type the service sent.
    serve({ 'login/loginByPhone': () => reply({ userId: '12', token: 'tok-12' }) })
    const s = await codeForm()
    await s.fill('code', { 手机号: '13800000003', 验证码: '246810' })
    await s.submit('code')
    expect(calls('login/loginByPhone')[0].data).toMatchObject({ phone: '13800000003', verificationCode: '246810' })
    expect(fake.storage.get('userId')).toBe('12')
    expect(fake.storage.get('token')).toBe('tok-12')
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.nav).toEqual([{ op: 'switchTab', url: MEMBER_HOME }])
  })

  // 1380000000 is one digit short. The button checks the phone by itself, with the code field left
  // untouched.
  it.each([
    ['', '手机号不能为空哦!'],
    ['1380000000', '手机号格式不正确!'],
  ])('the code button with phone %j refuses with %j and sends nothing', async (phone, message) => {
    const s = await codeForm()
    await s.fill('code', { 手机号: phone })
    await s.codeButton().trigger('click')
    await settle()
    expect(fake.toasts).toEqual([message])
    expect(fake.requests).toEqual([])
  })

  it('starts the 60-second countdown only once the service has sent the code', async () => {
    serve({ 'verificationCode/loginCode': () => reply() })
    const s = await codeForm()
    await s.fill('code', { 手机号: '13800000001' })
    await s.codeButton().trigger('click')
    await settle()
    const [req] = calls('verificationCode/loginCode')
    expect(req.method).toBe('GET')
    expect(req.data).toMatchObject({ phone: '13800000001' })
    expect(req.header.token).toBeUndefined()
    expect(fake.toasts).toEqual(['验证码发送成功'])
    expect(s.codeButton().text()).toContain('60')

    // A click during the countdown must not ask for another code, so the count stays at 1.
    await s.codeButton().trigger('click')
    await settle()
    expect(calls('verificationCode/loginCode')).toHaveLength(1)

    // The countdown began without the clock moving, so exactly 60,000 ms brings the original label
    // back.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.codeButton().text()).toBe('获取验证码')
  })

  it('a refused code request shows the message and leaves the button ready at once', async () => {
    serve({ 'verificationCode/loginCode': () => reply({}, 0, '发送过于频繁') })
    const s = await codeForm()
    await s.fill('code', { 手机号: '13800000001' })
    await s.codeButton().trigger('click')
    await settle()
    expect(fake.toasts).toEqual(['发送过于频繁'])
    expect(s.codeButton().text()).toBe('获取验证码')
    // No time has passed since the refusal, so this second request shows that the button waits for
    // neither a countdown nor a pause.
    await s.codeButton().trigger('click')
    await settle()
    expect(calls('verificationCode/loginCode')).toHaveLength(2)
  })

  it('a code request that never answers frees the button once it has timed out', async () => {
    // The promise stays pending for good, so nothing but the passing of time can free the button.
    fake.http = () => new Promise<HttpResponse>(() => {})
    const s = await codeForm()
    await s.fill('code', { 手机号: '13800000001' })
    await s.codeButton().trigger('click')
    // The two clicks come before any settling, yet one request is counted. After 8000 ms a third
    // click sends the second one.
    await s.codeButton().trigger('click')
    await settle()
    expect(fake.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(8000)
    await s.codeButton().trigger('click')
    expect(fake.requests).toHaveLength(2)
  })
})

describe('switching forms', () => {
  it('keeps what was typed in each form and the running countdown', async () => {
    serve({ 'verificationCode/loginCode': () => reply() })
    const s = open()
    // The two forms get different phone numbers, so a value shared between them or copied across
    // would show in the comparisons below.
    await s.fill('password', { 手机号: '13800000002', 登录密码: 'abc' })
    await s.switchLink('手机登录').trigger('click')
    expect(visible(s.form('code'))).toBe(true)
    expect(visible(s.form('password'))).toBe(false)
    await s.fill('code', { 手机号: '13800000001', 验证码: '99' })
    await s.codeButton().trigger('click')
    await settle()

    await s.switchLink('密码登录').trigger('click')
    const value = (kind: 'password' | 'code', ph: string) =>
      (s.form(kind).find(`input[placeholder="${ph}"]`).element as HTMLInputElement).value
    expect(value('password', '手机号')).toBe('13800000002')
    expect(value('password', '登录密码')).toBe('abc')

    await s.switchLink('手机登录').trigger('click')
    expect(value('code', '手机号')).toBe('13800000001')
    expect(value('code', '验证码')).toBe('99')
    // The idle label 获取验证码 has no "s", so finding one shows that the countdown survived the switch
    // to the other form and back.
    expect(s.codeButton().text()).toContain('s')
    expect(s.codeButton().attributes('disabled')).toBeDefined()
  })

  it('"注册" opens the registration screen over the login screen', async () => {
    const s = open()
    await s.switchLink('注册').trigger('click')
    // `navigateTo` keeps the login screen underneath, unlike the `redirectTo` expected after an
    // expiry.
    expect(fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/register/register' }])
  })
})
