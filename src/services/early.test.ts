/*
 * Tests how requests sent by the start-up script are later picked up by the request function, the
 * two meeting in the global __qmEarly. The first group places batches there by hand and watches
 * the requests, toasts and loading state of the fake platform. The second runs startEarly against
 * a stubbed fetch, checks what it sends and preloads, and then asks through the service operations
 * to see the replies taken. Both run on a fake clock, since the age of a batch and the remaining
 * time-out are measured from when it was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import { API_BASE, REQUEST_TIMEOUT } from '@/config'
import { drawBootPicture, startEarly } from '@/startup/first-screen'
import { EARLY_MAX_AGE, earlyReplies, type EarlyBatch, type EarlyReply } from './early'
import { EARLY_SCREEN, EARLY_SCREENS, FIRST_PICTURES, FIRST_POSTER_KEY, earlyKey } from './earlyList'
import { getGoodsTypeList, getPosterList, goodsDtl, recommendGoodsList } from './modules/home'
import { getUserDtl } from './modules/my'
import { getReleasePost } from './modules/post'
import { apiRequest, onSessionEnd } from './request'
import { endSession, EXPIRY_DELAY } from '@/utils/session'
import { mountScreen } from '@/platform/screens/testing'
import Welcome from '@/pages/views/welcome/welcome.vue'

const NOW = new Date('2024-05-06T07:08:09Z').getTime()
const TIMEOUT_TEXT = '数据处理超时!'
const EXPIRED_TEXT = '当前登录信息已经失效请重新登录'
const FIRST_PAGE = { pageNum: 1, pageSize: 10, isRecommend: 1 }
/**
 * The poster list is asked for without parameters, so its key is built from an empty record.
 */
const POSTER_KEY = earlyKey('home/getPosterList', {})

const holder = globalThis as { __qmEarly?: EarlyBatch }

/** Follows a promise: whether and how it settled. */
function track<T>(p: Promise<T>) {
  // The returned object is filled in later, so a test can read it at several moments without
  // awaiting a promise that may stay open. Only fulfilment is recorded.
  const t: { settled: boolean; value?: T } = { settled: false }
  void p.then((v) => Object.assign(t, { settled: true, value: v }))
  return t
}

/**
 * `more` is spread last so that a test can override flag, message or code: { flag: 0, code: '501'
 * } turns the success envelope into an expired session.
 */
const body = (data: unknown, more: Record<string, unknown> = {}) =>
  JSON.stringify({ flag: 1, message: '', data, code: '200', ...more })

/** A reply the start-up script left, arriving at once or when `arrive` is called. */
function pending() {
  // The Promise constructor runs its callback at once, so `arrive` is set before the function
  // returns; the `!` tells the compiler so.
  let arrive!: (r: EarlyReply) => void
  const promise = new Promise<EarlyReply>((r) => (arrive = r))
  return { promise, arrive }
}

/** Leaves a batch on the page as the start-up script does, sent `age` ms ago. */
function leave(replies: Record<string, Promise<EarlyReply>>, over: Partial<EarlyBatch> = {}, age = 100) {
  // The defaults match the token and user id that the setup stores, with the id as text although
  // it is stored as the number 42. `over` comes last, so a single field can be made to differ.
  holder.__qmEarly = { t: 'tok-42', u: '42', a: Date.now() - age, r: replies, ...over }
}

let fake: FakePlatform
// As at start-up: an ended session goes to the session module.
onSessionEnd(() => endSession(false))

beforeEach(() => {
  vi.useFakeTimers()
  // Date stands still at NOW and moves only when a test advances the timers, which makes batch
  // ages and the time sent with a request exact.
  vi.setSystemTime(NOW)
  fake = installFakePlatform()
  fake.storage.set('userId', 42)
  fake.storage.set('token', 'tok-42')
  // This picture path marks a reply that came from a request really sent, as opposed to one taken
  // from a batch.
  fake.http = () => reply({ list: [{ img: '/sent/again.png' }] })
  // Whatever an earlier test left unused is replaced by an empty batch.
  holder.__qmEarly = { t: '', u: '', a: 0, r: {} }
  earlyReplies()
})
afterEach(() => {
  delete holder.__qmEarly
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The start-up tests write to the real localStorage, which the fake platform's storage does not
  // cover.
  localStorage.clear()
  // Removes the preload links; a leftover one would spoil the exact link lists compared in later
  // tests.
  document.head.innerHTML = ''
  document.getElementById('boot-picture')?.remove()
  document.documentElement.removeAttribute('data-boot-picture')
})

