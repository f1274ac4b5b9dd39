import { defineOp } from '../define'
import type { Amount, Id, Loose, PagedParams } from '../define'

/** A goods card of the shop lists (home, product list, search, agency goods). */
export interface GoodsRow {
  id: Id
  goodsName: string
  goodsImgUrl: string
  /** Ordinary (retail) price, yuan. */
  goodsPrice: Amount
  /** Member price, yuan; shown when `isVipPrice` is "1". */
  goodsVipPrice?: Amount
  /** The shop's purchase price (merchant lists). */
  buyingPrice?: Amount
  goodsStock?: number | string
  /** Minimum order quantity. */
  initialOrder?: number | string
  [field: string]: unknown
}

/** A page of goods: rows in `goodsList`, and whether member prices apply. */
export type GoodsListData = Loose<{
  goodsList: GoodsRow[]
  /** "1": the member is shown member prices; "0": ordinary prices. */
  isVipPrice: string
}>

export type GoodsListParams = PagedParams & {
  goodsTypeId?: Id
  goodsName?: string
}

export type PutInCarParams = {
  goodsId: Id
  /** Omitted where the screen has no quantity: the service applies its default. */
  buyNumber?: number | string
}

/** Goods of a category filtered by name (product list), or by name only (search). */
export const recommendGoodsList = defineOp<GoodsListParams, GoodsListData>({
  url: 'goods/recommendGoodsList',
  method: 'get',
})

/** Puts goods into the member cart. */
export const putInCar = defineOp<PutInCarParams>({ url: 'goods/putInCar', method: 'post' })
