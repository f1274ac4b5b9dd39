import type { ScreenDef } from './platform/screens/stack'
import { loadScreen } from './platform/screens/loader'
// The entry screen is part of the main bundle: opening the app costs no second round for its files.
import Welcome from './pages/views/welcome/welcome.vue'

type Flags = Partial<Pick<ScreenDef, 'tab' | 'quit' | 'pullDown' | 'pullDownDark' | 'noAnimation'>>

// [path, title, flags]: every screen of the client in declaration order; the first is the entry screen.
const table: [string, string, Flags?][] = [
  ['/pages/views/welcome/welcome', '', { quit: true }],
  ['/pages/tabbar/tabbar-1/tabbar-1', '', { tab: true, quit: true }],
  ['/pages/tabbar/tabbar-2/tabbar-2', '', { tab: true, quit: true }],
  ['/pages/views/recharge-details/recharge-details', '充值明细'],
  ['/pages/tabbar/tabbar-3/tabbar-3', '购物车', { tab: true, quit: true }],
  ['/pages/tabbar/tabbar-4/tabbar-4', '', { tab: true, quit: true, pullDown: true }],
  ['/pages/tabbar/tabbar-5/tabbar-5', '', { tab: true, quit: true }],
  ['/pages/views/login/login', ''],
  ['/pages/stabbar/tabbar1/tabbar1', '', { noAnimation: true }],
  ['/pages/stabbar/tabbar2/tabbar2', '排行榜', { noAnimation: true }],
  ['/pages/stabbar/tabbar3/tabbar3', '购物车', { noAnimation: true }],
  ['/pages/stabbar/tabbar4/tabbar4', '', { noAnimation: true }],
  ['/pages/stabbar/tabbar5/tabbar5', '', { noAnimation: true }],
  ['/pages/views/register/register', ''],
  ['/pages/views/publish-content/publish-content', '发布内容'],
  ['/pages/views/my-message/my-message', ''],
  ['/pages/views/user-setting/user-setting', '设置'],
  ['/pages/views/person-setting/person-setting', '个人设置'],
  ['/pages/views/cash-account/cash-account', '设置提现账户'],
  ['/pages/views/login-pwd/login-pwd', '登录密码'],
  ['/pages/views/shippin-address/shippin-address', '收货地址'],
  ['/pages/views/problem-feedback/problem-feedback', '问题反馈'],
  ['/pages/views/Identity-switch/Identity-switch', '身份切换'],
  ['/pages/views/shop-open/shop-open', '开店申请'],
  ['/pages/views/locked-position/locked-position', '锁仓'],
  ['/pages/views/realname-auth/realname-auth', '实名认证'],
  ['/pages/views/business-qualification/business-qualification', '经营资质'],
  ['/pages/views/current-balance/current-balance', ''],
  ['/pages/views/general-income/general-income', '总收入'],
  ['/pages/views/withdraw-deposit/withdraw-deposit', '提现'],
  ['/pages/views/my-nvx/my-nvx', 'Novex'],
  ['/pages/views/commission-clearly/commission-clearly', '佣金明细'],
  ['/pages/views/share-polite/share-polite', '分享有礼'],
  ['/pages/views/set-brvn-address/set-brvn-address', '钱包地址'],
  ['/pages/views/superior-referees/superior-referees', '修改上级推荐人'],
  ['/pages/views/pay-pwd/pay-pwd', '支付密码'],
  ['/pages/views/more-account/more-account', '多账号设置'],
  ['/pages/views/product-list/product-list', '商城'],
  ['/pages/views/good-detail/good-detail', ''],
  ['/pages/views/publish-details/publish-details', '详情', { pullDown: true, pullDownDark: true }],
  ['/pages/views/good-buy/good-buy', '确认订单'],
  ['/pages/views/contribution-value/contribution-value', '贡献明细'],
  ['/pages/views/alter-data/alter-data', ''],
  ['/pages/views/my-sys-message/my-sys-message', '消息'],
  ['/pages/views/search-goods/search-goods', ''],
  ['/pages/views/nvx-out-lock-detail/nvx-out-lock-detail', '明细'],
  ['/pages/views/withdraw-deposit-detail/withdraw-deposit-detail', '提现明细'],
  ['/pages/views/follow-wechat/follow-wechat', '关注公众号'],
  ['/pages/views/pay-success/pay-success', '支付详情'],
  ['/pages/views/order-logistics/order-logistics', '物流轨迹'],
  ['/pages/views/my-subordinates/my-subordinates', '我的下级'],
  ['/pages/views/sign-in/sign-in', '每日签到'],
  ['/pages/views/my-sys-message-detail/my-sys-message-detail', '消息详情'],
  ['/pages/views/attract-investment/attract-investment', '招商中心'],
  ['/pages/views/s-experience/s-experience', '', { pullDown: true }],
  ['/pages/views/shop-logistics/shop-logistics', '物流'],
  ['/pages/views/shop-agency/shop-agency', '代理'],
  ['/pages/views/s-goods-detail/s-goods-detail', ''],
]

type Loader = NonNullable<ScreenDef['component']>

// A screen is built when its component exists at src<path>.vue; each one is its own chunk, the entry excepted.
// The loaders of the screens start-up opens are here: the two homes, the feed and login.
const components: Record<string, Loader> = {
  ...import.meta.glob([
    './pages/tabbar/tabbar-1/tabbar-1.vue',
    './pages/tabbar/tabbar-4/tabbar-4.vue',
    './pages/stabbar/tabbar1/tabbar1.vue',
    './pages/views/s-experience/s-experience.vue',
    './pages/views/login/login.vue',
  ]),
  './pages/views/welcome/welcome.vue': () => Promise.resolve(Welcome),
}

let views: Promise<Record<string, Loader>> | null = null
/** The other screens' loaders, fetched beside the first screen after the entry; a failed fetch is forgotten. */
function viewLoaders(): Promise<Record<string, Loader>> {
  views ??= import('./pages-views').then(
    (m) => m.viewLoaders,
    (err: unknown) => {
      views = null
      throw err
    },
  )
  return views
}

function loaderOf(file: string): Loader {
  return (
    components[file] ??
    (() =>
      viewLoaders().then((found) => {
        const load = found[file]
        if (!load) throw new Error(`${file} is not built`)
        return load()
      }))
  )
}

let prepare: () => Promise<unknown> = () => Promise.resolve()
let prepared: Promise<unknown> | null = null

/**
 * Sets what every screen but the entry waits for beside its own files: what their templates reach by name
 * (set at start-up). It loads once; a failed load is forgotten, so the next screen asks again.
 */
export function prepareScreensWith(load: () => Promise<unknown>): void {
  prepare = load
  prepared = null
}

function whenPrepared(): Promise<unknown> {
  // The other screens' loaders come along, but this screen does not wait for them.
  viewLoaders().catch(() => {})
  prepared ??= prepare().catch((err: unknown) => {
    prepared = null
    throw err
  })
  return prepared
}

const afterPrepared =
  (load: Loader): Loader =>
  () =>
    Promise.all([load(), whenPrepared()]).then(([mod]) => mod)

export const screens: ScreenDef[] = table.map(([path, title, flags], i) => ({
  path,
  title,
  ...flags,
  component: i === 0 ? components[`.${path}.vue`] : afterPrepared(loaderOf(`.${path}.vue`)),
}))

export const ENTRY_PATH = screens[0].path
// Known before the first render, so the entry screen is drawn with the app's first frame.
void loadScreen(screens[0])
