// The two taps of a member goods card in the lists: open its detail, put it into the cart.
import { useGoodInfo } from '@/store'
import { navigateTo } from '@/utils/myVender'
import { routes } from '@/utils/routes'
import type { GoodsRow } from '@/services/modules/goods'

export function openGoodsDetail(goods: GoodsRow): void {
  navigateTo(routes.goodsDetail(goods.id))
}

/** Puts one card's goods into the member cart; the service applies its default quantity. */
export function addGoodsToCart(goods: GoodsRow): Promise<void> {
  return useGoodInfo().handleShopCartCat({ goodsId: goods.id })
}
