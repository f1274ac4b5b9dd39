import { defineOp } from '../define'
import type { Id, NoParams } from '../define'

/** A shipping address of the member. */
export interface AddressRow {
  addressId: Id
  /** The receiver. */
  name: string
  tel: string
  /** The region's names (province, city, district) joined by ","; no postal code. */
  zipCode: string
  /** Street, house and flat. */
  address: string
  /** "1" for the default address. */
  isDefault: string
  /** Region codes of the three levels. */
  province?: string | null
  city?: string | null
  area?: string | null
}

export type AddressParams = {
  name: string
  tel: string
  address: string
  /** Region codes of the three levels joined by ",". */
  provincialCity: string
  /** Only when editing. */
  addressId?: Id
}

export const getAddressList = defineOp<NoParams, { userAddressList: AddressRow[] }>({
  url: 'setAddress/getAddressList',
  method: 'get',
})

export const setDefault = defineOp<{ addressId: Id }, Record<string, never>>({
  url: 'setAddress/setDefault',
  method: 'post',
})

export const deleteAddress = defineOp<{ addressId: Id }, Record<string, never>>({
  url: 'setAddress/deleteAddress',
  method: 'post',
})

/** Adds an address, or updates the one named by `addressId`; the reply holds it as stored. */
export const updateOrAddAddress = defineOp<AddressParams, { userAddress: AddressRow }>({
  url: 'setAddress/updateOrAddAddress',
  method: 'post',
})
