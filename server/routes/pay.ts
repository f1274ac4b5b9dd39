/*
 * Serves the checkout of a payable order: one route gives the data for the payment page, one
 * prices the postage for a chosen method and address, and one saves the choices and opens the
 * payment. All three look the order up again through payableOrder with the caller's id, so nothing
 * carries over from an earlier step and payNow works out the postage itself instead of taking it
 * from the client. Amounts stay in integer fen inside and pass through yuan on the way out. payNow
 * writes inside one transaction and tells the payment closer about replaced trades after the
 * commit.
 */
import type * as pay from '../../src/services/modules/pay'
import { addressView, defaultAddress, ownAddress, type AddressRow } from '../repositories/addresses'
import { yuan } from '../repositories/money'
import { f, ok, optional, Refusal, serve } from '../http/ops'
import { lineViews } from '../repositories/order-lists'
import { activeStoreByCode, orderLines, type OrderRow } from '../repositories/orders'
import {
  activeMethod,
  applyCheckout,
  PAY_METHODS,
  payableOrder,
  pickupMethods,
  postageFor,
  openPayment,
  type MethodRow,
} from '../repositories/payment'
import { storeChoices } from '../repositories/stores'
import { vipFlag } from '../repositories/users'
import type { Database } from '../db'
import { nowText } from '../repositories/clock'
import { unpaidCloseMinutes } from '../repositories/shop-settings'
import type { FastifyRequest } from 'fastify'
import type { PayChannel } from '../payments'

/**
 * Which payment the caller can open. The request function sends the same headers from the
 * phone app and the web client; what differs is the transport: a browser adds its fetch
 * metadata (Sec-Fetch-Mode) and the page's Origin to every POST, while the app's requests
 * go through the native HTTP stack, which adds neither. The web client gets the provider's
 * mobile web payment; the app its app payment order string.
 */
export function payChannelOf(req: Pick<FastifyRequest, 'headers'>): PayChannel {
  const h = req.headers
  // Node lowercases header names, hence the lowercase keys. Either header alone is enough for
  // 'web'; a request with neither counts as the app.
  return h['sec-fetch-mode'] !== undefined || h.origin !== undefined ? 'web' : 'app'
}

/** The subject the member sees at the provider: the goods' names, shortened. */
export function tradeSubject(names: string[], orderNo: string, max = 40): string {
  const all = names.filter((n) => n.trim() !== '')
  if (all.length === 0) return `订单${orderNo}`
  const joined = all.join('、')
  // Array.from splits by code point, so a cut cannot leave half of a surrogate pair, as slicing
  // the string itself could.
  const chars = Array.from(joined)
  if (chars.length <= max) return joined
  // The ellipsis counts towards the limit: with max 40, a 50-character list becomes 39 characters
  // plus '…'.
  return chars.slice(0, max - 1).join('') + '…'
}

export const PAY_PAGE_TEXT = {
  chooseMethod: '请选择取货方式',
  chooseStore: '请选择自提店铺',
  chooseAddress: '请选择收货地址',
  choosePayType: '请选择支付方式',
} as const

/**
 * Shared by getPostage and payNow, so both refuse a method that is not active before they touch an
 * address or a store.
 */
function methodByCode(db: Database, code: string | undefined): MethodRow {
  const m = activeMethod(db, code)
  if (!m) throw new Refusal(PAY_PAGE_TEXT.chooseMethod)
  return m
}

/** The province an order would ship to: the chosen address, else nothing. */
function provinceOf(address: AddressRow | undefined): string {
  return address?.province_code ?? ''
}

/**
 * totalAmt here is the goods amount without postage; payNow replaces it in its reply with the sum
 * that is to be paid.
 */
function orderSummary(o: OrderRow) {
  return {
    orderId: o.id,
    orderNo: o.order_no,
    orderType: o.order_type,
    state: o.state,
    buyNum: o.buy_num,
    goodsAmt: yuan(o.goods_fen),
    postage: yuan(o.postage_fen),
    totalAmt: yuan(o.goods_fen),
  }
}

const orderId = f.str('订单号', { max: 40 })
/**
 * Optional at this level because self-pickup needs no address. The handlers refuse a missing one
 * themselves once they know the method.
 */
const addressId = optional(f.int('收货地址', { min: 1 }))
// An unknown or missing method is refused with the same words.
const pickUpMethod = optional(f.str('取货方式', { max: 40 }))