describe('early replies in the request function', () => {
  it('hands an early reply to the caller once; the next ask is sent', async () => {
    leave({ [POSTER_KEY]: Promise.resolve({ s: 200, x: body({ list: [{ img: '/early.png' }] }) }) })
    expect(await getPosterList()).toMatchObject({ flag: 1, data: { list: [{ img: '/early.png' }] } })
    expect(fake.requests).toEqual([])
    // The first ask used the reply up, so the same call now goes to the platform and gets its
    // picture path instead of /early.png.
    expect(await getPosterList()).toMatchObject({ data: { list: [{ img: '/sent/again.png' }] } })
    expect(fake.requests).toHaveLength(1)
  })

  it.each<[string, Partial<EarlyBatch>, number]>([
    ['another token', { t: 'tok-old' }, 100],
    ['another member', { u: '7' }, 100],
    ['replies too old', {}, EARLY_MAX_AGE + 1],
  ])('sends afresh for %s, and uses none of that batch after', async (_label, over, age) => {
    leave({ [POSTER_KEY]: Promise.resolve({ s: 200, x: body({ list: [] }) }) }, over, age)
    await getPosterList()
    expect(fake.requests).toHaveLength(1)
    // Now the stored values are made to fit the batch, for example token 'tok-old' for the first
    // case. The second request shows that a batch once turned down is not picked up again when the
    // sign-in matches later.
    fake.storage.set('token', over.t ?? 'tok-42')
    fake.storage.set('userId', over.u ? Number(over.u) : 42)
    await getPosterList()
    expect(fake.requests).toHaveLength(2)
  })

  it('uses a reply only for the same path and parameters, and never for a POST or a request without token', async () => {
    const page1 = earlyKey('home/recommendGoodsList', FIRST_PAGE)
    leave({ [page1]: Promise.resolve({ s: 200, x: body({ goodsList: [{ id: 1 }] }) }) })
    // Each of these three asks differs from the early one in a single respect: the page number,
    // the method, or being sent without a token.
    await recommendGoodsList({ ...FIRST_PAGE, pageNum: 2 })
    await apiRequest({ url: 'home/recommendGoodsList', method: 'post', data: FIRST_PAGE })
    await apiRequest({ url: 'home/recommendGoodsList', method: 'get', data: FIRST_PAGE, noToken: true })
    expect(fake.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET'])
    // The order of the parameters does not matter.
    expect(await recommendGoodsList({ isRecommend: 1, pageSize: 10, pageNum: 1 })).toMatchObject({
      data: { goodsList: [{ id: 1 }] },
    })
    // Still three, so the matching ask was answered from the batch and none of the three before it
    // had used the reply up.
    expect(fake.requests).toHaveLength(3)
  })

  it('ends the session on a "501" early reply, as on its own', async () => {
    leave({ [POSTER_KEY]: Promise.resolve({ s: 200, x: body({}, { flag: 0, code: '501' }) }) })
    const t = track(getPosterList())
    // The session's end waits on a timer, so the clock is moved on by its delay before the
    // redirect and the emptied storage are checked. The caller's promise stays open, and no
    // request is sent in place of the expired one.
    await vi.advanceTimersByTimeAsync(EXPIRY_DELAY)
    expect(t.settled).toBe(false)
    expect(fake.toasts).toEqual([EXPIRED_TEXT])
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: '/pages/views/login/login' }])
    expect(fake.storage.size).toBe(0)
    expect(fake.requests).toEqual([])
  })

  it('hands a refusal to the caller and keeps a 500 to the time-out text', async () => {
    const types = earlyKey('home/getGoodsTypeList', {})
    leave({
      [POSTER_KEY]: Promise.resolve({ s: 200, x: body({}, { flag: 0, message: '海报暂停展示' }) }),
      [types]: Promise.resolve({ s: 500, x: '' }),
    })
    // A refusal with flag 0 is still a reply and resolves, leaving the message to the caller. The
    // status 500 below shows the time-out text and leaves its promise open.
    expect(await getPosterList()).toMatchObject({ flag: 0, message: '海报暂停展示' })
    const t = track(getGoodsTypeList())
    // Advancing by 0 ms moves no time but lets waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.settled).toBe(false)
    expect(fake.toasts).toEqual([TIMEOUT_TEXT])
    expect(fake.requests).toEqual([])
  })

  it('times out when the request time-out since the early sending has passed', async () => {
    const late = pending()
    leave({ [POSTER_KEY]: late.promise }, {}, 2000)
    const t = track(getPosterList())
    // The batch was sent 2000 ms ago, so only REQUEST_TIMEOUT - 2000 is left. One millisecond
    // before that nothing is shown; the next one brings the toast.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 2000 - 1)
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts).toEqual([TIMEOUT_TEXT])
    // A reply after the time-out changes nothing.
    late.arrive({ s: 200, x: body({ list: [] }) })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.settled).toBe(false)
    expect(fake.requests).toEqual([])
    // No timer may be left running once the request has timed out and its late reply has been
    // dropped.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends the request itself when the early one could not be fetched at all', async () => {
    const failed = pending()
    leave({ [POSTER_KEY]: failed.promise })
    const t = track(getPosterList())
    // Status 0 means that no HTTP answer came at all. Unlike the status 500 above, it leads to a
    // fresh request and no toast.
    failed.arrive({ s: 0, x: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.value).toMatchObject({ data: { list: [{ img: '/sent/again.png' }] } })
    expect(fake.requests).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  it('shows and hides the loading indicator around an early reply as around its own', async () => {
    const page1 = earlyKey('home/recommendGoodsList', FIRST_PAGE)
    const late = pending()
    leave({ [page1]: late.promise })
    const t = track(recommendGoodsList(FIRST_PAGE))
    // Checked without awaiting anything: the indicator is up as soon as the operation is called,
    // even though the request went out earlier.
    expect(fake.loading.visible).toBe(true)
    late.arrive({ s: 200, x: body({ goodsList: [] }) })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.settled).toBe(true)
    expect(fake.loading.visible).toBe(false)
  })
})

