/*
 * Mounts the home screen on a fake platform and checks what it asks of the service, what it shows
 * and what it leaves in storage. A test first sets the replies with `serve` or `shop`, then mounts
 * through `open`, which also takes the screen past its wait for the first poster, and finally
 * taps, scrolls or shows the screen again. Replies have to be in place before mounting, because
 * the first requests go out then. The helpers share `fake`, renewed before each test, and
 * `mounted`, emptied after it. The later groups mount without `open` so that they can watch the
 * poster phase itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { flush, installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { mountScreen } from '@/platform/screens/testing'
import { TAP_BURST_MS } from '@/utils/sendGuard'
import Home, { AFTER_POSTER_MS } from './tabbar-1.vue'

/**
 * Replaced before each test. The helpers read it when they are called, so they reach the current
 * platform and not the one of an earlier test.
 */
let fake: FakePlatform

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * Replaces the whole HTTP answer, so a second call drops the routes of the first. A request goes
 * to the first key its address ends with; a path that is not listed still gets a bare `reply()`,
 * so a test need only name the routes it cares about.
 */
function serve(routes: Record<string, Handler>) {
  fake.http = (req) => {
    const path = Object.keys(routes).find((p) => req.url.endsWith(p))
    return path ? routes[path](req) : reply()
  }
}

const calls = (path: string) => fake.requests.filter((r) => r.url.endsWith(path))
/**
 * The page numbers asked for, in order: [1, 2, 2] means the second page was requested twice, so
 * the first request for it did not move the count.
 */
const pages = () => calls('home/recommendGoodsList').map((r) => r.data.pageNum)

/**
 * Ids run on from `from`: `goods(10, 11)` gives 11 to 20, the natural second page after
 * `goods(10)`. `extra` is spread last and therefore overrides the defaults, even with a value of
 * undefined.
 */
function goods(count: number, from = 1, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    goodsName: `莲子${from + i}`,
    goodsImgUrl: `/img/${from + i}.png`,
    goodsPrice: 20,
    goodsVipPrice: 16.5,
    goodsStock: 10,
    initialOrder: 2,
    ...extra,
  }))
}

/** The service of a signed-in member whose first page holds `first`; later pages from `later`. */
function shop(first: unknown[], later: Handler = () => reply({ goodsList: [] }), isVipPrice: unknown = '0') {
  // The category codes are written out of order on purpose of the row test: JavaScript lists
  // integer-like keys ascending, so 1, 2, 9 come out whatever the literal says. Page 1 is answered
  // here and every other page number goes to `later`.
  serve({
    'home/getPosterList': () => reply({ list: [{ img: '/p/1.png' }, { img: '/p/2.png' }] }),
    'home/getGoodsTypeList': () => reply({ goodsTypeMap: { 2: '荷', 1: '藕', 9: '新品' } }),
    'home/recommendGoodsList': (req) => (req.data.pageNum === 1 ? reply({ goodsList: first, isVipPrice }) : later(req)),
    'my/unreadMessages': () => reply({ unreadMessages: 0 }),
    'shoppingCart/getShoppingCartCount': () => reply({ count: 3 }),
  })
}

/**
 * Returns a screen whose delayed requests have gone out too. The order matters: `flush` brings in
 * the poster list, then the picture's load event is fired by hand, since no real image loads here,
 * and the clock is moved past the remaining delay.
 */
async function open() {
  const s = mountHome()
  await flush()
  const w = s.wrapper
  // The goods wait for the first poster's picture, as in the browser; the cart badge and unread dot a moment more.
  const poster = w.find('img.home__poster')
  // Switched on before the load event, so that the delay this event starts runs on the fake clock
  // and can be skipped instead of waited for.
  vi.useFakeTimers()
  // There is no poster when the user is signed out or the list was refused, and triggering an
  // event on an element that was not found throws.
  if (poster.exists()) await poster.trigger('load')
  await vi.advanceTimersByTimeAsync(AFTER_POSTER_MS)
  // Back to the real clock, so a test that wants to steer time after `open` has to switch the fake
  // timers on again itself.
  vi.useRealTimers()
  return {
    ...s,
    // Searches anew at each call, so the result follows the list as pages are appended.
    cards: () => w.findAll('[data-test="goods"]'),
    footer: () => w.find('[data-test="footer"]'),
    // Waits for the redraw after the click, not for the reply to the request it may send; tests
    // that look at the loaded page flush afterwards.
    async tapFooter() {
      await w.find('[data-test="footer"]').trigger('click')
    },
  }
}

