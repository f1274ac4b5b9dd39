/*
 * Mounts the withdrawal records screen against a service double that answers the list request, and
 * checks how the rows, the empty placeholder and the footer follow from the reply. Replies are
 * built from one record template in which only the state varies; a held reply stands for a request
 * still under way. The current screen sits in a shared variable so the clean-up can unload it even
 * when an assertion fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, heldReply, reply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Screen from './withdraw-deposit-detail.vue'

const LIST = 'userIncome/getWithdrawalList'

let screen: ReturnType<typeof mountScreen> | undefined

afterEach(() => {
  screen?.unload()
  screen = undefined
  document.body.innerHTML = ''
})

const record = (state: string) => ({
  userId: 42,
  actualAmount: 100,
  amount: '94',
  state,
  cashDate: '2026-12-01 08:05:00',
})

describe('withdrawal records', () => {
  it('shows the applied and the paid amounts, the state text in its colour, and none for another code', async () => {
    const svc = serviceDouble()
    // 9 is no known state code, so the second row must show no state element at all.
    svc.on(LIST, () => reply({ list: ['1', '9'].map(record) }))
    screen = mountScreen(Screen, { global: svc.global })
    await flush()
    const rows = screen.wrapper.findAll('[data-row]')
    expect(rows[0].text()).toContain('申请金额:100.00')
    expect(rows[0].text()).toContain('实际到账:94.00')
    expect(rows[0].find('[data-state]').text()).toBe('申请通过')
    // The style may come back as rgb or as hex: 5D, D8, 8D are 93, 216, 141.
    expect(rows[0].find('[data-state]').attributes('style')).toMatch(/93, 216, 141|#5dd88d/i)
    expect(rows[1].find('[data-state]').exists()).toBe(false)
  })

  it('shows the empty placeholder only after the reply, and the footer from 9 rows on', async () => {
    const svc = serviceDouble()
    const held = heldReply()
    svc.on(LIST, () => held.promise)
    screen = mountScreen(Screen, { global: svc.global })
    await flush()
    expect(screen.wrapper.find('[data-empty]').exists()).toBe(false)
    held.release(reply({ list: [] }))
    await flush()
    expect(screen.wrapper.find('[data-empty]').text()).toBe('提现明细为空')
    screen.unload()

    for (const [count, footer] of [
      [8, false],
      [9, true],
    ] as const) {
      const more = serviceDouble()
      more.on(LIST, () => reply({ list: Array.from({ length: count }, () => record('0')) }))
      screen = mountScreen(Screen, { global: more.global })
      await flush()
      expect(screen.wrapper.find('.load-more').exists()).toBe(footer)
      screen.unload()
    }
    // The loop has unloaded the last screen itself; clearing the variable keeps afterEach from
    // unloading it again.
    screen = undefined
  })
})
