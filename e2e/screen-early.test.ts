// The first data of the screens a link or a reload opens on (the goods detail, mine, the feed, the merchant home),
// asked for by the page's start-up script and drawn by the screen, in Chromium against the reference shop service.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import {
  browserSuite,
  callShop,
  goBack,
  openWithSession,
  registerMember,
  topScreen,
  waitForText,
  waitScreen,
} from './harness'
import { DETAIL, HOME } from './fixtures'

const { shop, context } = browserSuite()

const MINE = '/pages/tabbar/tabbar-5/tabbar-5'
const FEED = '/pages/tabbar/tabbar-4/tabbar-4'
const MERCHANT_HOME = '/pages/stabbar/tabbar1/tabbar1'

/** Records whether the start-up script left early requests, and the layout shifts not caused by input. */
async function watchPage(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    w.__e2eEarlySeen = false
    w.__e2eShift = 0
    Object.defineProperty(window, '__qmEarly', {
      configurable: true,
      set(v: unknown) {
        w.__e2eEarlySeen = true
        Object.defineProperty(window, '__qmEarly', { value: v, writable: true, configurable: true })
      },
    })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) w.__e2eShift = (w.__e2eShift as number) + entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

const pageValue = <T>(page: Page, name: string) => page.evaluate((n) => (window as never)[n], name) as Promise<T>
/** Counts the requests of an operation from the context's first page on: the start-up script's among them. */
function countOp(ctx: BrowserContext, path: string): () => number {
  let n = 0
  ctx.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n += 1
  })
  return () => n
}
const pathOf = (src: string | null) => new URL(src ?? '', shop.base).pathname

test('a goods detail opened by its address draws the early reply once; opened again it asks the service', async () => {
  const member = await registerMember(shop)
  const goods = (
    await callShop(shop, member, 'home/recommendGoodsList', 'get', { pageNum: 1, pageSize: 10, isRecommend: 1 })
  ).data.goodsList as { id: number; goodsName: string }[]
  const base = (await callShop(shop, member, 'home/goodsDtl', 'get', { goodsId: goods[0].id })).data.goodsBase as {
    goodsName: string
    goodsImgUrl: string
  }
  const ctx = await context()
  await watchPage(ctx)
  const sent = countOp(ctx, '/qmrApp/home/goodsDtl')
  const stylesheets: string[] = []
  ctx.on('request', (r) => {
    if (r.resourceType() === 'stylesheet' && !r.serviceWorker()) stylesheets.push(new URL(r.url()).pathname)
  })
  const opened = await openWithSession(ctx, shop, member, `${DETAIL}?goodsId=${goods[0].id}`)
  await waitScreen(opened, DETAIL)
  await waitForText(topScreen(opened).locator('.detail-name'), base.goodsName)
  assert.equal(sent(), 1)
  assert.equal(await pageValue<boolean>(opened, '__e2eEarlySeen'), true, 'the start-up script sent the request')
  const cover = topScreen(opened).locator('img.detail-cover')
  assert.equal(pathOf(await cover.getAttribute('src')), base.goodsImgUrl)
  await opened.waitForFunction(() => document.querySelector<HTMLImageElement>('img.detail-cover')?.complete)
  // The cover's square was held while its picture came, the icons' squares while their font came: nothing moved.
  assert.equal(await pageValue<number>(opened, '__e2eShift'), 0)
  // The entry's stylesheet is written into the page: the screen's files never wait for it to be fetched again.
  const entryCss = await opened.locator('link[rel="stylesheet"][disabled]').getAttribute('href')
  assert.ok(entryCss && !stylesheets.includes(entryCss), `${entryCss} not fetched by the page`)

  // The home under it; the same goods again is a request of the screen's own, answered by the service.
  await goBack(opened)
  await waitScreen(opened, HOME)
  const again = opened.waitForResponse((r) => new URL(r.url()).pathname === '/qmrApp/home/goodsDtl')
  await topScreen(opened).getByText(goods[0].goodsName, { exact: true }).first().click()
  await waitScreen(opened, DETAIL)
  await again
  await waitForText(topScreen(opened).locator('.detail-name'), base.goodsName)
  assert.equal(sent(), 2)
})

test('mine, the feed and the merchant home draw what the start-up script asked for, each request sent once', async () => {
  const member = await registerMember(shop)
  const owner = await shop.session('13800000002')
  const user = (await callShop(shop, member, 'my/userDtl', 'get')).data as { nickName: string }
  const posts = (
    await callShop(shop, member, 'forumPost/getPostList', 'post', { pageNum: 1, pageSize: 10, postType: 0 })
  ).data.list as { content: string }[]
  const posters = (await callShop(shop, owner, 'home/getPosterList', 'get')).data.list as { img: string }[]
  assert.ok(posts.length > 0 && posters.length > 0, 'the shop has official posts and posters')

  const cases: {
    path: string
    session: { userId: number; token: string }
    extra?: Record<string, unknown>
    op: string
    shown: (page: Page) => Promise<void>
  }[] = [
    {
      path: MINE,
      session: member,
      op: '/qmrApp/my/userDtl',
      shown: async (page) => {
        await waitForText(topScreen(page).getByText(/^用户昵称:/), `用户昵称:${user.nickName}`)
      },
    },
    {
      path: FEED,
      session: member,
      op: '/qmrApp/forumPost/getPostList',
      shown: async (page) => {
        await waitForText(topScreen(page).locator('.pc-content'), posts[0].content.replace(/\s+/g, ' ').trim())
      },
    },
    {
      path: MERCHANT_HOME,
      session: owner,
      extra: { currentEnvironment: 1 },
      op: '/qmrApp/home/getPosterList',
      shown: async (page) => {
        const first = topScreen(page).locator('img.shome__poster').first()
        await first.waitFor()
        assert.equal(pathOf(await first.getAttribute('src')), posters[0].img)
      },
    },
  ]
  for (const c of cases) {
    const ctx = await context()
    await watchPage(ctx)
    const sent = countOp(ctx, c.op)
    const page = await openWithSession(ctx, shop, c.session, c.path, c.extra)
    await waitScreen(page, c.path)
    await c.shown(page)
    assert.equal(await pageValue<boolean>(page, '__e2eEarlySeen'), true, `${c.path}: the start-up script sent it`)
    assert.equal(sent(), 1, `${c.path}: ${c.op} sent once`)
    await ctx.close()
  }
})
