import { defineOp } from '../define'
import type { Amount, Id, NoParams } from '../define'
import type { NewOrderData } from './pay'

/** A cart line (both carts deliver the same fields). */
export interface CartRow {
  id: Id
  goodsId: Id
  goodsName: string
  goodsImgUrl: string
  /** Unit price, yuan: the price this member pays (the purchase price in the merchant cart). */
  goodsPrice: Amount
  goodsVipPrice?: Amount
  buyNum: number | string
  /** Minimum order quantity. */
  initialOrder: number | string
  goodsStock?: number | string
  /** "1" when the goods have been taken off sale. */
  isDel: string
}

export type CartCountData = { count: number | string }
export type UpdateNumberParams = { id: Id; number: number | string }
/** Cart line ids joined by ",". */
export type IdArrParams = { idArr: string }

export const getShoppingCartList = defineOp<NoParams, { list: CartRow[] }>({
  url: 'shoppingCart/getShoppingCartList',
  method: 'get',
})

export const updateNumber = defineOp<UpdateNumberParams, { id: Id; buyNum: number | string }>({
  url: 'shoppingCart/updateNumber',
  method: 'post',
  noLoad: true,
})

/** Deletes the given lines; `count` is the number removed. */
export const deleteShoppingCart = defineOp<IdArrParams, { count: number | string }>({
  url: 'shoppingCart/deleteShoppingCart',
  method: 'post',
})

/** Turns the given lines into one unpaid order. */
export const settlement = defineOp<IdArrParams, NewOrderData>({ url: 'shoppingCart/settlement', method: 'post' })

export const getShoppingCartCount = defineOp<NoParams, CartCountData>({
  url: 'shoppingCart/getShoppingCartCount',
  method: 'get',
  noLoad: true,
})
