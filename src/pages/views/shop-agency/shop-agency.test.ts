/*
 * Mounts the goods screen against a service double and checks what it shows and which requests it
 * sends. The double filters a small catalogue by type and name and then cuts out the asked page,
 * so paging and search results follow from the requests themselves. A test sets up its handlers
 * before mounting, since mounting starts the loading, and flushes after a click before it reads
 * the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, reply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import { useSGoodInfo } from '@/store'
import ShopAgency from './shop-agency.vue'

const row = (id: number) => ({ id, goodsName: '货' + id, goodsImgUrl: '/g.jpg', goodsPrice: 30, buyingPrice: 18.5 })

/** Goods by type, ten a page; "b" has none. */
const CATALOGUE: Record<string, ReturnType<typeof row>[]> = {
  '2': Array.from({ length: 12 }, (_, i) => row(i + 1)),
  '10': [row(50)],
  b: [],
}

/**
 * The keys stand in a different order from the one expected on screen: JavaScript lists
 * whole-number keys first and rising, so b, 10, 2 comes out as 2, 10, b.
 */
function setup(map: Record<string, string> = { b: '空类', '10': '茶叶', '2': '酒水' }) {
  const svc = serviceDouble()
  svc.on('home/getGoodsTypeList', () => reply({ goodsTypeMap: map }))
  svc.on('home/recommendGoodsList', (d) => {
    // An unlisted type counts as empty, and a missing name matches all goods because every string
    // includes the empty one. With 货1 the twelve goods of type 2 shrink to 货1, 货10, 货11 and 货12.
    const all = (CATALOGUE[String(d.goodsTypeId)] ?? []).filter((g) => g.goodsName.includes(String(d.goodsName ?? '')))
    // Pages count from 1: page 2 of size 10 starts at index 10 and yields the last two of twelve,
    // page 3 starts at 20 and yields an empty list.
    const from = (Number(d.pageNum) - 1) * Number(d.pageSize)
    return reply({ goodsList: all.slice(from, from + Number(d.pageSize)), isVipPrice: '0' })
  })
  return svc
}

async function open(svc: ReturnType<typeof setup>) {
  const screen = mountScreen(ShopAgency, { global: svc.global })
  await flush()
  return screen
}

type W = ReturnType<typeof mountScreen>['wrapper']
const names = (w: W) => w.findAll('[data-goods] .agency__name').map((n) => n.text())
const footer = (w: W) => w.find('[data-footer]').text()
const query = (svc: ReturnType<typeof setup>) =>
  svc.sent('home/recommendGoodsList').map(({ pageNum, goodsName, goodsTypeId }) => [pageNum, goodsName, goodsTypeId])

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('agency goods', () => {
  it('lists the types with whole-number keys first, rising, and opens on the first', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    expect(wrapper.findAll('[data-type]').map((t) => t.text())).toEqual(['酒水', '茶叶', '空类'])
    expect(query(svc)).toEqual([[1, '', '2']])
    expect(names(wrapper)).toHaveLength(10)
    expect(wrapper.find('.agency__price').text()).toBe('18.50元')
    expect(wrapper.find('.agency__retail').text()).toBe('30.00元')
  })

  it('the footer pages on, ends on an empty page, and a type change sets it back', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    await wrapper.find('[data-footer]').trigger('click')
    await flush()
    expect(names(wrapper)).toHaveLength(12)
    // Page 2 brought the last two goods; this click asks for page 3, whose empty list puts the
    // footer at the end.
    await wrapper.find('[data-footer]').trigger('click')
    await flush()
    expect(footer(wrapper)).toBe('没有更多数据了')
    await wrapper.findAll('[data-type]')[2].trigger('click')
    await flush()
    expect(names(wrapper)).toEqual([])
    expect(footer(wrapper)).toBe('没有更多数据了')
    await wrapper.findAll('[data-type]')[1].trigger('click')
    await flush()
    expect(names(wrapper)).toEqual(['货50'])
    expect(footer(wrapper)).toBe('上拉显示更多')
    expect(query(svc).at(-1)).toEqual([1, '', '10'])
  })

  it('searches within the chosen type and keeps the name for later type changes', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    await wrapper.find('.van-search input').setValue('货1')
    await wrapper.find('.van-search input').trigger('keypress', { key: 'Enter' })
    await flush()
    // Enter in the field sends nothing: the one request so far is from opening. The search goes
    // out with the click on the search element.
    expect(svc.sent('home/recommendGoodsList')).toHaveLength(1)
    await wrapper.find('[data-search]').trigger('click')
    await flush()
    expect(names(wrapper)).toEqual(['货1', '货10', '货11', '货12'])
    await wrapper.findAll('[data-type]')[1].trigger('click')
    await flush()
    expect(query(svc)).toEqual([
      [1, '', '2'],
      [1, '货1', '2'],
      [1, '货1', '10'],
    ])
  })

  it('a search after the end keeps the footer at the end when it finds goods', async () => {
    const svc = setup({ b: '空类', '2': '酒水' })
    const { wrapper } = await open(svc)
    await wrapper.findAll('[data-type]')[1].trigger('click')
    await flush()
    await wrapper.findAll('[data-type]')[0].trigger('click')
    await flush()
    for (let i = 0; i < 2; i++) {
      await wrapper.find('[data-footer]').trigger('click')
      await flush()
    }
    expect(footer(wrapper)).toBe('没有更多数据了')
    await wrapper.find('[data-search]').trigger('click')
    await flush()
    // The name is still empty, so the search finds type 2 again from page 1 and the list falls
    // from twelve goods to ten. Unlike a type change, it leaves the footer text as it was.
    expect(names(wrapper)).toHaveLength(10)
    expect(footer(wrapper)).toBe('没有更多数据了')
  })

  it('"发票" hides the goods; back on "店铺进货" they are there without a reload', async () => {
    const svc = setup()
    const { wrapper } = await open(svc)
    const tabs = wrapper.findAll('[data-tab]')
    await tabs[1].trigger('click')
    expect(wrapper.find('.agency__body').isVisible()).toBe(false)
    await tabs[0].trigger('click')
    expect(wrapper.find('.agency__body').isVisible()).toBe(true)
    expect(names(wrapper)).toHaveLength(10)
    // The count stays at the request from opening, so the goods were hidden and not loaded anew.
    expect(svc.sent('home/recommendGoodsList')).toHaveLength(1)
  })

  it('a card opens the merchant detail; its cart icon adds without opening anything', async () => {
    const svc = setup()
    svc.on('shopShoppingCart/getShoppingCartCount', () => reply({ count: 1 }))
    const { wrapper } = await open(svc)
    await wrapper.find('[data-cart]').trigger('click')
    await flush()
    expect(svc.sent('shopShoppingCart/putInCart').map((d) => [d.goodsId, d.buyNumber])).toEqual([[1, undefined]])
    expect(svc.fake.toasts).toEqual(['添加购物车成功'])
    expect(useSGoodInfo().carCount).toBe(1)
    // An empty list here shows that the tap on the icon did not also count as a tap on its card.
    expect(svc.fake.nav).toEqual([])
    await wrapper.find('[data-goods]').trigger('click')
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/s-goods-detail/s-goods-detail?goodsId=1' }])
  })

  it('a refused type list shows the message and asks for no goods', async () => {
    const svc = serviceDouble()
    svc.on('home/getGoodsTypeList', () => reply({}, 0, '服务繁忙'))
    await open(svc)
    expect(svc.fake.toasts).toEqual(['服务繁忙'])
    expect(svc.sent('home/recommendGoodsList')).toEqual([])
  })
})
