import type { AppPlugin } from '@capacitor/app'
import type { ScreenStack } from '../screens/stack'

export type AppLike = Pick<AppPlugin, 'addListener' | 'exitApp'>

/**
 * The hardware back key: back along the screen stack, and out of the app on
 * a screen whose back key leaves it (the quit screens) or on the last screen.
 * Registering the listener turns off the shell's own handling (the page's history).
 */
export function bindBackButton(app: AppLike, stack: Pick<ScreenStack, 'top' | 'backKey'>) {
  return app.addListener('backButton', () => {
    const top = stack.top
    if (top && !top.def.quit && stack.backKey()) return
    void app.exitApp()
  })
}
