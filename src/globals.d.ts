// Names that start-up makes reachable from every template.
import type { Filters } from './utils/filters'
import type { Platform } from './platform/types'
import type { isLogin, userSelectAddress } from './utils/session'

/**
 * The type of the whole module, as start-up puts its namespace object on `$vender`.
 */
type Vender = typeof import('./utils/myVender')

/**
 * This adds to Vue's own interfaces because the imports above make the file a module; otherwise it
 * would declare 'vue' anew.
 */
declare module 'vue' {
  interface ComponentCustomProperties extends Filters {
    $vender: Vender
    $platform: Platform
    isLogin: typeof isLogin
    userSelectAddress: typeof userSelectAddress
  }
  interface GlobalComponents {
    HrSectionLab: (typeof import('./components/HrSectionLab.vue'))['default']
    BubblePopups: (typeof import('./components/BubblePopups.vue'))['default']
  }
}

export {}
