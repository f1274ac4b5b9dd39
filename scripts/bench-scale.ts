/**
 * The scale bench: a fresh copy of the demo shop grown to N goods, N orders and N
 * messages (in one transaction, with prepared statements), served by the shop service in
 * its own process; every list's p50 latency at page 1 and page 1000 through HTTP, and the
 * throughput of the home list against a goods detail at that size.
 *
 *   npm run bench -- --scale 100000
 *
 * The rows spread as a shop's would: goods over the categories, most recommended, a few
 * off sale; orders of several members in every state, the shop owner's stock orders and
 * pickups at its store; system and community messages, the demo member holding most, so
 * that page 1000 of its lists holds rows; half as many posts for the community feeds.
 */
import http from 'node:http'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Database } from 'better-sqlite3'
import { loadConfig } from '../server/config'
import { openDb } from '../server/db'
import { likePattern } from '../server/repositories/goods'
import { MAX_PAGE_NUM } from '../server/repositories/sql'
import { DEMO_PHONES } from '../server/seeds/01-base'
import { atLeast, below, mark, ms, percentile, table, type Verdict } from './bench-load-report'
import { SECONDS, load, mustServe, startShopProcess, type Envelope, type Member, type ShopProcess } from './bench-load'

/** A small seeded random source (mulberry32): the same rows on every run. */
export function randomSource(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]
  /** One of the keys, each as often as its weight says. */
  const weighted = <K extends string>(weights: Record<K, number>): K => {
    const entries = Object.entries(weights) as [K, number][]
    let r = next() * entries.reduce((n, [, w]) => n + w, 0)
    for (const [k, w] of entries) {
      r -= w
      if (r < 0) return k
    }
    return entries[entries.length - 1][0]
  }
  return { next, int, pick, weighted }
}

