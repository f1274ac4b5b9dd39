import { defineOp } from '../define'
import type { Amount, Id, ListData, Loose, NoParams, PagedParams } from '../define'
import type { GoodsListData } from './goods'
import type { NewOrderData } from './pay'

/** A poster of the home carousel. */
export interface PosterRow {
  img: string
  [field: string]: unknown
}

/** The goods record of the detail screens. */
export interface GoodsBase {
  goodsImgUrl: string
  goodsName: string
  goodsPrice?: Amount
  goodsVipPrice?: Amount
  /** The shop's purchase price (merchant detail). */
  buyingPrice?: Amount
  goodsStock: number | string
  /** Minimum order quantity. */
  initialOrder: number
  /** Rich text with embedded image tags. */
  goodsDetail?: string | null
  [field: string]: unknown
}

export type GoodsDtlData = Loose<{
  goodsBase: GoodsBase
  isFreeShipping: string
  isVipPrice?: string
}>

export type HomeGoodsParams = PagedParams & {
  /** 1: recommended goods only (member home). */
  isRecommend?: number | string
  goodsTypeId?: Id
  goodsName?: string
}

export const getPosterList = defineOp<NoParams, ListData<PosterRow>>({
  url: 'home/getPosterList',
  method: 'get',
  noLoad: true,
})

/** Goods categories: `goodsTypeMap` maps a category code to its name. */
export const getGoodsTypeList = defineOp<NoParams, Loose<{ goodsTypeMap: Record<string, string> }>>({
  url: 'home/getGoodsTypeList',
  method: 'get',
  noLoad: true,
})

/** Recommended goods (member home) or goods by category and name (agency goods). */
export const recommendGoodsList = defineOp<HomeGoodsParams, GoodsListData>({
  url: 'home/recommendGoodsList',
  method: 'get',
})

/** Creates an unpaid order of one goods. */
export const buyNow = defineOp<{ goodsId: Id; number: number | string }, NewOrderData>({
  url: 'home/buyNow',
  method: 'post',
})

export const goodsDtl = defineOp<{ goodsId: Id }, GoodsDtlData>({ url: 'home/goodsDtl', method: 'get' })
