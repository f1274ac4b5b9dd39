import { defineOp } from '../define'
import type { Amount, CodeValue, Id, Loose } from '../define'
import type { AddressRow } from './address'
import type { OrderLine } from './order'

/** Reply of the operations that create an unpaid order (buy now, settlement). */
export type NewOrderData = Loose<{
  order: Loose<{ orderId: Id }>
}>

/** A payment method offered at checkout. */
export interface PayMethod {
  payName: string
  /** Sent as `payType`. */
  payCode: string
  [field: string]: unknown
}

/** A pickup method; one served by stores lists them in `typeBoList`. */
export interface PickUpMethod {
  /** Sent as `pickUpMethod`. */
  code: string
  /** Its name; a name containing "自提" marks self-pickup. */
  value: string
  typeBoList?: CodeValue[] | null
  [field: string]: unknown
}

export type PayNowPageData = Loose<{
  order: Loose<{ orderId: Id; totalAmt: Amount; buyNum: number | string }>
  orderDtlList: OrderLine[]
  payList: PayMethod[]
  pickUpMethodBoList: PickUpMethod[]
  /** The member's default address; empty when there is none. */
  userAddress?: AddressRow | '' | null
  isFreeShipping: string
}>

export type PayNowParams = {
  orderId: Id
  addressId: Id
  pickUpMethod: string
  payType: string
  /** Empty text when no store was chosen. */
  storeId: Id
  orderNotes: string
}

/** The unpaid order as the checkout shows it. */
export const payNowPage = defineOp<{ orderId: Id }, PayNowPageData>({ url: 'order/payNowPage', method: 'get' })

/** Submits the checkout; `form` of `data` is the payment order string for the payment service. */
export const payNow = defineOp<PayNowParams, Loose<{ form: string }>>({ url: 'order/payNow', method: 'post' })

/** A postage notice to confirm before paying; `message` of `data` is empty when there is none. */
export const getPostage = defineOp<{ orderId: Id; addressId: Id; pickUpMethod: string }, Loose<{ message?: string }>>({
  url: 'order/getPostage',
  method: 'post',
})