/** "YYYY-MM-DD HH:mm:ss" in Shanghai time, as the service keeps its times. */
function shanghai(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

const ORIGINS = ['洪湖', '微山湖', '白洋淀', '洞庭湖', '西湖', '太湖', '鄱阳湖', '巢湖']
/** Goods kinds; one in eight names holds 莲子, the word the search figure looks for. */
const KINDS = ['莲子', '鲜藕', '藕粉', '藕带', '荷叶茶', '莲心', '菱角', '鸡头米']
const SPECS = ['500g', '1kg', '2.5kg 礼盒', '5斤装', '250g×2', '家庭装', '尝鲜装', '整箱']
const MESSAGE_TITLES = ['订单发货通知', '优惠活动', '系统维护公告', '积分到账', '会员权益更新']
const COMMUNITY_TITLES = ['赞了你的帖子', '评论了你的帖子', '回复了你的评论', '转发了你的帖子']

export interface ScaleCounts {
  goods: number
  orders: number
  systemMessages: number
  communityMessages: number
  posts: number
}

/**
 * Adds `n` goods, `n` orders (with their lines), `n` messages (half system, half
 * community) and `n / 2` posts to a database holding the demo shop, in one transaction.
 */
export function seedScale(db: Database, n: number, seed = 20261224): ScaleCounts {
  const r = randomSource(seed)
  const idOf = (phone: string) => {
    const row = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)
    if (!row) throw new Error(`the demo member ${phone} is not in the database`)
    return row.id
  }
  const vip = idOf(DEMO_PHONES.vip)
  const owner = idOf(DEMO_PHONES.shop)
  const member = idOf(DEMO_PHONES.member)
  const others = db
    .prepare<[number, number, number], { id: number }>('SELECT id FROM users WHERE id NOT IN (?, ?, ?)')
    .all(vip, owner, member)
    .map((u) => u.id)
  const merchants = db
    .prepare<[], { id: number }>('SELECT id FROM users WHERE is_merchant = 1')
    .all()
    .map((u) => u.id)
  const store = db.prepare<[number], { id: number }>('SELECT id FROM stores WHERE owner_id = ?').get(owner)?.id
  if (!store) throw new Error('the demo shop owner has no store')
  const types = db
    .prepare<[], { id: number }>('SELECT id FROM goods_types ORDER BY sort')
    .all()
    .map((t) => t.id)
  // The demo goods' pictures serve the new goods and posts too.
  const pictures = db
    .prepare<[], { url: string }>("SELECT DISTINCT img_url AS url FROM goods WHERE img_url != '' ORDER BY img_url")
    .all()
    .map((p) => p.url)
  if (!pictures.length) throw new Error('the demo goods have no pictures')
  /** The larger categories first: the first in shop order holds the most goods. */
  const typeWeights = Object.fromEntries(types.map((t, k) => [String(t), types.length - k]))
  const posts = db
    .prepare<[], { id: number }>('SELECT id FROM posts')
    .all()
    .map((p) => p.id)
  const address = db.prepare<
    [number],
    { id: number; name: string; tel: string; region_text: string; address: string; province_code: string }
  >(
    'SELECT id, name, tel, region_text, address, province_code FROM addresses WHERE user_id = ? AND is_del = 0 ORDER BY is_default DESC LIMIT 1',
  )

  const insertGoods = db.prepare(
    `INSERT INTO goods (type_id, name, img_url, price_fen, vip_price_fen, buying_price_fen, stock, initial_order,
                        is_free_shipping, is_recommend, is_del, detail, sales, sort, created_at)
     VALUES (@type, @name, @img, @price, @vip, @buying, @stock, @initial, @free, @recommend, @del, @detail, @sales, @sort, @at)`,
  )
  const insertPicture = db.prepare('INSERT INTO goods_pictures (goods_id, url, sort) VALUES (?, ?, ?)')
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, order_type, state, pickup_method, store_id, address_id, address_name,
                         address_tel, address_region, address_detail, address_province_code, pay_type, buy_num,
                         goods_fen, postage_fen, total_fen, is_free_shipping, paid, is_del, created_at, paid_at,
                         shipped_at, done_at, updated_at, cancelled_at)
     VALUES (@no, @user, @type, @state, @pickup, @store, @addressId, @addressName, @addressTel, @addressRegion,
             @addressDetail, @province, @payType, @pieces, @goodsFen, @postage, @total, @free, @paid, @del, @at,
             @paidAt, @shippedAt, @doneAt, @at, @cancelledAt)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, goods_name, goods_img_url, price_fen, number)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertSystem = db.prepare(
    'INSERT INTO system_messages (user_id, title, content, is_read, is_del, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertCommunity = db.prepare(
    `INSERT INTO community_messages (user_id, from_user_id, post_id, title, content, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  const now = Date.now()
  const twoYears = 2 * 365 * 24 * 3600_000
  /** The i-th of n rows is created at an even step through the last two years, oldest first. */
  const timeOf = (i: number) => now - twoYears + Math.floor((i / n) * twoYears) - r.int(0, 3600_000)
  const postCount = Math.floor(n / 2)
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, post_type, content, image_urls, like_count, reply_count, is_del, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const root = idOf(DEMO_PHONES.root)
  const systemCount = Math.floor(n / 2)
  const communityCount = n - systemCount

  db.transaction(() => {
    const goods: { id: number; name: string; img: string; price: number; vip: number; buying: number }[] = []
    for (let i = 0; i < n; i++) {
      const price = r.int(990, 29900)
      const g = {
        type: r.weighted(typeWeights),
        name: `${r.pick(ORIGINS)}${r.pick(KINDS)} ${r.pick(SPECS)} ${i + 1}号`,
        img: r.pick(pictures),
        price,
        vip: Math.round(price * 0.85),
        buying: Math.round(price * 0.6),
        stock: r.next() < 0.05 ? 0 : r.int(1, 5000),
        initial: r.next() < 0.1 ? r.int(2, 5) : 1,
        free: r.next() < 0.3 ? 1 : 0,
        recommend: r.next() < 0.6 ? 1 : 0,
        del: r.next() < 0.03 ? 1 : 0,
        detail: `<p>产地直发，新鲜采摘。</p><p><img src="${pictures[0]}"></p>`,
        sales: r.int(0, 20000),
        sort: r.int(0, 100),
        at: shanghai(timeOf(i)),
      }
      const id = Number(insertGoods.run({ ...g, type: Number(g.type) }).lastInsertRowid)
      insertPicture.run(id, g.img, 0)
      insertPicture.run(id, r.pick(pictures), 1)
      goods.push({ id, name: g.name, img: g.img, price: g.price, vip: g.vip, buying: g.buying })
    }

    for (let i = 0; i < n; i++) {
      // Whose order: the demo member most, the shop owner's stock orders, then everyone else.
      const who = r.weighted({ vip: 45, stock: 18, member: 10, other: 27 })
      const type = who === 'stock' ? 2 : 1
      const user = {
        vip: () => vip,
        member: () => member,
        // Most stock orders are the demo shop owner's, the rest other merchants'.
        stock: () => (r.next() < 0.8 ? owner : r.pick(merchants)),
        other: () => r.pick(others),
      }[who]()
      const pickup = type === 1 && r.next() < 0.3
      const state = pickup
        ? r.weighted({ '0': 10, '8': 25, '9': 25, '10': 35, '-1': 5 })
        : r.weighted({ '0': 15, '1': 20, '2': 15, '3': 40, '-1': 10 })
      const at = timeOf(i)
      const paid = state !== '0' && state !== '-1'
      const lines = Array.from({ length: r.int(1, 3) }, () => ({ g: r.pick(goods), number: r.int(1, 4) }))
      const unit = (g: (typeof goods)[number]) => (type === 2 ? g.buying : g.vip)
      const goodsFen = lines.reduce((sum, l) => sum + unit(l.g) * l.number, 0)
      const postage = pickup || goodsFen > 9900 ? 0 : 800
      const a = address.get(user)
      const id = Number(
        insertOrder.run({
          no: `QB${String(i + 1).padStart(10, '0')}${r.int(100000, 999999)}`,
          user,
          type,
          state,
          pickup: state === '0' ? '' : pickup ? '2' : '1',
          store: pickup ? (r.next() < 0.8 ? store : null) : null,
          addressId: a && !pickup ? a.id : null,
          addressName: a?.name ?? '',
          addressTel: a?.tel ?? '',
          addressRegion: a?.region_text ?? '',
          addressDetail: a?.address ?? '',
          province: a?.province_code ?? '',
          payType: paid ? '1' : '',
          pieces: lines.reduce((sum, l) => sum + l.number, 0),
          goodsFen,
          postage,
          total: goodsFen + postage,
          free: postage === 0 ? 1 : 0,
          paid: paid ? 1 : 0,
          del: r.next() < 0.03 ? 1 : 0,
          at: shanghai(at),
          paidAt: paid ? shanghai(at + 600_000) : null,
          shippedAt: state === '2' || state === '3' ? shanghai(at + 86_400_000) : null,
          doneAt: state === '3' || state === '10' ? shanghai(at + 4 * 86_400_000) : null,
          cancelledAt: state === '-1' ? shanghai(at + 3600_000) : null,
        }).lastInsertRowid,
      )
      for (const l of lines) insertLine.run(id, l.g.id, l.g.name, l.g.img, unit(l.g), l.number)
    }

    const recipient = () => {
      const w = r.weighted({ vip: 60, member: 10, other: 30 })
      return w === 'vip' ? vip : w === 'member' ? member : r.pick(others)
    }
    for (let i = 0; i < systemCount; i++) {
      insertSystem.run(
        recipient(),
        r.pick(MESSAGE_TITLES),
        '您好，感谢您对本店的支持。',
        r.next() < 0.6 ? 1 : 0,
        r.next() < 0.05 ? 1 : 0,
        shanghai(timeOf((i / systemCount) * n)),
      )
    }
    for (let i = 0; i < postCount; i++) {
      // Official posts come from the shop; the circle and world posts from the members.
      const type = r.weighted({ '0': 25, '1': 35, '2': 40 })
      const author = type === '0' ? root : r.next() < 0.15 ? vip : r.next() < 0.1 ? member : r.pick(others)
      const pictureCount = r.next() < 0.6 ? r.int(1, 3) : 0
      const images = pictureCount ? Array.from({ length: pictureCount }, () => `${r.pick(pictures)},`).join('') : null
      const id = Number(
        insertPost.run(
          author,
          type,
          `${r.pick(ORIGINS)}的${r.pick(KINDS)}到了，分享给大家。`,
          images,
          r.int(0, 500),
          r.int(0, 50),
          r.next() < 0.03 ? 1 : 0,
          shanghai(timeOf((i / postCount) * n)),
        ).lastInsertRowid,
      )
      posts.push(id)
    }
    for (let i = 0; i < communityCount; i++) {
      const post = posts.length && r.next() < 0.8 ? r.pick(posts) : null
      insertCommunity.run(
        recipient(),
        r.pick(others),
        post,
        r.pick(COMMUNITY_TITLES),
        post ? '写得真好！' : null,
        r.next() < 0.5 ? 1 : 0,
        shanghai(timeOf((i / communityCount) * n)),
      )
    }
  })()
  return { goods: n, orders: n, systemMessages: systemCount, communityMessages: communityCount, posts: postCount }
}

/**
 * One call of a list through a keep-alive connection, as the client makes it (GET with
 * the query, POST with a form): its time in milliseconds and its envelope.
 */
function timedCall(agent: http.Agent, shop: ShopProcess, list: PagedList, pageNum: number) {
  const params = { ...list.params, pageNum }
  const post = list.method === 'post'
  const url = post ? shop.url(list.path, {}) : shop.url(list.path, params, list.as)
  const body = post
    ? new URLSearchParams(
        Object.entries({ ...params, userId: list.as.userId }).map(([k, v]) => [k, String(v)]),
      ).toString()
    : ''
  const headers: Record<string, string> = { token: list.as.token }
  if (post) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    headers['content-length'] = String(Buffer.byteLength(body))
  }
  return new Promise<{ ms: number; body: Envelope }>((ok, fail) => {
    const start = performance.now()
    const req = http.request(url, { agent, headers, method: post ? 'POST' : 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const ms = performance.now() - start
        try {
          ok({ ms, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope })
        } catch (err) {
          fail(err)
        }
      })
    })
    req.on('error', fail)
    req.end(body)
  })
}

/** A paged list the scale figures measure. */
export interface PagedList {
  name: string
  path: string
  params: Record<string, string | number>
  as: Member
  /** How the client calls it; GET unless told. */
  method?: 'get' | 'post'
}

export interface PageFigure {
  /** The page measured: 1, 1000, or the deepest the service allows when it refuses 1000. */
  page: number
  p50: number
  rows: number
  /** The service's message when it refused page 1000. */
  refused?: string
  verdict: Verdict
}

/** Rows of a list reply, wherever the operation keeps them. */
function rowsOf(body: Envelope): number {
  const d = body.data ?? {}
  for (const key of ['list', 'goodsList', 'rows']) {
    const v = (d as Record<string, unknown>)[key]
    if (Array.isArray(v)) return v.length
  }
  return 0
}

/** Requests of each p50, after WARM_UP requests not counted. */
const SAMPLES = 50
const WARM_UP = 10
/** The deepest page measured. */
const DEEP_PAGE = 1000
/** What each list page must stay under at p50. */
const PAGE_TARGET_MS = 2

async function pageFigure(agent: http.Agent, shop: ShopProcess, list: PagedList, page: number): Promise<PageFigure> {
  const first = await timedCall(agent, shop, list, page)
  let measured = page
  let refused: string | undefined
  if (String(first.body.flag) !== '1') {
    // A list the service refuses outright has no figure; the others are still measured.
    if (page === 1)
      return { page, p50: NaN, rows: 0, refused: first.body.message, verdict: below(NaN, PAGE_TARGET_MS, 'ms') }
    // The service bounds its pages: find the deepest one it serves.
    refused = first.body.message
    let lo = 1
    let hi = page
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2)
      if (String((await timedCall(agent, shop, list, mid)).body.flag) === '1') lo = mid
      else hi = mid
    }
    measured = lo
  }
  const times: number[] = []
  let rows = 0
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const { ms, body } = await timedCall(agent, shop, list, measured)
    if (String(body.flag) !== '1') throw new Error(`${list.name} page ${measured} refused: ${body.message}`)
    if (i >= WARM_UP) times.push(ms)
    rows = rowsOf(body)
  }
  const p50 = percentile(times, 50)
  return { page: measured, p50, rows, ...(refused ? { refused } : {}), verdict: below(p50, PAGE_TARGET_MS, 'ms') }
}

/** The lists measured: the member's shop and orders, the shop owner's, the messages. */
async function listsOf(shop: ShopProcess, vip: Member, owner: Member): Promise<PagedList[]> {
  const types = ((await mustServe(shop, 'home/getGoodsTypeList', {}, vip)).goodsTypeMap ?? {}) as Record<
    string,
    unknown
  >
  const states =
    ((await mustServe(shop, 'order/getOrderState', {}, vip)).orderStateMap as { code: string; value: string }[]) ?? []
  const pickStates =
    ((await mustServe(shop, 'logistics/stateList', {}, owner)).list as { code: string; value: string }[]) ?? []
  const lists: PagedList[] = [
    { name: 'home list', path: 'home/recommendGoodsList', params: { isRecommend: '1', pageSize: 10 }, as: vip },
  ]
  const typeId = firstTypeId(types)
  if (typeId) {
    lists.push({
      name: `products of category ${typeId}`,
      path: 'goods/recommendGoodsList',
      params: { goodsTypeId: typeId, pageSize: 10 },
      as: vip,
    })
  }
  lists.push(
    { name: 'search "莲子"', path: 'goods/recommendGoodsList', params: { goodsName: '莲子', pageSize: 10 }, as: vip },
    { name: 'merchant goods list', path: 'home/recommendGoodsList', params: { pageSize: 10 }, as: owner },
  )
  for (const s of states) {
    lists.push({
      name: `orders tab ${s.value}`,
      path: 'order/getOrderList',
      params: { orderType: '1', ...(s.code ? { state: s.code } : {}), pageSize: 10 },
      as: vip,
    })
  }
  for (const s of states.filter((x) => ['', '0', '1', '2', '3'].includes(x.code))) {
    lists.push({
      name: `stock orders ${s.value}`,
      path: 'order/getOrderList',
      params: { orderType: '2', ...(s.code ? { state: s.code } : {}), pageSize: 10 },
      as: owner,
    })
  }
  for (const s of pickStates) {
    lists.push({
      name: `store pickups ${s.value}`,
      path: 'logistics/getShopOrderList',
      params: { state: s.code, pageSize: 10 },
      as: owner,
    })
  }
  lists.push(
    { name: 'community messages', path: 'qmcMessage/getQmcMessage', params: { isRead: '2', pageSize: 10 }, as: vip },
    { name: 'community unread', path: 'qmcMessage/getQmcMessage', params: { isRead: '0', pageSize: 10 }, as: vip },
    { name: 'system messages', path: 'systemMessage/userMessage', params: { pageSize: 20 }, as: vip },
    ...(['0', '1', '2'] as const).map((postType) => ({
      name: `feed ${{ '0': 'official', '1': 'circle', '2': 'world' }[postType]}`,
      path: 'forumPost/getPostList',
      method: 'post' as const,
      params: { postType, pageSize: 10 },
      as: vip,
    })),
  )
  return lists
}

/** The first category's id: the categories reply maps ids to names, in their order. */
function firstTypeId(types: Record<string, unknown>): number | null {
  const first = Object.keys(types)[0]
  return first === undefined ? null : Number(first)
}

/** The search figures' page size: the largest the service serves, so a page past the end skips the most. */
const SEARCH_PAGE_SIZE = 50
/** No search request may take longer. */
const SEARCH_MAX_MS = 10

/**
 * Words of 1, 2, 3, 4 and 8 characters that the seeded names hold (origins, kinds, specs) and
 * words they do not, among them a rare word with a common start and a word whose pairs all
 * occur but never together.
 */
export const SEARCH_WORDS = [
  '莲',
  '瓜',
  '莲子',
  '西瓜',
  '洪湖莲',
  '莲子王',
  '洪湖藕',
  '湖莲子',
  '洪湖莲子',
  '洪湖西瓜',
  '湖藕粉 ',
  '洪湖莲子 1kg',
  '洪湖莲子 9kg',
  '西湖藕粉 整箱 1',
]

interface Search {
  word: string
  /** The names on sale that hold it. */
  matches: number
}

/** Each search word with how many names on sale hold it (by the name match, on the seeded rows). */
function searchesOf(db: Database): Search[] {
  const count = db.prepare<[string], { n: number }>(
    "SELECT count(*) AS n FROM goods WHERE is_del = 0 AND name LIKE ? ESCAPE '\\'",
  )
  return SEARCH_WORDS.map((word) => ({ word, matches: count.get(likePattern(word))?.n ?? 0 }))
}

export interface SearchFigure {
  word: string
  matches: number
  first: { page: number; p50: number; max: number; verdict: Verdict }
  end: { page: number; p50: number; max: number; verdict: Verdict }
}

async function searchFigure(agent: http.Agent, shop: ShopProcess, search: Search, as: Member): Promise<SearchFigure> {
  const list: PagedList = {
    name: `search ${search.word}`,
    path: 'goods/recommendGoodsList',
    params: { goodsName: search.word, pageSize: SEARCH_PAGE_SIZE },
    as,
  }
  const measure = async (page: number, rows: number) => {
    const times: number[] = []
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      const { ms, body } = await timedCall(agent, shop, list, page)
      if (String(body.flag) !== '1') throw new Error(`${list.name} page ${page} refused: ${body.message}`)
      if (rowsOf(body) !== rows) throw new Error(`${list.name} page ${page}: ${rowsOf(body)} rows, not ${rows}`)
      if (i >= WARM_UP) times.push(ms)
    }
    const p50 = percentile(times, 50)
    const max = Math.max(...times)
    const verdict = below(p50, PAGE_TARGET_MS, 'ms')
    return { page, p50, max, verdict: max > SEARCH_MAX_MS ? { ...verdict, met: false } : verdict }
  }
  // The page after the last one, or the last page served when the list runs past it.
  const endPage = Math.min(Math.floor(search.matches / SEARCH_PAGE_SIZE) + 1, MAX_PAGE_NUM)
  const endRows = Math.max(0, Math.min(SEARCH_PAGE_SIZE, search.matches - (endPage - 1) * SEARCH_PAGE_SIZE))
  return {
    word: search.word,
    matches: search.matches,
    first: await measure(1, Math.min(SEARCH_PAGE_SIZE, search.matches)),
    end: await measure(endPage, endRows),
  }
}

/**
 * Seeds a fresh copy of the demo shop with `n` rows of each kind, starts the service on
 * it and reports every list's p50 at page 1 and page 1000, and the throughput of the
 * home list against a goods detail.
 */
export async function scaleBench(n: number) {
  const dir = mkdtempSync(join(os.tmpdir(), 'qm-scale-'))
  const dbFile = join(dir, 'shop.db')
  let shop: ShopProcess | null = null
  try {
    const seeding = performance.now()
    const db = await openDb(
      loadConfig({ SHOP_MODE: 'development', SHOP_DB: dbFile, SHOP_UPLOAD_DIR: join(dir, 'uploads') }),
    )
    // Only the seeding connection: the service opens the file with its own settings.
    db.pragma('synchronous = OFF')
    // The word tables take a few rows per character of every name: inserting them stays in memory.
    db.pragma('cache_size = -1048576')
    const counts = seedScale(db, n)
    const searches = searchesOf(db)
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    const seedSeconds = (performance.now() - seeding) / 1000
    const dbBytes = statSync(dbFile).size

    // The list figures are the database's: every request of a page repeats the last, which the
    // read cache would answer without reading it.
    shop = await startShopProcess({ dbFile, env: { SHOP_READ_CACHE: 'off' } })
    let vip = await shop.signIn(DEMO_PHONES.vip)
    const owner = await shop.signIn(DEMO_PHONES.shop)
    const lists = await listsOf(shop, vip, owner)
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const figures: { name: string; first: PageFigure; deep: PageFigure }[] = []
    for (const list of lists) {
      const first = await pageFigure(agent, shop, list, 1)
      figures.push({
        name: list.name,
        first,
        deep: first.refused ? first : await pageFigure(agent, shop, list, DEEP_PAGE),
      })
    }
    const searchFigures: SearchFigure[] = []
    for (const search of searches) searchFigures.push(await searchFigure(agent, shop, search, vip))
    agent.destroy()
    await shop.stop()
    shop = await startShopProcess({ dbFile })
    vip = await shop.signIn(DEMO_PHONES.vip)

    // Throughput of the home list against a goods detail at this size, 16 connections.
    const home = await mustServe(shop, 'home/recommendGoodsList', { isRecommend: '1', pageNum: 1, pageSize: 10 }, vip)
    const goodsId = (home.goodsList as { id: number }[])[0]?.id
    const headers = { token: vip.token }
    const homeUrl = shop.url('home/recommendGoodsList', { isRecommend: '1', pageNum: 1, pageSize: 10 }, vip)
    const detailUrl = shop.url('home/goodsDtl', { goodsId }, vip)
    await load({ url: homeUrl, headers, connections: 16, seconds: 1 })
    await load({ url: detailUrl, headers, connections: 16, seconds: 1 })
    const homeLoad = await load({ url: homeUrl, headers, connections: 16, seconds: SECONDS })
    const detailLoad = await load({ url: detailUrl, headers, connections: 16, seconds: SECONDS })
    // Still served after the load (a refusal is HTTP 200 too).
    await mustServe(shop, 'home/recommendGoodsList', { isRecommend: '1', pageNum: 1, pageSize: 10 }, vip)
    await mustServe(shop, 'home/goodsDtl', { goodsId }, vip)
    const share = homeLoad.rps / detailLoad.rps
    const throughput = {
      homeList: homeLoad,
      goodsDetail: detailLoad,
      detailOverHome: detailLoad.rps / homeLoad.rps,
      verdict: atLeast(Number(share.toFixed(2)), 0.5),
    }

    const cell = (f: PageFigure) => (Number.isNaN(f.p50) ? 'refused' : `${ms(f.p50)} ${mark(f.verdict)}`)
    const pageCell = (f: PageFigure) =>
      Number.isNaN(f.p50) ? '-' : f.refused ? `${f.page} (${DEEP_PAGE} refused)` : String(f.page)
    console.log(
      `\n== Lists at scale: ${n} goods, ${n} orders, ${n} messages (seeded in ${seedSeconds.toFixed(1)} s, database ${(dbBytes / 2 ** 20).toFixed(0)} MiB); read cache off; p50 of ${SAMPLES} requests after ${WARM_UP} through HTTP, target < ${PAGE_TARGET_MS} ms at p50; load average ${os
        .loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')}`,
    )
    console.log(
      table(
        ['list', 'page 1 ms', 'rows', 'deep page', 'p50 ms', 'rows'],
        figures.map((f) => [
          f.name,
          cell(f.first),
          String(f.first.rows),
          pageCell(f.deep),
          cell(f.deep),
          f.deep.rows ? String(f.deep.rows) : '0 (past the end)',
        ]),
      ),
    )
    for (const f of figures) {
      if (f.first.refused) console.log(`  ${f.name}: refused ("${f.first.refused}"), not measured`)
      else if (f.deep.refused) {
        console.log(`  ${f.name}: page ${DEEP_PAGE} refused ("${f.deep.refused}"), deepest page served ${f.deep.page}`)
      }
    }
    console.log(
      `\n== Search at ${n} goods: p50 and slowest of ${SAMPLES} requests after ${WARM_UP}, read cache off, pages of ${SEARCH_PAGE_SIZE}; target p50 < ${PAGE_TARGET_MS} ms, none over ${SEARCH_MAX_MS} ms`,
    )
    console.log(
      table(
        ['word', 'chars', 'names', 'page 1 p50', 'max', 'past the end', 'p50', 'max'],
        searchFigures.map((f) => [
          f.word,
          String([...f.word].length),
          String(f.matches),
          `${ms(f.first.p50)} ${mark(f.first.verdict)}`,
          ms(f.first.max),
          f.end.page > MAX_PAGE_NUM ? `${MAX_PAGE_NUM} (last served)` : String(f.end.page),
          `${ms(f.end.p50)} ${mark(f.end.verdict)}`,
          ms(f.end.max),
        ]),
      ),
    )
    const searchOver = searchFigures.flatMap((f) => [f.first, f.end]).filter((f) => !f.verdict.met).length
    console.log(
      `search pages within target: ${searchFigures.length * 2 - searchOver} of ${searchFigures.length * 2}   ${searchOver ? 'MISSED' : 'OK'}`,
    )
    const all = figures.flatMap((f) => [f.first, f.deep])
    const over = all.filter((f) => !f.verdict.met).length
    console.log(
      `list pages under ${PAGE_TARGET_MS} ms at p50: ${all.length - over} of ${all.length}   ${over ? 'MISSED' : 'OK'}`,
    )
    console.log(
      `throughput at 16 connections: home list ${Math.round(homeLoad.rps)} req/s (p99 ${ms(homeLoad.p99)} ms), goods detail ${Math.round(detailLoad.rps)} req/s (p99 ${ms(detailLoad.p99)} ms); detail/home ${throughput.detailOverHome.toFixed(2)}x   target within 2x   ${mark(throughput.verdict)}`,
    )
    return {
      rows: counts,
      seedSeconds,
      dbBytes,
      samples: SAMPLES,
      targetMs: PAGE_TARGET_MS,
      lists: figures,
      searches: searchFigures,
      throughput,
    }
  } finally {
    await shop?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
