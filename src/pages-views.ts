import type { ScreenDef } from './platform/screens/stack'

/**
 * The loaders of the screens that open from another screen (the detail, form and record screens, the
 * other tabs), in a chunk of their own: the main bundle carries those start-up opens (src/pages.ts).
 */
export const viewLoaders = import.meta.glob([
  './pages/views/*/*.vue',
  './pages/stabbar/*/*.vue',
  './pages/tabbar/*/*.vue',
  '!./pages/tabbar/tabbar-1/tabbar-1.vue',
  '!./pages/tabbar/tabbar-4/tabbar-4.vue',
  '!./pages/views/welcome/welcome.vue',
  '!./pages/views/s-experience/s-experience.vue',
  '!./pages/views/login/login.vue',
  '!./pages/stabbar/tabbar1/tabbar1.vue',
]) as Record<string, NonNullable<ScreenDef['component']>>
