/** The checkout's choices, what "立即支付" checks before anything is sent, and the payment form. */

import { asText as text } from '@/utils/helpers'

export interface PickupStore {
  code: string
  value: string
  [field: string]: unknown
}

/** A pickup method; one served by stores carries them in `typeBoList`. */
export interface PickupMethod {
  code: string
  value?: string
  /** Placeholder label before the service's methods arrive. */
  name?: string
  typeBoList?: PickupStore[] | null
  [field: string]: unknown
}

export interface PayMethod {
  payCode: string
  payName?: string
  name?: string
  [field: string]: unknown
}

export interface CheckoutAddress {
  addressId?: string | number
  name?: string
  tel?: string
  zipCode?: string
  address?: string
  [field: string]: unknown
}

export interface CheckoutChoices {
  /** Empty text (or nothing) while no address is known. */
  userAddress: CheckoutAddress | '' | null | undefined
  wayMode: PickupMethod
  storeInfo: { code: string; value: string }
  payMode: PayMethod
}

export const SELF_PICKUP_MARK = '自提'

export const CHECK_TEXTS = {
  address: '请选择地址在进行支付哦!',
  method: '请选择取货方式在进行支付哦!',
  store: '请选择自提收货地址哦!',
  payment: '请选择支付方式在进行支付哦!',
} as const

export function hasAddress(a: CheckoutChoices['userAddress']): a is CheckoutAddress {
  return !!a && typeof a === 'object' && Object.keys(a).length > 0
}

/** A method whose name contains "自提" is picked up at a store. */
export function isSelfPickup(method: PickupMethod | null | undefined): boolean {
  return String(method?.value ?? '').includes(SELF_PICKUP_MARK)
}

/**
 * The first refusal of the checks, in their order, or null when the order may
 * be paid. An address is needed for every method, self-pickup included.
 */
export function checkoutProblem(c: CheckoutChoices): string | null {
  if (!hasAddress(c.userAddress)) return CHECK_TEXTS.address
  const self = isSelfPickup(c.wayMode)
  if (!self && !c.wayMode.code) return CHECK_TEXTS.method
  if (self && !c.storeInfo.code) return CHECK_TEXTS.store
  if (!c.payMode.payCode) return CHECK_TEXTS.payment
  return null
}

export interface PayForm {
  orderId: string
  addressId: string
  pickUpMethod: string
  payType: string
  storeId: string
  orderNotes: string
}

/** What `payNow` is sent. A store chosen earlier is sent even after switching to delivery. */
export function buildPayForm(orderId: unknown, c: CheckoutChoices & { remark: string }): PayForm {
  const addr = hasAddress(c.userAddress) ? c.userAddress : {}
  return {
    orderId: text(orderId),
    addressId: text(addr.addressId),
    pickUpMethod: text(c.wayMode.code),
    payType: text(c.payMode.payCode),
    storeId: text(c.storeInfo.code),
    orderNotes: c.remark,
  }
}

export interface MethodChoice {
  wayMode: PickupMethod
  storeAddress: PickupStore[]
  selectStoreAddressShow: boolean
}

/** Choosing a pickup method: a method served by stores shows the store row instead of the address. */
export function chooseMethod(method: PickupMethod): MethodChoice {
  const stores = Array.isArray(method.typeBoList) ? method.typeBoList : []
  return {
    wayMode: method,
    storeAddress: stores,
    selectStoreAddressShow: stores.length > 0,
  }
}
