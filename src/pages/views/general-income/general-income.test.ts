/*
 * Mounts the income screen over a service double and checks its three figures, a refused load and
 * the two links. Replies are registered before mounting, because the screen asks for its data
 * while opening, and the flush afterwards lets the answer reach the page. The mounted screen sits
 * in one shared variable, which the figure reader uses and the clean-up after a test unloads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Screen from './general-income.vue'

const INCOME = 'userIncome/getUserIncome'

let screen: ReturnType<typeof mountScreen> | undefined

afterEach(() => {
  screen?.unload()
  screen = undefined
})

/**
 * Returns the texts in the order available, total, last day, so the expectations compare by
 * position. It can only be called once a screen is mounted.
 */
const figures = () =>
  ['availAmt', 'totalAmt', 'lastDayAmt'].map((n) => screen!.wrapper.find(`[data-figure="${n}"]`).text())

describe('income overview', () => {
  it('shows the figures of its opening with two decimals, and keeps them on return', async () => {
    const svc = serviceDouble()
    svc.on(INCOME, () => reply({ availAmt: '12.5', totalAmt: 300, lastDayAmt: null }))
    screen = mountScreen(Screen, { global: svc.global })
    await flush()
    expect(figures()).toEqual(['12.50', '300.00', '0.00'])
    // This second answer would turn the figures into 0.00 if coming back asked again, so the old
    // figures and the single request together show that no reload happens.
    svc.on(INCOME, () => reply({ availAmt: 0, totalAmt: 0, lastDayAmt: 0 }))
    screen.hide()
    screen.show()
    await flush()
    expect(svc.sent(INCOME)).toHaveLength(1)
    expect(figures()).toEqual(['12.50', '300.00', '0.00'])
  })

  it('shows a refusal and keeps the zero figures', async () => {
    const svc = serviceDouble()
    svc.on(INCOME, () => reply({}, 0, '用户不存在'))
    screen = mountScreen(Screen, { global: svc.global })
    await flush()
    expect(svc.fake.toasts).toEqual(['用户不存在'])
    expect(figures()).toEqual(['0.00', '0.00', '0.00'])
  })

  it('opens the withdrawal form and the withdrawal records', async () => {
    const svc = serviceDouble()
    screen = mountScreen(Screen, { global: svc.global })
    await screen.wrapper.find('.income__withdraw').trigger('click')
    await screen.wrapper.find('.income__link').trigger('click')
    expect(svc.fake.nav).toEqual([
      { op: 'navigateTo', url: '/pages/views/withdraw-deposit/withdraw-deposit' },
      { op: 'navigateTo', url: '/pages/views/withdraw-deposit-detail/withdraw-deposit-detail' },
    ])
  })
})
