/*
 * Drives the product list through categories, search, paging, late replies and the cart icon.
 * `setup` prepares a service with four categories and three full pages of goods, and `open` mounts
 * the screen and returns readers for its tabs, cards, footer and sent queries. Tests replace a
 * handler before opening to change the first load, or after it to change later pages. Held replies
 * keep a request in flight until released, which lets a test act in between and fix the order in
 * which answers arrive.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, reply, heldReply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import ProductList from './product-list.vue'

const TYPES = { 1: '藕', 2: '荷', 3: '莲', 4: '其他' }
const LIST = 'goods/recommendGoodsList'

/**
 * Ids count up from `from`, so goods(900, 2) gives 900 and 901, named 货900 and 货901. The two
 * prices differ so that a test can tell which one a card shows.
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    goodsName: `货${from + i}`,
    goodsImgUrl: `/g${from + i}.jpg`,
    goodsPrice: 10,
    goodsVipPrice: 8,
  }))

function setup() {
  const svc = serviceDouble()
  svc.on('home/getGoodsTypeList', () => reply({ goodsTypeMap: TYPES }))
  // Ten goods a page, three pages in every category.
  svc.on(LIST, (d) =>
    reply({ goodsList: Number(d.pageNum) <= 3 ? goods(Number(d.pageNum) * 100, 10) : [], isVipPrice: '0' }),
  )
  return svc
}

async function open(svc: ReturnType<typeof setup>, type?: string) {
  const screen = mountScreen(ProductList, { query: type === undefined ? {} : { type }, global: svc.global })
  await flush()
  const w = screen.wrapper
  // The readers are functions so that a call made after a click or a flush sees the current page,
  // not the elements found on opening.
  return {
    ...screen,
    tabs: () => w.findAll('.pl-tab'),
    active: () => w.findAll('.pl-tab.is-active').map((t) => t.text()),
    cards: () => w.findAll('.goods-card'),
    footer: () => w.find('.pl-footer'),
    // Keeps just the three fields that define a query, so that whole request histories can be
    // compared.
    sentList: () =>
      svc.sent(LIST).map((d) => ({ pageNum: d.pageNum, goodsTypeId: d.goodsTypeId, goodsName: d.goodsName })),
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('product list: categories', () => {
  it('opens on the category of the query and underlines its tab once the categories arrive', async () => {
    const svc = setup()
    const ui = await open(svc, '4')
    expect(ui.sentList()).toEqual([{ pageNum: 1, goodsTypeId: '4', goodsName: '' }])
    expect(ui.tabs().map((t) => t.text())).toEqual(['藕', '荷', '莲', '其他'])
    expect(ui.active()).toEqual(['其他'])
    expect(ui.cards()).toHaveLength(10)
  })

  it('an unknown code underlines no tab; a failed category load keeps the placeholders', async () => {
    const svc = setup()
    const ui = await open(svc, '9')
    expect(ui.active()).toEqual([])
    const svc2 = setup()
    svc2.on('home/getGoodsTypeList', () => reply({}, 0, '分类加载失败'))
    const ui2 = await open(svc2, '1')
    expect(svc2.fake.toasts).toEqual(['分类加载失败'])
    // The placeholders start with 全部, which the delivered categories lack, so tab positions shift
    // by one depending on whether the load succeeded.
    expect(ui2.tabs().map((t) => t.text())).toEqual(['全部', '藕', '荷', '莲', '其他'])
  })

  it('a placeholder tab tapped before the categories arrive lists goods without a category', async () => {
    const svc = setup()
    const held = heldReply()
    svc.on('home/getGoodsTypeList', () => held.promise)
    const ui = await open(svc, '2')
    // The category reply is never released, so the placeholders are still shown and index 3 is 莲.
    // Its tap sends an empty category, not code 3.
    await ui.tabs()[3].trigger('click')
    await flush()
    expect(ui.sentList().map((q) => q.goodsTypeId)).toEqual(['2', ''])
    expect(ui.active()).toEqual(['莲'])
  })

  it('tapping the tab shown reloads nothing; another tab starts again at page 1 with the typed name', async () => {
    const svc = setup()
    const ui = await open(svc, '1')
    await ui.wrapper.find('.pl-search input').setValue('白')
    // Tab 0 is category 1, already shown, so this tap sends nothing even though a name has been
    // typed. The next tap, on category 3, carries that name.
    await ui.tabs()[0].trigger('click')
    await ui.tabs()[2].trigger('click')
    await flush()
    expect(ui.sentList()).toEqual([
      { pageNum: 1, goodsTypeId: '1', goodsName: '' },
      { pageNum: 1, goodsTypeId: '3', goodsName: '白' },
    ])
  })

  it('the search button reloads page 1 of the category with the typed name; an empty name lists it all', async () => {
    const svc = setup()
    const ui = await open(svc, '1')
    const input = ui.wrapper.find('.pl-search input')
    await input.setValue('莲藕')
    await ui.wrapper.find('.pl-search__action').trigger('click')
    await input.setValue('')
    // Enter in the field searches just like the button. Clearing the name alone sends nothing; the
    // reload comes from the key press.
    await input.trigger('keypress', { keyCode: 13 })
    await flush()
    expect(ui.sentList().slice(1)).toEqual([
      { pageNum: 1, goodsTypeId: '1', goodsName: '莲藕' },
      { pageNum: 1, goodsTypeId: '1', goodsName: '' },
    ])
  })

  it('an empty category shows its placeholder and no footer', async () => {
    const svc = setup()
    svc.on(LIST, () => reply({ goodsList: [], isVipPrice: '0' }))
    const ui = await open(svc, '1')
    expect(ui.wrapper.text()).toContain('该分类下暂无商品')
    expect(ui.footer().exists()).toBe(false)
  })
})

describe('product list: paging', () => {
  it('appends pages until an empty one, which turns the footer to the end and keeps pageNum', async () => {
    const svc = setup()
    const ui = await open(svc, '1')
    ui.reachBottom()
    await flush()
    await ui.footer().trigger('click')
    await flush()
    expect(ui.cards()).toHaveLength(30)
    expect(ui.footer().text()).toBe('上拉显示更多')
    ui.reachBottom()
    await flush()
    expect(ui.footer().text()).toBe('没有更多数据了')
    ui.reachBottom()
    await flush()
    // Opening asks for page 1, the scroll for 2, the footer tap for 3 and the next scroll for 4.
    // Page 4 is empty and does not move the counter, so the last scroll asks for 4 again.
    expect(ui.sentList().map((q) => q.pageNum)).toEqual([1, 2, 3, 4, 4])
    expect(ui.cards()).toHaveLength(30)
  })

  it('sends one request for a page however often the bottom is reached while it is in flight', async () => {
    const svc = setup()
    const ui = await open(svc, '1')
    const held = heldReply()
    // Registered after opening, so page 1 is already in and only page 2 hangs. Two scrolls and a
    // tap during that time must add up to one request.
    svc.on(LIST, () => held.promise)
    ui.reachBottom()
    ui.reachBottom()
    await ui.footer().trigger('click')
    await flush()
    expect(ui.footer().text()).toBe('正在加载...')
    held.release(reply({ goodsList: goods(200, 10), isVipPrice: '0' }))
    await flush()
    expect(ui.sentList().map((q) => q.pageNum)).toEqual([1, 2])
    expect(ui.cards()).toHaveLength(20)
  })

  it('a refused page keeps the footer loading until tapped again', async () => {
    const svc = setup()
    const ui = await open(svc, '1')
    svc.on(LIST, () => reply({}, 0, '服务繁忙'))
    ui.reachBottom()
    await flush()
    expect(svc.fake.toasts).toEqual(['服务繁忙'])
    // The footer still reads as loading, yet a tap must send page 2 again, so the guard against
    // double requests has to be lifted when a page is refused.
    expect(ui.footer().text()).toBe('正在加载...')
    await ui.footer().trigger('click')
    await flush()
    expect(ui.sentList().map((q) => q.pageNum)).toEqual([1, 2, 2])
  })

  it('takes isVipPrice from later pages too', async () => {
    const svc = setup()
    const ui = await open(svc, '1')
    expect(ui.cards()[0].find('.goods-card__struck').exists()).toBe(false)
    svc.on(LIST, () => reply({ goodsList: goods(200, 10), isVipPrice: '1' }))
    ui.reachBottom()
    await flush()
    // Card 0 came with page 1, which said "0". The "1" from page 2 applies to the whole list, so
    // this older card now shows the member price of 8 instead of 10.
    expect(ui.cards()[0].find('.goods-card__price').text()).toBe('8.00元')
  })
})

describe('product list: replies of an older query', () => {
  it('the first page of a category left behind does not replace the newer list', async () => {
    const svc = setup()
    const slow = heldReply()
    // Category 1 is held back while category 2 answers at once with two goods. When the older
    // reply finally arrives it must be dropped, or its ten goods would replace 900 and 901.
    svc.on(LIST, (d) => (d.goodsTypeId === '1' ? slow.promise : reply({ goodsList: goods(900, 2), isVipPrice: '0' })))
    const ui = await open(svc, '1')
    await ui.tabs()[1].trigger('click')
    await flush()
    slow.release(reply({ goodsList: goods(100, 10), isVipPrice: '0' }))
    await flush()
    expect(ui.cards().map((c) => c.find('.goods-card__name').text())).toEqual(['货900', '货901'])
  })

  it('a next page of the old category is not appended to the new list, and paging goes on at once', async () => {
    const svc = setup()
    const ui = await open(svc, '1')
    const slow = heldReply()
    svc.on(LIST, (d) =>
      d.goodsTypeId === '1' ? slow.promise : reply({ goodsList: goods(Number(d.pageNum) * 1000, 3), isVipPrice: '0' }),
    )
    ui.reachBottom()
    await ui.tabs()[1].trigger('click')
    await flush()
    // The old category's page 2 is still in flight here. It must not block paging in the new
    // category, which loads 3 goods on page 1 and 3 more on page 2, six in all.
    ui.reachBottom()
    await flush()
    slow.release(reply({ goodsList: goods(200, 10), isVipPrice: '0' }))
    await flush()
    expect(ui.cards()).toHaveLength(6)
    // The first two queries, pages 1 and 2 of category 1, are skipped.
    expect(ui.sentList().slice(2)).toEqual([
      { pageNum: 1, goodsTypeId: '2', goodsName: '' },
      { pageNum: 2, goodsTypeId: '2', goodsName: '' },
    ])
  })
})

describe('product list: cards', () => {
  it('the picture opens the detail; the cart icon adds the goods without a quantity and opens nothing', async () => {
    const svc = setup()
    const ui = await open(svc, '1')
    await ui.cards()[1].find('.goods-card__cart').trigger('click')
    await flush()
    // Card 1 is goods 101. The request leaves buyNumber undefined, and the empty navigation log
    // shows that the tap on the icon does not also open the detail.
    expect(svc.sent('goods/putInCar').map((d) => [d.goodsId, d.buyNumber])).toEqual([[101, undefined]])
    expect(svc.fake.toasts).toEqual(['添加购物车成功'])
    expect(svc.fake.nav).toEqual([])
    await ui.cards()[1].find('.goods-card__img').trigger('click')
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/good-detail/good-detail?goodsId=101' }])
  })
  it('a burst of taps on one cart icon adds once; another card adds its own goods', async () => {
    const svc = setup()
    const ui = await open(svc, '1')
    for (let i = 0; i < 3; i++) {
      await ui.cards()[1].find('.goods-card__cart').trigger('click')
      // Flushing after each tap lets the previous add finish, so blocking taps only while a
      // request is in flight would not be enough to pass. The block must not reach other cards:
      // goods 102 is still added.
      await flush()
    }
    await ui.cards()[2].find('.goods-card__cart').trigger('click')
    await flush()
    expect(svc.sent('goods/putInCar').map((d) => d.goodsId)).toEqual([101, 102])
  })
})
