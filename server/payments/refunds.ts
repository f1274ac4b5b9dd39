import type { Database } from '../db'
import { recordAudit, type Actor } from '../repositories/audit'
import { Refusal } from '../repositories/errors'
import { yuanText } from '../repositories/money'
import { sendSystemMessage } from '../repositories/notices'
import { ORDER_TEXT, orderByRef, refundPaidOrder, STATE, type OrderRow } from '../repositories/orders'
import { finishRefund, refundOf, refuseRefund, startOrderRefund } from '../repositories/payment'
import { PROVIDER_DOWN_TEXT, ProviderUnavailable, type PaymentProvider } from './provider'

export const REFUND_TEXT = {
  notRefundable: '只有已付款、尚未发货的订单可以退款',
  already: '订单已退款',
  refused: (reason: string) => `退款被拒绝：${reason}`,
  messageTitle: '退款通知',
  message: (orderNo: string, yuan: string) => `您的订单${orderNo}已退款，${yuan}元将原路退回您的支付账户。`,
} as const

/** Paid and not yet handed over: to be shipped, pickup asked for, or waiting at the store with no confirmation yet. */
function refundable(o: OrderRow): boolean {
  if (o.state === STATE.paid || o.state === STATE.pickupRequested) return true
  return o.state === STATE.awaitingPickup && o.confirm_self_withdrawal === '00'
}

export interface RefundInput {
  /** The order's id or number. */
  order: string | number
  reason: string
  /** Who asks: `cli:<user>` from a command, `operator:<account>` from the console. */
  actor: Actor
}

export interface RefundResult {
  orderId: number
  orderNo: string
  amountFen: number
  requestNo: string
}

/**
 * Refunds a paid order that has not been handed over, through the provider. The refund is
 * recorded first; its request number is the provider's key, so a repeated or retried call
 * refunds once. Done: the order is "-2" (refunded), its stock back, the member told, the
 * change audited. Refused by the provider: the order stays as it was and the refusal's
 * reason is kept and answered; the provider away: the order stays as it was.
 */
export async function refundOrder(db: Database, provider: PaymentProvider, input: RefundInput): Promise<RefundResult> {
  const reason = input.reason.trim().slice(0, 80) || '商家退款'
  const started = db
    .transaction(() => {
      const o = orderByRef(db, input.order)
      if (!o) throw new Refusal(ORDER_TEXT.notFound)
      if (o.state === STATE.refunded) throw new Refusal(REFUND_TEXT.already)
      if (!refundable(o)) throw new Refusal(REFUND_TEXT.notRefundable)
      return { order: o, refund: startOrderRefund(db, o, reason, input.actor) }
    })
    .immediate()
  const { order, refund } = started

  let outcome
  try {
    outcome = await provider.refund({
      outTradeNo: refund.request_no.slice(2),
      requestNo: refund.request_no,
      amountFen: refund.amount_fen,
      reason,
    })
  } catch (err) {
    if (err instanceof ProviderUnavailable) throw new Refusal(PROVIDER_DOWN_TEXT)
    throw err
  }
  if (!outcome.ok) {
    db.transaction(() => {
      refuseRefund(db, refund, outcome.reason)
      recordAudit(db, {
        actor: input.actor,
        kind: 'order.refund.refused',
        target: `order:${order.id}`,
        before: { state: order.state },
        after: { state: order.state, refusal: outcome.reason, requestNo: refund.request_no },
      })
    }).immediate()
    throw new Refusal(REFUND_TEXT.refused(outcome.reason))
  }

  db.transaction(() => {
    const current = refundOf(db, refund.id)
    if (current?.state === 'done') return
    finishRefund(db, refund)
    const before = orderByRef(db, order.id)
    // Handed over meanwhile: the money is back with the member all the same; the trail says so.
    const moved = !refundPaidOrder(db, order.id)
    sendSystemMessage(
      db,
      order.user_id,
      REFUND_TEXT.messageTitle,
      REFUND_TEXT.message(order.order_no, yuanText(refund.amount_fen)),
    )
    recordAudit(db, {
      actor: input.actor,
      kind: 'order.refund',
      target: `order:${order.id}`,
      before: { state: before?.state ?? order.state },
      after: {
        state: moved ? (orderByRef(db, order.id)?.state ?? before?.state) : STATE.refunded,
        amount: yuanText(refund.amount_fen),
        requestNo: refund.request_no,
        reason,
      },
    })
  }).immediate()
  return { orderId: order.id, orderNo: order.order_no, amountFen: refund.amount_fen, requestNo: refund.request_no }
}
