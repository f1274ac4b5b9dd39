import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config'
import type { Database } from '../db'
import { yuanText } from '../repositories/money'
import { sendSystemMessage } from '../repositories/notices'
import { orderByRef } from '../repositories/orders'
import {
  applyProviderPayment,
  finishRefund,
  refuseRefund,
  type PaymentOutcome,
  type RefundRow,
} from '../repositories/payment'
import { isOurs, isPaidReport, ProviderUnavailable, type PaymentProvider, type TradeReport } from './provider'

export type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>

/** What a report did to the shop, for its answer and the log. */
export type ReportOutcome = PaymentOutcome['kind'] | 'not-ours' | 'not-paid'

export const LATE_REFUND_TEXT = {
  title: '退款通知',
  body: (orderNo: string, yuan: string) =>
    `您的订单${orderNo}在支付完成前已关闭，支付的${yuan}元已原路退回您的支付宝账户。`,
}

/** A report's fields fit for the log: no signature, no buyer. */
function logged(r: TradeReport) {
  return { outTradeNo: r.outTradeNo, tradeNo: r.tradeNo, amountFen: r.amountFen, status: r.status, appId: r.appId }
}

/**
 * Applies a verified report (a notification or a query's answer): only a paid trade of our
 * app and seller, for the trade's amount to the fen, makes an order paid, once. A payment
 * for an order closed meanwhile is refunded at once.
 */
export async function applyReport(
  db: Database,
  config: ServerConfig,
  provider: PaymentProvider,
  report: TradeReport,
  log: Log,
): Promise<ReportOutcome> {
  if (!isOurs(config, report)) {
    log.warn({ payment: logged(report) }, 'payment report for another app or seller ignored')
    return 'not-ours'
  }
  if (!isPaidReport(report)) return 'not-paid'
  const outcome = applyProviderPayment(db, report.outTradeNo, report.amountFen, report.tradeNo)
  if (outcome.kind === 'wrong') {
    log.warn({ payment: logged(report), reason: outcome.reason }, 'payment report refused')
  } else if (outcome.kind === 'paid') {
    log.info({ payment: logged(report), orderId: outcome.orderId }, 'order paid')
  } else if (outcome.kind === 'late') {
    log.warn({ payment: logged(report), orderId: outcome.orderId }, 'payment for a closed order: refunding')
    await askLateRefund(db, provider, outcome.refund, log)
  }
  return outcome.kind
}

/**
 * Asks the provider for the refund of a payment that came for a closed order. Unreachable:
 * it stays pending and the payment sweeper asks again with the same request number.
 */
export async function askLateRefund(db: Database, provider: PaymentProvider, refund: RefundRow, log: Log) {
  const order = orderByRef(db, refund.order_id)
  try {
    const out = await provider.refund({
      outTradeNo: refund.request_no.slice(2),
      requestNo: refund.request_no,
      amountFen: refund.amount_fen,
      reason: '订单已关闭',
    })
    if (out.ok) {
      db.transaction(() => {
        if (finishRefund(db, refund) && order) {
          sendSystemMessage(
            db,
            order.user_id,
            LATE_REFUND_TEXT.title,
            LATE_REFUND_TEXT.body(order.order_no, yuanText(refund.amount_fen)),
          )
        }
      }).immediate()
      log.info({ refundId: refund.id, orderId: refund.order_id }, 'late payment refunded')
    } else {
      refuseRefund(db, refund, out.reason)
      log.error({ refundId: refund.id, orderId: refund.order_id, reason: out.reason }, 'late payment refund refused')
    }
  } catch (err) {
    if (!(err instanceof ProviderUnavailable)) throw err
    log.warn({ refundId: refund.id, reason: err.message }, 'late payment refund waits for the provider')
  }
}
