/** Mounts one screen component as the stack would, for component tests. */
import { mount, type MountingOptions } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { provideScreen } from './lifecycle'
import { ScreenEntry } from './stack'
import type { QueryMap } from '../types'

/**
 * Starts at 1000 and grows by one per mount, so entries mounted from the same module instance
 * never share an id.
 */
let nextId = 1000

export function mountScreen(
  component: Component,
  opts: { query?: QueryMap; path?: string; global?: MountingOptions<unknown>['global'] } = {},
) {
  const entry = new ScreenEntry(nextId++, { path: opts.path ?? '/pages/test/test' }, opts.query ?? {})
  const Host = defineComponent({
    setup() {
      provideScreen(entry)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { global: opts.global, attachTo: document.body })
  // No ScreenStack drives this entry, so its flags are set by hand before the hooks fire, load
  // first and then show, the order ScreenStack.mounted keeps.
  entry.mounted = true
  entry.visible = true
  entry.fire('load', { ...entry.query })
  entry.fire('show')
  return {
    wrapper,
    entry,
    show: () => entry.fire('show'),
    hide: () => entry.fire('hide'),
    // Handlers run before the unmount, while the component's DOM still exists.
    unload: () => {
      entry.fire('unload')
      wrapper.unmount()
    },
    reachBottom: () => entry.fire('reachBottom'),
    pullDown: () => entry.fire('pullDown'),
  }
}
