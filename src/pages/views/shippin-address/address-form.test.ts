/*
 * Tests the address form functions as plain calls, without mounting a screen: the refusal
 * messages, the joining of region codes, and the way from a listed row through the form to the
 * parameters sent.
 */
import { describe, expect, it } from 'vitest'
import {
  addressFormRefusal,
  applyRegion,
  emptyAddressForm,
  formFromRow,
  provincialCityOf,
  saveParams,
  type AddressForm,
} from './address-form'

/**
 * A form that passes every check; each case below overrides just the fields it wants to break.
 */
const filled: AddressForm = {
  name: '张三',
  tel: '13912345678',
  zipCode: '湖北省,武汉市,洪山区',
  address: '关山大道1号',
  provincialCity: '420000,420100,420111',
}

describe('address form checks', () => {
  // Rows breaking several fields pin the order of the checks, since only the first failing one is
  // reported. The phone rows cover a wrong second digit and one digit too few or too many, and the
  // last row shows that surrounding blanks are trimmed before the check.
  it.each<[string, Partial<AddressForm>, string]>([
    [
      'no receiver, although nothing else is filled either',
      { name: '', tel: '', provincialCity: '', address: '' },
      '请输入收货人姓名',
    ],
    ['a receiver of blanks', { name: '   ' }, '请输入收货人姓名'],
    ['no phone, and no region', { tel: '', provincialCity: '' }, '请输入手机号'],
    ['a phone whose second digit is 2', { tel: '12912345678' }, '手机号格式不正确'],
    ['ten digits', { tel: '1391234567' }, '手机号格式不正确'],
    ['twelve digits', { tel: '139123456789' }, '手机号格式不正确'],
    ['no region, everything else filled', { provincialCity: '', zipCode: '' }, '请输入选择地址'],
    ['no street address', { address: '' }, '请输入详细地址'],
    ['everything filled', {}, ''],
    ['a number starting 13 with blanks around it', { tel: ' 13012345678 ' }, ''],
  ])('%s → %j', (_, change, message) => {
    expect(addressFormRefusal({ ...filled, ...change })).toBe(message)
  })
})

describe('address form values', () => {
  // Empty levels are left out and not joined as blanks, so '820000', '820100' and '' give no
  // trailing comma. Numeric codes become text, and a row without codes gives ''.
  it.each([
    [{ province: '420000', city: '420100', area: '420111' }, '420000,420100,420111'],
    [{ province: '820000', city: '820100', area: '' }, '820000,820100'],
    [{ province: 440000, city: 441900, area: 441900003 }, '440000,441900,441900003'],
    [{}, ''],
  ])('the stored codes %j are sent as %j', (row, joined) => {
    expect(provincialCityOf(row)).toBe(joined)
  })

  it('fills an edit from the row and sends its addressId; an add sends none', () => {
    const form = formFromRow({
      addressId: 7,
      name: '李四',
      tel: '13800000001',
      zipCode: '北京市,北京市,东城区',
      address: '一号',
      isDefault: '0',
      province: '110000',
      city: '110100',
      area: '110101',
    })
    expect(form).toEqual({
      name: '李四',
      tel: '13800000001',
      zipCode: '北京市,北京市,东城区',
      address: '一号',
      provincialCity: '110000,110100,110101',
      addressId: 7,
    })
    // The region names in `zipCode` stay in the form and are not sent; the region travels as codes
    // only.
    expect(saveParams(form, false)).toEqual({
      name: '李四',
      tel: '13800000001',
      address: '一号',
      provincialCity: '110000,110100,110101',
      addressId: 7,
    })
    // The form still holds addressId 7 here, so it is the add flag that keeps it out.
    expect(saveParams(form, true)).not.toHaveProperty('addressId')
    // While editing, an empty `addressId` is treated like a missing one.
    expect(saveParams({ ...emptyAddressForm(), addressId: '' }, false)).not.toHaveProperty('addressId')
  })

  it('joins whatever levels the picker delivers, two for a city without districts', () => {
    const form = emptyAddressForm()
    // Two levels are a complete choice here; nothing is padded for the missing district.
    applyRegion(form, [
      { name: '澳门特别行政区', code: '820000' },
      { name: '澳门半岛', code: '820100' },
    ])
    expect(form).toMatchObject({ provincialCity: '820000,820100', zipCode: '澳门特别行政区,澳门半岛' })
  })
})
