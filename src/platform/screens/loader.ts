import type { Component } from 'vue'
import type { ScreenDef } from './stack'

/**
 * Screen components by definition. A loaded component is kept for the life of
 * the page; a failed load is not kept, so the next call asks the loader again.
 */
const loaded = new WeakMap<ScreenDef, Component>()
const pending = new WeakMap<ScreenDef, Promise<Component>>()
const failed = new WeakSet<ScreenDef>()

/** The component of a screen whose files have arrived, if any. */
export function loadedScreen(def: ScreenDef): Component | undefined {
  return loaded.get(def)
}

/** Whether the last load of this screen failed (the browser may keep the failure of a module). */
export function failedBefore(def: ScreenDef): boolean {
  return failed.has(def)
}

/** Loads the screen's component once; concurrent calls share one load, a failure is forgotten. */
export function loadScreen(def: ScreenDef): Promise<Component> {
  const done = loaded.get(def)
  if (done) return Promise.resolve(done)
  const inFlight = pending.get(def)
  if (inFlight) return inFlight
  if (!def.component) return Promise.reject(new Error(`${def.path} is not built`))
  const load = def.component().then(
    (mod) => {
      const c = ((mod as { default?: Component }).default ?? mod) as Component
      loaded.set(def, c)
      pending.delete(def)
      failed.delete(def)
      return c
    },
    (err: unknown) => {
      pending.delete(def)
      failed.add(def)
      throw err
    },
  )
  pending.set(def, load)
  return load
}
