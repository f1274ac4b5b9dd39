/*
 * Mounts the recharge record screen against a service double and checks what it requests and what
 * it renders. Each test gets a fresh double holding a stored userId and token, registers its own
 * answer for the list operation, and only then mounts. The teardown unloads the screen left in the
 * shared `screen` variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Recharge from './recharge-details.vue'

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

describe('recharge records', () => {
  it('sends the stored member with each page and shows "明细为空" only once the reply is in', async () => {
    // The no-op satisfies definite assignment; the handler swaps in the promise's resolver once
    // the request is made, so `answer` has effect only after that.
    let answer: (v: ReturnType<typeof reply>) => void = () => {}
    svc.on('nvx/rechargeRecord', () => new Promise((r) => (answer = r)))
    screen = mountScreen(Recharge, { global: svc.global })
    await vi.waitFor(() => expect(svc.sent('nvx/rechargeRecord')).toHaveLength(1))
    // The request is out but unanswered here, so an empty note would claim a result nobody has
    // yet.
    expect(screen.wrapper.find('[data-test="empty"]').exists()).toBe(false)
    answer(reply({ list: [] }))
    await vi.waitFor(() => expect(screen!.wrapper.find('[data-test="empty"]').text()).toBe('明细为空'))
    expect(svc.sent('nvx/rechargeRecord')[0]).toMatchObject({ pageNum: 1, pageSize: 10, userId: 42 })
  })

  it('shows the amount with two decimals and the arrival time', async () => {
    svc.on('nvx/rechargeRecord', () =>
      reply({ list: [{ userId: 42, amount: '1000.5', actualArrivalDate: '2026-12-02 09:30:00' }] }),
    )
    screen = mountScreen(Recharge, { global: svc.global })
    await vi.waitFor(() => expect(screen!.wrapper.findAll('[data-test="row"]')).toHaveLength(1))
    // The text '1000.5' is padded to 1000.50; the time loses its seconds and follows the date
    // after a tab.
    expect(screen.wrapper.find('[data-test="row"]').text()).toContain('充值金额:1000.50')
    expect(screen.wrapper.find('[data-test="row"]').text()).toContain('充值时间：2026-12-02\t09:30')
  })
})
