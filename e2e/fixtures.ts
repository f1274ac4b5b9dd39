/**
 * Shop fixtures of the browser tests: the screens' addresses, addresses and orders made through the service,
 * and the order cards and checkout pickers the tests tap on.
 */
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { mustCall, topScreen, waitForText, type MemberSession, type Shop } from './harness'

// ---- Screens ----------------------------------------------------------------------------------

export const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
export const ORDERS = '/pages/tabbar/tabbar-2/tabbar-2'
export const CART = '/pages/tabbar/tabbar-3/tabbar-3'
export const WELCOME = '/pages/views/welcome/welcome'
export const LOGIN = '/pages/views/login/login'
export const REGISTER = '/pages/views/register/register'
export const DETAIL = '/pages/views/good-detail/good-detail'
export const CHECKOUT = '/pages/views/good-buy/good-buy'
export const PAY_SUCCESS = '/pages/views/pay-success/pay-success'
export const ADDRESSES = '/pages/views/shippin-address/shippin-address'
export const LOGISTICS = '/pages/views/order-logistics/order-logistics'
export const PRODUCTS = '/pages/views/product-list/product-list'
export const SEARCH = '/pages/views/search-goods/search-goods'
export const SETTINGS = '/pages/views/user-setting/user-setting'
export const PERSON = '/pages/views/person-setting/person-setting'
export const EDITOR = '/pages/views/alter-data/alter-data'
export const LOGIN_PWD = '/pages/views/login-pwd/login-pwd'
export const PAY_PWD = '/pages/views/pay-pwd/pay-pwd'

// ---- Addresses --------------------------------------------------------------------------------

/** The region of an address: its codes, and the names the address rows show (left out, the rows show none). */
export interface Region {
  provincialCity: string
  zipCode?: string
}

/** Hongshan, Wuhan: goods that ship free pay no postage there. */
export const WUHAN: Region = { provincialCity: '420000,420100,420111', zipCode: '湖北省,武汉市,洪山区' }
/** Tianshan, Urumqi: a remote province, postage on everything. */
export const URUMQI: Region = { provincialCity: '650000,650100,650102', zipCode: '新疆维吾尔自治区,乌鲁木齐市,天山区' }

/**
 * Adds an address to the member's address book through the service and returns its id; the receiver is
 * 赵荷 at the member's own number in Hongshan, Wuhan unless told otherwise.
 */
export async function addAddress(
  shop: Shop,
  member: MemberSession,
  address: string,
  { region = WUHAN, name = '赵荷', tel = member.phone }: { region?: Region; name?: string; tel?: string } = {},
): Promise<string> {
  await mustCall(shop, member, 'setAddress/updateOrAddAddress', 'post', { name, tel, address, ...region })
  const data = await mustCall(shop, member, 'setAddress/getAddressList', 'get')
  const rows = data.userAddressList as { addressId: number | string; address: string }[]
  return String(rows.find((r) => r.address === address)!.addressId)
}

// ---- Orders -----------------------------------------------------------------------------------

/** An order made with "立即购买" through the service, unpaid. */
export async function unpaidOrder(shop: Shop, member: MemberSession, goodsId: number, number = 1): Promise<string> {
  const data = await mustCall(shop, member, 'home/buyNow', 'post', { goodsId, number })
  return String((data.order as { orderId: number | string }).orderId)
}

/** Pays for the order as the checkout and the cashier do: by default for delivery to the address. */
async function payFor(
  shop: Shop,
  member: MemberSession,
  orderId: string,
  addressId: string,
  { pickUpMethod = '1', storeId = '' } = {},
): Promise<void> {
  await mustCall(shop, member, 'order/payNow', 'post', {
    orderId,
    addressId,
    pickUpMethod,
    payType: '1',
    storeId,
    orderNotes: '',
  })
  shop.cli('pay', orderId)
}

