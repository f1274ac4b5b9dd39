import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { platform, setPlatform } from './platform'
import { ScreenStack } from './platform/screens/stack'
import { bindHistory, createNavigation, reloadWith, savedStack, urlFromLocation } from './platform/web/navigation'
import { screens, ENTRY_PATH, prepareScreensWith } from './pages'
import * as vender from './utils/myVender'
import { endSession, isLogin, userSelectAddress } from './utils/session'
import { getStorage } from './utils/storage'
import { routes } from './utils/routes'
import { REQUEST_TIMEOUT } from './config'
import { onSessionEnd, TIMEOUT_TEXT } from './services/request'
import { runsNatively } from './platform/native/shell'
import { installOfflineShell } from './platform/web/install'

const stack = new ScreenStack(screens)
// A screen whose files do not arrive is not opened: the user stays and reads the request function's time-out text.
const nav = createNavigation(stack, {
  timeout: REQUEST_TIMEOUT,
  failed: () => platform.feedback.toast(TIMEOUT_TEXT),
  waiting: (on) => (on ? platform.feedback.showLoading('加载中', false) : platform.feedback.hideLoading()),
  reload: reloadWith,
})
setPlatform({ nav })
// An ended session (code "501"): the message at once, the storage cleared with the login screen.
onSessionEnd(() => endSession(false))
/**
 * What a screen opened by its address has under it: the home tab of the environment used last. Nobody
 * signed in has no home tab to go back to (it would send them to the login screen), so nothing.
 */
const home = () => (getStorage('userId') === '' ? undefined : routes.home(getStorage('currentEnvironment')))

const app = createApp(App, { stack })
// 1-4. Reachable from every template: isLogin, the chosen address and the platform at once; the shared
// components under their names, the helper set and the display filters with the first screen after the
// entry (which uses none of them), that screen waiting for them beside its own files.
Object.assign(app.config.globalProperties, { isLogin, userSelectAddress, $platform: platform })
prepareScreensWith(() =>
  Promise.all([import('./components'), import('./utils/filters')]).then(([components, { filters }]) => {
    components.registerComponents(app)
    Object.assign(app.config.globalProperties, filters, { $vender: vender })
  }),
)
// 5. The store is not installed here: it loads with the first screen that uses it (see src/store).
app.mount('#app')

// In the phone app the native platform parts come first: its storage is read in full before a screen reads it.
const native = runsNatively()
const nativeReady = native ? import('./platform/native').then((m) => m.installNativePlatform(stack)) : undefined

function begin() {
  // 6. The update check runs beside the first screen, where the platform can install a package.
  if (platform.device.installPackage) void import('./modules/update').then((m) => m.AndroidCheckSysUpdate())

  // 7. The entry screen; after a reload the stack the page showed; a screen named in the address bar over its home tab.
  stack.start(urlFromLocation(), ENTRY_PATH, { saved: savedStack(), home: home() })
  bindHistory(stack, { open: (url) => nav.openAddress(url, home()) })
}
if (nativeReady) {
  nativeReady.then(begin, (err) => {
    // Better the web parts than no app at all.
    console.log('[native] platform could not be installed', err)
    begin()
  })
} else begin()

// 8. The offline shell: its worker is registered once the page has loaded. Its few lines come with the bundle: as a
// chunk of its own it was one more request while the first screen's files and pictures were still arriving.
// The phone app's files come with its package; a worker there would keep serving them over an update.
if (!native) installOfflineShell()
