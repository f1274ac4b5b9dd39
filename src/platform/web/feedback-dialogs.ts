// Modal dialog and action sheet, loaded on first use so that start-up carries neither.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ModalOptions, ModalResult } from '../types'

/** The element focused before a dialog opened, focused again once the dialog has closed. */
function focusReturner(): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  return () => {
    if (opener?.isConnected) opener.focus({ preventScroll: true })
  }
}

export function modal(options: ModalOptions): Promise<ModalResult> {
  const giveBack = focusReturner()
  // Vant points aria-labelledby at the title's text rather than at an element: the dialog is named here instead
  // (it takes focus itself when it opens).
  const name = [options.title, options.content].filter(Boolean).join('：')
  return showDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel !== false,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: 'var(--app-gold-on-light)',
    className: 'app-modal',
    ...({ 'aria-label': name || '提示', 'aria-labelledby': undefined } as object),
  }).then(
    () => {
      giveBack()
      return { confirm: true, cancel: false }
    },
    () => {
      giveBack()
      return { confirm: false, cancel: true }
    },
  )
}

export function actionSheet(items: string[]): Promise<number> {
  const giveBack = focusReturner()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const done = (i: number) => {
      if (settled) return
      settled = true
      show.value = false
      giveBack()
      resolve(i)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // Focused when it opens, named for a screen reader.
          tabindex: 0,
          'aria-label': '请选择',
          // The sheet closes before it reports the item tapped: let the choice arrive first.
          'onUpdate:show': (v: boolean) => {
            if (!v) setTimeout(() => done(-1))
          },
          onSelect: (_: unknown, index: number) => done(index),
          onCancel: () => done(-1),
        }),
    })
    app.mount(host)
    // The shade that closes the sheet when tapped is a button: it gets a name.
    requestAnimationFrame(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])'))
        el.setAttribute('aria-label', '关闭')
    })
  })
}
