/**
 * A local stand-in for the provider's gateway, for tests and the bench: its own RSA2 key
 * pairs (the app's and the gateway's), made when it starts. It checks the signature of every
 * call the SDK makes, answers query, close, refund and transfer as the provider documents
 * them (replies signed with the gateway's key), serves the mobile web payment's page, and
 * sends signed payment notifications. Nothing leaves the machine.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { PayConfig } from '../config'

export interface FakeTrade {
  outTradeNo: string
  tradeNo: string
  amount: string
  subject: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  notifyUrl: string
  returnUrl: string
}

export interface FakeRefund {
  requestNo: string
  outTradeNo: string
  amount: string
}

export interface FakeTransfer {
  outBizNo: string
  amount: string
  account: string
  name: string
}

const APP_ID = '2021000000000001'
const SELLER_ID = '2088000000000001'

function pem(kind: 'private' | 'public', key: { export(o: object): string | Buffer }): string {
  return String(key.export(kind === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }))
}

/** The provider's signed content: the fields but `sign` (and `sign_type` for notifications), sorted, `k=v` joined by "&". */
function signContent(fields: Record<string, string>, omit: string[]): string {
  return Object.keys(fields)
    .filter((k) => !omit.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export class FakeGateway {
  readonly appId = APP_ID
  readonly sellerId = SELLER_ID
  /** The app's key pair: the service signs with the private key, the gateway checks with the public one. */
  readonly appPrivateKey: string
  readonly appPublicKey: string
  /** The gateway's key pair: it signs replies and notifications, the service checks with the public one. */
  readonly alipayPublicKey: string
  readonly #alipayPrivateKey: string

  readonly trades = new Map<string, FakeTrade>()
  readonly refunds = new Map<string, FakeRefund>()
  readonly transfers = new Map<string, FakeTransfer>()
  /** Every call the gateway received, by method name (signature checked or not). */
  readonly calls: string[] = []
  /** Calls whose signature did not verify with the app's public key. */
  badSignatures = 0
  /** When set, every call is dropped without an answer (the provider away). */
  down = false
  /** When set, refunds are refused with this reason. */
  refuseRefunds = ''
  /** Accounts the gateway knows: a payout to another real name is refused. */
  readonly accounts = new Map<string, string>()

  #server: Server | null = null
  #seq = 0
  url = ''

  constructor() {
    const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const ali = generateKeyPairSync('rsa', { modulusLength: 2048 })
    this.appPrivateKey = pem('private', app.privateKey)
    this.appPublicKey = pem('public', app.publicKey)
    this.#alipayPrivateKey = pem('private', ali.privateKey)
    this.alipayPublicKey = pem('public', ali.publicKey)
  }

  async start(): Promise<this> {
    this.#server = createServer((req, res) => {
      this.#handle(req, res).catch(() => {
        res.statusCode = 500
        res.end()
      })
    })
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    this.#server?.closeAllConnections()
    await new Promise<void>((resolve) => (this.#server ? this.#server.close(() => resolve()) : resolve()))
  }

  get gateway(): string {
    return `${this.url}/gateway.do`
  }

  /** The service's payment settings for this gateway. */
  payConfig(notifyUrl: string, overrides: Partial<PayConfig> = {}): PayConfig {
    return {
      provider: 'alipay',
      appId: this.appId,
      privateKey: this.appPrivateKey,
      alipayPublicKey: this.alipayPublicKey,
      gateway: this.gateway,
      notifyUrl,
      returnUrl: new URL('/qmrApp/pay/return', notifyUrl).href,
      sellerId: this.sellerId,
      closeMinutes: 30,
      ...overrides,
    }
  }

  #sign(text: string): string {
    return createSign('RSA-SHA256').update(text, 'utf8').sign(this.#alipayPrivateKey, 'base64')
  }

  #verifyApp(fields: Record<string, string>): boolean {
    if (!fields.sign) return false
    return createVerify('RSA-SHA256')
      .update(signContent(fields, ['sign']), 'utf8')
      .verify(this.appPublicKey, fields.sign, 'base64')
  }

  /** Reads a signed request of the app (an app order string, a page address's query); null when its signature fails. */
  readRequest(text: string): { method: string; fields: Record<string, string>; biz: Record<string, string> } | null {
    const fields = Object.fromEntries(new URLSearchParams(text))
    if (!this.#verifyApp(fields)) return null
    return {
      method: fields.method ?? '',
      fields,
      biz: JSON.parse(fields.biz_content ?? '{}') as Record<string, string>,
    }
  }

  #trade(fields: Record<string, string>, biz: Record<string, string>): FakeTrade {
    const kept = this.trades.get(biz.out_trade_no)
    if (kept) return kept
    const t: FakeTrade = {
      outTradeNo: biz.out_trade_no,
      tradeNo: `2027${String(++this.#seq).padStart(24, '0')}`,
      amount: biz.total_amount,
      subject: biz.subject,
      status: 'WAIT_BUYER_PAY',
      notifyUrl: fields.notify_url ?? '',
      returnUrl: fields.return_url ?? '',
    }
    this.trades.set(t.outTradeNo, t)
    return t
  }

  /**
   * The member pays an app order string in the provider's app: the trade is paid at the
   * gateway. The notification is the caller's to send (`notification`, `deliver`).
   */
  payAppOrder(orderString: string): FakeTrade {
    const r = this.readRequest(orderString)
    if (!r || r.method !== 'alipay.trade.app.pay') throw new Error('not an app order string signed by the app')
    const t = this.#trade(r.fields, r.biz)
    t.status = 'TRADE_SUCCESS'
    return t
  }

  /** A paid trade's notification, signed with the gateway's key; `change` alters fields after signing (a forgery). */
  notification(
    outTradeNo: string,
    signed: Partial<Record<string, string>> = {},
    change: Partial<Record<string, string>> = {},
  ): Record<string, string> {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    const fields: Record<string, string> = {
      notify_time: '2027-01-03 12:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      total_amount: t.amount,
      receipt_amount: t.amount,
      buyer_pay_amount: t.amount,
      trade_status: t.status,
      seller_id: this.sellerId,
      buyer_logon_id: '138****0000',
      subject: t.subject,
      gmt_payment: '2027-01-03 12:00:00',
      ...(signed as Record<string, string>),
    }
    fields.sign = this.#sign(signContent(fields, ['sign', 'sign_type']))
    return { ...fields, ...(change as Record<string, string>) }
  }

  /** Posts a notification to its address as the provider does; answers the service's reply text. */
  async deliver(fields: Record<string, string>, url: string): Promise<string> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    })
    return res.text()
  }

  #reply(res: ServerResponse, method: string, body: Record<string, unknown>) {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(body)
    const text = `{"${key}":${inner},"sign":"${this.#sign(inner)}"}`
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(text)
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.down) {
      req.socket.destroy()
      return
    }
    const url = new URL(req.url ?? '/', this.url)
    if (url.pathname === '/gateway.do' && req.method === 'GET') return this.#wapPage(url, res)
    if (url.pathname === '/wap/pay' && req.method === 'POST') return this.#wapPay(await bodyOf(req), res)
    if (url.pathname !== '/gateway.do' || req.method !== 'POST') {
      res.writeHead(404).end()
      return
    }
    const fields = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(await bodyOf(req))),
    }
    const method = fields.method ?? ''
    this.calls.push(method)
    if (!this.#verifyApp(fields)) {
      this.badSignatures++
      this.#reply(res, method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      })
      return
    }
    if (fields.app_id !== this.appId) {
      this.#reply(res, method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-app-id',
        sub_msg: '无效的AppID参数',
      })
      return
    }
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>
    this.#reply(res, method, this.#answer(method, biz))
  }

  #answer(method: string, biz: Record<string, unknown>): Record<string, unknown> {
    const ok = { code: '10000', msg: 'Success' }
    const refused = (subCode: string, subMsg: string) => ({
      code: '40004',
      msg: 'Business Failed',
      sub_code: subCode,
      sub_msg: subMsg,
    })
    const t = this.trades.get(String(biz.out_trade_no ?? ''))
    switch (method) {
      case 'alipay.trade.query':
        if (!t) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
        return {
          ...ok,
          out_trade_no: t.outTradeNo,
          trade_no: t.tradeNo,
          trade_status: t.status,
          total_amount: t.amount,
        }
      case 'alipay.trade.close':
        if (!t) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
        // A paid trade, or one closed already, is not closed again.
        if (t.status !== 'WAIT_BUYER_PAY') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        t.status = 'TRADE_CLOSED'
        return { ...ok, out_trade_no: t.outTradeNo, trade_no: t.tradeNo }
      case 'alipay.trade.refund': {
        if (!t || t.status !== 'TRADE_SUCCESS') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        const requestNo = String(biz.out_request_no ?? '')
        if (this.refuseRefunds && !this.refunds.has(requestNo))
          return refused('ACQ.SELLER_BALANCE_NOT_ENOUGH', this.refuseRefunds)
        if (!this.refunds.has(requestNo))
          this.refunds.set(requestNo, { requestNo, outTradeNo: t.outTradeNo, amount: String(biz.refund_amount) })
        return {
          ...ok,
          out_trade_no: t.outTradeNo,
          trade_no: t.tradeNo,
          refund_fee: biz.refund_amount,
          fund_change: 'Y',
        }
      }
      case 'alipay.fund.trans.uni.transfer': {
        const outBizNo = String(biz.out_biz_no ?? '')
        const payee = (biz.payee_info ?? {}) as Record<string, string>
        const kept = this.transfers.get(outBizNo)
        if (!kept) {
          const known = this.accounts.get(payee.identity)
          if (known !== undefined && known !== payee.name)
            return refused('PAYEE_USER_INFO_ERROR', '收款方姓名与账户不一致')
          this.transfers.set(outBizNo, {
            outBizNo,
            amount: String(biz.trans_amount),
            account: payee.identity,
            name: payee.name,
          })
        }
        return {
          ...ok,
          out_biz_no: outBizNo,
          order_id: `2027${outBizNo}`,
          status: 'SUCCESS',
          trans_date: '2027-01-03 12:00:00',
        }
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' }
    }
  }

  /** The mobile web payment's page: the amount and one button that pays. */
  #wapPage(url: URL, res: ServerResponse) {
    const r = this.readRequest(url.search.slice(1))
    if (!r || r.method !== 'alipay.trade.wap.pay') {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('验签出错')
      return
    }
    const t = this.#trade(r.fields, r.biz)
    const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>支付宝</title></head><body><p id="subject">${esc(t.subject)}</p><p id="amount">${esc(t.amount)}</p>
