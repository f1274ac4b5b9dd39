import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { platform, setPlatform } from './platform'
import { ScreenStack } from './platform/screens/stack'
import { bindHistory, createNavigation, urlFromLocation } from './platform/web/navigation'
import { screens, ENTRY_PATH } from './pages'
import { registerComponents } from './components'
import { filters } from './utils/filters'
import * as vender from './utils/myVender'
import { isLogin, userSelectAddress } from './utils/session'
import { createAppStore } from './store'

const stack = new ScreenStack(screens)
setPlatform({ nav: createNavigation(stack) })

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
void import('./utils/update').then((m) => m.AndroidCheckSysUpdate())

// 7. The entry screen, or the screen the address bar names after a reload.
stack.start(urlFromLocation(), ENTRY_PATH)
bindHistory(stack)
