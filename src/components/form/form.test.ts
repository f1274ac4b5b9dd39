/*
 * Checks the two form inputs by typing and tapping as a user would. The first part covers what
 * AppInput keeps of typed text and how it shows a password; the second covers CodeInput, whose
 * button emits `send` with a start function and counts down once the screen calls it. The
 * CodeInput cases run on fake timers, so the 60 seconds pass by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppInput from './AppInput.vue'
import CodeInput from './CodeInput.vue'

describe('AppInput', () => {
  // The order of cleaning matters for digits: stripping first gives 1380000000199, cut to
  // 13800000001. Cutting to 11 characters first would leave '138-0000 00' and so just nine digits.
  it.each([
    ['digits', 11, '138-0000 0001x99', '13800000001'],
    ['text', 11, 'abc 12345678901', 'abc 1234567'],
    ['password', 6, 'qm123456', 'qm1234'],
  ] as const)('a %s input with at most %i characters keeps %j as %j', async (type, maxlength, typed, kept) => {
    const w = mount(AppInput, { props: { type, maxlength, modelValue: '' } })
    await w.find('input').setValue(typed)
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([kept])
    // Nothing writes the emitted value back to the prop, which stays '', so the field itself must
    // be showing the cleaned text.
    expect((w.find('input').element as HTMLInputElement).value).toBe(kept)
  })

  it('hides a password until the eye button is tapped, and hides it again on the next tap', async () => {
    const w = mount(AppInput, { props: { type: 'password', modelValue: 'secret' } })
    const input = () => w.find('input').attributes('type')
    expect(input()).toBe('password')
    await w.find('button').trigger('click')
    expect(input()).toBe('text')
    await w.find('button').trigger('click')
    expect(input()).toBe('password')
  })

  it('has no eye button on other kinds', () => {
    expect(
      mount(AppInput, { props: { type: 'text' } })
        .find('button')
        .exists(),
    ).toBe(false)
    expect(
      mount(AppInput, { props: { type: 'digits' } })
        .find('button')
        .exists(),
    ).toBe(false)
  })
})

describe('CodeInput', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const button = (w: ReturnType<typeof mount>) => w.find('button')

  // The start function is never called here, as when a screen refuses the phone number, so no
  // countdown may begin and both taps must reach the screen.
  it('only asks the screen: without a start the button stays ready for another tap', async () => {
    const w = mount(CodeInput, { props: { placeholder: '验证码' } })
    await button(w).trigger('click')
    await button(w).trigger('click')
    expect(w.emitted('send')).toHaveLength(2)
    expect(button(w).text()).toBe('获取验证码')
    expect(button(w).attributes('disabled')).toBeUndefined()
  })

  it('counts 60 seconds once started, refusing taps meanwhile, then offers a new code', async () => {
    const w = mount(CodeInput)
    await button(w).trigger('click')
    // The first argument of the first `send` event is the function that begins the countdown.
    const start = w.emitted('send')![0][0] as () => void
    start()
    await w.vm.$nextTick()
    expect(button(w).text()).toContain('60')
    expect(button(w).attributes('disabled')).toBeDefined()

    // After 59 of the 60 seconds one is left, and a tap must still be refused; the last 1000 ms
    // below bring the button back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button(w).text()).toContain('1')
    await button(w).trigger('click')
    expect(w.emitted('send')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(button(w).text()).toBe('获取验证码')
    expect(button(w).attributes('disabled')).toBeUndefined()
    await button(w).trigger('click')
    expect(w.emitted('send')).toHaveLength(2)
  })

  it('ignores taps while the screen marks it disabled', async () => {
    const w = mount(CodeInput, { props: { disabled: true } })
    await button(w).trigger('click')
    expect(w.emitted('send')).toBeUndefined()
  })

  it('keeps only digits up to its maximum length', async () => {
    const w = mount(CodeInput, { props: { maxlength: 6 } })
    // The digits are 12345678, cut to six. Cutting the raw text to six characters first would
    // leave 1234.
    await w.find('input').setValue('12a34 5678')
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['123456'])
  })

  it('stops its countdown when it is removed', async () => {
    const w = mount(CodeInput)
    await button(w).trigger('click')
    ;(w.emitted('send')![0][0] as () => void)()
    // Exactly one timer is pending while counting, so a count of 0 after unmounting shows that the
    // component cleared it.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
