import { defineOp } from '../define'
import type { Amount, Id, PagedParams } from '../define'

/** A count (stock, quantity) as the service sends it: a number, or a text of one. */
export type Count = number | string

/** A goods card of the shop lists (home, product list, search, agency goods). */
export interface GoodsRow {
  id: Id
  goodsTypeId?: Id
  goodsName: string
  goodsImgUrl: string
  /** Ordinary (retail) price, yuan. */
  goodsPrice: Amount
  /** Member price, yuan; shown when `isVipPrice` is "1". */
  goodsVipPrice?: Amount
  /** The shop's purchase price (shop owners only). */
  buyingPrice?: Amount
  goodsStock?: Count
  /** Minimum order quantity. */
  initialOrder?: Count
  /** "1" when the goods ship free. */
  isFreeShipping?: string
  /** "1" for goods of the member home's recommended list. */
  isRecommend?: string
  sales?: number
}

/** The goods record of the detail screens: a card with its description and pictures. */
export interface GoodsBase extends GoodsRow {
  /** Rich text with embedded image tags. */
  goodsDetail?: string | null
  goodsImgList?: string[]
}

/** A page of goods: rows in `goodsList`, and whether member prices apply. */
export interface GoodsListData {
  goodsList: GoodsRow[]
  /** "1": the member is shown member prices; "0": ordinary prices. */
  isVipPrice: string
  /** How many goods match in all. */
  total?: number
}

export type GoodsListParams = PagedParams & {
  goodsTypeId?: Id
  goodsName?: string
}

export type PutInCarParams = {
  goodsId: Id
  /** Omitted where the screen has no quantity: the service applies its default. */
  buyNumber?: Count
}

/** Goods of a category filtered by name (product list), or by name only (search). */
export const recommendGoodsList = defineOp<GoodsListParams, GoodsListData>({
  url: 'goods/recommendGoodsList',
  method: 'get',
})

/** Puts goods into the member cart. */
export const putInCar = defineOp<PutInCarParams>({ url: 'goods/putInCar', method: 'post' })
