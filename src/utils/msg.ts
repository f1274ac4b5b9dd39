import { platform } from '../platform'

/** Short text message without icon that goes away by itself. */
export function msgModel(text: unknown, duration = 1500) {
  platform.feedback.toast(text === undefined || text === null ? '' : String(text), duration)
}

export interface ConfirmOptions {
  confirmText?: string
  cancelText?: string
}

/** Asks in a modal dialog titled "提示" with confirm and cancel; true when confirmed. */
export async function confirmModel(content: string, options: ConfirmOptions = {}): Promise<boolean> {
  const answer = await platform.feedback.modal({ title: '提示', content, showCancel: true, ...options })
  return answer.confirm
}

/** Tells in a modal dialog titled "提示" with a single confirm button; resolves when it is closed. */
export async function alertModel(content: string, confirmText?: string): Promise<void> {
  await platform.feedback.modal({ title: '提示', content, showCancel: false, ...(confirmText ? { confirmText } : {}) })
}
