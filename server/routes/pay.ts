import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerConfig } from '../config'
import { nowText } from '../lib/clock'
import { yuan, yuanText } from '../lib/money'
import { fail, ok, Refusal, type OpDef } from '../lib/ops'
import {
  activeStoreByCode,
  activeStores,
  getGoods,
  lineViews,
  ORDER_TEXT,
  orderLines,
  ownOrder,
  STATE,
  storeLabel,
  type OrderRow,
} from '../lib/orders'
import {
  confirmFromCashier,
  isExpired,
  PAY_METHODS,
  PAY_TEXT,
  postageFor,
  preparePayment,
  verifyOrderString,
} from '../lib/payment'
import { Params } from '../lib/params'
import { vipFlag } from '../lib/users'
import { addressView, defaultAddress, ownAddress, type AddressRow } from './address'

export const PAY_PAGE_TEXT = {
  chooseMethod: '请选择取货方式',
  chooseStore: '请选择自提店铺',
  chooseAddress: '请选择收货地址',
  choosePayType: '请选择支付方式',
} as const

interface MethodRow {
  code: string
  name: string
  is_self_pickup: number
}

export function pickupMethods(db: Database): MethodRow[] {
  return db
    .prepare('SELECT code, name, is_self_pickup FROM pickup_methods WHERE is_active = 1 ORDER BY sort, code')
    .all() as MethodRow[]
}

function methodByCode(db: Database, code: string | undefined): MethodRow {
  const m = code
    ? (db
        .prepare('SELECT code, name, is_self_pickup FROM pickup_methods WHERE code = ? AND is_active = 1')
        .get(code) as MethodRow | undefined)
    : undefined
  if (!m) throw new Refusal(PAY_PAGE_TEXT.chooseMethod)
  return m
}

/** An order that may still be paid: the caller's, unpaid, its goods on sale and in stock. */
export function payableOrder(db: Database, userId: number, orderRef: string): OrderRow {
  const o = ownOrder(db, userId, orderRef)
  if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
  if (o.state !== STATE.unpaid || o.paid) throw new Refusal(ORDER_TEXT.alreadyPaid)
  for (const l of orderLines(db, o.id)) {
    const g = getGoods(db, l.goods_id)
    if (!g || g.is_del) throw new Refusal(`商品「${l.goods_name}」已下架`)
    if (g.stock < l.number) throw new Refusal(`商品「${l.goods_name}」库存不足`)
  }
  return o
}

/** The province an order would ship to: the chosen address, else nothing. */
function provinceOf(address: AddressRow | undefined): string {
  return address?.province_code ?? ''
}

