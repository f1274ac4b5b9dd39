import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { platform, setPlatform } from './platform'
import { ScreenStack } from './platform/screens/stack'
import { bindHistory, createNavigation, reloadWith, savedStack, urlFromLocation } from './platform/web/navigation'
import { screens, ENTRY_PATH } from './pages'
import { registerComponents } from './components'
import { filters } from './utils/filters'
import * as vender from './utils/myVender'
import { isLogin, userSelectAddress } from './utils/session'
import { getStorage } from './utils/storage'
import { routes } from './utils/routes'
import { createAppStore } from './store'
import { REQUEST_TIMEOUT } from './config'
import { TIMEOUT_TEXT } from './services/request'

const stack = new ScreenStack(screens)
// A screen whose files do not arrive is not opened: the user stays and reads the request function's time-out text.
const nav = createNavigation(stack, {
  timeout: REQUEST_TIMEOUT,
  failed: () => platform.feedback.toast(TIMEOUT_TEXT),
  waiting: (on) => (on ? platform.feedback.showLoading('加载中', false) : platform.feedback.hideLoading()),
  reload: reloadWith,
})
setPlatform({ nav })
/**
 * What a screen opened by its address has under it: the home tab of the environment used last. Nobody
 * signed in has no home tab to go back to (it would send them to the login screen), so nothing.
 */
const home = () => (getStorage('userId') === '' ? undefined : routes.home(getStorage('currentEnvironment')))

const app = createApp(App, { stack })
// 1. Shared components under their names.
registerComponents(app)
// 2-4. The helper set, the display filters, isLogin and the chosen address, reachable from every template.
Object.assign(app.config.globalProperties, filters, {
  $vender: vender,
  isLogin,
  userSelectAddress,
  $platform: platform,
})
// 5. The store.
app.use(createAppStore())
app.mount('#app')

// 6. The update check runs beside the first screen.
void import('./modules/update').then((m) => m.AndroidCheckSysUpdate())

// 7. The entry screen; after a reload the stack the page showed; a screen named in the address bar over its home tab.
stack.start(urlFromLocation(), ENTRY_PATH, { saved: savedStack(), home: home() })
bindHistory(stack, { open: (url) => nav.openAddress(url, home()) })