/** An order of one piece paid for delivery to the given address, as after the cashier confirmed it. */
export async function paidOrder(
  shop: Shop,
  member: MemberSession,
  goodsId: number,
  addressId: string,
): Promise<string> {
  const orderId = await unpaidOrder(shop, member, goodsId)
  await payFor(shop, member, orderId, addressId)
  return orderId
}

/** A paid order of one piece the operator has shipped with the carrier under the tracking number. */
export async function shippedOrder(
  shop: Shop,
  member: MemberSession,
  goodsId: number,
  addressId: string,
  carrier: string,
  trackingNo: string,
): Promise<string> {
  const orderId = await paidOrder(shop, member, goodsId, addressId)
  shop.cli('ship', orderId, carrier, trackingNo)
  return orderId
}

/** A paid self-pickup order of one piece at the first store, accepted by the store (awaiting pickup). */
export async function pickupOrder(
  shop: Shop,
  member: MemberSession,
  goodsId: number,
  addressId: string,
): Promise<string> {
  const orderId = await unpaidOrder(shop, member, goodsId)
  const page = await mustCall(shop, member, 'order/payNowPage', 'get', { orderId })
  const methods = page.pickUpMethodBoList as { code: string; value: string; typeBoList?: { code: string }[] }[]
  const pickup = methods.find((m) => m.value.includes('自提') && m.typeBoList?.length)!
  await payFor(shop, member, orderId, addressId, { pickUpMethod: pickup.code, storeId: pickup.typeBoList![0].code })
  shop.cli('pickup', orderId, 'agree')
  return orderId
}

/** The order as the buyer's full list shows it; undefined when the list leaves it out. */
export async function listedOrder(
  shop: Shop,
  member: MemberSession,
  orderId: string,
): Promise<Record<string, unknown> | undefined> {
  const data = await mustCall(shop, member, 'order/getOrderList', 'get', {
    pageNum: 1,
    pageSize: 50,
    state: '',
    orderType: 1,
  })
  return (data.list as Record<string, unknown>[]).find((o) => String(o.orderId) === orderId)
}

/** The order's state as the buyer's full list shows it; empty when the list leaves it out. */
export async function orderState(shop: Shop, member: MemberSession, orderId: string): Promise<string> {
  const row = await listedOrder(shop, member, orderId)
  return String(row?.state ?? '')
}

/** The element that names the order by exactly its number (not an order whose number only begins with it). */
export function orderNumber(page: Page, orderId: string, label = '订单号: ') {
  return page.getByText(`${label}${orderId}`, { exact: true })
}

/** The order's card on the orders tab. */
export function orderCard(page: Page, orderId: string) {
  return topScreen(page)
    .locator('.ot-card')
    .filter({ has: orderNumber(page, orderId) })
}

/** Waits until the order's card shows exactly the state. */
export async function cardState(page: Page, orderId: string, state: string): Promise<void> {
  await waitForText(orderCard(page, orderId).locator('.ot-state'), state)
}

// ---- Checkout ---------------------------------------------------------------------------------

/** Chooses the way of delivery on the checkout ("快递配送" or "到店自提"). */
export async function chooseWay(page: Page, way: string): Promise<void> {
  const checkout = topScreen(page)
  await checkout.locator('.gb-way .gb-pick').click()
  await checkout.locator('.gb-sheet-way .van-action-sheet__item', { hasText: way }).click()
}

/** Chooses the store of a pickup on the checkout. */
export async function chooseStore(page: Page, store: string): Promise<void> {
  const checkout = topScreen(page)
  await checkout.locator('.gb-store .gb-pick').click()
  await checkout.locator('.gb-sheet-store .van-action-sheet__item', { hasText: store }).click()
}

/** A small PNG picture of width × height pixels of one colour, for the upload tests. */
export function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const picture = new PNG({ width, height })
  for (let i = 0; i < picture.data.length; i += 4) picture.data.set([r, g, b, 255], i)
  return PNG.sync.write(picture)
}
