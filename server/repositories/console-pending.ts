import type { Database } from 'better-sqlite3'
import { Refusal } from './errors'

/**
 * Refunding a paid order goes through the payment provider, which the payment module owns;
 * until it offers the refund, the console's refund is refused with this text and changes nothing.
 */
export const REFUND_UNAVAILABLE = '退款功能尚未开通'

export function refundPaidOrder(_db: Database, _orderId: number): never {
  throw new Refusal(REFUND_UNAVAILABLE)
}
