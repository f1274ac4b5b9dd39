// The two taps of a member goods card in the lists: open its detail, put it into the cart.
import { useGoodInfo } from '@/store'
import { asText, navigateTo } from '@/utils/myVender'
import type { CardGoods } from './GoodsCard.vue'

const DETAIL = '/pages/views/good-detail/good-detail?goodsId='

export function openGoodsDetail(goods: CardGoods): void {
  navigateTo(DETAIL + encodeURIComponent(asText(goods.id)))
}

export function addGoodsToCart(goods: CardGoods): void {
  if (goods.id === undefined || goods.id === null) return
  void useGoodInfo().handleShopCartCat({ goodsId: goods.id })
}
