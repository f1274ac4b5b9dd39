import { defineAsyncComponent, type App, type Component } from 'vue'
import BubblePopups from './BubblePopups.vue'

/**
 * The shared components any template may place by name, registered at start-up under their PascalCase and
 * camelCase names; a screen's own template imports what it draws, like any other component. These are the
 * same modules: the bubble menu comes in the kit chunk with this registry (the feed draws it), the others load
 * with the first screen that draws them, so no start-up chunk carries them.
 */
const shared: Record<string, Component> = {
  BubblePopups,
  HrPickerAddr: defineAsyncComponent(() => import('./HrPickerAddr.vue')),
  HrSectionLab: defineAsyncComponent(() => import('./HrSectionLab.vue')),
  ReplyTemplate: defineAsyncComponent(() => import('./ReplyTemplate.vue')),
}

const camel = (pascal: string) => pascal.charAt(0).toLowerCase() + pascal.slice(1)

/** Registers the shared components under their PascalCase and camelCase names. */
export function registerComponents(app: App): void {
  for (const [pascal, component] of Object.entries(shared)) {
    app.component(pascal, component)
    app.component(camel(pascal), component)
  }
}
