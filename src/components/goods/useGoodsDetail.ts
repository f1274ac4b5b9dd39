import { computed, ref } from 'vue'
import { onLoad, onShow } from '@/platform/screens/lifecycle'
import { goodsDtl } from '@/services/modules/home'
import type { GoodsBase } from '@/services/modules/goods'
import type { Operation } from '@/services/define'
import type { NewOrderData } from '@/services/modules/pay'
import { isOk } from '@/services/types'
import { extractDetailImages } from '@/components/goods/detail'
import { minOrder } from '@/utils/goodsFields'
import { asText, msgModel, navigateBack, navigateTo } from '@/utils/myVender'
import { routes } from '@/utils/routes'
import { createTapGuard, STALLED, withinRequestTime } from '@/utils/sendGuard'

export interface GoodsDetailOptions {
  /** Orders the goods at once (the member's buy-now or the shop owner's stock buy-now). */
  buyNow: Operation<{ goodsId: string; number: number }, NewOrderData>
  /** The cart store's add; it holds repeated taps for the same goods, so a burst puts it in once. */
  putIn: (payload: { goodsId: string; buyNumber: number }) => Promise<void>
}

/**
 * The goods detail shared by the member's and the shop owner's screens: the goods of the
 * query's `goodsId` (none: back at once), the quantity from the minimum order up, add to cart
 * and buy-now into the checkout, one order per burst of taps.
 */
export function useGoodsDetail(options: GoodsDetailOptions) {
  const goodsId = ref('')
  /** Empty until the goods has loaded. */
  const goodsBase = ref<GoodsBase | null>(null)
  /** False until the service has answered for the goods (a reply that never comes leaves it false). */
  const answered = ref(false)
  const isVipPrice = ref('')
  const isFreeShipping = ref('')
  const count = ref(1)

  const detailImages = computed(() => extractDetailImages(goodsBase.value?.goodsDetail))
  const lowest = computed(() => minOrder(goodsBase.value))
  const buying = createTapGuard()

  let asking = false
  async function load() {
    asking = true
    const res = await withinRequestTime(goodsDtl({ goodsId: goodsId.value }))
    asking = false
    // No reply (offline, the service away): the screen stays loading and asks again when it is shown again.
    if (res === STALLED) return
    answered.value = true
    if (!isOk(res)) return msgModel(res.message)
    isVipPrice.value = asText(res.data.isVipPrice)
    goodsBase.value = res.data.goodsBase ?? null
    isFreeShipping.value = asText(res.data.isFreeShipping)
    count.value = minOrder(goodsBase.value)
  }

  onLoad((query) => {
    if (!query.goodsId) {
      navigateBack()
      return
    }
    goodsId.value = query.goodsId
    void load()
  })
  // The goods loads once; only a load that got no reply is tried again.
  onShow(() => {
    if (goodsId.value && !answered.value && !asking) void load()
  })

  // The box may hold a half-typed number; it is put back to the minimum when it loses focus.
  function onCount(value: number | string) {
    const n = Number(value)
    if (Number.isInteger(n) && n >= lowest.value) count.value = n
  }

  // Goods not loaded (still on its way, refused, or offline) cannot be put in the cart or bought.
  function addToCart() {
    if (!goodsId.value || !goodsBase.value) return
    void options.putIn({ goodsId: goodsId.value, buyNumber: count.value })
  }

  function buy() {
    if (!goodsId.value || !goodsBase.value) return
    buying.run(async () => {
      const res = await options.buyNow({ goodsId: goodsId.value, number: count.value })
      if (!isOk(res)) return msgModel(res.message)
      const orderId = asText(res.data.order?.orderId)
      if (orderId) navigateTo(routes.checkout(orderId))
    })
  }

  return {
    goodsBase,
    answered,
    isVipPrice,
    isFreeShipping,
    count,
    detailImages,
    lowest,
    buying,
    onCount,
    addToCart,
    buy,
  }
}
