import type * as shopCart from '../../src/services/modules/shopCart'
import type * as shopOrder from '../../src/services/modules/shopOrder'
import { cartCount, cartLines, CART_TEXT, MAX_CART_LINES, putIntoCart, settleLines } from '../repositories/cart'
import { f, ok, optional, Refusal, serve } from '../http/ops'
import { lightCommit } from '../repositories/sql'
import { createOrder, getGoods, MAX_LINE_NUMBER, newOrderView, ownStore } from '../repositories/orders'

/** The stock order tabs, all orders first: stock is delivered or picked up at a store like members' orders. */
export const STOCK_ORDER_STATE_MAP = [
  { code: '', value: '全部' },
  { code: '0', value: '待付款' },
  { code: '1', value: '已付款' },
  { code: '2', value: '已发货' },
  { code: '3', value: '交易成功' },
  { code: '8', value: '申请自提' },
  { code: '9', value: '待自提' },
  { code: '-2', value: '已退款' },
] as const

const goodsId = f.int('商品编号', { min: 1 })

// Every operation here is the shop owner's: the caller must run an open shop.
export default [
  serve<typeof shopCart.putInCart>()({
    path: 'shopShoppingCart/putInCart',
    method: 'post',
    params: { goodsId, buyNumber: optional(f.int('购买数量', { min: 1, max: MAX_LINE_NUMBER })) },
    handler({ db, userId, params: p }) {
      ownStore(db, userId)
      const goods = getGoods(db, p.goodsId)
      if (!goods || goods.is_del) throw new Refusal(CART_TEXT.noGoods)
      // Stock comes in lots of the minimum order when no quantity is given.
      const line = lightCommit(db, () =>
        putIntoCart(db, userId, 'merchant', p.goodsId, p.buyNumber ?? goods.initial_order),
      )
      return ok({ id: line.id, buyNum: line.number }, CART_TEXT.added)
    },
  }),
  serve<typeof shopCart.getShoppingCartList>()({
    path: 'shopShoppingCart/getShoppingCartList',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      ownStore(db, userId)
      return ok({ list: cartLines(db, userId, 'merchant') })
    },
  }),
  serve<typeof shopCart.settlement>()({
    path: 'shopShoppingCart/settlement',
    method: 'post',
    params: { idArr: f.idList('要结算的商品', MAX_CART_LINES) },
    handler({ db, userId, params: p }) {
      ownStore(db, userId)
      return ok({ order: newOrderView(settleLines(db, userId, 'merchant', p.idArr)) }, '下单成功')
    },
  }),
  serve<typeof shopCart.getShoppingCartCount>()({
    path: 'shopShoppingCart/getShoppingCartCount',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      ownStore(db, userId)
      return ok({ count: cartCount(db, userId, 'merchant') })
    },
  }),
  serve<typeof shopCart.shopBuyNow>()({
    path: 'agent/shopBuyNow',
    method: 'post',
    params: { goodsId, number: f.int('购买数量', { min: 1, max: MAX_LINE_NUMBER }) },
    handler({ db, userId, params: p }) {
      ownStore(db, userId)
      const order = db.transaction(() => createOrder(db, userId, 2, [{ goodsId: p.goodsId, number: p.number }]))()
      return ok({ order: newOrderView(order) }, '下单成功')
    },
  }),
  serve<typeof shopOrder.getOrderState>()({
    path: 'agent/getOrderState',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      ownStore(db, userId)
      return ok({ orderStateMap: STOCK_ORDER_STATE_MAP.map((s) => ({ ...s })) })
    },
  }),
]
