/*
 * Mounts the merchant's own page for a signed-in user and checks that it shows the profile card
 * above the merchant tab bar, with its last item current.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Mine from './tabbar5.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('merchant mine', () => {
  it('is the member body with the merchant bar: "我的" current, "首页" opens the merchant home', async () => {
    const svc = serviceDouble()
    svc.fake.storage.set('userId', 1001)
    svc.on('my/userDtl', () => reply({ nickName: '店主', userId: 1001, level: 1 }))
    const s = mountScreen(Mine, { global: svc.global })
    await flush()
    expect(s.wrapper.find('[data-test="card"]').text()).toContain('用户昵称:店主')
    const items = s.wrapper.findAll('.app-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '排行榜', '购物车', '订单', '我的'])
    expect(items[4].classes('is-active')).toBe(true)
    await items[0].trigger('click')
    // Tapping the current item is not ignored: it navigates to its own address, so two entries are
    // expected.
    await items[4].trigger('click')
    expect(svc.fake.nav).toEqual([
      { op: 'navigateTo', url: '/pages/stabbar/tabbar1/tabbar1' },
      { op: 'navigateTo', url: '/pages/stabbar/tabbar5/tabbar5' },
    ])
  })
})
