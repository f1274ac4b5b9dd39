import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { platform } from '@/platform'
import { mountScreen } from '@/platform/screens/testing'
import type { PostRow } from '@/services/modules/post'
import FeedList from './FeedList.vue'

// The page settles at once, unless a test holds it (see the pictures below the first screen).
const settling = vi.hoisted(() => ({ hold: false, release: () => {} }))
vi.mock('@/platform/screens/settle', async (original) => ({
  ...(await original<typeof import('@/platform/screens/settle')>()),
  whenSettled: () => (settling.hold ? new Promise<void>((r) => (settling.release = r)) : Promise.resolve()),
}))

let svc: ServiceDouble
const opened: ReturnType<typeof mountScreen>[] = []

function post(id: number, extra: Partial<PostRow> = {}): PostRow {
  return {
    id,
    headImg: '',
    userName: `u${id}`,
    level: 'V1',
    sendDate: 1700000000000,
    content: `post ${id}`,
    postImageUrl: null,
    address: null,
    numberOfComments: 0,
    numberOfLikes: 4,
    likeFlag: '0',
    ...extra,
  }
}

/** Posts of each tab, `total` of them, served page by page. */
function serveTabs(totals: Record<number, number>, extra: (id: number) => Partial<PostRow> = () => ({})) {
  svc.on('forumPost/getPostList', (d) => {
    const type = Number(d.postType)
    const all = totals[type] ?? 0
    const from = (Number(d.pageNum) - 1) * Number(d.pageSize)
    const n = Math.max(0, Math.min(Number(d.pageSize), all - from))
    const list = Array.from({ length: n }, (_, i) => post(type * 1000 + from + i + 1, extra(from + i + 1)))
    return reply({ list, total: all })
  })
}

async function open(merchant = false) {
  const component = merchant ? { render: () => h(FeedList, { merchant: true }) } : FeedList
  const s = mountScreen(component, { global: { ...svc.global, stubs: { AppTabbar: true } } })
  opened.push(s)
  await flush()
  return s
}

const cards = (w: VueWrapper) => w.findAll('.post-card')
const footer = (w: VueWrapper) => w.find('.load-more').text()

beforeEach(() => {
  svc = serviceDouble()
  svc.fake.storage.set('userId', 5)
})
afterEach(() => {
  vi.useRealTimers()
  while (opened.length) opened.pop()!.unload()
})

describe('feed pages', () => {
  it('asks for the pictures off the screen only once the page has settled', async () => {
    settling.hold = true
    try {
      // The first two posts' pictures are on the screen.
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(private readonly seen: (entries: { isIntersecting: boolean }[]) => void) {}
          observe(el: Element) {
            const n = [...document.querySelectorAll('.pc-pictures')].indexOf(el)
            this.seen([{ isIntersecting: n >= 0 && n < 2 }])
          }
          disconnect() {}
          unobserve() {}
        },
      )
      serveTabs({ 0: 4 }, (n) => ({ postImageUrl: `/p/${n}a.png,/p/${n}b.png` }))
      const s = await open()
      const sources = () => s.wrapper.findAll('.pc-picture img').map((i) => i.attributes('src') ?? null)
      const first = ['/p/1a.png', '/p/1b.png', '/p/2a.png', '/p/2b.png']
      expect(sources()).toEqual([...first, null, null, null, null])
      settling.release()
      await flush()
      expect(sources()).toEqual([...first, '/p/3a.png', '/p/3b.png', '/p/4a.png', '/p/4b.png'])
    } finally {
      settling.hold = false
      vi.unstubAllGlobals()
    }
  })

  it('brings 25 posts in pages of 10 and asks for nothing after the last', async () => {
    serveTabs({ 0: 25 })
    const s = await open()
    expect(cards(s.wrapper)).toHaveLength(10)
    s.reachBottom()
    await flush()
    s.reachBottom()
    await flush()
    expect(cards(s.wrapper)).toHaveLength(25)
    expect(footer(s.wrapper)).toBe('没有更多数据了')
    s.reachBottom()
    await flush()
    expect(svc.sent('forumPost/getPostList').map((d) => d.pageNum)).toEqual([1, 2, 3])
  })

  it('shows the end footer and no post for an empty tab', async () => {
    serveTabs({})
    const s = await open()
    expect(cards(s.wrapper)).toHaveLength(0)
    expect(footer(s.wrapper)).toBe('没有更多数据了')
  })

  it('loads a tab from its first page when it is chosen, and hides the repost on the circle only', async () => {
    serveTabs({ 0: 12, 1: 2, 2: 3 })
    const s = await open()
    s.reachBottom()
    await flush()
    const tabs = s.wrapper.findAll('.van-tab')
    for (const [i, count, repost] of [
      [1, 2, false],
      [2, 3, true],
      [0, 10, true],
    ] as const) {
      await tabs[i].trigger('click')
      await flush()
      expect(cards(s.wrapper)).toHaveLength(count)
      expect(s.wrapper.findAll('.pc-repost').length > 0).toBe(repost)
    }
    expect(svc.sent('forumPost/getPostList').map((d) => [d.postType, d.pageNum])).toEqual([
      [0, 1],
      [0, 2],
      [1, 1],
      [2, 1],
      [0, 1],
    ])
  })

  it('reloads the circle from its first page once a post is published, and shows it', async () => {
    serveTabs({ 0: 3, 1: 1 })
    const s = await open()
    platform.events.emit('update', { data: '0' })
    await flush()
    expect(svc.sent('forumPost/getPostList')).toHaveLength(1)
    platform.events.emit('update', { data: '1' })
    await flush()
    expect(svc.sent('forumPost/getPostList').at(-1)).toMatchObject({ postType: 1, pageNum: 1 })
    expect(cards(s.wrapper).map((c) => c.find('.pc-content').text())).toEqual(['post 1001'])
    expect(s.wrapper.find('.van-tab--active').text()).toBe('我的圈子')
  })

  it('a pull-down lists the underlined tab from its first page and stops the indicator 1.5 s after the reply', async () => {
    serveTabs({ 0: 12, 2: 3 })
    const s = await open()
    s.reachBottom()
    await flush()
    await s.wrapper.findAll('.van-tab')[2].trigger('click')
    await flush()
    vi.useFakeTimers()
    s.pullDown()
    await vi.advanceTimersByTimeAsync(1490)
    expect(svc.sent('forumPost/getPostList').at(-1)).toMatchObject({ postType: 2, pageNum: 1 })
    expect(cards(s.wrapper)).toHaveLength(3)
    expect(svc.fake.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(svc.fake.nav).toEqual([{ op: 'stopPullDownRefresh' }])
  })

  it('the merchant copy does not follow published posts', async () => {
    serveTabs({ 0: 3, 1: 1 })
    const s = await open(true)
    expect(s.wrapper.find('.app-nav-bar').text()).toContain('Qelmo圈')
    platform.events.emit('update', { data: '1' })
    await flush()
    expect(svc.sent('forumPost/getPostList')).toHaveLength(1)
  })
})

