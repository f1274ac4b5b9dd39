import type { ServerConfig } from '../config'

/** Where the order string is to be paid: the phone app (the provider's app SDK) or a phone's browser. */
export type PayChannel = 'app' | 'web'

export interface TradeRequest {
  outTradeNo: string
  amountFen: number
  /** What the member sees at the provider: the goods' names, shortened. */
  subject: string
  /** The order number, for the sandbox cashier's page. */
  orderNo: string
  /** Minutes the provider takes money for the trade (the shop's unpaid-order window); the settings' value if left out. */
  closeMinutes?: number
}

/** A trade as the provider reports it (a notification or a query). */
export interface TradeReport {
  outTradeNo: string
  /** The provider's own trade number. */
  tradeNo: string
  amountFen: number
  /** TRADE_SUCCESS / TRADE_FINISHED are paid; WAIT_BUYER_PAY, TRADE_CLOSED are not. */
  status: string
  appId: string
  sellerId: string
}

export type ProviderOutcome = { ok: true; providerNo?: string } | { ok: false; reason: string }

export interface RefundRequest {
  outTradeNo: string
  /** The refund's own number: asking again with it refunds once. */
  requestNo: string
  amountFen: number
  reason: string
}

export interface TransferRequest {
  /** The payout's business number: asking again with it pays once. */
  outBizNo: string
  amountFen: number
  /** The member's Alipay account (logon id: phone or e-mail) and the real name that goes with it. */
  account: string
  realName: string
  title: string
}

/** The provider could not be reached or answered nothing readable: nothing is known to have happened. */
export class ProviderUnavailable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProviderUnavailable'
  }
}

/** What the member is told when the provider cannot be reached. */
export const PROVIDER_DOWN_TEXT = '支付服务暂时不可用，请稍后再试'

export const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * One payment provider. Making an order string is local (signed here, nothing sent); the
 * others talk to the provider and throw ProviderUnavailable when it cannot be reached, or
 * answer its refusal with its reason.
 */
export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay'
  /** The order string (app) or the payment page's address (web) the client hands to its payment service. */
  orderForm(trade: TradeRequest, channel: PayChannel): string
  /** A notification's fields, verified: null when its signature does not hold. */
  verifyNotification(fields: Record<string, string>): TradeReport | null
  /** The trade at the provider; null when the provider does not know it (never opened). */
  query(outTradeNo: string): Promise<TradeReport | null>
  /** Closes an unpaid trade; ok also when the provider never knew it. Not ok when it was paid meanwhile. */
  close(outTradeNo: string): Promise<ProviderOutcome>
  refund(req: RefundRequest): Promise<ProviderOutcome>
  transfer(req: TransferRequest): Promise<ProviderOutcome>
}

export function isPaidReport(r: TradeReport): boolean {
  return PAID_STATUSES.has(r.status)
}

/** Whether a verified report is about this shop: our app id and our seller. */
export function isOurs(config: ServerConfig, r: TradeReport): boolean {
  return r.appId === config.pay.appId && r.sellerId === config.pay.sellerId
}
