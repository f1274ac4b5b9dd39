import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { ClipboardService } from '../types'

export type ClipboardLike = Pick<ClipboardPlugin, 'write'>

/** The system clipboard; rejects when the system refuses, as the web one does when it cannot copy. */
export function createNativeClipboard(clipboard: ClipboardLike): ClipboardService {
  return {
    async write(text) {
      await clipboard.write({ string: text })
    },
  }
}
