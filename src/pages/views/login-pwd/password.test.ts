/*
 * Checks the rule that accepts or refuses a new password, then the two screens that set one. The
 * rule is called directly with a table of pairs, while one shared suite runs once for each entry
 * in screens, so both screens must agree on input names, messages and sent fields. Each test gets
 * a fresh fake platform; the screen suite mounts on it, types through fill, submits through save
 * and reads the outcome from sent, the toasts and the inputs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { flush, installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import type { HttpResponse } from '@/platform/types'
import LoginPwd from './login-pwd.vue'
import PayPwd from '../pay-pwd/pay-pwd.vue'
import { passwordRefusal } from '@/components/form/password'
import { TAP_BURST_MS } from '@/utils/sendGuard'

let fake: FakePlatform
/**
 * Stays undefined during the plain password checks, which mount nothing; hence the optional call
 * in afterEach.
 */
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => {
  screen?.unload()
  screen = undefined
  document.body.innerHTML = ''
})

describe('password checks', () => {
  // The new password is checked first, so two empty values report that one. An empty message means
  // accepted, and the pair '1' and '1' shows that length plays no part.
  it.each([
    ['', '', '新密码不能为空'],
    ['', 'abc12345', '新密码不能为空'],
    ['abc12345', '', '确认密码不能为空'],
    ['abc12345', 'abc1234', '确认密码和新密码不一致'],
    ['12345678', '12345678', ''],
    ['1', '1', ''],
  ])('new %j and confirmation %j → %j', (newPwd, rNewPwd, message) => {
    expect(passwordRefusal(newPwd, rNewPwd)).toBe(message)
  })
})

/**
 * The order inside each entry must match the parameters of the describe.each callback below.
 */
const screens: [string, Component, string, string, string][] = [
  ['login password', LoginPwd, '登录密码', 'set/setLoginPassWord', '请输入新密码'],
  ['payment password', PayPwd, '支付密码', 'set/setPayPassWord', '请输入8位纯数字密码'],
]

describe.each(screens)('%s screen', (_, Screen, title, path, placeholder) => {
  // Reads screen when called, not when defined, so the helper can stand here before any screen is
  // mounted.
  const input = (name: string) => screen!.wrapper.find<HTMLInputElement>(`input[name="${name}"]`)
  const fill = async (old: string, next: string, again: string) => {
    await input('oldPwd').setValue(old)
    await input('newPwd').setValue(next)
    await input('rNewPwd').setValue(again)
  }
  const save = async () => {
    await screen!.wrapper.find('form').trigger('submit')
    await flush()
  }
  // Keeps just the two password fields, so anything else in the request does not affect the
  // comparisons.
  const sent = () =>
    fake.requests
      .filter((r) => r.url.endsWith(path))
      .map((r) => ({
        oldPassWord: r.data.oldPassWord,
        newPassWord: r.data.newPassWord,
      }))

  // Runs after the outer beforeEach, so the fake platform is already installed when the screen
  // mounts.
  beforeEach(() => {
    screen = mountScreen(Screen)
  })

  it('draws the bar title, masked inputs and the placeholders', () => {
    expect(screen!.wrapper.find('.app-nav-bar').text()).toContain(title)
    expect(['oldPwd', 'newPwd', 'rNewPwd'].map((n) => input(n).attributes('type'))).toEqual([
      'password',
      'password',
      'password',
    ])
    expect(input('oldPwd').attributes('placeholder')).toBe('请输入旧密码如无可不填')
    expect(input('newPwd').attributes('placeholder')).toBe(placeholder)
    expect(input('rNewPwd').attributes('placeholder')).toBe('确认密码')
    expect(screen!.wrapper.text()).toContain('*新密码')
    expect(screen!.wrapper.text()).toContain('*确认密码')
  })

  it.each([
    ['only the confirmation', '', '', 'abc12345', '新密码不能为空'],
    ['no confirmation', 'old', 'abc12345', '', '确认密码不能为空'],
    ['different passwords', '', 'abc12345', 'abc12346', '确认密码和新密码不一致'],
  ])('refuses %s and sends nothing', async (_, old, next, again, message) => {
    await fill(old, next, again)
    await save()
    expect(fake.toasts).toEqual([message])
    expect(sent()).toEqual([])
  })

  it('sends an empty old password as it is, then empties the inputs and keeps the masks', async () => {
    // Unmasks one field before saving, so that the checks after it can tell a kept mask state from
    // one reset along with the values.
    await screen!.wrapper.find('[data-eye="new"]').trigger('click')
    await fill('', '12345678', '12345678')
    await save()
    // The old password is optional, but it goes out as an empty string and is not left out.
    expect(sent()).toEqual([{ oldPassWord: '', newPassWord: '12345678' }])
    expect(fake.toasts).toEqual(['设置成功'])
    expect(['oldPwd', 'newPwd', 'rNewPwd'].map((n) => input(n).element.value)).toEqual(['', '', ''])
    expect(input('newPwd').attributes('type')).toBe('text')
    expect(input('rNewPwd').attributes('type')).toBe('password')
  })

  it('shows the service refusal and keeps what was typed', async () => {
    fake.http = () => reply({}, 0, '旧密码错误')
    await fill('wrong', '12345678', '12345678')
    await save()
    expect(fake.toasts).toEqual(['旧密码错误'])
    expect(['oldPwd', 'newPwd', 'rNewPwd'].map((n) => input(n).element.value)).toEqual([
      'wrong',
      '12345678',
      '12345678',
    ])
  })

  it('lets one save out at a time', async () => {
    // Receives the resolver of the latest request, which lets the test decide when the reply
    // arrives.
    let answer: (r: HttpResponse) => void = () => {}
    fake.http = () =>
      new Promise((resolve) => {
        answer = resolve
      })
    await fill('', '12345678', '12345678')
    await save()
    // The first save is still unanswered here, so this one must be dropped.
    await save()
    expect(sent()).toHaveLength(1)
    answer(reply())
    await flush()
    // The hold outlives the answer by a tap burst.
    await new Promise((r) => setTimeout(r, TAP_BURST_MS + 20))
    // The successful save emptied the inputs; without typing again, the next save would be refused
    // for an empty password and never sent.
    await fill('', '87654321', '87654321')
    fake.http = () => reply()
    await save()
    expect(sent()).toHaveLength(2)
  })

  it('shows and hides each password with its own eye button', async () => {
    const eye = (which: string) => screen!.wrapper.find(`[data-eye="${which}"]`)
    await eye('confirm').trigger('click')
    expect(input('rNewPwd').attributes('type')).toBe('text')
    // Only the confirmation was unmasked; the new password has its own state.
    expect(input('newPwd').attributes('type')).toBe('password')
    await eye('confirm').trigger('click')
    expect(input('rNewPwd').attributes('type')).toBe('password')
  })
})
