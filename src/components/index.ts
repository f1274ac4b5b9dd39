import { defineAsyncComponent, type App, type Component } from 'vue'

// Shared components registered app-wide under their names. Each loads with the
// first screen that draws it, so the start-up bundle carries none of them.
const files = import.meta.glob<{ default: Component }>('./*.vue')

const camel = (pascal: string) => pascal.charAt(0).toLowerCase() + pascal.slice(1)

/** Registers the shared components under their PascalCase and camelCase names. */
export function registerComponents(app: App): void {
  for (const [file, load] of Object.entries(files)) {
    const pascal = file.replace(/^\.\/(.*)\.vue$/, '$1')
    const component = defineAsyncComponent(() => load().then((m) => m.default))
    app.component(pascal, component)
    app.component(camel(pascal), component)
  }
}
