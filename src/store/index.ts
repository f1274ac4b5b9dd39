/**
 * The app store: the cart count of each environment and the tab list that
 * the environment's tab bar draws (the cart item carries the badge).
 */
import { computed, ref } from 'vue'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import type { Id, Operation } from '@/services/define'
import { putInCar, type PutInCarParams } from '@/services/modules/goods'
import { getShoppingCartCount, type CartCountData } from '@/services/modules/cart'
import { putInCart, getShoppingCartCount as getShopCartCount } from '@/services/modules/shopCart'
import { isOk } from '@/services/types'
import { msgModel } from '@/utils/msg'
import { createTapGuard, type SendGuard } from '@/utils/sendGuard'
import { CART_INDEX, stabbar, tabbar, type TabItem } from './tabbar'

export { tabbar, stabbar, CART_INDEX }
export type { TabItem }

const ADDED_TO_CART_TEXT = '添加购物车成功'

type PutInOp = Operation<PutInCarParams>
type CountOp = Operation<Record<string, never>, CartCountData>

/** The badge number of a count reply: a positive whole count, else 0. */
function badgeCount(data: CartCountData | null | undefined): number {
  const n = Number(data?.count)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * One hold per goods: taps of one burst on "加入购物车" (or a card's cart icon)
 * put the goods in once, while other goods can be added at the same time.
 */
function holdsPerGoods(): (goodsId: Id) => SendGuard {
  const holds = new Map<string, SendGuard>()
  return (goodsId) => {
    const key = String(goodsId)
    let hold = holds.get(key)
    if (!hold) {
      hold = createTapGuard()
      holds.set(key, hold)
    }
    return hold
  }
}

/** The state and actions both environments' stores share; only the operations and the tab list differ. */
function cartStore(list: TabItem[], putIn: PutInOp, count: CountOp) {
  const carCount = ref(0)
  const holdFor = holdsPerGoods()

  function setShoppingCartCount(n: number) {
    carCount.value = n
    list[CART_INDEX].count = n
  }

  /** Asks the count; commits it on success, shows the service's message otherwise. */
  async function getShoppingCartCountSetBadge(): Promise<void> {
    const res = await count()
    if (!isOk(res)) {
      msgModel(res.message)
      return
    }
    setShoppingCartCount(badgeCount(res.data))
  }

  /**
   * Puts goods into the cart, then refreshes the count. A repeated tap for the
   * same goods while the first is on its way (or has just been answered) is
   * ignored and resolves at once.
   */
  function handleShopCartCat(payload: PutInCarParams): Promise<void> {
    const sent = holdFor(payload.goodsId).run(async () => {
      const res = await putIn({ ...payload })
      if (!isOk(res)) {
        msgModel(res.message)
        return
      }
      msgModel(ADDED_TO_CART_TEXT)
      await getShoppingCartCountSetBadge()
    })
    return sent ?? Promise.resolve()
  }

  return { carCount, setShoppingCartCount, getShoppingCartCountSetBadge, handleShopCartCat }
}

export const useUserInfo = defineStore('UserInfo', {})

/** Member environment. */
export const useGoodInfo = defineStore('GoodInfo', () => {
  const uTabbarList = ref(tabbar)
  /** The member tab list, the same object the count changes. */
  const getUTabbar = computed((): TabItem[] => uTabbarList.value)
  return { uTabbarList, getUTabbar, ...cartStore(tabbar, putInCar, getShoppingCartCount) }
})

/** Merchant environment. */
export const useSGoodInfo = defineStore('SGoodInfo', () => {
  const sTabbarList = ref(stabbar)
  /** The merchant tab list, the same object the count changes. */
  const getUTabbar = computed((): TabItem[] => sTabbarList.value)
  return { sTabbarList, getUTabbar, ...cartStore(stabbar, putInCart, getShopCartCount) }
})

/** A store of its own, for a test to install with app.use (or setActivePinia). */
export function createAppStore() {
  return createPinia()
}

/**
 * The app's store. It is not installed on the app: the store and the operations it calls load with the first
 * screen that uses them (the welcome screen does not), and a store used outside an app that provides one is
 * this one.
 */
export const appStore = createAppStore()
setActivePinia(appStore)
