/*
 * Declares two GET operations for a shop owner's screens: one takes no parameters and yields the
 * shop's level and bonuses, the other pages through downline orders, whose lines share `OrderLine`
 * with the order module.
 */
import { defineOp } from '../define'
import type { Amount, Id, ListData, NoParams, PagedParams } from '../define'
import type { OrderLine } from './order'

export type ShopDtlData = {
  shopName: string
  levelName: string
  level: number | string
  totalBonus: Amount
  lastDayBonus: Amount
}

/** An order of a member of the downline. */
export interface SubordinateOrderRow {
  nickName: string
  payDate: string | number
  orderId: Id
  state: string
  totalAmt: Amount
  orderDtlList: OrderLine[]
}

export const getShopDtl = defineOp<NoParams, ShopDtlData>({ url: 'attractInvestment/getShopDtl', method: 'get' })

/**
 * Both dates are required by the type, so a caller without a period must still pass two strings.
 */
export const getSubordinateOrderList = defineOp<
  PagedParams & { startDate: string; endDate: string },
  ListData<SubordinateOrderRow>
>({
  url: 'attractInvestment/getSubordinateOrderList',
  method: 'get',
})
