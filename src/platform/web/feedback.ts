/**
 * The web's messages, indicators and dialogs. None of their code is on the first screen: the toast kit
 * (feedback-toast) loads with the first message or indicator, the dialogs (feedback-dialogs) with the first
 * dialog. Whatever is asked before the kit is here waits for it and then runs in the order it was asked, so
 * a first message appears late rather than never, and a loading indicator hidden before it showed stays hidden.
 */
import type { FeedbackService, ModalOptions, ModalResult, WaitingHandle } from '../types'

type ToastKit = (typeof import('./feedback-toast'))['toastKit']
type Call = (kit: ToastKit) => void

let kit: ToastKit | null = null
/** Calls waiting for the kit, in order; null when nothing waits. */
let waiting: Call[] | null = null
let fetching = false

function fetchKit() {
  if (fetching) return
  fetching = true
  import('./feedback-toast').then(
    (m) => {
      fetching = false
      kit = m.toastKit
      drain(kit)
    },
    (err) => {
      // Kept in order for the next attempt, made by the next message.
      fetching = false
      console.log('[feedback] toast kit not loaded', err)
    },
  )
}

function drain(loaded: ToastKit) {
  // A call that asks for more while the queue empties joins its end, so the order holds.
  const queue = waiting ?? []
  while (queue.length) {
    try {
      queue.shift()!(loaded)
    } catch (err) {
      console.log('[feedback] failed', err)
    }
  }
  waiting = null
}

/** Runs the call now when the kit is here and nothing waits before it, otherwise after what was asked first. */
function withKit(call: Call) {
  if (kit && !waiting) {
    call(kit)
    return
  }
  ;(waiting ??= []).push(call)
  if (!kit) fetchKit()
}

/** Fetches the toast kit ahead of its first use; resolves once what waited for it has run. */
export function feedbackReady(): Promise<void> {
  return new Promise((resolve) => withKit(() => resolve()))
}

/** True when an indicator may be open or about to open; false while the kit was never needed. */
const kitInUse = () => kit !== null || waiting !== null

const dialogs = () => import('./feedback-dialogs')

export const webFeedback: FeedbackService = {
  toast(text, duration) {
    withKit((k) => k.toast(text, duration))
  },
  modal(options: ModalOptions): Promise<ModalResult> {
    return dialogs().then((m) => m.modal(options))
  },
  showLoading(title, mask) {
    withKit((k) => k.showLoading(title, mask))
  },
  hideLoading() {
    // Nothing was shown yet: no reason to fetch the kit just to hide nothing.
    if (!kitInUse()) return
    withKit((k) => k.hideLoading())
  },
  showWaiting(title): WaitingHandle {
    let shown: WaitingHandle | null = null
    withKit((k) => {
      shown = k.showWaiting(title)
    })
    return {
      setTitle: (text) => withKit(() => shown?.setTitle(text)),
      close: () => withKit(() => shown?.close()),
    }
  },
  actionSheet: (items) => dialogs().then((m) => m.actionSheet(items)),
}