export default [
  serve<typeof pay.payNowPage>()({
    path: 'order/payNowPage',
    method: 'get',
    params: { orderId },
    handler({ db, userId, params: p }) {
      const o = payableOrder(db, userId, p.orderId)
      // Read once and shared: every self-pickup method in the list carries this same set of
      // stores.
      const stores = storeChoices(db)
      const pickUpMethodBoList = pickupMethods(db).map((m) =>
        m.is_self_pickup ? { code: m.code, value: m.name, typeBoList: stores } : { code: m.code, value: m.name },
      )
      const addr = defaultAddress(db, userId)
      return ok({
        order: orderSummary(o),
        orderDtlList: lineViews(orderLines(db, o.id)),
        payList: PAY_METHODS.map((m) => ({ ...m })),
        pickUpMethodBoList,
        userAddress: addr ? addressView(addr) : '',
        isFreeShipping: o.is_free_shipping ? '1' : '0',
        isVipPrice: o.order_type === 1 ? vipFlag(db, userId) : '0',
      })
    },
  }),
  serve<typeof pay.getPostage>()({
    path: 'order/getPostage',
    method: 'post',
    params: { orderId, pickUpMethod, addressId },
    handler({ db, userId, params: p }) {
      const o = payableOrder(db, userId, p.orderId)
      const method = methodByCode(db, p.pickUpMethod)
      // Self-pickup returns before the address check, so a pickup order gets its zero postage
      // without an address. This is also why postageFor below is passed a plain false.
      if (method.is_self_pickup) return ok({ message: '', postage: 0 })
      if (p.addressId === undefined) throw new Refusal(PAY_PAGE_TEXT.chooseAddress)
      const address = ownAddress(db, userId, p.addressId)
      const { fen, notice } = postageFor(db, o, provinceOf(address), false)
      return ok({ message: notice, postage: yuan(fen) })
    },
  }),
  serve<typeof pay.payNow>()({
    path: 'order/payNow',
    method: 'post',
    params: {
      orderId,
      pickUpMethod,
      payType: optional(f.str('支付方式', { max: 10 })),
      addressId,
      storeId: optional(f.str('自提店铺', { max: 40 })),
      orderNotes: optional(f.note('备注', 200)),
    },
    handler({ db, req, userId, params: p }) {
      const method = methodByCode(db, p.pickUpMethod)
      const payType = p.payType
      const payments = req.server.payments
      // The sandbox gets the 'app' channel whatever the headers say; other providers get the
      // channel read from the request.
      const channel = payments.name === 'sandbox' ? 'app' : payChannelOf(req)
      // Declared outside the transaction because the callback fills it and the code after the
      // commit reads it.
      let replaced: string[] = []
      if (!payType || !PAY_METHODS.some((m) => m.payCode === payType)) throw new Refusal(PAY_PAGE_TEXT.choosePayType)
      const reply = db
        .transaction(() => {
          // Read inside the transaction, which immediate() starts with SQLite's write lock, so no
          // other writer can change the order between this check and the writes below. A Refusal
          // thrown from here on rolls everything back.
          const o = payableOrder(db, userId, p.orderId)
          let storeId: number | null = null
          if (method.is_self_pickup) {
            const store = p.storeId ? activeStoreByCode(db, p.storeId) : undefined
            // Covers both a store id that was not sent and one that matches no active store.
            if (!store) throw new Refusal(PAY_PAGE_TEXT.chooseStore)
            storeId = store.id
          } else if (p.addressId === undefined) {
            throw new Refusal(PAY_PAGE_TEXT.chooseAddress)
          }
          // An address id sent along with self-pickup is still looked up and saved with the order;
          // without one, the address columns get '' and the id null.
          const address = p.addressId !== undefined ? ownAddress(db, userId, p.addressId) : undefined
          const { fen: postage } = postageFor(db, o, provinceOf(address), method.is_self_pickup === 1)
          // Both parts are integer fen, so the sum is exact: goods of 5000 and postage of 800 make
          // 5800.
          const total = o.goods_fen + postage
          applyCheckout(db, {
            id: o.id,
            method: method.code,
            storeId,
            addressId: address?.id ?? null,
            name: address?.name ?? '',
            tel: address?.tel ?? '',
            region: address?.region_text ?? '',
            detail: address?.address ?? '',
            province: address?.province_code ?? '',
            payType,
            notes: p.orderNotes ?? '',
            postage,
            total,
            now: nowText(),
          })
          // The row in o was read before applyCheckout and still holds the old total and postage.
          // openPayment and the reply need the new values, so they get this merged copy.
          const updated = {
            ...o,
            total_fen: total,
            postage_fen: postage,
            store_id: storeId,
            pickup_method: method.code,
          }
          const lines = orderLines(db, o.id)
          const subject = tradeSubject(
            lines.map((l) => l.goods_name),
            o.order_no,
          )
          const opened = openPayment(db, updated, payType, channel)
          // Built inside the transaction, so if the provider's form cannot be made the checkout
          // and the opened payment are undone too. The amount and trade number come from the
          // opened payment, not from the request.
          const orderInfo = payments.orderForm(
            {
              outTradeNo: opened.outTradeNo,
              amountFen: opened.amountFen,
              subject,
              orderNo: o.order_no,
              closeMinutes: unpaidCloseMinutes(db, req.server.shopConfig.pay.closeMinutes),
            },
            channel,
          )
          replaced = opened.replaced
          return ok(
            { form: orderInfo, orderInfo, order: { ...orderSummary(updated), totalAmt: yuan(total) } },
            '下单成功，请支付',
          )
        })
        .immediate()
      // A trade this one replaces is closed at the provider too (retried by the payment sweeper).
      if (replaced.length) req.server.payClosing.kick()
      return reply
    },
  }),
]
