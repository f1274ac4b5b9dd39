import type { App, Component } from 'vue'
import HrSectionLab from './HrSectionLab.vue'
import BubblePopups from './BubblePopups.vue'

// Every other shared component present in this folder is registered as well
// (the region picker, the reply list).
const others = import.meta.glob<{ default: Component }>('./*.vue', { eager: true })

const camel = (pascal: string) => pascal.charAt(0).toLowerCase() + pascal.slice(1)

/** Registers the shared components under their names (and PascalCase names) on the app. */
export function registerComponents(app: App): void {
  const named: Record<string, Component> = { HrSectionLab, BubblePopups }
  for (const [file, mod] of Object.entries(others)) {
    const name = file.replace(/^\.\/(.*)\.vue$/, '$1')
    if (!named[name] && mod.default) named[name] = mod.default
  }
  for (const [pascal, component] of Object.entries(named)) {
    app.component(pascal, component)
    app.component(camel(pascal), component)
  }
}
