/*
 * Checks a screen with fixed content: the texts and rows it draws, and that its buttons have no
 * effect. Each test gets a new fake platform first and then a new screen mounted on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Screen from './more-account.vue'

let fake: FakePlatform
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  fake = installFakePlatform()
  screen = mountScreen(Screen)
})
afterEach(() => {
  screen?.unload()
  screen = undefined
})

describe('multi-account screen', () => {
  it('shows the fixed current account in a disabled input and the three bound accounts', () => {
    const w = screen!.wrapper
    expect(w.find('.app-nav-bar').text()).toContain('多账号设置')
    const input = w.find<HTMLInputElement>('.more__current input')
    expect(input.element.value).toBe('varn31(默认)')
    expect(input.element.disabled).toBe(true)
    expect(input.attributes('placeholder')).toBe('请输入您希望的上级ID号')
    expect(w.text()).toContain('当前账号')
    expect(w.text()).toContain('上级推荐人')
    expect(w.text()).toContain('其它账号')
    // Pairs each row's name with its account, so the comparison covers the number of rows, their
    // order and which account belongs to which name. The numbering goes 0, 1, 3.
    expect(w.findAll('.more__row').map((r) => [r.find('.more__name').text(), r.find('.more__account').text()])).toEqual(
      [
        ['Qelmo客服0', 'varn31'],
        ['Qelmo客服1', 'varn31'],
        ['Qelmo客服3', 'varn31'],
      ],
    )
    expect(w.find('.more__note').text()).toBe('注: 最多可以绑定3个账号，可随时解除绑定')
  })

  // Presses every close mark and the add button, then flushes so late effects would be recorded
  // too. Requests, navigation and toasts must stay empty, and all three rows must remain.
  it('its close marks and 添加账号 send and open nothing', async () => {
    const w = screen!.wrapper
    for (const mark of w.findAll('.more__close')) await mark.trigger('click')
    await w.find('.more__add').trigger('click')
    await flush()
    expect(w.find('.more__add').text()).toBe('添加账号')
    expect(fake.requests).toEqual([])
    expect(fake.nav).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(w.findAll('.more__row')).toHaveLength(3)
  })
})
