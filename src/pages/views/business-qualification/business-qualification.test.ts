/*
 * Mounts the business qualifications form on a service double, fills and submits it through the
 * page, and checks the requests, toasts and navigation that follow. `open` registers the stored
 * application before it mounts the screen, because the form asks for it while loading, and returns
 * helpers bound to that wrapper. `svc` is renewed before a test and `screen` is unloaded after it,
 * so toasts and requests are counted from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Screen from './business-qualification.vue'

const GET = 'storeOpeningApplication/getUserStoreOpeningApplication'
const SUBMIT = 'storeOpeningApplication/submitQualifications'
const LICENCE = '/static/img/public/business_license.png'

const STORED = {
  state: '-1',
  shopName: '荷塘小铺',
  legalPersonName: '李雷',
  shopAddress: '北京市东城区\n东华门大街 1 号',
  businessLicense: '/qmrApp/files/p/lic.png',
}

let svc: ServiceDouble
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  svc = serviceDouble()
  svc.fake.storage.set('userId', 7)
})
afterEach(() => {
  // Real timers come back here and not at the end of the test that fakes them, so a failing test
  // can't leave them faked for the next one.
  vi.useRealTimers()
  screen?.unload()
  screen = undefined
})

/**
 * Called without an argument, the reply has no `userStore` key at all; called with null, the key
 * is there and holds null. The form has to open empty for both.
 */
async function open(userStore?: unknown) {
  svc.on(GET, () => reply(userStore === undefined ? {} : { userStore }))
  screen = mountScreen(Screen, { global: svc.global })
  await flush()
  const w = screen.wrapper
  const input = (name: string) => w.find(`[data-test="${name}"] input, [data-test="${name}"] textarea`)
  return {
    w,
    input,
    value: (name: string) => (input(name).element as HTMLInputElement).value,
    picture: () => w.find('[data-test="licence"] img').attributes('src'),
    async pick() {
      await w.find('[data-test="licence"] [data-test="pick"]').trigger('click')
      await flush()
    },
    async submit() {
      await w.find('[data-test="submit"]').trigger('click')
      await flush()
    },
  }
}

/**
 * Drops `_` and `userId`, so `toEqual` compares the form's own fields exactly and an extra field
 * fails the test.
 */
const own = () => svc.sent(SUBMIT).map(({ _, userId: _u, ...rest }) => rest)

describe('business qualifications form', () => {
  it('opens with what the service stored, or empty with the placeholder', async () => {
    const ui = await open(STORED)
    expect([ui.value('shopName'), ui.value('legalPersonName'), ui.value('shopAddress')]).toEqual([
      '荷塘小铺',
      '李雷',
      '北京市东城区\n东华门大街 1 号',
    ])
    expect(ui.picture()).toBe(STORED.businessLicense)
    // `open` overwrites `screen`, so the first one is unloaded by hand; afterEach reaches just the
    // second.
    screen!.unload()
    const empty = await open(null)
    expect(empty.value('shopName')).toBe('')
    expect(empty.picture()).toBe(LICENCE)
  })

  // Each row fills in more than the row before it, which pins the order of the checks: shop name,
  // legal person, address, licence. Exactly one toast is expected, so the first failure ends the
  // checking.
  it.each([
    ['every field empty', {}, '请输入店铺全称'],
    ['no legal person', { shopName: '荷塘小铺' }, '请输入法人名称'],
    ['no address', { shopName: '荷塘小铺', legalPersonName: '李雷' }, '请输入店铺详细地址'],
    ['the licence still the placeholder', { shopName: 'a', legalPersonName: 'b', shopAddress: 'c' }, '请上传营业执照'],
  ] as const)('%s: "%s" stops the submit', async (_, typed, message) => {
    const ui = await open()
    for (const [name, v] of Object.entries(typed)) await ui.input(name).setValue(v)
    await ui.submit()
    expect(svc.fake.toasts).toEqual([message])
    expect(svc.fake.modals).toEqual([])
    expect(svc.sent(SUBMIT)).toEqual([])
  })

  it('sends the four fields with the uploaded licence once confirmed', async () => {
    const ui = await open({ ...STORED, businessLicense: '' })
    // The upload's body is JSON text, so it has to be parsed before `fileName` can be read from
    // it.
    svc.fake.upload = () => ({
      statusCode: 200,
      data: JSON.stringify({ flag: 1, message: '上传成功', data: { fileName: '/qmrApp/files/p/lic-2.png' } }),
    })
    await ui.pick()
    await ui.submit()
    expect(own()).toEqual([
      {
        shopName: '荷塘小铺',
        legalPersonName: '李雷',
        businessLicense: '/qmrApp/files/p/lic-2.png',
        shopAddress: '北京市东城区\n东华门大街 1 号',
      },
    ])
    expect(svc.fake.toasts).toEqual(['提交成功'])
  })

  it('a screen closed before the delay ends does not go back a second time', async () => {
    const ui = await open(STORED)
    vi.useFakeTimers()
    await ui.w.find('[data-test="submit"]').trigger('click')
    // Advancing by 0 settles the submit's promises without using up the delay: the success toast
    // is up, the return is still pending.
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.fake.toasts).toEqual(['提交成功'])
    screen!.unload()
    // Cleared so that afterEach doesn't unload the same screen twice.
    screen = undefined
    await vi.advanceTimersByTimeAsync(1000)
    expect(svc.fake.nav).toEqual([])
  })
})
