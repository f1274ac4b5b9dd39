/*
 * Serves the shop's front page: posters, goods categories, goods lists, goods details and
 * immediate purchase. Each entry of the exported array ties a path and its parameter rules to a
 * handler, which hands the checked parameters to the goods or order functions and wraps their
 * result in a reply. The purchase is the one entry that goes through createOrder, and it does so
 * inside a transaction.
 */
import type * as home from '../../src/services/modules/home'
import { goodsCard, goodsTypeMap, goodsWithPictures, listGoods, posters } from '../repositories/goods'
import { f, ok, optional, pageWindow, Refusal, serve } from '../http/ops'
import { GOODS_DETAIL_REPLY, GOODS_LIST_REPLY } from '../http/replies'
import { createOrder, MAX_LINE_NUMBER, newOrderView } from '../repositories/orders'

export const HOME_TEXT = {
  noGoods: '商品不存在或已下架',
} as const

export default [
  serve<typeof home.getPosterList>()({
    path: 'home/getPosterList',
    method: 'get',
    params: {},
    handler: ({ db }) => ok({ list: posters(db) }),
  }),
  serve<typeof home.getGoodsTypeList>()({
    path: 'home/getGoodsTypeList',
    method: 'get',
    params: {},
    handler: ({ db }) => ok({ goodsTypeMap: goodsTypeMap(db) }),
  }),
  serve<typeof home.recommendGoodsList>()({
    path: 'home/recommendGoodsList',
    method: 'get',
    reply: GOODS_LIST_REPLY,
    cached: { goods: 'all' },
    params: {
      pageNum: f.pageNum(),
      pageSize: f.pageSize(),
      isRecommend: optional(f.str('推荐', { max: 10 })),
      goodsTypeId: optional(f.int('商品分类', { min: 1 })),
      goodsName: optional(f.str('商品名称', { max: 50 })),
    },
    // The recommendation filter is on for exactly '1'; an absent value or '0' passes false. The
    // page number and size are turned into a window and spread into the same query object as the
    // filters.
    handler({ db, caller, params: p }) {
      const rows = listGoods(db, {
        recommendOnly: p.isRecommend === '1',
        typeId: p.goodsTypeId,
        name: p.goodsName,
        ...pageWindow(p.pageNum, p.pageSize),
      })
      // The VIP flag describes the caller, so it is given once for the whole list and not per
      // goods.
      return ok({ goodsList: rows.map((g) => goodsCard(g, caller.merchant)), isVipPrice: caller.vip ? '1' : '0' })
    },
  }),
  serve<typeof home.goodsDtl>()({
    path: 'home/goodsDtl',
    method: 'get',
    reply: GOODS_DETAIL_REPLY,
    cached: { goods: 'goodsId' },
    params: { goodsId: f.int('商品编号', { min: 1 }) },
    handler({ db, caller, params: p }) {
      const found = goodsWithPictures(db, p.goodsId)
      // An unknown id and a deleted row get the same refusal, so callers cannot tell the two
      // apart.
      if (!found || found.row.is_del) throw new Refusal(HOME_TEXT.noGoods)
      const g = found.row
      const goodsBase = {
        ...goodsCard(g, caller.merchant),
        goodsDetail: g.detail,
        goodsImgList: found.pictures,
      }
      return ok({ goodsBase, isFreeShipping: g.is_free_shipping ? '1' : '0', isVipPrice: caller.vip ? '1' : '0' })
    },
  }),
  serve<typeof home.buyNow>()({
    path: 'home/buyNow',
    method: 'post',
    params: {
      goodsId: f.int('商品编号', { min: 1 }),
      number: f.int('购买数量', { min: 1, max: MAX_LINE_NUMBER }),
    },
    handler({ db, userId, params: p }) {
      // db.transaction only builds a function; the last pair of parentheses runs it. A throw from
      // createOrder rolls back whatever it had written.
      const order = db.transaction(() => createOrder(db, userId, 1, [{ goodsId: p.goodsId, number: p.number }]))()
      return ok({ order: newOrderView(order) }, '下单成功')
    },
  }),
]
