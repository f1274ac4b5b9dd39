import { paymentProvider, type PaymentProvider } from '../payments'
import { PaymentSweeper } from '../payments/closing'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    /** The payment provider the settings name (the sandbox cashier in development). */
    payments: PaymentProvider
    /** Closes unpaid orders after their payment window and keeps trades in step with the provider. */
    payClosing: PaymentSweeper
  }
}

export const paymentsPlugin = shared(async (app, opts: { sweep?: boolean }) => {
  const provider = paymentProvider(app.shopConfig)
  const sweeper = new PaymentSweeper(app.shopDb, app.shopConfig, provider, app.log)
  app.decorate('payments', provider)
  app.decorate('payClosing', sweeper)
  if (opts.sweep !== false) app.addHook('onReady', async () => sweeper.start())
  app.addHook('onClose', async () => sweeper.stop())
})
