import type { FeedbackService, PaymentService } from '../types'
import { PaymentError } from '../web/payment'

/** What the payment provider's SDK reports when its cashier closes. */
export interface NativePaymentOutcome {
  result: 'success' | 'cancel' | 'fail'
  /** The provider's own text for a refusal. */
  message?: string
}

/**
 * The hand-off to a payment provider's SDK in the phone app (a Capacitor plugin
 * wrapping the SDK). `ALIPAY_APP` of ../web/payment names the app's package and
 * URL scheme for the installed check.
 */
export interface NativePaymentProvider {
  /** Whether the provider's app is on the device; answered from a check made when the provider was set up. */
  isInstalled(): boolean
  /** Opens the provider's cashier with the signed order string and settles when it closes. */
  pay(orderInfo: string): Promise<NativePaymentOutcome>
}

export const PAYMENT_UNAVAILABLE_TEXT = '当前版本暂不支持在应用内支付，请更新应用后再试'

/**
 * The provider until its SDK is built into the app: every payment is refused
 * with a message that says so (the order stays unpaid and can be paid later).
 * It answers that the app is present so that the member is not sent to install it.
 */
export function unavailablePayment(feedback: Pick<FeedbackService, 'modal'>): NativePaymentProvider {
  return {
    isInstalled: () => true,
    async pay() {
      await feedback.modal({ title: '提示', content: PAYMENT_UNAVAILABLE_TEXT, showCancel: false })
      return { result: 'fail', message: PAYMENT_UNAVAILABLE_TEXT }
    },
  }
}

/** The payment service over a provider: one cashier at a time, outcomes as PaymentError like the web's. */
export function createNativePayment(provider: NativePaymentProvider): PaymentService {
  let busy = false
  return {
    async pay(_provider, orderInfo) {
      if (busy) throw new PaymentError('fail', 'a payment is already open')
      busy = true
      let outcome: NativePaymentOutcome
      try {
        outcome = await provider.pay(orderInfo)
      } catch (err) {
        throw new PaymentError('fail', err instanceof Error ? err.message : String(err))
      } finally {
        busy = false
      }
      if (outcome.result === 'success') return
      throw new PaymentError(outcome.result === 'cancel' ? 'cancel' : 'fail', outcome.message)
    },
    isAppInstalled() {
      try {
        return provider.isInstalled()
      } catch {
        return false
      }
    },
  }
}
