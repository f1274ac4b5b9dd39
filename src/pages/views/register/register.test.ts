/*
 * Drives the registration screen through its inputs and buttons on a fake platform, then reads
 * back the requests, toasts, storage and navigation recorded there. Fake timers are installed
 * before anything is mounted, so the delayed jump home and the code countdown move only when a
 * test advances the clock. `serve` chooses the replies, `open` mounts the screen and returns it
 * with helpers for filling and submitting, and `settle` lets pending replies land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { mountScreen } from '@/platform/screens/testing'
import Register from './register.vue'

let fake: FakePlatform

function serve(routes: Record<string, (req: HttpRequest) => HttpResponse>) {
  fake.http = (req) => {
    // Paths match on the end of the URL, the first match in key order wins, and a request matching
    // none gets the default `reply()`.
    const path = Object.keys(routes).find((p) => req.url.endsWith(p))
    return path ? routes[path](req) : reply()
  }
}

const calls = (path: string) => fake.requests.filter((r) => r.url.endsWith(path))

async function settle() {
  // Advancing by 0 ms runs pending promise callbacks and zero-delay timers without moving the
  // clock; several rounds cover chains of awaits. The tests that count 1499 ms or 60 s afterwards
  // depend on no time having passed here.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

function open() {
  const s = mountScreen(Register)
  const fill = async (values: Record<string, string>) => {
    for (const [placeholder, value] of Object.entries(values)) {
      // Inputs are found by their placeholder text, so changing a placeholder on the screen breaks
      // these lookups.
      await s.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
    }
  }
  const submit = async () => {
    await s.wrapper.find('button[type="submit"]').trigger('click')
    await settle()
  }
  const codeButton = () => s.wrapper.find('.code-input__btn')
  return { ...s, fill, submit, codeButton }
}

describe('registration', () => {
  // The rows pin the order of the checks: inviter, phone present, phone format, code. A row
  // lacking several fields expects only the first message, as with just the inviter filled, which
  // reports the phone and not the code. '12800000009' has eleven digits and is still refused, so
  // length alone does not pass.
  it.each([
    [{}, '上级用户编号不能为空'],
    [{ 手机号: '13800000009', 验证码: '123456' }, '上级用户编号不能为空'],
    [{ 上级手机号码: '13800000002' }, '手机号不能为空'],
    [{ 上级手机号码: '13800000002', 手机号: '13800', 验证码: '123456' }, '手机号格式不正确'],
    [{ 上级手机号码: '13800000002', 手机号: '12800000009', 验证码: '123456' }, '手机号格式不正确'],
    [{ 上级手机号码: '13800000002', 手机号: '13800000009' }, '验证码不能为空'],
  ])('with %j refuses with %j and sends nothing', async (values, message) => {
    const s = open()
    await s.fill(values)
    await s.submit()
    // Comparing the whole list also proves that no second message follows the first.
    expect(fake.toasts).toEqual([message])
    expect(fake.requests).toEqual([])
  })

  it('sends the three fields, the inviting number unchecked, and shows the member home 1500 ms after success', async () => {
    serve({ 'register/register': () => reply({ userId: 21, token: 'tok-21' }) })
    const s = open()
    // 'A-100' could not pass a phone check, so its arrival in `referPhone` shows that the inviting
    // number is sent as typed.
    await s.fill({ 上级手机号码: 'A-100', 手机号: '13800000009', 验证码: '654321' })
    await s.submit()
    const [req] = calls('register/register')
    expect(req.method).toBe('POST')
    expect(req.data).toMatchObject({ referPhone: 'A-100', phone: '13800000009', verificationCode: '654321' })
    // Nobody is logged in yet, so the request carries no token; the one stored below comes from
    // the reply.
    expect(req.header.token).toBeUndefined()
    expect(fake.toasts).toEqual(['恭喜您注册成功,即将跳转首页'])
    expect(fake.storage.get('userId')).toBe(21)
    expect(fake.storage.get('token')).toBe('tok-21')
    // 1499 ms plus 1 ms brackets the delay: nothing may have happened at 1499, and the tab switch
    // must come at exactly 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav).toEqual([{ op: 'switchTab', url: '/pages/tabbar/tabbar-1/tabbar-1' }])
  })

  it('shows a refusal, keeps the form and allows another try', async () => {
    serve({ 'register/register': () => reply({}, 0, '上级用户不存在') })
    const s = open()
    await s.fill({ 上级手机号码: '13900000000', 手机号: '13800000009', 验证码: '654321' })
    await s.submit()
    expect(fake.toasts).toEqual(['上级用户不存在'])
    expect(fake.storage.has('token')).toBe(false)
    expect((s.wrapper.find('input[placeholder="上级手机号码"]').element as HTMLInputElement).value).toBe('13900000000')
    // Submitting again without refilling works only if the fields kept their values and the button
    // was released after the refusal.
    await s.submit()
    expect(calls('register/register')).toHaveLength(2)
    expect(fake.nav).toEqual([])
  })

  it('the phone field takes digits only', async () => {
    const s = open()
    await s.fill({ 手机号: '138 0000-0009' })
    // The blank and the hyphen are dropped from '138 0000-0009', leaving the eleven digits
    // 13800000009.
    expect((s.wrapper.find('input[placeholder="手机号"]').element as HTMLInputElement).value).toBe('13800000009')
  })

  it('"登陆" opens the login screen over the registration screen', async () => {
    const s = open()
    await s.wrapper.find('.register__link').trigger('click')
    expect(fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/login/login' }])
  })
})

describe('registration code', () => {
  it.each([
    ['', '手机号不能为空'],
    ['23800000009', '手机号格式不正确'],
  ])('phone %j: refuses with %j and sends nothing', async (phone, message) => {
    const s = open()
    await s.fill({ 手机号: phone })
    await s.codeButton().trigger('click')
    await settle()
    expect(fake.toasts).toEqual([message])
    expect(fake.requests).toEqual([])
  })

  it('counts down after the service sent the code, and not after a refusal', async () => {
    let accept = false
    // `accept` is read at each request, so flipping it later changes the answer without
    // registering the route again.
    serve({ 'verificationCode/registerCode': () => (accept ? reply() : reply({}, 0, '该手机号已注册')) })
    const s = open()
    await s.fill({ 手机号: '13800000001' })
    await s.codeButton().trigger('click')
    await settle()
    expect(fake.toasts).toEqual(['该手机号已注册'])
    // The button still shows its starting label, so the refusal started no countdown and the next
    // click can go out.
    expect(s.codeButton().text()).toBe('获取验证码')

    accept = true
    await s.codeButton().trigger('click')
    await settle()
    expect(calls('verificationCode/registerCode').map((r) => r.data.phone)).toEqual(['13800000001', '13800000001'])
    expect(fake.toasts.at(-1)).toBe('验证码发送成功')
    expect(s.codeButton().attributes('disabled')).toBeDefined()
    // One jump of 60 seconds runs the countdown to its end, after which the starting label is
    // back.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.codeButton().text()).toBe('获取验证码')
  })
})

describe('registration opened from a shared sign-up link', () => {
  // Only the first entry of each row goes into the test name; the others are the page query and
  // the inviter value expected from it.
  it.each<[string, Record<string, string>, string]>([
    ['fills the inviter from the query', { referPhone: '13800000001' }, '13800000001'],
    ['leaves it empty without one', {}, ''],
  ])('%s', async (_, query, expected) => {
    const s = mountScreen(Register, { query })
    await settle()
    expect(s.wrapper.find<HTMLInputElement>('input[placeholder="上级手机号码"]').element.value).toBe(expected)
    s.unload()
  })
})
