/*
 * Checks what the payment result screen does on opening and where its order button leads. A fake
 * platform is installed before each test, and its storage and navigation log are the input and the
 * output of the button test. The chosen address is module state outside the screen, so it is
 * filled before mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import { userSelectAddress } from '@/utils/session'
import PaySuccess from './pay-success.vue'

let fake: FakePlatform
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  fake = installFakePlatform()
})

afterEach(() => {
  screen?.unload()
  screen = undefined
})

describe('payment result screen', () => {
  it('empties the chosen address on opening and has no back arrow', () => {
    userSelectAddress.value = {
      addressId: 8,
      name: '李四',
      tel: '13900000002',
      zipCode: '北京市',
      address: '长安街1号',
      isDefault: '0',
    }
    screen = mountScreen(PaySuccess)
    // No flush comes before this check, so the address must be emptied during mounting itself, not
    // after a reply.
    expect(userSelectAddress.value).toBeNull()
    expect(screen.wrapper.text()).toContain('订单支付成功')
    expect(screen.wrapper.find('.app-nav-bar__back').exists()).toBe(false)
  })

  it.each<[string, unknown, { op: string; url: string }]>([
    ['nothing stored', undefined, { op: 'switchTab', url: '/pages/tabbar/tabbar-2/tabbar-2' }],
    ['the member environment', 0, { op: 'switchTab', url: '/pages/tabbar/tabbar-2/tabbar-2' }],
    ['the member environment as text', '0', { op: 'switchTab', url: '/pages/tabbar/tabbar-2/tabbar-2' }],
    ['the merchant environment', 1, { op: 'redirectTo', url: '/pages/stabbar/tabbar4/tabbar4' }],
  ])('"立即查看订单" with %s', async (_label, env, target) => {
    // With nothing stored the key stays absent, which must lead to the member orders just like 0
    // and "0".
    if (env !== undefined) fake.storage.set('currentEnvironment', env)
    screen = mountScreen(PaySuccess)
    await screen.wrapper.find('.ps-btn').trigger('click')
    expect(fake.nav).toEqual([target])
  })
})
