/*
 * Checks the screen that switches between member and merchant. Two inputs decide what a tap does:
 * the stored currentEnvironment, where 1 reads as merchant, and the service's isChange answer. The
 * helper open sets both and mounts the screen, then tap presses the button and waits for the modal
 * and what follows it. Answers to a modal must be queued before tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import { PATHS, routes } from '@/utils/routes'
import Screen from './Identity-switch.vue'

const CHECK = 'storeOpeningApplication/isChange'

let svc: ServiceDouble
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  svc = serviceDouble()
  svc.fake.storage.set('userId', 7)
})
afterEach(() => {
  screen?.unload()
  screen = undefined
})

async function open(env: unknown, isChange: unknown) {
  // With undefined the key is not written at all, which differs from storing an empty value.
  if (env !== undefined) svc.fake.storage.set('currentEnvironment', env)
  svc.on(CHECK, () => reply({ isChange }))
  screen = mountScreen(Screen, { global: svc.global })
  await flush()
  return screen.wrapper
}

async function tap() {
  await screen!.wrapper.find('[data-test="switch"]').trigger('click')
  await flush()
}

const NOT_READY = '您的开店信息尚未完善，请完善后切换'

describe('environment switch', () => {
  // Anything stored here other than 1 reads as member, including a missing key.
  it.each([
    [undefined, '会员'],
    ['', '会员'],
    [0, '会员'],
    [1, '商家'],
  ])('stored environment %j reads as "%s"', async (env, name) => {
    const w = await open(env, 0)
    expect(w.find('[data-test="identity"]').text()).toBe(`您当前身份是"${name}"`)
  })

  // The permission may arrive as the number 1 or the text '1'. The stored result is the opposite
  // environment: 0 or nothing becomes 1, and 1 becomes 0.
  it.each([
    [
      'member to merchant (no stored value)',
      undefined,
      1,
      '会员',
      '商家',
      1,
      { op: 'reLaunch', url: PATHS.merchantHome },
    ],
    [
      'member to merchant, allowed as the text "1"',
      0,
      '1',
      '会员',
      '商家',
      1,
      { op: 'reLaunch', url: PATHS.merchantHome },
    ],
    ['merchant back to member', 1, 1, '商家', '会员', 0, { op: 'switchTab', url: PATHS.memberHome }],
  ])('%s: confirmed, stores the environment before it navigates', async (_, env, isChange, from, to, stored, nav) => {
    await open(env, isChange)
    await tap()
    expect(svc.fake.modals.map((m) => m.content)).toEqual([`您当前所在环境是为${from}版，是否跳转${to}版`])
    expect(svc.fake.storage.get('currentEnvironment')).toBe(stored)
    // The merchant home is opened with reLaunch, the member home with switchTab.
    expect(svc.fake.nav).toEqual([nav])
  })

  it('cancelling the switch closes the screen and leaves the environment', async () => {
    await open(0, 1)
    svc.fake.modalAnswers.push(false)
    await tap()
    // Cancelling here leaves the screen, unlike cancelling the "not ready" question, which stays
    // on it.
    expect(svc.fake.nav).toEqual([{ op: 'navigateBack' }])
    expect(svc.fake.storage.get('currentEnvironment')).toBe(0)
  })

  it.each([
    ['answers 0', 0],
    ['answers "0"', '0'],
    ['answers nothing', undefined],
  ])('while the check %s, confirming opens the application and cancelling stays', async (_, isChange) => {
    await open(undefined, isChange)
    await tap()
    expect(svc.fake.modals.map((m) => m.content)).toEqual([NOT_READY])
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: routes.storeOpening() }])
    // The first tap was confirmed by default; this one is cancelled, so the navigation count must
    // stay at one.
    svc.fake.modalAnswers.push(false)
    await tap()
    expect(svc.fake.nav).toHaveLength(1)
    // The key was absent at the start and must still be absent, not merely zero.
    expect(svc.fake.storage.has('currentEnvironment')).toBe(false)
  })

  it('a refused check shows its message and counts as not allowed before any answer', async () => {
    // Mounted without open, because open would register a successful answer for the check.
    svc.on(CHECK, () => reply({}, 0, '请先登录'))
    screen = mountScreen(Screen, { global: svc.global })
    await flush()
    expect(svc.fake.toasts).toEqual(['请先登录'])
    await tap()
    expect(svc.fake.modals.map((m) => m.content)).toEqual([NOT_READY])
  })

  it('asks again on every show; a later refusal keeps the allowed answer', async () => {
    await open(0, 1)
    // Replaced after the first answer allowed the switch, so just the second check is refused. The
    // tap below still reaches the merchant home.
    svc.on(CHECK, () => reply({}, 0, '网络繁忙'))
    screen!.show()
    await flush()
    expect(svc.sent(CHECK)).toHaveLength(2)
    expect(svc.fake.toasts).toEqual(['网络繁忙'])
    await tap()
    expect(svc.fake.nav).toEqual([{ op: 'reLaunch', url: PATHS.merchantHome }])
  })

  it('reads the stored environment again on show', async () => {
    const w = await open(0, 1)
    // Changed behind the mounted screen's back; the new name can appear only if show reads storage
    // again.
    svc.fake.storage.set('currentEnvironment', 1)
    screen!.show()
    await flush()
    expect(w.find('[data-test="identity"]').text()).toBe('您当前身份是"商家"')
  })
})
