import type { PaymentService } from '../types'
import { API_BASE } from '../../config'

/** Marks the messages that the service's cashier page posts to its parent window. */
export const CASHIER_SOURCE = 'qm-sandbox-cashier'

/**
 * How a native layer finds the Alipay app for `isAppInstalled('alipay')`:
 * the Android package name and the iOS URL scheme.
 */
export const ALIPAY_APP = { androidPackage: 'com.eg.android.AlipayGphone', urlScheme: 'alipay://' } as const

export type PaymentFailure = 'cancel' | 'fail'

/** Why a payment did not go through: cancelled by the member, or refused. */
export class PaymentError extends Error {
  constructor(
    readonly reason: PaymentFailure,
    message?: string,
  ) {
    super(message || reason)
    this.name = 'PaymentError'
  }
}

interface CashierMessage {
  source?: unknown
  result?: unknown
  message?: unknown
}

function originOf(url: string): string {
  try {
    return new URL(url, window.location.href).origin
  } catch {
    return window.location.origin
  }
}

/**
 * Whether the service answered the provider's payment page (its mobile web payment, an
 * address) rather than the sandbox cashier's order string.
 */
export function isProviderPage(orderInfo: string): boolean {
  return /^https?:\/\/[^\s]+$/.test(orderInfo)
}

/**
 * Payment on the web. With the provider, the page goes to the provider's mobile web
 * payment, which comes back to the service and from there to the payment result screen
 * (the promise does not settle: the page is left). With the sandbox, the service's cashier
 * page is laid over the app in a full-screen frame and reports the outcome with a window
 * message; only messages from the frame's own origin that carry the cashier's mark count.
 */
export function createWebPayment(
  base: string = API_BASE,
  openPage: (url: string) => void = (url) => window.location.assign(url),
): PaymentService {
  let closeOpen: ((err: PaymentError) => void) | null = null

  return {
    pay(provider, orderInfo) {
      if (isProviderPage(orderInfo)) {
        closeOpen?.(new PaymentError('cancel'))
        openPage(orderInfo)
        return new Promise<void>(() => {})
      }
      // One cashier at a time: a new payment closes one left open.
      closeOpen?.(new PaymentError('cancel'))

      return new Promise<void>((resolve, reject) => {
        const src = `${base}sandbox/cashier?orderInfo=${encodeURIComponent(orderInfo)}`
        const origin = originOf(src)

        const layer = document.createElement('div')
        layer.className = 'web-cashier'
        layer.setAttribute('data-provider', provider)
        Object.assign(layer.style, {
          position: 'fixed',
          inset: '0',
          zIndex: '3000',
          background: '#fff',
        })

        const frame = document.createElement('iframe')
        frame.title = '支付'
        frame.src = src
        Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' })

        // Lets the member leave when the cashier page cannot be loaded at all.
        const close = document.createElement('button')
        close.type = 'button'
        close.className = 'web-cashier-close'
        close.textContent = '×'
        close.setAttribute('aria-label', '关闭')
        Object.assign(close.style, {
          position: 'absolute',
          top: '8px',
          right: '8px',
          width: '32px',
          height: '32px',
          border: '0',
          borderRadius: '16px',
          background: 'rgba(0,0,0,0.35)',
          color: '#fff',
          fontSize: '20px',
          lineHeight: '32px',
          padding: '0',
        })

        let settled = false
        const finish = (err?: PaymentError) => {
          if (settled) return
          settled = true
          window.removeEventListener('message', onMessage)
          layer.remove()
          if (closeOpen === finish) closeOpen = null
          if (err) reject(err)
          else resolve()
        }

        function onMessage(event: MessageEvent) {
          if (event.origin !== origin) return
          const data = event.data as CashierMessage | null
          if (!data || typeof data !== 'object' || data.source !== CASHIER_SOURCE) return
          if (data.result === 'success') finish()
          else if (data.result === 'cancel') finish(new PaymentError('cancel'))
          else if (data.result === 'fail')
            finish(new PaymentError('fail', typeof data.message === 'string' ? data.message : ''))
        }

        close.addEventListener('click', () => finish(new PaymentError('cancel')))
        window.addEventListener('message', onMessage)
        closeOpen = finish
        layer.appendChild(frame)
        layer.appendChild(close)
        document.body.appendChild(layer)
      })
    },
    // The cashier page needs no app on the web.
    isAppInstalled() {
      return true
    },
  }
}

export const webPayment: PaymentService = createWebPayment()
