import type { ServerConfig } from '../config'
import { alipayProvider } from './alipay'
import type { PaymentProvider } from './provider'
import { sandboxProvider } from './sandbox'

export * from './provider'

/** The provider the settings name: Alipay in production, the sandbox cashier in development. */
export function paymentProvider(config: ServerConfig): PaymentProvider {
  return config.pay.provider === 'alipay' ? alipayProvider(config.pay) : sandboxProvider(config)
}
