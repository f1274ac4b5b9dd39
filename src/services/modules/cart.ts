import { defineOp } from '../define'
import type { Amount, Id, ListData, Loose, NoParams } from '../define'
import type { NewOrderData } from './pay'

/** A cart line (both carts deliver the same fields). */
export interface CartRow {
  id: Id
  goodsName: string
  goodsImgUrl: string
  /** Unit price, yuan. */
  goodsPrice: Amount
  buyNum: number
  /** Minimum order quantity. */
  initialOrder: number
  /** "1" when the goods have been taken off sale. */
  isDel: string
  /** The line's tick on the cart screen (client side). */
  checked?: boolean
  [field: string]: unknown
}

export type CartCountData = Loose<{ count: number | string }>
export type UpdateNumberParams = { id: Id; number: number | string }
/** Cart line ids joined by ",". */
export type IdArrParams = { idArr: string }

export const getShoppingCartList = defineOp<NoParams, ListData<CartRow>>({
  url: 'shoppingCart/getShoppingCartList',
  method: 'get',
})

export const updateNumber = defineOp<UpdateNumberParams>({
  url: 'shoppingCart/updateNumber',
  method: 'post',
  noLoad: true,
})

export const deleteShoppingCart = defineOp<IdArrParams>({ url: 'shoppingCart/deleteShoppingCart', method: 'post' })

/** Turns the given lines into one unpaid order. */
export const settlement = defineOp<IdArrParams, NewOrderData>({ url: 'shoppingCart/settlement', method: 'post' })

export const getShoppingCartCount = defineOp<NoParams, CartCountData>({
  url: 'shoppingCart/getShoppingCartCount',
  method: 'get',
  noLoad: true,
})
