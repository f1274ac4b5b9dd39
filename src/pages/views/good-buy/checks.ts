/** The checkout's choices, what "立即支付" checks before anything is sent, and the payment form. */

import type { CodeValue } from '@/services/define'
import type { AddressRow } from '@/services/modules/address'
import type { PayMethod, PayNowParams, PickUpMethod } from '@/services/modules/pay'
import { asText as text } from '@/utils/helpers'

export interface CheckoutChoices {
  /** Empty text (or nothing) while no address is known. */
  userAddress: AddressRow | '' | null | undefined
  /** Null until a method is chosen. */
  wayMode: PickUpMethod | null
  /** Null until a store is chosen. */
  storeInfo: CodeValue | null
  /** Null until a payment method is chosen. */
  payMode: PayMethod | null
}

export const SELF_PICKUP_MARK = '自提'

export const CHECK_TEXTS = {
  address: '请选择地址在进行支付哦!',
  method: '请选择取货方式在进行支付哦!',
  store: '请选择自提收货地址哦!',
  payment: '请选择支付方式在进行支付哦!',
} as const

export function hasAddress(a: CheckoutChoices['userAddress']): a is AddressRow {
  return !!a && typeof a === 'object' && Object.keys(a).length > 0
}

/** A method whose name contains "自提" is picked up at a store. */
export function isSelfPickup(method: PickUpMethod | null | undefined): boolean {
  return text(method?.value).includes(SELF_PICKUP_MARK)
}

/**
 * The first refusal of the checks, in their order, or null when the order may
 * be paid. An address is needed for every method, self-pickup included.
 */
export function checkoutProblem(c: CheckoutChoices): string | null {
  if (!hasAddress(c.userAddress)) return CHECK_TEXTS.address
  const self = isSelfPickup(c.wayMode)
  if (!self && !c.wayMode?.code) return CHECK_TEXTS.method
  if (self && !c.storeInfo?.code) return CHECK_TEXTS.store
  if (!c.payMode?.payCode) return CHECK_TEXTS.payment
  return null
}

/** What `payNow` is sent. A store chosen earlier is sent even after switching to delivery. */
export function buildPayForm(orderId: unknown, c: CheckoutChoices & { remark: string }): PayNowParams {
  return {
    orderId: text(orderId),
    addressId: hasAddress(c.userAddress) ? text(c.userAddress.addressId) : '',
    pickUpMethod: text(c.wayMode?.code),
    payType: text(c.payMode?.payCode),
    storeId: text(c.storeInfo?.code),
    orderNotes: c.remark,
  }
}

export interface MethodChoice {
  wayMode: PickUpMethod
  storeAddress: CodeValue[]
  selectStoreAddressShow: boolean
}

/**
 * Choosing a pickup method: a method that carries a store list shows the store
 * row instead of the address block, also when the list is empty (nothing to
 * choose then, and paying asks for a store).
 */
export function chooseMethod(method: PickUpMethod): MethodChoice {
  const carried = Array.isArray(method.typeBoList)
  return {
    wayMode: method,
    storeAddress: carried ? [...(method.typeBoList ?? [])] : [],
    selectStoreAddressShow: carried,
  }
}