describe('the start-up script', () => {
  interface Fetched {
    url: URL
    method: string
    headers: Record<string, string>
    body?: string
  }
  let fetched: Fetched[]
  let answers: Record<string, string>

  // Runs after the outer setup, so the fake clock and platform are already in place. A test may
  // change `answers` before calling start, because the stub looks them up at each fetch.
  beforeEach(() => {
    fetched = []
    answers = {
      'home/getPosterList': body({ list: [{ img: '/media/poster-1.png' }, { img: '/media/poster-2.png' }] }),
      'home/getGoodsTypeList': body({ goodsTypeMap: { 1: '藕' } }),
      'home/recommendGoodsList': body({ goodsList: [{ id: 9 }], isVipPrice: '1' }),
    }
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // The host only makes a relative address parseable; the checks use the path and the query.
        const u = new URL(url, 'http://shop.test/')
        fetched.push({
          url: u,
          method: init.method ?? 'GET',
          headers: init.headers as Record<string, string>,
          body: typeof init.body === 'string' ? init.body : undefined,
        })
        // Answers are keyed by the operation path, so 'home/getPosterList' is what remains once
        // API_BASE is cut off. This relies on API_BASE being a plain path without a host. An
        // operation without an entry gets status 200 with an empty body.
        return new Response(answers[u.pathname.slice(API_BASE.length)] ?? '', { status: 200 })
      }),
    )
  })

  /** Stores values as the web storage does, and runs the script as the page would at `path`. */
  function start(path: string, stored: Record<string, unknown>, query = '') {
    // The script reads localStorage while the request function reads the fake platform's storage.
    // Both must hold the same user id and token, or the batch would be turned down.
    for (const [k, v] of Object.entries(stored)) localStorage.setItem('qm:' + k, JSON.stringify(v))
    startEarly(path, new URLSearchParams(query), API_BASE)
  }

  it('sends the home requests with the headers and parameters the request function would send', async () => {
    // What the request function sends for the home's first data by itself.
    await Promise.all([getPosterList(), getGoodsTypeList(), recommendGoodsList(FIRST_PAGE)])
    const own = fake.requests.map((r) => ({ url: r.url, header: r.header, data: r.data }))
    // Empties the array in place, after `own` has copied what it needs, so that later checks count
    // only requests made after the script ran.
    fake.requests.length = 0

    start(EARLY_SCREEN, { userId: 42, token: 'tok-42', currentEnvironment: 0 })
    expect(fetched).toHaveLength(EARLY_SCREENS[EARLY_SCREEN].calls.length)
    for (const mine of own) {
      const sent = fetched.find((f) => API_BASE + f.url.pathname.slice(API_BASE.length) === mine.url)!
      expect(sent.headers).toEqual(mine.header)
      // Query values are texts, so pageNum 1 is compared as '1'. The script also adds the current
      // time as `_`, which equals NOW because the clock is frozen.
      expect(Object.fromEntries(sent.url.searchParams)).toEqual({
        ...Object.fromEntries(Object.entries(mine.data).map(([k, v]) => [k, String(v)])),
        _: String(NOW),
      })
    }

    // And the screen's own asks take those replies.
    expect(await recommendGoodsList(FIRST_PAGE)).toMatchObject({ data: { goodsList: [{ id: 9 }] } })
    expect(await getGoodsTypeList()).toMatchObject({ data: { goodsTypeMap: { 1: '藕' } } })
    expect(await getPosterList()).toMatchObject({ data: { list: [{ img: '/media/poster-1.png' }, {}] } })
    // All three asks were met from the batch, so the home's first data costs no second round of
    // requests.
    expect(fake.requests).toEqual([])
  })

  it('starts on the first poster as soon as the poster list arrives', async () => {
    start(EARLY_SCREEN, { userId: 42, token: 'tok-42' })
    // The link appears only after the reply has been read, hence the wait. The list holds two
    // posters, and just the first may be preloaded.
    await vi.waitFor(() => expect(document.head.querySelector('link[as="image"]')).not.toBeNull())
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[as="image"]')]
    expect(links.map((l) => [l.rel, l.getAttribute('href'), l.fetchPriority])).toEqual([
      ['preload', '/media/poster-1.png', 'high'],
    ])
  })

  it.each<[string, unknown, string[]]>([
    ['the list names the remembered picture', '/media/poster-1.png', ['/media/poster-1.png']],
    ['the list names another', '/media/old.png', ['/media/old.png', '/media/poster-1.png']],
    ['nothing is remembered', undefined, ['/media/poster-1.png']],
    ['what is remembered is no address', 7, ['/media/poster-1.png']],
  ])(
    "asks at once for the home's remembered first poster, then for the list's when %s",
    async (_label, remembered, asked) => {
      // The key is left out when nothing is remembered, since storing undefined would not be the
      // same as an absent value.
      start(EARLY_SCREEN, {
        userId: 42,
        token: 'tok-42',
        ...(remembered === undefined ? {} : { [FIRST_POSTER_KEY]: remembered }),
      })
      const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[as="image"]')]
      // Asked for before any reply has arrived.
      if (typeof remembered === 'string') expect(links().map((l) => l.getAttribute('href'))).toEqual([remembered])
      // Once this promise resolves the script has already dealt with the poster list, so the links
      // are final. A remembered picture that the list confirms gives one link and not two; the
      // number 7 gives none of its own.
      await holder.__qmEarly!.r[POSTER_KEY]
      expect(links().map((l) => [l.rel, l.getAttribute('href'), l.fetchPriority])).toEqual(
        asked.map((href) => ['preload', href, 'high']),
      )
    },
  )

  it("asks at once for the welcome screen's picture, the one the screen shows", () => {
    const WELCOME = '/pages/views/welcome/welcome'
    // Nothing is stored here: this picture does not depend on a sign-in or on a reply.
    start(WELCOME, {})
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[as="image"]')]
    expect(links.map((l) => [l.rel, l.getAttribute('href'), l.fetchPriority])).toEqual([
      ['preload', FIRST_PICTURES[WELCOME], 'high'],
    ])
    // The body's first script draws it before any bundle has run; the screen takes it away when it leaves.
    drawBootPicture()
    const boot = document.getElementById('boot-picture') as HTMLImageElement
    expect([boot.getAttribute('src'), boot.alt, boot.width, boot.height]).toEqual([
      FIRST_PICTURES[WELCOME],
      '',
      375,
      812,
    ])
    const screen = mountScreen(Welcome)
    expect(screen.wrapper.find('img').attributes('src')).toBe(FIRST_PICTURES[WELCOME])
    // Mounting the screen leaves the early picture in place; only unloading the screen removes it.
    expect(document.getElementById('boot-picture')).not.toBeNull()
    screen.unload()
    expect(document.getElementById('boot-picture')).toBeNull()
  })

  it('draws no early picture for a screen without a fixed one', () => {
    start(EARLY_SCREEN, {})
    // EARLY_SCREEN gets its poster from a reply or from storage and has no fixed picture, so there
    // is nothing to draw.
    drawBootPicture()
    expect(document.getElementById('boot-picture')).toBeNull()
  })

  it('starts on no picture when the poster list is empty or refused', async () => {
    // Set before start, because the stub reads the answer as soon as the script fetches. The reply
    // carries no list, so no address can be taken from it.
    answers['home/getPosterList'] = body({}, { flag: 0, code: '501' })
    start(EARLY_SCREEN, { userId: 42, token: 'tok-42' })
    await vi.advanceTimersByTimeAsync(0)
    await holder.__qmEarly!.r[POSTER_KEY]
    expect(document.head.querySelector('link')).toBeNull()
  })

  it.each<[string, string, Record<string, unknown>]>([
    ['nobody is signed in', EARLY_SCREEN, {}],
    ['no token is stored', EARLY_SCREEN, { userId: 42 }],
    ['the user id is empty', EARLY_SCREEN, { userId: '', token: 'tok-42' }],
    ['the merchant environment was used last', EARLY_SCREEN, { userId: 42, token: 'tok-42', currentEnvironment: 1 }],
    ['another screen is in the address bar', '/pages/tabbar/tabbar-3/tabbar-3', { userId: 42, token: 'tok-42' }],
    ['the welcome screen is in the address bar', '/pages/views/welcome/welcome', { userId: 42, token: 'tok-42' }],
  ])('sends nothing when %s', (_label, path, stored) => {
    // The first four cases each break one condition for the home, while the last two have a full
    // sign-in and differ only in the path.
    start(path, stored)
    expect(fetched).toEqual([])
    // No batch is left either, so the screen's own asks have nothing to take and go out as usual.
    expect(holder.__qmEarly).toBeUndefined()
  })

  // Each screen's own first request, as its screen sends it, and the reply's picture a screen draws largest.
  const SCREENS: [string, string, string, () => Promise<unknown>, string, string][] = [
    [
      'the goods detail',
      '/pages/views/good-detail/good-detail',
      'goodsId=7',
      () => goodsDtl({ goodsId: '7' }),
      body({ goodsBase: { goodsName: '藕粉', goodsImgUrl: '/media/goods-7.png' } }),
      '/media/goods-7.png',
    ],
    [
      'mine',
      '/pages/tabbar/tabbar-5/tabbar-5',
      '',
      () => getUserDtl(),
      body({ nickName: '阿藕', headImg: '/media/me.png' }),
      '/media/me.png',
    ],
    [
      'the feed',
      '/pages/tabbar/tabbar-4/tabbar-4',
      '',
      () => getReleasePost({ pageNum: 1, pageSize: 10, postType: 0 }),
      body({ list: [{ id: 3, postImageUrl: 'null,/media/post-3a.png,/media/post-3b.png,' }], total: 1 }),
      '/media/post-3a.png',
    ],
    [
      'the merchant home',
      '/pages/stabbar/tabbar1/tabbar1',
      '',
      () => getPosterList(),
      body({ list: [{ img: '/media/poster-1.png' }] }),
      '/media/poster-1.png',
    ],
  ]

  it.each(SCREENS)(
    'sends the first request of %s as its screen would, and the screen takes the reply',
    async (_label, path, query, ask, answer, picture) => {
      // What the screen sends by itself.
      await ask()
      const own = fake.requests[0]
      // The screen's own ask serves as the model and is then cleared, so that the empty list
      // expected further down proves the second ask was not sent.
      fake.requests.length = 0
      // The query is cut off because the fetch stub looks answers up by path alone.
      const [op] = own.url.slice(API_BASE.length).split('?')
      answers[op] = answer

      // The environment is 1 for each of these screens and their requests still go out; that value
      // holds back the home screen's only.
      start(path, { userId: 42, token: 'tok-42', currentEnvironment: 1 }, query)
      expect(fetched).toHaveLength(1)
      const sent = fetched[0]
      expect([sent.method, sent.url.pathname, sent.headers]).toEqual([own.method, own.url, own.header])
      // A POST carries its parameters as form text in the body, a GET in the address; both parse
      // to the same kind of record.
      const params = new URLSearchParams(sent.method === 'POST' ? sent.body : sent.url.search)
      expect(Object.fromEntries(params)).toEqual({
        ...Object.fromEntries(Object.entries(own.data).map(([k, v]) => [k, String(v)])),
        _: String(NOW),
      })

      expect(await ask()).toEqual(JSON.parse(answer))
      expect(fake.requests).toEqual([])
      // toContain and not an exact list, because a screen may preload more, as mine does with its
      // default avatar. For the feed, 'null,/media/post-3a.png,/media/post-3b.png,' must yield
      // post-3a: the text 'null' is passed over and the second picture is not the one looked for.
      await vi.waitFor(() =>
        expect([...document.head.querySelectorAll('link[as="image"]')].map((l) => l.getAttribute('href'))).toContain(
          picture,
        ),
      )
    },
  )

  it('asks for the default avatar of mine at once, before its reply', () => {
    start('/pages/tabbar/tabbar-5/tabbar-5', { userId: 42, token: 'tok-42' })
    // Compared right after start, with nothing awaited, so the link cannot depend on the reply.
    expect([...document.head.querySelectorAll('link[as="image"]')].map((l) => l.getAttribute('href'))).toEqual([
      '/static/img/public/avatar_default.png',
    ])
  })

  it.each([
    ['no goods is named', ''],
    ['the goods named is empty', 'goodsId='],
  ])('sends nothing for the goods detail when %s', (_label, query) => {
    // The sign-in is complete, so the missing goodsId alone holds the request back; an empty value
    // counts as missing.
    start('/pages/views/good-detail/good-detail', { userId: 42, token: 'tok-42' }, query)
    expect(fetched).toEqual([])
  })

  it('hands a POST reply only to the same POST', async () => {
    answers['forumPost/getPostList'] = body({ list: [{ id: 3 }], total: 1 })
    start('/pages/tabbar/tabbar-4/tabbar-4', { userId: 42, token: 'tok-42' })
    // Id 4 marks the platform's reply and id 3 the early one, so the two asks below show where
    // each answer came from.
    fake.http = () => reply({ list: [{ id: 4 }], total: 1 })
    // Another tab of the feed is another request.
    expect(await getReleasePost({ pageNum: 1, pageSize: 10, postType: 1 })).toMatchObject({
      data: { list: [{ id: 4 }] },
    })
    expect(await getReleasePost({ pageNum: 1, pageSize: 10, postType: 0 })).toMatchObject({
      data: { list: [{ id: 3 }] },
    })
    // Only postType 1 was sent. Asking for it first did not use up the early reply kept for
    // postType 0.
    expect(fake.requests.map((r) => r.data.postType)).toEqual([1])
  })
})
