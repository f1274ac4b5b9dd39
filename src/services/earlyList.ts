/**
 * The first data of the screens a member opens first, asked for by the page's
 * start-up script before the bundle has run (see `early.ts`). Kept free of
 * imports: the start-up script is built from it.
 */

/** The member home: its first data is asked for only when the member environment was used last. */
export const EARLY_SCREEN = '/pages/tabbar/tabbar-1/tabbar-1'

/**
 * The largest picture of a screen opened first, by screen path: the start-up
 * script asks for it at once instead of after the bundle has drawn the screen.
 * The screen shows the same address.
 */
export const FIRST_PICTURES: Readonly<Record<string, string>> = {
  '/pages/views/welcome/welcome': '/static/img/public/check_bg.webp',
}

/**
 * Storage key of the first poster's picture the member home last showed. The start-up script asks for that
 * picture at once, while the poster list is on its way; the screen always shows what the list names, so a
 * remembered picture the list no longer names is fetched for nothing but never shown.
 */
export const FIRST_POSTER_KEY = 'firstPoster'

export interface EarlyCall {
  /** Operation path, relative to the base URL. */
  url: string
  /** GET (the default), or a read the service takes as a form POST. */
  method?: 'post'
  /** The parameters the screen sends, besides the user id and the cache-buster. */
  data: Record<string, string | number>
  /** Parameters the screen takes from its address's query, sent as they stand there (one missing: no call). */
  query?: readonly string[]
  /** The reply lists posters: the first one's picture is fetched as soon as the list arrives. */
  poster?: boolean
  /** The pictures the screen draws first from this reply's data (one or a list), fetched as soon as it arrives. */
  picture?: (data: never) => unknown
}

export interface EarlyScreen {
  /** What the screen sends when it opens. */
  calls: readonly EarlyCall[]
  /** Pictures the screen draws before any reply, asked for at once. */
  pictures?: readonly string[]
}

/** The avatar drawn for a member without a picture of their own. */
export const AVATAR_DEFAULT = '/static/img/public/avatar_default.png'

/** The addresses of a post's picture text (addresses each followed by a comma). */
function pictureTextList(text: unknown): unknown {
  return typeof text === 'string' ? text.split(',').filter((s) => s.trim() !== '' && s.trim() !== 'null') : undefined
}

/**
 * The screens whose first data the start-up script asks for when a session is stored and the screen is in the
 * address bar: the tabs a member opens first, and the goods detail a link opens.
 */
export const EARLY_SCREENS: Readonly<Record<string, EarlyScreen>> = {
  // Posters, categories, the first page of recommended goods.
  [EARLY_SCREEN]: {
    calls: [
      { url: 'home/getPosterList', data: {}, poster: true },
      { url: 'home/getGoodsTypeList', data: {} },
      { url: 'home/recommendGoodsList', data: { pageNum: 1, pageSize: 10, isRecommend: 1 } },
    ],
  },
  // The merchant home: the same posters.
  '/pages/stabbar/tabbar1/tabbar1': { calls: [{ url: 'home/getPosterList', data: {}, poster: true }] },
  '/pages/views/good-detail/good-detail': {
    calls: [
      {
        url: 'home/goodsDtl',
        data: {},
        query: ['goodsId'],
        picture: (d: { goodsBase?: { goodsImgUrl?: unknown } }) => d.goodsBase?.goodsImgUrl,
      },
    ],
  },
  '/pages/tabbar/tabbar-5/tabbar-5': {
    calls: [{ url: 'my/userDtl', data: {}, picture: (d: { headImg?: unknown }) => d.headImg }],
    pictures: [AVATAR_DEFAULT],
  },
  // The feed opens on the official posts.
  '/pages/tabbar/tabbar-4/tabbar-4': {
    calls: [
      {
        url: 'forumPost/getPostList',
        method: 'post',
        data: { pageNum: 1, pageSize: 10, postType: 0 },
        picture: (d: { list?: { postImageUrl?: unknown }[] }) => pictureTextList(d.list?.[0]?.postImageUrl),
      },
    ],
    // The posters' avatar when they have none of their own.
    pictures: [AVATAR_DEFAULT],
  },
}

/** Parameters that differ from one sending to the next, or belong to the session: not part of the key. */
const UNKEYED = new Set(['_', 'userId'])

/**
 * The key of a read by path and parameters: the parameters sorted by name, as
 * the page would send them (absent values left out, null sent empty); a POST's
 * key is marked as one.
 */
export function earlyKey(
  url: string,
  data: Record<string, string | number | null | undefined>,
  method: 'get' | 'post' = 'get',
): string {
  const query = new URLSearchParams()
  for (const name of Object.keys(data).sort()) {
    const v = data[name]
    if (v === undefined || UNKEYED.has(name)) continue
    query.append(name, v === null ? '' : String(v))
  }
  return `${method === 'post' ? 'POST ' : ''}${url}?${query.toString()}`
}
