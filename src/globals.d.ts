// Names that start-up makes reachable from every template.
import type { Filters } from './utils/filters'
import type { Platform } from './platform/types'
import type { isLogin, userSelectAddress } from './utils/session'

/**
 * The type of the whole module, as start-up puts its namespace object on `$vender`.
 */
type Vender = typeof import('./utils/myVender')

declare module 'vue' {
  interface ComponentCustomProperties extends Filters {
    $vender: Vender
    $platform: Platform
    isLogin: typeof isLogin
    userSelectAddress: typeof userSelectAddress
  }
  // Marks for tests and styles (`data-test`, `data-row`, ...) on any element, and the attributes every
  // component passes to its root element: marks, a role, a place in the tab order, a tap listener.
  interface HTMLAttributes {
    [mark: `data-${string}`]: unknown
  }
  interface AllowedComponentProps {
    [mark: `data${Capitalize<string>}`]: unknown
    role?: string
    tabindex?: number | string
    onClick?: (event: MouseEvent) => void
  }
  // The shared components start-up registers (components/index.ts).
  interface GlobalComponents {
    BubblePopups: (typeof import('./components/BubblePopups.vue'))['default']
    bubblePopups: (typeof import('./components/BubblePopups.vue'))['default']
    HrPickerAddr: (typeof import('./components/HrPickerAddr.vue'))['default']
    hrPickerAddr: (typeof import('./components/HrPickerAddr.vue'))['default']
    HrSectionLab: (typeof import('./components/HrSectionLab.vue'))['default']
    hrSectionLab: (typeof import('./components/HrSectionLab.vue'))['default']
    ReplyTemplate: (typeof import('./components/ReplyTemplate.vue'))['default']
    replyTemplate: (typeof import('./components/ReplyTemplate.vue'))['default']
  }
}

export {}
