/**
 * The app store: the cart count of each environment and the tab list that
 * the environment's tab bar draws (the cart item carries the badge).
 */
import { createPinia, defineStore } from 'pinia'
import { putInCar } from '@/services/modules/goods'
import { getShoppingCartCount } from '@/services/modules/cart'
import { putInCart, getShoppingCartCount as getShopCartCount } from '@/services/modules/shopCart'
import { isOk, type ApiResult } from '@/services/types'
import { msgModel } from '@/utils/msg'
import { CART_INDEX, stabbar, tabbar, type TabItem } from './tabbar'

export { tabbar, stabbar, CART_INDEX }
export type { TabItem }

export const ADDED_TO_CART_TEXT = '添加购物车成功'

/** What a screen hands to `handleShopCartCat`. */
export interface CartPayload {
  goodsId: string | number
  buyNumber?: number
  [field: string]: string | number | null | undefined
}

type PutIn = (params: CartPayload) => Promise<ApiResult<unknown>>
type CountOp = () => Promise<ApiResult<unknown>>

function badgeCount(data: unknown): number {
  const n = Number((data as { count?: unknown } | null | undefined)?.count)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Asks the count; commits it on success, shows the service's message otherwise. */
async function refreshCount(count: CountOp, commit: (n: number) => void): Promise<void> {
  const res = await count()
  if (!isOk(res)) {
    msgModel(res.message)
    return
  }
  commit(badgeCount(res.data))
}

/** Puts goods into a cart, then refreshes its count. */
async function putInThenRefresh(putIn: PutIn, payload: CartPayload, refresh: () => Promise<void>): Promise<void> {
  const res = await putIn({ ...payload })
  if (!isOk(res)) {
    msgModel(res.message)
    return
  }
  msgModel(ADDED_TO_CART_TEXT)
  await refresh()
}

function setCount(list: TabItem[], count: number) {
  list[CART_INDEX].count = count
}

export const useUserInfo = defineStore('UserInfo', {})

/** Member environment. */
export const useGoodInfo = defineStore('GoodInfo', {
  state: () => ({ carCount: 0, uTabbarList: tabbar }),
  getters: {
    /** The member tab list, the same object the count changes. */
    getUTabbar: (state): TabItem[] => state.uTabbarList,
  },
  actions: {
    setShoppingCartCount(count: number) {
      this.carCount = count
      setCount(this.uTabbarList, count)
    },
    handleShopCartCat(payload: CartPayload): Promise<void> {
      return putInThenRefresh(putInCar as PutIn, payload, () => this.getShoppingCartCountSetBadge())
    },
    getShoppingCartCountSetBadge(): Promise<void> {
      return refreshCount(getShoppingCartCount as CountOp, (n) => this.setShoppingCartCount(n))
    },
  },
})

/** Merchant environment. */
export const useSGoodInfo = defineStore('SGoodInfo', {
  state: () => ({ carCount: 0, sTabbarList: stabbar }),
  getters: {
    /** The merchant tab list, the same object the count changes. */
    getUTabbar: (state): TabItem[] => state.sTabbarList,
  },
  actions: {
    setShoppingCartCount(count: number) {
      this.carCount = count
      setCount(this.sTabbarList, count)
    },
    handleShopCartCat(payload: CartPayload): Promise<void> {
      return putInThenRefresh(putInCart as PutIn, payload, () => this.getShoppingCartCountSetBadge())
    },
    getShoppingCartCountSetBadge(): Promise<void> {
      return refreshCount(getShopCartCount as CountOp, (n) => this.setShoppingCartCount(n))
    },
  },
})

/** The store of the app, to install with app.use. */
export function createAppStore() {
  return createPinia()
}
