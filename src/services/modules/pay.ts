import { defineOp } from '../define'
import type { Amount, CodeValue, Id } from '../define'
import type { AddressRow } from './address'
import type { OrderLine } from './order'

/** Reply of the operations that create an unpaid order (buy now, settlement). */
export type NewOrderData = {
  order: { orderId: Id }
}

/** A payment method offered at checkout. */
export interface PayMethod {
  payName: string
  /** Sent as `payType`. */
  payCode: string
}

/** A pickup method; one served by stores lists them in `typeBoList`. */
export interface PickUpMethod {
  /** Sent as `pickUpMethod`. */
  code: string
  /** Its name; a name containing "自提" marks self-pickup. */
  value: string
  typeBoList?: CodeValue[] | null
}

/** The unpaid order as the checkout shows it: amount to pay and pieces. */
export interface PayNowOrder {
  orderId: Id
  orderNo?: string
  state?: string
  /** Total pieces. */
  buyNum: number | string
  goodsAmt?: Amount
  postage?: Amount
  /** Amount to pay, yuan. */
  totalAmt: Amount
}

export type PayNowPageData = {
  order: PayNowOrder
  orderDtlList: OrderLine[]
  payList: PayMethod[]
  pickUpMethodBoList: PickUpMethod[]
  /** The member's default address; empty when there is none. */
  userAddress?: AddressRow | '' | null
  /** "1" when the order ships free. */
  isFreeShipping: string
  /** "1" when the order was priced at member prices. */
  isVipPrice?: string
}

export type PayNowParams = {
  orderId: Id
  addressId: Id
  pickUpMethod: string
  payType: string
  /** Empty text when no store was chosen. */
  storeId: Id
  orderNotes: string
}

export type PostageParams = { orderId: Id; addressId: Id; pickUpMethod: string }
/** `message` is empty when there is no notice to confirm. */
export type PostageData = { message?: string; postage?: Amount }
/** `form` is the signed payment order string for the payment service. */
export type PayNowData = { form: string }

/** The unpaid order as the checkout shows it. */
export const payNowPage = defineOp<{ orderId: Id }, PayNowPageData>({ url: 'order/payNowPage', method: 'get' })

/** Submits the checkout; `form` of `data` is the payment order string for the payment service. */
export const payNow = defineOp<PayNowParams, PayNowData>({ url: 'order/payNow', method: 'post' })

/** A postage notice to confirm before paying; `message` of `data` is empty when there is none. */
export const getPostage = defineOp<PostageParams, PostageData | null | undefined>({
  url: 'order/getPostage',
  method: 'post',
})
