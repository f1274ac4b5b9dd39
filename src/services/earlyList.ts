/**
 * The first data of the member home, asked for by the page's start-up script
 * before the bundle has run (see `early.ts`). Kept free of imports: the build
 * reads it too, to write the script.
 */

/** The screen whose first data the start-up script asks for. */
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
  /** The parameters the screen sends, besides the user id and the cache-buster. */
  data: Record<string, string | number>
  /** The reply lists posters: the first one's picture is fetched as soon as the list arrives. */
  poster?: boolean
}

/** What the member home sends when it opens: posters, categories, the first page of recommended goods. */
export const EARLY_CALLS: readonly EarlyCall[] = [
  { url: 'home/getPosterList', data: {}, poster: true },
  { url: 'home/getGoodsTypeList', data: {} },
  { url: 'home/recommendGoodsList', data: { pageNum: 1, pageSize: 10, isRecommend: 1 } },
]

/** Parameters that differ from one sending to the next, or belong to the session: not part of the key. */
const UNKEYED = new Set(['_', 'userId'])

/**
 * The key of a GET by path and parameters: the parameters sorted by name, as
 * the page would send them (absent values left out, null sent empty).
 */
export function earlyKey(url: string, data: Record<string, string | number | null | undefined>): string {
  const query = new URLSearchParams()
  for (const name of Object.keys(data).sort()) {
    const v = data[name]
    if (v === undefined || UNKEYED.has(name)) continue
    query.append(name, v === null ? '' : String(v))
  }
  return `${url}?${query.toString()}`
}
