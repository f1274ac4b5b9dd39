import type { AppPlugin } from '@capacitor/app'
import type { ScreenStack } from '../screens/stack'

export type AppLike = Pick<AppPlugin, 'addListener' | 'exitApp'>

export interface BackKeyOptions {
  /** Whether a dialog, sheet or picture viewer is open over the screen. */
  overlayOpen?: () => boolean
  /**
   * Goes back the way the page's own back does (its history): the stack goes
   * back and open dialogs close, as with the browser's back button.
   */
  historyBack?: () => void
}

/** Hidden by itself or by a screen under it that is not on top (hidden ones carry display: none). */
function hidden(el: HTMLElement | null): boolean {
  for (let e = el; e; e = e.parentElement) if (e.style.display === 'none') return true
  return false
}

/** Whether a dialog, sheet, pop-up or the picture viewer is shown now. */
export function overlayShown(doc: Document = document): boolean {
  return [...doc.querySelectorAll<HTMLElement>('.van-overlay, .van-popup, .van-image-preview')].some(
    (el) => !hidden(el),
  )
}

/**
 * The hardware back key: back along the screen stack, and out of the app on
 * a screen whose back key leaves it (the quit screens) or on the last screen.
 * An open dialog is closed first, as the browser's back does; on a quit
 * screen that is all. Registering the listener turns off the shell's own handling.
 */
export function bindBackButton(
  app: AppLike,
  stack: Pick<ScreenStack, 'top' | 'stack' | 'backKey'>,
  opts: BackKeyOptions = {},
) {
  const back = opts.historyBack ?? (() => void stack.backKey())
  return app.addListener('backButton', () => {
    if (opts.overlayOpen?.()) {
      back()
      return
    }
    const top = stack.top
    if (!top || top.def.quit || stack.stack.length <= 1) {
      void app.exitApp()
      return
    }
    back()
  })
}
