/*
 * Tests the token account screen on a stored session: how the figures are formatted, when they are
 * loaded and where the actions lead. Each test registers its own reply before mounting, since the
 * figures are requested on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Screen from './my-nvx.vue'

let svc: ServiceDouble
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  svc = serviceDouble()
  svc.fake.storage.set('userId', 42)
  svc.fake.storage.set('token', 't')
})
afterEach(() => {
  screen?.unload()
  screen = undefined
})

const text = (sel: string) => screen!.wrapper.find(`[data-test="${sel}"]`).text()

describe('token account', () => {
  it('shows the figures of its opening until opened anew, and opens each action on its tab', async () => {
    // Counts the replies, so a second load would bring 1002 and not 1001. Hiding and showing must
    // leave a single request.
    let n = 0
    svc.on('nvx/getNvxDtl', () =>
      reply({ nvxPrice: '1.23456', nvxPassQuota: 1000 + ++n, passQuota: '20.5', todayAddExp: '0.125' }),
    )
    screen = mountScreen(Screen, { global: svc.global })
    await vi.waitFor(() => expect(text('free')).toBe('1001.00'))
    expect(text('price')).toBe('1.23456')
    expect(text('waiting')).toBe('20.50')
    // The quota figures and today's gain are shown with two decimals, 0.125 becoming 0.13, while
    // the price keeps all its digits.
    expect(text('today')).toBe('0.13')
    screen.hide()
    screen.show()
    expect(svc.sent('nvx/getNvxDtl')).toHaveLength(1)

    for (const btn of screen.wrapper.findAll('[data-test="action"]')) await btn.trigger('click')
    expect(svc.fake.nav.map((n) => n.url)).toEqual(
      [0, 1, 2].map((id) => `/pages/views/current-balance/current-balance?currentId=${id}`),
    )
  })

  it('keeps its zeros and says why when the figures are refused', async () => {
    svc.on('nvx/getNvxDtl', () => reply({}, 0, '系统繁忙'))
    screen = mountScreen(Screen, { global: svc.global })
    await vi.waitFor(() => expect(svc.fake.toasts).toEqual(['系统繁忙']))
    expect(text('free')).toBe('0.00')
  })
})
