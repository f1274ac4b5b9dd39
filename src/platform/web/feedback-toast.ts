// The toast, loading and waiting indicators; loaded with the first message (see feedback.ts).
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// The toast's own styles without the icon font: our toasts show text or the spinner only.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './feedback.css'
import type { FeedbackService, WaitingHandle } from '../types'

allowMultipleToast(true)

let loading: ToastWrapperInstance | null = null
let lastMessage: ToastWrapperInstance | null = null

type Indicators = Pick<FeedbackService, 'toast' | 'showLoading' | 'hideLoading' | 'showWaiting'>

/** Messages and indicators are announced as they appear, not offered as dialogs to move into (Vant's default). */
const LIVE = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as object

export const toastKit: Indicators = {
  toast(text, duration = 1500) {
    // A message ends the wait it reports on: the loading indicator goes at once rather than fading under it.
    toastKit.hideLoading()
    lastMessage?.close()
    lastMessage = showToast({
      message: String(text ?? ''),
      duration,
      forbidClick: false,
      className: 'app-toast',
      ...LIVE,
    })
  },
  showLoading(title, mask = false) {
    if (loading) {
      loading.message = title
      return
    }
    loading = showLoadingToast({
      message: title,
      forbidClick: mask,
      duration: 0,
      className: 'app-loading',
      transition: 'app-loading',
      ...LIVE,
    })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
  showWaiting(title): WaitingHandle {
    const t = showLoadingToast({
      message: title,
      forbidClick: true,
      duration: 0,
      className: 'app-waiting',
      ...LIVE,
    })
    return {
      setTitle(text) {
        t.message = text
      },
      close() {
        t.close()
      },
    }
  },
}
