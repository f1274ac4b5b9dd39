import type { ClipboardService } from '../types'

/**
 * The older way: select the text in a hidden field and ask the browser to
 * copy the selection. It needs no permission and works on plain http; the
 * focus goes back where it was.
 */
function copyBySelection(text: string): boolean {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const area = document.createElement('textarea')
  area.value = text
  // Read-only keeps a phone's keyboard from opening; off-screen keeps the page from jumping.
  area.setAttribute('readonly', '')
  area.setAttribute('aria-hidden', 'true')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '-9999px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.focus()
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    before?.focus()
  }
}

/**
 * Writes text to the system clipboard. The clipboard API is missing outside
 * a secure context (plain http beyond loopback) and may refuse (permission,
 * a page without focus); then the selection copy is tried. Rejects when
 * neither could copy.
 */
export const webClipboard: ClipboardService = {
  async write(text) {
    const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
    if (api && typeof api.writeText === 'function') {
      try {
        await api.writeText(text)
        return
      } catch {
        // Refused: the older way below may still work.
      }
    }
    if (!copyBySelection(text)) throw new Error('copy failed')
  },
}
