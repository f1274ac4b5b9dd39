/*
 * Serves the goods list and the button that adds goods to the member cart. The list depends on the
 * viewer as well as the filters, while adding runs inside lightCommit and answers with the cart
 * line it produced.
 */
import type * as goods from '../../src/services/modules/goods'
import { CART_TEXT, putIntoCart } from '../repositories/cart'
import { goodsCard, listGoods } from '../repositories/goods'
import { f, ok, optional, pageWindow, serve } from '../http/ops'
import { lightCommit } from '../repositories/sql'
import { GOODS_LIST_REPLY } from '../http/replies'
import { MAX_LINE_NUMBER } from '../repositories/orders'

export { CART_TEXT }

export default [
  serve<typeof goods.recommendGoodsList>()({
    path: 'goods/recommendGoodsList',
    method: 'get',
    reply: GOODS_LIST_REPLY,
    cached: { goods: 'all' },
    params: {
      pageNum: f.pageNum(),
      pageSize: f.pageSize(),
      goodsTypeId: optional(f.int('商品分类', { min: 1 })),
      goodsName: optional(f.str('商品名称', { max: 50 })),
    },
    // The viewer's two roles act separately: merchant is passed to goodsCard for each row, and vip
    // sets the single isVipPrice flag beside the list.
    handler({ db, caller, params: p }) {
      const rows = listGoods(db, {
        typeId: p.goodsTypeId,
        name: p.goodsName,
        ...pageWindow(p.pageNum, p.pageSize),
      })
      return ok({ goodsList: rows.map((g) => goodsCard(g, caller.merchant)), isVipPrice: caller.vip ? '1' : '0' })
    },
  }),
  serve<typeof goods.putInCar>()({
    path: 'goods/putInCar',
    method: 'post',
    params: {
      goodsId: f.int('商品编号', { min: 1 }),
      buyNumber: optional(f.int('购买数量', { min: 1, max: MAX_LINE_NUMBER })),
    },
    // buyNumber may be omitted, so the reply takes the number from the returned line and not from
    // the request.
    handler({ db, userId, params: p }) {
      const line = lightCommit(db, () => putIntoCart(db, userId, 'member', p.goodsId, p.buyNumber))
      return ok({ id: line.id, buyNum: line.number }, CART_TEXT.added)
    },
  }),
]