function orderSummary(o: OrderRow): Record<string, unknown> {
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

const ops: OpDef[] = [
  {
    path: 'order/payNowPage',
    method: 'get',
    handler({ db, p, userId }) {
      const o = payableOrder(db, userId, p.str('orderId', '订单号', { max: 40 }))
      const stores = activeStores(db).map((s) => ({ code: s.code, value: storeLabel(s) }))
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
  },
  {
    path: 'order/getPostage',
    method: 'post',
    handler({ db, p, userId }) {
      const o = payableOrder(db, userId, p.str('orderId', '订单号', { max: 40 }))
      const method = methodByCode(db, p.get('pickUpMethod'))
      const addressId = p.optInt('addressId', { min: 1, label: '收货地址' })
      if (method.is_self_pickup) return ok({ message: '', postage: 0 })
      if (addressId === undefined) throw new Refusal(PAY_PAGE_TEXT.chooseAddress)
      const address = ownAddress(db, userId, addressId)
      const { fen, notice } = postageFor(db, o, provinceOf(address), false)
      return ok({ message: notice, postage: yuan(fen) })
    },
  },
  {
    path: 'order/payNow',
    method: 'post',
    handler({ db, config, p, userId }) {
      const orderRef = p.str('orderId', '订单号', { max: 40 })
      const method = methodByCode(db, p.get('pickUpMethod'))
      const payType = p.get('payType')
      if (!payType || !PAY_METHODS.some((m) => m.payCode === payType)) throw new Refusal(PAY_PAGE_TEXT.choosePayType)
      const addressId = p.optInt('addressId', { min: 1, label: '收货地址' })
      const storeCode = p.optStr('storeId', { max: 40, label: '自提店铺' })
      const notes = p.optStr('orderNotes', { max: 200, label: '备注' }) ?? ''
      return db
        .transaction(() => {
          const o = payableOrder(db, userId, orderRef)
          let storeId: number | null = null
          if (method.is_self_pickup) {
            const store = storeCode ? activeStoreByCode(db, storeCode) : undefined
            if (!store) throw new Refusal(PAY_PAGE_TEXT.chooseStore)
            storeId = store.id
          } else if (addressId === undefined) {
            throw new Refusal(PAY_PAGE_TEXT.chooseAddress)
          }
          const address = addressId !== undefined ? ownAddress(db, userId, addressId) : undefined
          const { fen: postage } = postageFor(db, o, provinceOf(address), method.is_self_pickup === 1)
          const total = o.goods_fen + postage
          db.prepare(
            `UPDATE orders SET pickup_method = ?, store_id = ?, address_id = ?, address_name = ?, address_tel = ?,
             address_region = ?, address_detail = ?, address_province_code = ?, pay_type = ?, notes = ?,
             postage_fen = ?, total_fen = ?, updated_at = ?
           WHERE id = ? AND state = '0'`,
          ).run(
            method.code,
            storeId,
            address?.id ?? null,
            address?.name ?? '',
            address?.tel ?? '',
            address?.region_text ?? '',
            address?.address ?? '',
            address?.province_code ?? '',
            payType,
            notes,
            postage,
            total,
            nowText(),
            o.id,
          )
          const updated = {
            ...o,
            total_fen: total,
            postage_fen: postage,
            store_id: storeId,
            pickup_method: method.code,
          }
          const first = orderLines(db, o.id)[0]
          const subject = first ? `${first.goods_name}${o.buy_num > first.number ? '等' : ''}` : `订单${o.order_no}`
          const orderInfo = preparePayment(db, config, updated, payType, subject)
          return ok(
            { form: orderInfo, orderInfo, order: { ...orderSummary(updated), totalAmt: yuan(total) } },
            '下单成功，请支付',
          )
        })
        .immediate()
    },
  },
]

export default ops

// ---- Sandbox cashier ---------------------------------------------------------------------------

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** JSON safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

interface CashierView {
  orderInfo: string
  amount: string
  subject: string
  orderNo: string
  /** Set when the order string cannot be paid; the page then offers only to go back. */
  problem: string
}

function cashierHtml(v: CashierView, nonce: string): string {
  const body = v.problem
    ? `<p class="problem">${escapeHtml(v.problem)}</p>
       <button id="back" class="secondary" type="button">返回</button>`
    : `<p class="label">支付金额</p>
       <p class="amount">￥${escapeHtml(v.amount)}</p>
       <p class="subject">${escapeHtml(v.subject)}</p>
       <p class="order">订单号：${escapeHtml(v.orderNo)}</p>
       <p id="msg" class="problem" hidden></p>
       <button id="confirm" type="button">确认支付</button>
       <button id="cancel" class="secondary" type="button">取消支付</button>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>收银台</title>
<style nonce="${nonce}">
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #19191b; color: #fff; }
  main { max-width: 375px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  h1 { font-size: 18px; font-weight: 600; margin: 0 0 32px; color: #f4d2a3; }
  .label { margin: 0; font-size: 14px; color: #aaa; }
  .amount { margin: 8px 0 16px; font-size: 36px; font-weight: 700; }
  .subject { margin: 0 0 4px; font-size: 14px; }
  .order { margin: 0 0 32px; font-size: 12px; color: #888; word-break: break-all; }
  .problem { margin: 0 0 24px; font-size: 15px; color: #ff6b6b; }
  button { display: block; width: 100%; height: 44px; margin: 0 0 12px; border: 0; border-radius: 22px; font-size: 16px;
    background: linear-gradient(90deg, #fbd9a9, #bc9973); color: #000; }
  button.secondary { background: transparent; border: 1px solid #fbd9a9; color: #fbd9a9; }
  button:disabled { opacity: .5; }
</style>
</head>
<body>
<main>
  <h1>沙箱收银台</h1>
  ${body}
</main>
<script nonce="${nonce}">
(function () {
  var orderInfo = ${scriptJson(v.orderInfo)};
  var problem = ${scriptJson(v.problem)};
  var target = location.origin;
  try { if (document.referrer) target = new URL(document.referrer).origin; } catch (e) {}
  function tell(result, message) {
    var msg = { source: 'qm-sandbox-cashier', result: result };
    if (message) msg.message = message;
    if (window.parent && window.parent !== window) window.parent.postMessage(msg, target);
  }
  var back = document.getElementById('back');
  if (back) back.addEventListener('click', function () { tell('fail', problem); });
  var cancel = document.getElementById('cancel');
  var confirm = document.getElementById('confirm');
  var note = document.getElementById('msg');
  if (cancel) cancel.addEventListener('click', function () { tell('cancel'); });
  if (confirm) confirm.addEventListener('click', function () {
    if (confirm.disabled) return;
    confirm.disabled = true; cancel.disabled = true;
    fetch('/qmrApp/sandbox/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ orderInfo: orderInfo }).toString(),
      credentials: 'same-origin'
    }).then(function (r) { return r.json(); }).then(function (res) {
      if (res && res.flag === 1) { tell('success'); return; }
      var text = (res && res.message) || '支付失败';
      note.textContent = text; note.hidden = false;
      cancel.disabled = false;
      tell('fail', text);
    }).catch(function () {
      note.textContent = '网络异常，请重试'; note.hidden = false;
      confirm.disabled = false; cancel.disabled = false;
    });
  });
})();
</script>
</body>
</html>`
}

function sendPage(reply: FastifyReply, html: string, nonce: string): FastifyReply {
  return reply
    .code(200)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`,
    )
    .type('text/html; charset=utf-8')
    .send(html)
}

/** What the cashier shows for an order string: the amount, or why it cannot be paid. */
export function cashierView(db: Database, config: ServerConfig, orderInfo: string): CashierView {
  const s = verifyOrderString(config, orderInfo)
  if (!s) return { orderInfo: '', amount: '', subject: '', orderNo: '', problem: PAY_TEXT.badSignature }
  const view = { orderInfo, amount: yuanText(s.amountFen), subject: s.subject, orderNo: s.orderNo, problem: '' }
  if (isExpired(s)) return { ...view, problem: PAY_TEXT.expired }
  const pay = db.prepare('SELECT state FROM payments WHERE out_trade_no = ?').get(s.outTradeNo) as
    { state: string } | undefined
  if (!pay) return { ...view, problem: PAY_TEXT.unknown }
  if (pay.state === 'paid') return { ...view, problem: ORDER_TEXT.alreadyPaid }
  if (pay.state === 'closed') return { ...view, problem: ORDER_TEXT.cancelled }
  return view
}

/** The sandbox cashier: the page the client's web payment opens, and its confirmation. */
export async function plugin(app: FastifyInstance, deps: { db: Database; config: ServerConfig }): Promise<void> {
  const { db, config } = deps
  app.get('/qmrApp/sandbox/cashier', async (req, reply) => {
    const q = new Params(req.query as Record<string, unknown>)
    const nonce = randomBytes(16).toString('base64')
    return sendPage(reply, cashierHtml(cashierView(db, config, q.get('orderInfo') ?? ''), nonce), nonce)
  })
  app.post('/qmrApp/sandbox/confirm', async (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const q = new Params(body)
    let env
    try {
      const r = confirmFromCashier(db, config, q.get('orderInfo'))
      env = ok({ orderId: r.orderId, state: r.state }, '支付成功')
    } catch (err) {
      if (!(err instanceof Refusal)) {
        req.log.error({ err: { message: (err as Error)?.message } }, 'sandbox confirm failed')
        env = fail('服务繁忙，请稍后重试')
      } else env = fail(err.message)
    }
    return reply.code(200).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(env)
  })
}
