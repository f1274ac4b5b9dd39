import { platform } from '../platform'
import { alertModel, confirmModel, msgModel } from './msg'

export * from './helpers'
export { alertModel, confirmModel, msgModel }

const SOON_TEXT = '敬请期待!'

function guarded(go: (url: string) => boolean) {
  return (url?: string | null) => {
    if (!url) {
      msgModel(SOON_TEXT)
      return
    }
    go(url)
  }
}

/** Opens the target over the current screen. */
export const navigateTo = guarded((url) => platform.nav.navigateTo(url))
/** Replaces the current screen with the target. */
export const redicTo = guarded((url) => platform.nav.redirectTo(url))
/** Closes every screen and opens the target. */
export const reLaunch = guarded((url) => platform.nav.reLaunch(url))
/** Shows a member tab screen, closing every screen that is not one. */
export const switchTab = guarded((url) => platform.nav.switchTab(url))
/** Goes back one screen. */
export function navigateBack() {
  platform.nav.navigateBack(1)
}