<form method="post" action="/wap/pay"><input type="hidden" name="out_trade_no" value="${esc(t.outTradeNo)}">
<button id="pay" type="submit">确认付款</button></form></body></html>`)
  }

  /** The page's button: the trade is paid, the notification sent, and the browser sent back to the return address. */
  async #wapPay(body: string, res: ServerResponse) {
    const t = this.trades.get(new URLSearchParams(body).get('out_trade_no') ?? '')
    if (!t) {
      res.writeHead(404).end()
      return
    }
    t.status = 'TRADE_SUCCESS'
    await this.deliver(this.notification(t.outTradeNo), t.notifyUrl).catch(() => '')
    res.writeHead(303, { location: t.returnUrl }).end()
  }
}

export async function startFakeGateway(): Promise<FakeGateway> {
  return new FakeGateway().start()
}

/** Provider settings production accepts (fresh keys, addresses that are never called), for tests of start-up. */
export function unusedProviderEnv(): Record<string, string> {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const ali = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    ALIPAY_APP_ID: APP_ID,
    ALIPAY_PRIVATE_KEY: pem('private', app.privateKey),
    ALIPAY_PUBLIC_KEY: pem('public', ali.publicKey),
    ALIPAY_GATEWAY: 'https://gateway.invalid/gateway.do',
    ALIPAY_NOTIFY_URL: 'https://shop.invalid/qmrApp/pay/notify',
    ALIPAY_SELLER_ID: SELLER_ID,
  }
}
