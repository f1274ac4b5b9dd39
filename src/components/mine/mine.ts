import { twoDecimals } from '@/utils/filters'
import { PATHS, routes } from '@/utils/routes'

/** Badge pictures by member level, 0 to 4. */
export const LEVEL_ICONS = [0, 1, 2, 3, 4].map((n) => `/static/img/level/${n}.png`)

/** The badge of a level; empty (no badge) for anything but a whole 0 to 4. */
export function levelIcon(level: unknown): string {
  if (level === null || level === undefined || level === '') return ''
  const n = Number(level)
  return Number.isInteger(n) ? (LEVEL_ICONS[n] ?? '') : ''
}

/** The expansion fund with two decimals; "0.00" when empty, zero or missing. */
export function expansionText(value: unknown): string {
  return value === null || value === undefined || value === '' || Number(value) === 0 ? '0.00' : twoDecimals(value)
}

export interface ServiceEntry {
  name: string
  icon: string
  /** Empty: not open yet ("敬请期待!"). */
  url: string
}

/** The service grid of the member's "mine" tab, in its order. */
export const SERVICE_GRID: readonly ServiceEntry[] = [
  { name: '奖励明细', icon: 'commission_icon.png', url: '/pages/views/commission-clearly/commission-clearly' },
  { name: '收货地址', icon: 'address_icon.png', url: PATHS.addresses },
  { name: '分享有礼', icon: 'fenxiangyouli_icon.png', url: '/pages/views/share-polite/share-polite' },
  { name: '红包记录', icon: 'hongbaojilu_icon.png', url: '' },
  { name: '我的下级', icon: 'subordinate_.png', url: '/pages/views/my-subordinates/my-subordinates' },
  { name: '关注公众号', icon: 'official_Accounts_icon.png', url: '/pages/views/follow-wechat/follow-wechat' },
  { name: '问题反馈', icon: 'problem_feedback_icon.png', url: '/pages/views/problem-feedback/problem-feedback' },
  { name: '身份切换', icon: 'qiehuanshenfen_ICON.png', url: routes.identitySwitch() },
].map((e) => ({ ...e, icon: `/static/img/mine/${e.icon}` }))

/** Screens the mine tab opens. */
export const MINE_TARGETS = {
  signIn: '/pages/views/sign-in/sign-in',
  tokens: '/pages/views/my-nvx/my-nvx',
  income: '/pages/views/general-income/general-income',
  withdraw: '/pages/views/withdraw-deposit/withdraw-deposit',
  contribution: '/pages/views/contribution-value/contribution-value',
} as const

export const SYNC_QUESTION = '即将同步老系统的历史级别、NVX到该账户上,同步只能执行一次是否确定执行？'

/** The notice after a carry-over of `count` tokens. */
export function syncDoneText(count: unknown): string {
  return `您本次成功同步NVX${count ?? ''}个！`
}
