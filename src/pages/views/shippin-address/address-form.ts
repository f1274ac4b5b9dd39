import { asText as text } from '@/utils/helpers'
import { checkPhone } from '@/utils/myVender'
import type { AddressParams, AddressRow } from '@/services/modules/address'
import type { RegionChoice } from '@/components/region-tree'

/** The address being added or edited. */
export interface AddressForm {
  name: string
  tel: string
  /** Region names joined by ",". */
  zipCode: string
  address: string
  /** Region codes joined by ",". */
  provincialCity: string
  addressId?: string | number
}

export function emptyAddressForm(): AddressForm {
  return { name: '', tel: '', zipCode: '', address: '', provincialCity: '' }
}

/** Checks in the order they are made, with the message of the first that fails. */
export function addressFormRefusal(form: AddressForm): string {
  if (!form.name.trim()) return '请输入收货人姓名'
  if (!form.tel.trim()) return '请输入手机号'
  if (!checkPhone(form.tel.trim())) return '手机号格式不正确'
  if (!form.provincialCity) return '请输入选择地址'
  if (!form.address.trim()) return '请输入详细地址'
  return ''
}

/** The stored region codes of an address, joined as the service expects them. */
export function provincialCityOf(row: { province?: unknown; city?: unknown; area?: unknown }): string {
  return [row.province, row.city, row.area]
    .map((c) => (c === undefined || c === null ? '' : String(c)))
    .filter((c) => c !== '')
    .join(',')
}

/** The code of the lowest chosen level of joined region codes, or '' for none. */
export function lowestRegionCode(provincialCity: string): string {
  return provincialCity.split(',').filter(Boolean).pop() ?? ''
}

/** Fills the form from a listed address for editing. */
export function formFromRow(row: AddressRow): AddressForm {
  return {
    name: text(row.name),
    tel: text(row.tel),
    zipCode: text(row.zipCode),
    address: text(row.address),
    provincialCity: provincialCityOf(row),
    addressId: row.addressId,
  }
}

/** Whatever levels the picker delivered, joined in order. */
export function applyRegion(form: AddressForm, choice: readonly RegionChoice[]): void {
  form.provincialCity = choice.map((c) => c.code).join(',')
  form.zipCode = choice.map((c) => c.name).join(',')
}

/** What is sent on saving; `addressId` only while editing. */
export function saveParams(form: AddressForm, isAdd: boolean): AddressParams {
  const params: AddressParams = {
    name: form.name.trim(),
    tel: form.tel.trim(),
    address: form.address.trim(),
    provincialCity: form.provincialCity,
  }
  if (!isAdd && form.addressId !== undefined && form.addressId !== '') params.addressId = form.addressId
  return params
}
