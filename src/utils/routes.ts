/**
 * Paths of screens opened from more than one place, and builders for those
 * that carry a query. A screen's path is written here once.
 */

type QueryValue = string | number | null | undefined

/** The path with its query; empty values are sent as empty texts, not left out. */
export function withQuery(path: string, query: Record<string, QueryValue>): string {
  const parts = Object.entries(query).map(
    ([k, v]) => `${k}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`,
  )
  return parts.length ? `${path}?${parts.join('&')}` : path
}

export const PATHS = {
  welcome: '/pages/views/welcome/welcome',
  login: '/pages/views/login/login',
  register: '/pages/views/register/register',
  memberHome: '/pages/tabbar/tabbar-1/tabbar-1',
  memberOrders: '/pages/tabbar/tabbar-2/tabbar-2',
  memberCart: '/pages/tabbar/tabbar-3/tabbar-3',
  memberFeed: '/pages/tabbar/tabbar-4/tabbar-4',
  memberMine: '/pages/tabbar/tabbar-5/tabbar-5',
  merchantHome: '/pages/stabbar/tabbar1/tabbar1',
  merchantRanking: '/pages/stabbar/tabbar2/tabbar2',
  merchantCart: '/pages/stabbar/tabbar3/tabbar3',
  merchantOrders: '/pages/stabbar/tabbar4/tabbar4',
  merchantMine: '/pages/stabbar/tabbar5/tabbar5',
  search: '/pages/views/search-goods/search-goods',
  productList: '/pages/views/product-list/product-list',
  goodsDetail: '/pages/views/good-detail/good-detail',
  checkout: '/pages/views/good-buy/good-buy',
  paySuccess: '/pages/views/pay-success/pay-success',
  tracking: '/pages/views/order-logistics/order-logistics',
  addresses: '/pages/views/shippin-address/shippin-address',
  settings: '/pages/views/user-setting/user-setting',
  personSetting: '/pages/views/person-setting/person-setting',
  fieldEditor: '/pages/views/alter-data/alter-data',
  loginPassword: '/pages/views/login-pwd/login-pwd',
  payPassword: '/pages/views/pay-pwd/pay-pwd',
  moreAccount: '/pages/views/more-account/more-account',
  systemMessages: '/pages/views/my-sys-message/my-sys-message',
} as const

/** The member tab screen `n` (1 to 5). */
export const memberTab = (n: 1 | 2 | 3 | 4 | 5) => `/pages/tabbar/tabbar-${n}/tabbar-${n}`
/** The merchant tab screen `n` (1 to 5). */
export const merchantTab = (n: 1 | 2 | 3 | 4 | 5) => `/pages/stabbar/tabbar${n}/tabbar${n}`

export const routes = {
  checkout: (orderId: QueryValue) => withQuery(PATHS.checkout, { orderId }),
  goodsDetail: (goodsId: QueryValue) => withQuery(PATHS.goodsDetail, { goodsId }),
  productList: (type: QueryValue) => withQuery(PATHS.productList, { type }),
  tracking: (shipId: QueryValue) => withQuery(PATHS.tracking, { shipId }),
  fieldEditor: (type: QueryValue, value: QueryValue) => withQuery(PATHS.fieldEditor, { type, value }),
  /** The home tab of an environment (0 member, 1 merchant). */
  home: (environment: unknown) => (String(environment) === '1' ? PATHS.merchantHome : PATHS.memberHome),
  /** The orders tab of an environment (0 member, 1 merchant). */
  orders: (environment: unknown) => (String(environment) === '1' ? PATHS.merchantOrders : PATHS.memberOrders),
  /** The share screen (mine tabs, sign-in). */
  share: () => '/pages/views/share-polite/share-polite',
  /** A post's details; `item` is the post id. */
  postDetails: (item: QueryValue) => withQuery('/pages/views/publish-details/publish-details', { item }),
  /** The system message detail; the message itself goes through storage under `messageItem`. */
  sysMessageDetail: () => '/pages/views/my-sys-message-detail/my-sys-message-detail',
  /** Income and withdrawal screens, opened from the "mine" screens and from each other. */
  income: () => '/pages/views/general-income/general-income',
  withdrawal: () => '/pages/views/withdraw-deposit/withdraw-deposit',
  withdrawalRecords: () => '/pages/views/withdraw-deposit-detail/withdraw-deposit-detail',
  rewardRecords: () => '/pages/views/commission-clearly/commission-clearly',
  contributionRecords: () => '/pages/views/contribution-value/contribution-value',
  /** Publishing a post (the feed's menu, member and merchant). */
  publishPost: () => '/pages/views/publish-content/publish-content',
  /** The member's community messages (the feed's menu). */
  communityMessages: () => '/pages/views/my-message/my-message',
  /** The environment switch (the member and merchant "mine" menus). */
  identitySwitch: () => '/pages/views/Identity-switch/Identity-switch',
  /** The store-opening application's overview. */
  storeOpening: () => '/pages/views/shop-open/shop-open',
  /** The merchant goods detail (agency goods). */
  merchantGoodsDetail: (goodsId: QueryValue) => withQuery('/pages/views/s-goods-detail/s-goods-detail', { goodsId }),
}
