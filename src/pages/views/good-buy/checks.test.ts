/*
 * Runs the pure checkout functions without mounting a screen. The checks are driven by a table of
 * choices, each row changing a complete and payable set, and the refusal text that comes back
 * shows which check spoke first. The remaining tests cover how the choices become the payment form
 * and how a pickup method decides between store row and address block.
 */
import { describe, expect, it } from 'vitest'
import { CHECK_TEXTS, buildPayForm, checkoutProblem, chooseMethod, type CheckoutChoices } from './checks'
import type { PickUpMethod } from '@/services/modules/pay'

const address = {
  addressId: 7,
  name: '王五',
  tel: '13900000000',
  zipCode: '湖北省,武汉市,洪山区',
  address: '明玉路1号',
  isDefault: '1',
}
const delivery = { code: 'KD', value: '快递' }
const pickup = { code: 'ZT', value: '到店自提', typeBoList: [{ code: 'S1', value: '一号店' }] }
const noStore = null
const store = { code: 'S1', value: '一号店' }
const alipay = { payCode: 'ALI', payName: '支付宝' }
const unchosen = null

/**
 * The base set passes the checks: address, delivery, Alipay and no store. The overrides are spread
 * last, so an explicit null in a case removes that choice.
 */
function choices(over: Partial<CheckoutChoices>): CheckoutChoices {
  return { userAddress: address, wayMode: delivery, storeInfo: noStore, payMode: alipay, ...over }
}

describe('checkout checks, first refusal wins', () => {
  // Several rows lack more than one choice, which pins the order of the checks: self-pickup with
  // neither store nor payment must answer with the store text. The row with an empty code and the
  // name "自提" counts as self-pickup by its name, so the missing code is passed over and the store
  // is asked for.
  it.each<[string, Partial<CheckoutChoices>, string | null]>([
    ['nothing chosen at all', { userAddress: '', wayMode: null, payMode: unchosen }, CHECK_TEXTS.address],
    [
      'no address, even for self-pickup with a store',
      { userAddress: '', wayMode: pickup, storeInfo: store },
      CHECK_TEXTS.address,
    ],
    [
      'an empty address record counts as none',
      { userAddress: {} as CheckoutChoices['userAddress'] },
      CHECK_TEXTS.address,
    ],
    ['address null', { userAddress: null }, CHECK_TEXTS.address],
    ['delivery method without a code', { wayMode: { code: '', value: '快递' }, payMode: unchosen }, CHECK_TEXTS.method],
    ['no method chosen', { wayMode: null }, CHECK_TEXTS.method],
    ['self-pickup without a store', { wayMode: pickup, payMode: unchosen }, CHECK_TEXTS.store],
    [
      'self-pickup placeholder without code still asks for the store',
      { wayMode: { code: '', value: '自提' } },
      CHECK_TEXTS.store,
    ],
    ['no payment method', { payMode: unchosen }, CHECK_TEXTS.payment],
    ['delivery, all chosen', {}, null],
    ['self-pickup with a store', { wayMode: pickup, storeInfo: store }, null],
  ])('%s', (_label, over, expected) => {
    expect(checkoutProblem(choices(over))).toBe(expected)
  })
})

describe('payment form', () => {
  it('takes each field from its choice and keeps a store chosen before switching to delivery', () => {
    // Ids are sent as text: the order number 42 becomes '42' and the address id 7 becomes '7'.
    expect(buildPayForm(42, { ...choices({ storeInfo: store }), remark: '放门口' })).toEqual({
      orderId: '42',
      addressId: '7',
      pickUpMethod: 'KD',
      payType: 'ALI',
      storeId: 'S1',
      orderNotes: '放门口',
    })
  })

  it('sends an empty storeId when no store was chosen', () => {
    expect(buildPayForm('9', { ...choices({}), remark: '' }).storeId).toBe('')
  })
})

describe('choosing a pickup method', () => {
  // Whether the list is an array decides about the row, not its length: an empty list gives true
  // with 0 stores, null gives false with 0 stores.
  it.each<[string, PickUpMethod, boolean, number]>([
    ['with stores', pickup, true, 1],
    ['without stores', delivery, false, 0],
    // Nothing to choose, but still the store row rather than the address block.
    ['with an empty store list', { code: 'X', value: '自提', typeBoList: [] }, true, 0],
    ['with a null store list', { code: 'X', value: '快递', typeBoList: null }, false, 0],
  ])('%s', (_label, method, showStores, storeCount) => {
    const c = chooseMethod(method)
    // Compares by identity, so the chosen method must be handed on as the same object and not as a
    // copy.
    expect(c.wayMode).toBe(method)
    expect(c.selectStoreAddressShow).toBe(showStores)
    expect(c.storeAddress).toHaveLength(storeCount)
  })
})
