/*
 * Declares the member cart's operations: list, count, change a quantity, delete lines, and turn
 * chosen lines into an order. Each entry pairs a path with parameter rules and a handler that
 * hands the session's userId to the cart repository and wraps the outcome with ok.
 */
import type * as cart from '../../src/services/modules/cart'
import { cartCount, cartLines, deleteLines, MAX_CART_LINES, settleLines, updateLineNumber } from '../repositories/cart'
import { f, ok, serve } from '../http/ops'
import { MAX_LINE_NUMBER, newOrderView } from '../repositories/orders'

export default [
  serve<typeof cart.getShoppingCartList>()({
    path: 'shoppingCart/getShoppingCartList',
    method: 'get',
    params: {},
    // 'member' picks which of the two carts is read; the quantity and delete handlers pass no such
    // argument.
    handler: ({ db, userId }) => ok({ list: cartLines(db, userId, 'member') }),
  }),
  // Shared by both carts: cart line ids are unique across them.
  serve<typeof cart.updateNumber>()({
    path: 'shoppingCart/updateNumber',
    method: 'post',
    params: {
      id: f.int('购物车商品', { min: 1 }),
      number: f.int('购买数量', { min: 1, max: MAX_LINE_NUMBER }),
    },
    // The reply repeats the submitted id and number; nothing is read back from the repository.
    handler({ db, userId, params: p }) {
      updateLineNumber(db, userId, p.id, p.number)
      return ok({ id: p.id, buyNum: p.number }, '修改成功')
    },
  }),
  serve<typeof cart.deleteShoppingCart>()({
    path: 'shoppingCart/deleteShoppingCart',
    method: 'post',
    params: { idArr: f.idList('要删除的商品', MAX_CART_LINES) },
    handler({ db, userId, params: p }) {
      return ok({ count: deleteLines(db, userId, p.idArr) }, '删除成功')
    },
  }),
  serve<typeof cart.settlement>()({
    path: 'shoppingCart/settlement',
    method: 'post',
    params: { idArr: f.idList('要结算的商品', MAX_CART_LINES) },
    // settleLines runs first, and newOrderView then shapes its result for the client.
    handler({ db, userId, params: p }) {
      return ok({ order: newOrderView(settleLines(db, userId, 'member', p.idArr)) }, '下单成功')
    },
  }),
  serve<typeof cart.getShoppingCartCount>()({
    path: 'shoppingCart/getShoppingCartCount',
    method: 'get',
    params: {},
    handler: ({ db, userId }) => ok({ count: cartCount(db, userId, 'member') }),
  }),
]
