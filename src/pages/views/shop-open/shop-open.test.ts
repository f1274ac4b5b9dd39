/*
 * Checks the shop application screen through a service double that answers by path and records
 * requests, toasts, modals and navigation. `open()` registers the reply for the stored
 * application, mounts the screen and waits for that first read, so a test starts from a loaded
 * state. Replies for submitting are registered afterwards, before the click. Most timing runs on
 * the real clock; the reload test switches to a faked one, and the teardown switches back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, heldReply, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Screen from './shop-open.vue'
import { TAP_BURST_MS } from '@/utils/sendGuard'

const GET = 'storeOpeningApplication/getUserStoreOpeningApplication'
const SUBMIT = 'storeOpeningApplication/submitApplication'
const REVIEWING = '您的开店申请正在审核中，请勿修改'

let svc: ServiceDouble
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  svc = serviceDouble()
})
// Clearing `screen` keeps a test that fails before mounting from unloading the previous test's
// screen a second time.
afterEach(() => {
  vi.useRealTimers()
  screen?.unload()
  screen = undefined
})

async function open(userStore: unknown) {
  // An undefined record leaves the field out of the reply, while null sends it as null; the table
  // below covers both. The route is set before mounting because the screen reads it while opening.
  svc.on(GET, () => reply(userStore === undefined ? {} : { userStore }))
  screen = mountScreen(Screen, { global: svc.global })
  await flush()
  return screen.wrapper
}

/**
 * Looked up anew on each call, so the assertions see the current label and disabled state after a
 * render.
 */
const button = () => screen!.wrapper.find('[data-test="apply"]')
const rows = () => screen!.wrapper.findAll('[data-test="requirement"]')

describe('application overview', () => {
  // Refused ("-1") and approved ("1") applications behave like having no record; the state "0" in
  // the next test is what locks the screen.
  it.each([
    ['no record', undefined],
    ['a null record', null],
    ['a record without state', { realName: '李雷' }],
    ['a refused application', { state: '-1' }],
    ['an approved application', { state: '1' }],
  ])('%s: "提交申请" enabled and each row opens its requirement', async (_, userStore) => {
    await open(userStore)
    expect(button().text()).toBe('提交申请')
    expect(button().attributes('disabled')).toBeUndefined()
    for (const row of rows()) await row.trigger('click')
    expect(svc.fake.nav.map((n) => n.url)).toEqual([
      '/pages/views/locked-position/locked-position',
      '/pages/views/realname-auth/realname-auth',
      '/pages/views/business-qualification/business-qualification',
    ])
    expect(svc.fake.modals).toEqual([])
  })

  it('under review: the button is disabled and every row answers with the notice only', async () => {
    await open({ state: '0' })
    expect(button().text()).toBe('申请中')
    expect(button().attributes('disabled')).toBeDefined()
    for (const row of rows()) await row.trigger('click')
    await flush()
    expect(svc.fake.nav).toEqual([])
    expect(svc.fake.modals.map((m) => [m.content, m.showCancel])).toEqual([
      [REVIEWING, false],
      [REVIEWING, false],
      [REVIEWING, false],
    ])
    await button().trigger('click')
    expect(svc.sent(SUBMIT)).toHaveLength(0)
  })

  it('a refused load shows the message and leaves the button as "提交申请"', async () => {
    // Mounts by hand because `open()` can only answer the first read with a success.
    svc.on(GET, () => reply({}, 0, '请先登录'))
    screen = mountScreen(Screen, { global: svc.global })
    await flush()
    expect(svc.fake.toasts).toEqual(['请先登录'])
    expect(button().text()).toBe('提交申请')
  })

  it('a submit the service takes shows "提交申请成功", then reads the state again 200 ms later', async () => {
    await open({})
    // Takes the place of the reply registered by `open()`, so the second read finds the
    // application under review.
    svc.on(GET, () => reply({ userStore: { state: '0' } }))
    svc.on(SUBMIT, () => reply())
    // The clock is faked after loading but before the click, so the 200 ms timer started by the
    // submit falls under it. At 199 ms there is still the one read from opening; one millisecond
    // later there are two.
    vi.useFakeTimers()
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(199)
    expect(svc.fake.toasts).toEqual(['提交申请成功'])
    expect(svc.sent(GET)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.sent(GET)).toHaveLength(2)
    expect(button().text()).toBe('申请中')
  })

  it('a refused submit shows the service message; the state is not read again', async () => {
    await open({ state: '-1' })
    svc.on(SUBMIT, () => reply({}, 0, '请先完成实名认证'))
    await button().trigger('click')
    await flush()
    expect(svc.fake.toasts).toEqual(['请先完成实名认证'])
    // The one read is the one made on opening, so a refusal triggers no reload.
    expect(svc.sent(GET)).toHaveLength(1)
    expect(button().text()).toBe('提交申请')
  })

  it('taps while the submit is on its way send it once', async () => {
    await open({})
    // The reply stays open until `release`, which keeps the first submit in flight during the next
    // two taps.
    const held = heldReply()
    svc.on(SUBMIT, () => held.promise)
    await button().trigger('click')
    await button().trigger('click')
    await button().trigger('click')
    expect(svc.sent(SUBMIT)).toHaveLength(1)
    held.release(reply({}, 0, '请先锁仓'))
    await flush()
    // The hold outlives the refusal by a tap burst.
    await button().trigger('click')
    expect(svc.sent(SUBMIT)).toHaveLength(1)
    // This test runs on the real clock, so it really waits; the extra 20 ms keep the tap from
    // landing right on the end of the hold.
    await new Promise((r) => setTimeout(r, TAP_BURST_MS + 20))
    await button().trigger('click')
    expect(svc.sent(SUBMIT)).toHaveLength(2)
  })

  it('coming back from a requirement does not read the state again', async () => {
    await open({})
    screen!.hide()
    screen!.show()
    await flush()
    expect(svc.sent(GET)).toHaveLength(1)
  })
})
