/*
 * Describes the console's menu as one ordered table that ties an address key and a Chinese title
 * to a lazily loaded screen. Loading this table fetches no screen code, because the dynamic
 * imports sit inside functions that run later. Entries that leave out the owner flag, such as
 * orders, are meant for staff too.
 */
import { defineAsyncComponent, type Component } from 'vue'

export interface ScreenEntry {
  /**
   * Keep it unique, since it forms the address: `orders` is reached at #/orders.
   */
  key: string
  title: string
  /** Only the owner sees it (the service refuses staff all the same). */
  ownerOnly?: boolean
  /**
   * An async wrapper: the first render starts the import, and later renders reuse the loaded
   * screen.
   */
  component: Component
}

/** The console's screens, in the menu's order; each is addressed as #/<key>. */
export const SCREENS: ScreenEntry[] = [
  { key: 'dashboard', title: '概览', component: defineAsyncComponent(() => import('./screens/DashboardScreen.vue')) },
  { key: 'orders', title: '订单', component: defineAsyncComponent(() => import('./screens/OrdersScreen.vue')) },
  { key: 'goods', title: '商品', component: defineAsyncComponent(() => import('./screens/GoodsScreen.vue')) },
  { key: 'members', title: '会员', component: defineAsyncComponent(() => import('./screens/MembersScreen.vue')) },
  {
    key: 'applications',
    title: '开店申请',
    component: defineAsyncComponent(() => import('./screens/ApplicationsScreen.vue')),
  },
  { key: 'money', title: '资金', component: defineAsyncComponent(() => import('./screens/MoneyScreen.vue')) },
  { key: 'community', title: '社区', component: defineAsyncComponent(() => import('./screens/CommunityScreen.vue')) },
  {
    key: 'settings',
    title: '运行设置',
    ownerOnly: true,
    component: defineAsyncComponent(() => import('./screens/SettingsScreen.vue')),
  },
  {
    key: 'operators',
    title: '操作员',
    ownerOnly: true,
    component: defineAsyncComponent(() => import('./screens/OperatorsScreen.vue')),
  },
  {
    key: 'audit',
    title: '操作日志',
    ownerOnly: true,
    component: defineAsyncComponent(() => import('./screens/AuditScreen.vue')),
  },
]
