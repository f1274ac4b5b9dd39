import type { PaymentService } from '../types'

// Replaced by the sandbox cashier once checkout is wired; until then every payment fails.
export const webPayment: PaymentService = {
  pay() {
    return Promise.reject(new Error('payment is not available'))
  },
  isAppInstalled() {
    return true
  },
}
