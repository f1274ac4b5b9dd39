import { createApp, h, ref } from 'vue'
import { ActionSheet, allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { FeedbackService, ModalOptions, ModalResult, WaitingHandle } from '../types'

allowMultipleToast(true)

let loading: ToastWrapperInstance | null = null
let lastMessage: ToastWrapperInstance | null = null

function sheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const done = (i: number) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(i)
      setTimeout(() => { app.unmount(); host.remove() }, 300)
    }
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (v: boolean) => { if (!v) done(-1) },
        onSelect: (_: unknown, index: number) => done(index),
        onCancel: () => done(-1),
      }),
    })
    app.mount(host)
  })
}

export const webFeedback: FeedbackService = {
  toast(text, duration = 1500) {
    lastMessage?.close()
    lastMessage = showToast({ message: String(text ?? ''), duration, forbidClick: false, className: 'app-toast' })
  },
  modal(options: ModalOptions): Promise<ModalResult> {
    return showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#BD9A74',
      className: 'app-modal',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  },
  showLoading(title, mask = false) {
    if (loading) {
      loading.message = title
      return
    }
    loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'app-loading' })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
  showWaiting(title): WaitingHandle {
    const t = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-waiting' })
    return {
      setTitle(text) { t.message = text },
      close() { t.close() },
    }
  },
  actionSheet: sheet,
}
