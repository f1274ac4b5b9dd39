import { nextTick, watch, type Ref } from 'vue'

/**
 * Names the pop-up's own tappable parts that Vant draws without a name: the close mark and the shade that closes
 * the pop-up when tapped.
 */
export function nameCloseControls(): void {
  for (const el of document.querySelectorAll<HTMLElement>(
    '.van-popup__close-icon:not([aria-label]), .van-overlay[role="button"]:not([aria-label])',
  )) {
    el.setAttribute('aria-label', '关闭')
  }
}

/**
 * A pop-up's focus: Vant moves focus into a popup given `:tabindex="0"` when it opens; this gives focus back to the
 * control that opened it once it closes, and names its close mark and shade.
 */
export function usePopupFocus(show: Ref<boolean>): void {
  let opener: HTMLElement | null = null
  watch(show, (open) => {
    if (open) {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      void nextTick(nameCloseControls)
    } else if (opener) {
      const el = opener
      opener = null
      if (el.isConnected) el.focus({ preventScroll: true })
    }
  })
}
