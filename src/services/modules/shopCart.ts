import { defineOp } from '../define'
import type { Id, ListData, NoParams } from '../define'
import type { CartCountData, CartRow, IdArrParams, UpdateNumberParams } from './cart'
import type { PutInCarParams } from './goods'
import type { NewOrderData } from './pay'

export type { CartRow } from './cart'

/** Puts goods into the shop owner's stock cart. */
export const putInCart = defineOp<PutInCarParams>({ url: 'shopShoppingCart/putInCart', method: 'post' })

export const getShoppingCartList = defineOp<NoParams, ListData<CartRow>>({
  url: 'shopShoppingCart/getShoppingCartList',
  method: 'get',
})

// Quantities and deletions go through the member cart's paths.
export const updateNumber = defineOp<UpdateNumberParams>({
  url: 'shoppingCart/updateNumber',
  method: 'post',
  noLoad: true,
})

export const deleteShoppingCart = defineOp<IdArrParams>({ url: 'shoppingCart/deleteShoppingCart', method: 'post' })

export const settlement = defineOp<IdArrParams, NewOrderData>({ url: 'shopShoppingCart/settlement', method: 'post' })

export const getShoppingCartCount = defineOp<NoParams, CartCountData>({
  url: 'shopShoppingCart/getShoppingCartCount',
  method: 'get',
  noLoad: true,
})

/** Creates an unpaid stock order of one goods at the purchase price. */
export const shopBuyNow = defineOp<{ goodsId: Id; number: number | string }, NewOrderData>({
  url: 'agent/shopBuyNow',
  method: 'post',
})
