import { inject, provide, type InjectionKey } from 'vue'
import type { QueryMap } from '../types'
import type { HookName, ScreenEntry } from './stack'

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

export function provideScreen(entry: ScreenEntry) {
  provide(SCREEN_KEY, entry)
}

/** The screen this component belongs to, if it is rendered inside one. */
export function useScreen(): ScreenEntry | undefined {
  return inject(SCREEN_KEY, undefined)
}

function register(name: HookName, fn: (arg?: unknown) => void) {
  const entry = useScreen()
  if (entry) entry.on(name, fn)
}

/** Runs once, after the screen is first mounted, with the query of its path. */
export function onLoad(fn: (query: QueryMap) => void) {
  register('load', (q) => fn((q ?? {}) as QueryMap))
}
/** Runs on first display and on every return to the screen. */
export function onShow(fn: () => void) {
  register('show', fn)
}
export function onHide(fn: () => void) {
  register('hide', fn)
}
/** Runs when the screen is closed. */
export function onUnload(fn: () => void) {
  register('unload', fn)
}
export function onPullDownRefresh(fn: () => void) {
  register('pullDown', fn)
}
export function onReachBottom(fn: () => void) {
  register('reachBottom', fn)
}