describe('likes and reposts', () => {
  it.each([
    ['1', '5', true],
    ['0', '3', false],
  ])('likeType %s turns 4 likes into %s', async (likeType, shown, gold) => {
    serveTabs({ 0: 1 })
    svc.on('userLike/giveLikePost', () => reply({ likeType, message: likeType === '1' ? '点赞成功' : '取消点赞' }))
    const s = await open()
    await s.wrapper.find('.pc-like').trigger('click')
    await flush()
    expect(s.wrapper.find('.pc-like-count').text()).toBe(shown)
    expect(s.wrapper.find('.pc-like').classes('is-liked')).toBe(gold)
    expect(svc.fake.nav).toEqual([])
  })

  it('sends one like for a burst of taps on one heart, and one for another post', async () => {
    serveTabs({ 0: 2 })
    svc.on('userLike/giveLikePost', () => reply({ likeType: '1', message: '点赞成功' }))
    const s = await open()
    const hearts = s.wrapper.findAll('.pc-like')
    await hearts[0].trigger('click')
    await hearts[0].trigger('click')
    await hearts[1].trigger('click')
    await flush()
    await hearts[0].trigger('click')
    await flush()
    expect(svc.sent('userLike/giveLikePost').map((d) => d.postId)).toEqual([1, 2])
  })

  it.each([
    ['two pictures', '/f/a.png,/f/b.png,', '/f/a.png,/f/b.png,'],
    ['no picture', null, null],
  ])('reposts a post with %s without opening it', async (_, text, sent) => {
    serveTabs({ 0: 1 }, () => ({ postImageUrl: text, address: '武汉市' }))
    svc.on('forumPost/releasePost', () => reply({ message: '转发成功' }))
    const s = await open()
    expect(s.wrapper.findAll('.pc-picture')).toHaveLength(text ? 2 : 0)
    await s.wrapper.find('.pc-repost').trigger('click')
    await flush()
    expect(svc.sent('forumPost/releasePost')).toEqual([
      expect.objectContaining({ content: 'post 1', address: '武汉市', postImageUrl: sent }),
    ])
    expect(svc.sent('forumPost/releasePost')[0]).not.toHaveProperty('postType')
    expect(svc.fake.toasts).toContain('转发成功')
    expect(svc.fake.nav).toEqual([])
  })

  it('opens the details for a tap on the post, not for a tap on its picture', async () => {
    serveTabs({ 0: 1 }, () => ({ postImageUrl: '/f/a.png,' }))
    const s = await open()
    await s.wrapper.find('.pc-picture').trigger('click')
    expect(svc.fake.nav).toEqual([])
    await s.wrapper.find('.pc-content').trigger('click')
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/publish-details/publish-details?item=1' }])
  })
})
