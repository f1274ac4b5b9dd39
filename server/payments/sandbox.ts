import type { ServerConfig } from '../config'
import { clock } from '../repositories/clock'
import { signOrderString } from '../repositories/payment'
import type { PaymentProvider } from './provider'

/**
 * Development's provider: the order string opens the service's own cashier page, whose
 * button confirms the payment; refunds and payouts settle at once. Never in production.
 */
export function sandboxProvider(config: ServerConfig): PaymentProvider {
  return {
    name: 'sandbox',
    orderForm(trade) {
      return signOrderString(config, { ...trade, issuedAt: clock.now() })
    },
    // The cashier confirms through its own route; nothing else speaks for the sandbox.
    verifyNotification: () => null,
    query: async () => null,
    close: async () => ({ ok: true }),
    refund: async () => ({ ok: true }),
    transfer: async () => ({ ok: true }),
  }
}
