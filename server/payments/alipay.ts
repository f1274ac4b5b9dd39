import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import type { PayConfig } from '../config'
import { clock, formatTime } from '../repositories/clock'
import { yuanText } from '../repositories/money'
import {
  ProviderUnavailable,
  type PayChannel,
  type PaymentProvider,
  type ProviderOutcome,
  type RefundRequest,
  type TradeRequest,
  type TransferRequest,
} from './provider'

/** "12.30" → 1230; anything but a plain amount with at most two decimals → NaN. */
export function fenOf(text: string | undefined): number {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  if (!m) return NaN
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

const OK_CODE = '10000'

/** The provider answered, but not with a result: busy, or a fault on its side. Nothing is known to have happened. */
function isOutage(r: AlipaySdkCommonResult): boolean {
  return r.code === '20000' || r.code === '20001' || /SYSTEM_ERROR|UNKNOWN_ERROR/.test(r.subCode ?? '')
}

function refusalOf(r: AlipaySdkCommonResult): string {
  return r.subMsg || r.msg || r.subCode || `code ${r.code}`
}

/** Alipay through its official SDK (RSA2): order strings signed here, replies and notifications checked with its key. */
export function alipayProvider(pay: PayConfig): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: pay.appId,
    privateKey: pay.privateKey,
    alipayPublicKey: pay.alipayPublicKey,
    gateway: pay.gateway,
    signType: 'RSA2',
    // The settings hold the key as PEM (see payConfigOf); its label says which form it is.
    keyType: pay.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    timeout: 8000,
  })

  /** One call of the gateway with the reply's signature checked; outages become ProviderUnavailable. */
  async function call(method: string, bizContent: Record<string, unknown>): Promise<AlipaySdkCommonResult> {
    let r: AlipaySdkCommonResult
    try {
      r = await sdk.exec(method, { bizContent }, { validateSign: true })
    } catch (err) {
      // The SDK's own words, which hold no key: the request failed, the reply was not readable or not signed.
      throw new ProviderUnavailable(`${method}: ${err instanceof Error ? err.message.slice(0, 200) : String(err)}`)
    }
    if (isOutage(r)) throw new ProviderUnavailable(`${method}: ${r.code} ${r.subCode ?? ''}`)
    return r
  }

  return {
    name: 'alipay',

    orderForm(trade: TradeRequest, channel: PayChannel): string {
      const bizContent = {
        outTradeNo: trade.outTradeNo,
        totalAmount: yuanText(trade.amountFen),
        subject: trade.subject,
        // The provider stops taking money for the trade when the shop gives its stock back.
        timeExpire: formatTime(clock.now() + (trade.closeMinutes ?? pay.closeMinutes) * 60_000),
      }
      if (channel === 'app') {
        return sdk.sdkExec('alipay.trade.app.pay', {
          notifyUrl: pay.notifyUrl,
          bizContent: { ...bizContent, productCode: 'QUICK_MSECURITY_PAY' },
        })
      }
      const back = new URL(pay.returnUrl)
      back.searchParams.set('out_trade_no', trade.outTradeNo)
      return sdk.pageExec('alipay.trade.wap.pay', 'GET', {
        notifyUrl: pay.notifyUrl,
        returnUrl: back.href,
        bizContent: { ...bizContent, productCode: 'QUICK_WAP_WAY', quitUrl: back.href },
      })
    },

    verifyNotification(fields) {
      // The form reader has already decoded the values: they are checked as they stand.
      if (!fields.sign || !sdk.checkNotifySignV2(fields)) return null
      return {
        outTradeNo: fields.out_trade_no ?? '',
        tradeNo: fields.trade_no ?? '',
        amountFen: fenOf(fields.total_amount),
        status: fields.trade_status ?? '',
        appId: fields.app_id ?? '',
        sellerId: fields.seller_id ?? '',
      }
    },

    async query(outTradeNo) {
      const r = await call('alipay.trade.query', { outTradeNo })
      if (r.code !== OK_CODE) {
        if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return null
        throw new ProviderUnavailable(`alipay.trade.query: ${r.code} ${r.subCode ?? ''}`)
      }
      // A reply signed with the provider's key to this app's own request: its app and seller are ours.
      return {
        outTradeNo: String(r.outTradeNo ?? outTradeNo),
        tradeNo: String(r.tradeNo ?? ''),
        amountFen: fenOf(String(r.totalAmount ?? '')),
        status: String(r.tradeStatus ?? ''),
        appId: pay.appId,
        sellerId: pay.sellerId,
      }
    },

    async close(outTradeNo): Promise<ProviderOutcome> {
      const r = await call('alipay.trade.close', { outTradeNo })
      if (r.code === OK_CODE || r.subCode === 'ACQ.TRADE_NOT_EXIST') return { ok: true }
      return { ok: false, reason: refusalOf(r) }
    },

    async refund(req: RefundRequest): Promise<ProviderOutcome> {
      const r = await call('alipay.trade.refund', {
        outTradeNo: req.outTradeNo,
        outRequestNo: req.requestNo,
        refundAmount: yuanText(req.amountFen),
        refundReason: req.reason,
      })
      if (r.code === OK_CODE) return { ok: true, providerNo: String(r.tradeNo ?? '') }
      return { ok: false, reason: refusalOf(r) }
    },

    async transfer(req: TransferRequest): Promise<ProviderOutcome> {
      const r = await call('alipay.fund.trans.uni.transfer', {
        outBizNo: req.outBizNo,
        transAmount: yuanText(req.amountFen),
        productCode: 'TRANS_ACCOUNT_NO_PWD',
        bizScene: 'DIRECT_TRANSFER',
        orderTitle: req.title,
        payeeInfo: { identity: req.account, identityType: 'ALIPAY_LOGON_ID', name: req.realName },
      })
      if (r.code === OK_CODE && (r.status === 'SUCCESS' || r.status === undefined))
        return { ok: true, providerNo: String(r.orderId ?? '') }
      if (r.code === OK_CODE)
        throw new ProviderUnavailable(`alipay.fund.trans.uni.transfer: status ${String(r.status)}`)
      return { ok: false, reason: refusalOf(r) }
    },
  }
}
