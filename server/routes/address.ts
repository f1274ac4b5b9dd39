/*
 * Binds the address endpoints to the functions that do the work in the repository. `serve` entries
 * declare path, method and parameters; the handlers get the parsed values, pass `userId` on with
 * the address id so that the repository can hold a member to their own rows, and shape rows with
 * `addressView`.
 */
import type * as address from '../../src/services/modules/address'
import type { Uncatalogued } from '../contract'
import {
  ADDRESS_TEXT,
  addressList,
  addressView,
  defaultAddress,
  makeDefault,
  readAddressInput,
  removeAddress,
  saveAddress,
  TEL_PATTERN,
} from '../repositories/addresses'
import { done, f, ok, optional, serve } from '../http/ops'

export { ADDRESS_TEXT, readAddressInput, saveAddress }

/**
 * Shared by the routes that name an address. The minimum of 1 keeps 0 out, which the save handler
 * relies on when it tests the id for truth.
 */
const addressId = f.int('收货地址', { min: 1 })

export default [
  serve<typeof address.getAddressList>()({
    path: 'setAddress/getAddressList',
    method: 'get',
    params: {},
    handler: ({ db, userId }) => ok({ userAddressList: addressList(db, userId).map(addressView) }),
  }),
  serve<Uncatalogued>()({
    path: 'setAddress/getDefaultAddress',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      const r = defaultAddress(db, userId)
      // Without a default address the client gets an empty string rather than null or a missing
      // field.
      return ok({ userAddress: r ? addressView(r) : '' })
    },
  }),
  serve<typeof address.setDefault>()({
    path: 'setAddress/setDefault',
    method: 'post',
    params: { addressId },
    handler({ db, userId, params: p }) {
      makeDefault(db, userId, p.addressId)
      return done('设置成功')
    },
  }),
  serve<typeof address.deleteAddress>()({
    path: 'setAddress/deleteAddress',
    method: 'post',
    params: { addressId },
    handler({ db, userId, params: p }) {
      removeAddress(db, userId, p.addressId)
      return done('删除成功')
    },
  }),
  // The form also sends the region names (`zipCode`), used while the region table is missing.
  serve<typeof address.updateOrAddAddress, 'zipCode'>()({
    path: 'setAddress/updateOrAddAddress',
    method: 'post',
    params: {
      addressId: optional(addressId),
      name: f.str('收货人姓名', { max: 20 }),
      tel: f.str('手机号', { max: 20, pattern: TEL_PATTERN, invalid: ADDRESS_TEXT.badTel }),
      provincialCity: f.str('所在地区', { max: 40, missing: ADDRESS_TEXT.noRegion, invalid: ADDRESS_TEXT.badRegion }),
      address: f.str('详细地址', { max: 100 }),
      zipCode: optional(f.str('所在地区', { max: 100 })),
    },
    handler({ db, userId, params: p }) {
      // Without an `addressId` a new address is added; with one, that address is edited. The same
      // test picks the message.
      const row = saveAddress(db, userId, readAddressInput(p), p.addressId)
      return ok({ userAddress: addressView(row) }, p.addressId ? '更新成功' : '添加成功')
    },
  }),
]
