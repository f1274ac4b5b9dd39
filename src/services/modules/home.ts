import { defineOp } from '../define'
import type { Id, ListData, NoParams, PagedParams } from '../define'
import type { Count, GoodsBase, GoodsListData } from './goods'
import type { NewOrderData } from './pay'

/** A poster of the home carousel; posters have no tap action. */
export interface PosterRow {
  id?: Id
  img: string
  title?: string
  link?: string
}

export interface GoodsDtlData {
  goodsBase: GoodsBase
  /** "1" when the goods ship free. */
  isFreeShipping: string
  /** "1" when the member is shown the member price. */
  isVipPrice?: string
}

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
export const getGoodsTypeList = defineOp<NoParams, { goodsTypeMap: Record<string, string> }>({
  url: 'home/getGoodsTypeList',
  method: 'get',
  noLoad: true,
})

/** Recommended goods (member home) or goods by category and name (agency goods). */
export const recommendGoodsList = defineOp<HomeGoodsParams, GoodsListData>({
  url: 'home/recommendGoodsList',
  method: 'get',
})

/** Creates an unpaid order of one goods; `number` is the quantity (at least the goods' minimum order). */
export const buyNow = defineOp<{ goodsId: Id; number: Count }, NewOrderData>({
  url: 'home/buyNow',
  method: 'post',
})

export const goodsDtl = defineOp<{ goodsId: Id }, GoodsDtlData>({ url: 'home/goodsDtl', method: 'get' })