/** Homes of the test, unloaded after it: one left behind would send its late requests into the next test. */
const mounted: ReturnType<typeof mountScreen>[] = []
/**
 * Every mount gets its own Pinia, so no store state passes from one screen to the next. The
 * stubbed tab bar renders as `app-tabbar-stub`, the element the poster tests look for. Mount
 * through here, or the screen is not unloaded after the test.
 */
function mountHome() {
  const s = mountScreen(Home, { global: { plugins: [createPinia()], stubs: { AppTabbar: true } } })
  mounted.push(s)
  return s
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its screens, so none is unloaded a second time
  // after the next test.
  mounted.splice(0).forEach((s) => s.unload())
  // A test that fails halfway may still be on the fake clock; without this the next one would
  // start with timers that stand still.
  vi.useRealTimers()
})

// Every test starts signed in on a fresh platform. Tests of the signed-out case clear the storage
// again before they mount.
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('userId', 5)
  fake.storage.set('token', 'tok')
})

describe('member home on open', () => {
  it('loads cart count, posters, categories and the first recommended page when signed in', async () => {
    shop(goods(3))
    const s = await open()
    for (const path of [
      'shoppingCart/getShoppingCartCount',
      'home/getPosterList',
      'home/getGoodsTypeList',
      'my/unreadMessages',
    ]) {
      expect(calls(path)).toHaveLength(1)
    }
    // `toMatchObject` checks these fields and lets the request carry others.
    expect(calls('home/recommendGoodsList')[0].data).toMatchObject({ pageNum: 1, pageSize: 10, isRecommend: 1 })
    expect(s.cards()).toHaveLength(3)
    expect(fake.storage.get('currentEnvironment')).toBe(0)
  })

  it('without a stored user id only checks unread messages and stores the member environment', async () => {
    fake.storage.clear()
    // Starts from the other value, so the 0 expected below proves that opening wrote it even
    // without a user id.
    fake.storage.set('currentEnvironment', 1)
    shop(goods(3))
    await open()
    // Strips everything up to `qmrApp/` and compares the complete list: `shop` would have answered
    // the goods and posters as well, so their absence means they were not asked for.
    expect(fake.requests.map((r) => r.url.replace(/^.*qmrApp\//, ''))).toEqual(['my/unreadMessages'])
    expect(fake.storage.get('currentEnvironment')).toBe(0)
    expect(fake.toasts).toContain('当前登录信息已经失效请重新登录')
  })

  // From the map { 2: 荷, 1: 藕, 9: 新品 } the row has to read 藕, 荷, 新品, that is codes 1, 2, 9. The
  // icon depends on the name, and a name without one gets no `img` at all, noted below as an empty
  // text.
  it('builds the category row in code order with icons by name, and opens the product list by code', async () => {
    shop([])
    const s = await open()
    const entries = s.wrapper.findAll('[data-test="category"]')
    expect(entries.map((e) => e.text())).toEqual(['藕', '荷', '新品'])
    expect(entries.map((e) => (e.find('img').exists() ? e.find('img').attributes('src') : ''))).toEqual([
      '/static/img/home/root_icon.png',
      '/static/img/home/lotus_icon.png',
      '',
    ])
    // The third entry sits at index 2 but carries code 9, so `type=9` shows that the code is
    // passed on and not the position.
    await entries[2].trigger('click')
    expect(fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/product-list/product-list?type=9' }])
  })

  it('writes the member environment and refreshes the unread dot on every show', async () => {
    let unread: unknown = 0
    shop([])
    const routes = fake.http
    // Wraps the routes set by `shop` and reads `unread` at each request, which lets the loop
    // change the answer between two shows of the same screen.
    fake.http = (req) => (req.url.endsWith('my/unreadMessages') ? reply({ unreadMessages: unread }) : routes(req))
    const s = await open()
    const dot = () => s.wrapper.find('[data-test="unread-dot"]').exists()
    // The count may come as a number or as text. '0' is the telling case, because a non-empty
    // string is truthy in JavaScript and a plain truth test would show the dot. The last row also
    // proves that a dot already shown goes away again.
    const cases: [unknown, boolean][] = [
      [0, false],
      ['0', false],
      [2, true],
      ['1', true],
      ['0', false],
    ]
    for (const [value, shown] of cases) {
      unread = value
      // Set back to 1 in every round, otherwise the 0 left by the round before would satisfy the
      // check.
      fake.storage.set('currentEnvironment', 1)
      s.show()
      await flush()
      expect(dot(), `unreadMessages ${JSON.stringify(value)}`).toBe(shown)
      expect(fake.storage.get('currentEnvironment')).toBe(0)
    }
    // Lists load once; later shows do not reload them.
    expect(calls('home/recommendGoodsList')).toHaveLength(1)
  })

  it('keeps empty lists and shows the message when a load is refused', async () => {
    // A reply with 0 and a message is a refusal. The other requests get bare replies, so the
    // screen also has to cope with a poster list and categories that hold nothing.
    serve({ 'home/recommendGoodsList': () => reply({}, 0, '商品加载失败') })
    const s = await open()
    expect(fake.toasts).toContain('商品加载失败')
    expect(s.cards()).toHaveLength(0)
  })
})

describe('goods cards', () => {
  // With a member price of 16.5 and a normal price of 20, '1' shows 16.50 with 20.00 struck
  // through, '0' shows 20.00 alone, and '2' shows no price at all. Null stands for a line that is
  // not rendered.
  it.each([
    ['1', '16.50元', '20.00元'],
    ['0', '20.00元', null],
    ['2', null, null],
  ])('isVipPrice %j: price line %j, struck price %j', async (flag, price, struck) => {
    // Passing undefined keeps the default for later pages, so the flag can be given as the third
    // argument.
    shop(goods(1), undefined, flag)
    const s = await open()
    const card = s.cards()[0]
    const priceLine = card.find('[data-test="price"]')
    const oldPrice = card.find('[data-test="old-price"]')
    expect(priceLine.exists() ? priceLine.text() : null).toBe(price)
    expect(oldPrice.exists() ? oldPrice.text() : null).toBe(struck)
    if (struck) expect(oldPrice.element.tagName).toBe('S')
  })

  it('a tap on the card opens the goods detail', async () => {
    shop(goods(1, 42))
    const s = await open()
    await s.cards()[0].trigger('click')
    expect(fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/good-detail/good-detail?goodsId=42' }])
  })

  // An empty stock changes the label and the grey look but does not block the tap: both rows
  // expect the order to be sent, with the card's `initialOrder` of 3 as quantity.
  it.each([
    [10, '立即购买', false],
    [0, '库存不足', true],
  ])('stock %j shows %j; it orders the minimum quantity and opens the checkout', async (stock, label, grey) => {
    shop(goods(1, 7, { goodsStock: stock, initialOrder: 3 }))
    const routes = fake.http
    fake.http = (req) => (req.url.endsWith('home/buyNow') ? reply({ order: { orderId: 901 } }) : routes(req))
    const s = await open()
    const button = s.cards()[0].find('[data-test="buy"]')
    expect(button.text()).toBe(label)
    expect(button.classes('is-empty')).toBe(grey)
    await button.trigger('click')
    await flush()
    const [req] = calls('home/buyNow')
    expect(req.method).toBe('POST')
    expect(req.data).toMatchObject({ goodsId: 7, number: 3 })
    // The checkout opens, not the detail.
    expect(fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/good-buy/good-buy?orderId=901' }])
  })

  it('one tap, one order: taps while the order is on its way, or just after its reply, are ignored', async () => {
    // Resolver of the held order. It is assigned when the request is sent, so `answer` may be
    // called only after a tap has got through.
    let answer!: (r: HttpResponse) => void
    shop(goods(2))
    const routes = fake.http
    fake.http = (req) =>
      req.url.endsWith('home/buyNow')
        ? new Promise((r) => {
            answer = r
          })
        : routes(req)
    const s = await open()
    vi.useFakeTimers()
    const buy = (i: number) => s.cards()[i].find('[data-test="buy"]').trigger('click')
    await buy(0)
    await buy(0)
    // The second card is refused as well: the hold belongs to the whole screen and not to the card
    // that was tapped.
    await buy(1)
    expect(calls('home/buyNow')).toHaveLength(1)

    answer(reply({}, 0, '库存不足'))
    // Long enough for the refusal to arrive, yet it has to stay shorter than the hold after a
    // reply, or the next tap would count as a new one.
    await vi.advanceTimersByTimeAsync(70)
    expect(fake.toasts).toContain('库存不足')
    expect(fake.nav).toEqual([])
    // A tap of the same burst, after a quick reply, still sends nothing.
    await buy(1)
    expect(calls('home/buyNow')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(TAP_BURST_MS)
    await buy(1)
    expect(calls('home/buyNow')).toHaveLength(2)
  })

  // Undefined and empty text fall back to a quantity of 1, and the text '4' is sent as the number
  // 4; the comparison is strict, so '4' would fail.
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
  ])('an initialOrder of %j orders %i', async (initialOrder, number) => {
    shop(goods(1, 7, { initialOrder }))
    const s = await open()
    await s.cards()[0].find('[data-test="buy"]').trigger('click')
    await flush()
    expect(calls('home/buyNow')[0].data).toMatchObject({ goodsId: 7, number })
  })
})

describe('recommended goods paging', () => {
  // Pins the edge of the footer: five goods show none, the sixth brings it up.
  it.each([
    [5, false],
    [6, true],
  ])('with %i goods the footer shown: %s', async (count, shown) => {
    shop(goods(count))
    const s = await open()
    expect(s.footer().exists()).toBe(shown)
  })

  // Nine goods are the highest count at which scrolling to the bottom asks for nothing, though the
  // footer is visible and its tap does load page 2.
  it('reaching the bottom asks for more only past 9 goods; the footer asks at any time', async () => {
    shop(goods(9))
    const s = await open()
    s.reachBottom()
    await flush()
    expect(pages()).toEqual([1])
    await s.tapFooter()
    await flush()
    expect(pages()).toEqual([1, 2])
  })

  it('appends a page and counts it; an empty page ends the list without counting', async () => {
    // Page 2 is full with ids 11 to 20 and every page after it is empty.
    const later: Handler = (req) => reply({ goodsList: req.data.pageNum === 2 ? goods(10, 11) : [] })
    shop(goods(10), later)
    const s = await open()
    s.reachBottom()
    await flush()
    expect(s.cards()).toHaveLength(20)
    expect(s.footer().text()).toBe('上拉显示更多')

    s.reachBottom()
    await flush()
    expect(s.footer().text()).toBe('没有更多数据了')
    expect(s.cards()).toHaveLength(20)
    // The end is not remembered: the next trigger asks for the same page again.
    await s.tapFooter()
    await flush()
    // Page 2 brought goods and moved the count on; page 3 was empty, did not count, and is
    // therefore asked for twice.
    expect(pages()).toEqual([1, 2, 3, 3])
  })

  // Page 2 claims '0', which would give 20.00元. Index 15 lies on that page, so the 16.50元 there
  // shows that the flag of page 1 still rules.
  it('keeps the member price flag of the first page', async () => {
    shop(goods(10), () => reply({ goodsList: goods(10, 11), isVipPrice: '0' }), '1')
    const s = await open()
    s.reachBottom()
    await flush()
    expect(s.cards()[15].find('[data-test="price"]').text()).toBe('16.50元')
  })

  it('a refused page shows the message and leaves the footer loading and the page count', async () => {
    shop(goods(10), () => reply({}, 0, '系统繁忙'))
    const s = await open()
    s.reachBottom()
    await flush()
    expect(fake.toasts).toContain('系统繁忙')
    expect(s.footer().text()).toBe('正在加载...')
    // The footer still reads as loading after the refusal, yet a tap on it has to get through and
    // ask for page 2 again, not page 3.
    await s.tapFooter()
    await flush()
    expect(pages()).toEqual([1, 2, 2])
  })

  it('one next page at a time: taps while it is on its way send nothing more', async () => {
    // Collects a resolver per request instead of keeping the last one, so the test can answer the
    // first request by itself.
    const waiting: ((r: HttpResponse) => void)[] = []
    shop(
      goods(10),
      () =>
        new Promise((r) => {
          waiting.push(r)
        }),
    )
    const s = await open()
    await s.tapFooter()
    await s.tapFooter()
    // Scrolling and tapping share one hold: a page asked for by the footer also keeps the bottom
    // of the list from asking.
    s.reachBottom()
    await flush()
    expect(pages()).toEqual([1, 2])
    waiting[0](reply({ goodsList: goods(10, 11) }))
    await flush()
    // Compares all twenty names in order, which would reveal a page appended twice or in front of
    // the first.
    expect(s.cards().map((c) => c.find('.goods-card__name').text())).toEqual(goods(20).map((g) => g.goodsName))
    await s.tapFooter()
    expect(pages().at(-1)).toBe(3)
  })
})

describe('goods, tab bar and category icons after the first poster', () => {
  /** Whether the goods, the tab bar and the category icons are shown (always all or none). */
  const bar = (s: ReturnType<typeof mountScreen>) => {
    const shown = [
      s.wrapper.find('app-tabbar-stub').exists(),
      s.wrapper.find('[data-test="goods"]').exists(),
      s.wrapper.find('[data-test="category"] img').exists(),
    ]
    // A set of equal values has size 1, so this fails as soon as one of the three appears before
    // the others, and the first value can then speak for all.
    expect(new Set(shown).size).toBe(1)
    // The categories themselves, with their names, do not wait.
    expect(s.wrapper.findAll('[data-test="category"]')).toHaveLength(3)
    return shown[0]
  }
  const poster = (s: ReturnType<typeof mountScreen>) => s.wrapper.find('img.home__poster')
  // Unlike `open`, fires no event on the poster, so the test decides whether and how the picture
  // settles.
  const mount = async () => {
    const s = mountHome()
    await flush()
    return s
  }

  // The last column is the event that ends the wait. Null marks the cases without a picture to
  // wait for, where everything has to be there right after the first replies.
  it.each<[string, () => HttpResponse, 'load' | 'error' | null]>([
    ['once the first poster has loaded', () => reply({ list: [{ img: '/p/1.png' }] }), 'load'],
    ['once the first poster has failed', () => reply({ list: [{ img: '/p/1.png' }] }), 'error'],
    ['at once when there is no poster', () => reply({ list: [] }), null],
    ['at once when the posters have no picture', () => reply({ list: [{ img: '' }] }), null],
    ['at once when the poster list is refused', () => reply({}, 0, '海报暂停展示'), null],
  ])('come %s', async (_label, posters, event) => {
    shop(goods(2))
    const routes = fake.http
    fake.http = (req) => (req.url.endsWith('home/getPosterList') ? posters() : routes(req))
    const s = await mount()
    if (event) {
      expect(bar(s)).toBe(false)
      expect(poster(s).attributes('fetchpriority')).toBe('high')
      await poster(s).trigger(event)
    }
    expect(bar(s)).toBe(true)
  })

  it('come after 1.5 s when the first poster takes longer', async () => {
    // On before mounting, because the 1.5 s wait starts while the screen loads. Advancing the
    // clock asynchronously also lets the replies come in, so no `flush` is needed.
    vi.useFakeTimers()
    shop(goods(2))
    const s = mountHome()
    await vi.advanceTimersByTimeAsync(1499)
    // The poster element is there, so the list has arrived and what is still holding back the rest
    // is the picture alone.
    expect(poster(s).exists()).toBe(true)
    expect(bar(s)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(bar(s)).toBe(true)
  })
})

describe('the first poster remembered for the next start', () => {
  const KEY = 'firstPoster'
  // The poster list is passed in because it decides what is remembered. The poster's load event is
  // left to the test.
  const mount = async (posters: () => HttpResponse) => {
    shop(goods(2))
    const routes = fake.http
    fake.http = (req) => (req.url.endsWith('home/getPosterList') ? posters() : routes(req))
    const s = mountHome()
    await flush()
    return s
  }

  it('shows what the list names, never the remembered picture, and remembers it once it is shown', async () => {
    fake.storage.set(KEY, '/p/old.png')
    const s = await mount(() => reply({ list: [{ img: '/p/1.png' }, { img: '/p/2.png' }] }))
    const shown = () => s.wrapper.findAll('img.home__poster').map((i) => i.attributes('src'))
    // The other posters' pictures are asked for once the first one is there.
    expect(shown()).toEqual(['/p/1.png', undefined])
    // Not yet on the screen: what was remembered stays.
    expect(fake.storage.get(KEY)).toBe('/p/old.png')
    await s.wrapper.find('img.home__poster').trigger('load')
    expect(fake.storage.get(KEY)).toBe('/p/1.png')
    expect(shown()).toEqual(['/p/1.png', '/p/2.png'])
  })

  it('remembers nothing for a poster that finishes loading after a log-out', async () => {
    const s = await mount(() => reply({ list: [{ img: '/p/1.png' }] }))
    // Stands for the log-out: the stored user and token go while the picture is still loading, and
    // the late load event must not write into the emptied storage.
    fake.storage.clear()
    await s.wrapper.find('img.home__poster').trigger('load')
    expect([...fake.storage.keys()]).toEqual([])
  })

  // The last column is what storage holds afterwards. In the second row the next poster does have
  // a picture, but only the first one counts, so the memory is still dropped. A refusal says
  // nothing about the posters and leaves it alone.
  it.each<[string, () => HttpResponse, unknown]>([
    ['forgets it when the list has no poster', () => reply({ list: [] }), undefined],
    [
      'forgets it when the first poster has no picture',
      () => reply({ list: [{ img: '' }, { img: '/p/2.png' }] }),
      undefined,
    ],
    ['keeps it when the list is refused', () => reply({}, 0, '海报暂停展示'), '/p/old.png'],
  ])('%s', async (_label, posters, left) => {
    fake.storage.set(KEY, '/p/old.png')
    await mount(posters)
    expect(fake.storage.get(KEY)).toBe(left)
  })

  it('asks for the cart badge and the unread dot only once the first poster has settled and been drawn', async () => {
    const s = await mount(() => reply({ list: [{ img: '/p/1.png' }] }))
    const asked = () => [calls('shoppingCart/getShoppingCartCount').length, calls('my/unreadMessages').length]
    expect(asked()).toEqual([0, 0])
    // Switched on before the error event, so that the delay it starts can be measured: nothing at
    // one millisecond less, both requests at the full `AFTER_POSTER_MS`.
    vi.useFakeTimers()
    await s.wrapper.find('img.home__poster').trigger('error')
    await vi.advanceTimersByTimeAsync(AFTER_POSTER_MS - 1)
    expect(asked()).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()).toEqual([1, 1])
    // A later show asks for the dot at once.
    s.show()
    // Checked without waiting, so the request has to leave during the show itself. The cart count
    // stays at 1 because showing the screen again does not ask for it here.
    expect(asked()).toEqual([1, 2])
  })
})
