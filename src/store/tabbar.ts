import { reactive } from 'vue'
import { PATHS } from '@/utils/routes'

/** One item of a tab bar drawn by the client. */
export interface TabItem {
  text: string
  iconPath: string
  selectedIconPath: string
  /** The icons are the client's pictures, not a symbol font. */
  customIcon: true
  pagePath: string
  /** Cart item only: the badge number. */
  count?: number
  /** Cart item only: a dot instead of the number. */
  isDot?: boolean
  /** Cart item only: drawn as a raised button in the middle of the bar. */
  midButton?: boolean
}

/** Index of the cart item in both lists; the badge relies on it. */
export const CART_INDEX = 2

const item = (dir: string, text: string, icon: string, pagePath: string, extra: Partial<TabItem> = {}): TabItem => ({
  text,
  iconPath: `/static/img/${dir}/${icon}2_icon.png`,
  selectedIconPath: `/static/img/${dir}/${icon}1_icon.png`,
  customIcon: true,
  pagePath,
  ...extra,
})

/**
 * The member tab list. Reactive and shared: the member store holds this very
 * list, so a screen that draws it directly follows the cart badge too.
 */
export const tabbar: TabItem[] = reactive([
  item('tabbar', '首页', 'home', PATHS.memberHome),
  item('tabbar', '订单', 'order', PATHS.memberOrders),
  item('tabbar', '购物车', 'shopping', PATHS.memberCart, { count: 0, isDot: false, midButton: false }),
  item('tabbar', '体验', 'experience', PATHS.memberFeed),
  item('tabbar', '我的', 'mine', PATHS.memberMine),
])

/** The merchant tab list, held by the merchant store. */
export const stabbar: TabItem[] = reactive([
  item('stabbar', '首页', 'home', PATHS.merchantHome),
  {
    text: '排行榜',
    iconPath: '/static/img/stabbar/ranking_list_icon2.png',
    selectedIconPath: '/static/img/stabbar/ranking_list_icon1.png',
    customIcon: true,
    pagePath: PATHS.merchantRanking,
  },
  item('stabbar', '购物车', 'shopping', PATHS.merchantCart, { count: 0, isDot: false, midButton: true }),
  item('stabbar', '订单', 'order', PATHS.merchantOrders),
  item('stabbar', '我的', 'mine', PATHS.merchantMine),
])
