import { markRaw, shallowReactive } from 'vue'
import type { Component } from 'vue'
import type { QueryMap } from '../types'

export interface ScreenDef {
  /** Path with the leading slash, e.g. "/pages/views/login/login". */
  path: string
  title?: string
  /** One of the five member tab screens: the only targets of switchTab. */
  tab?: boolean
  /** The back key on this screen leaves the app instead of going back. */
  quit?: boolean
  pullDown?: boolean
  /** Pull-down indicator drawn dark. */
  pullDownDark?: boolean
  /** Opens without a transition. */
  noAnimation?: boolean
  /** Absent while the screen is not built: navigation to it is refused. */
  component?: () => Promise<Component | { default: Component }>
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom'
type Hook = (arg?: unknown) => void

// The fields of the two classes are declared and set in their constructors: the build's target lowers
// initialised class fields to a helper that would weigh on the first screen's budget.
export class ScreenEntry {
  declare readonly hooks: Record<HookName, Hook[]>
  declare mounted: boolean
  declare visible: boolean
  declare alive: boolean
  /** Set when the screen was opened by navigateTo, so it may slide in. */
  declare animate: boolean
  declare readonly id: number
  declare readonly def: ScreenDef
  declare readonly query: QueryMap
  constructor(id: number, def: ScreenDef, query: QueryMap) {
    this.id = id
    this.def = def
    this.query = query
    this.hooks = { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] }
    this.mounted = false
    this.visible = false
    this.alive = true
    this.animate = false
    markRaw(this)
  }
  get path() {
    return this.def.path
  }
  /** Path with its query as the stack shows it to the address bar. */
  get url() {
    const q = Object.entries(this.query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&')
    return q ? `${this.def.path}?${q}` : this.def.path
  }
  on(name: HookName, fn: Hook) {
    this.hooks[name].push(fn)
  }
  fire(name: HookName, arg?: unknown) {
    for (const fn of this.hooks[name]) {
      try {
        fn(arg)
      } catch (err) {
        console.log(`[screen] ${name} handler of ${this.def.path} failed`, err)
      }
    }
  }
}

/** Splits "path?x=1&y=2" into the path and a map of texts. A "+" stays a "+". */
export function parseUrl(url: string): { path: string; query: QueryMap } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: QueryMap = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
      query[key] = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

function safeDecode(text: string) {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Deepest stack we keep; past it the oldest screen is closed to bound memory. */
export const MAX_DEPTH = 20

export type StackListener = (top: ScreenEntry | undefined) => void

/**
 * The screen stack. `stack` is what navigateBack walks; `live` is every screen
 * that keeps its state (the stack plus tab screens that have been shown).
 */
export class ScreenStack {
  declare readonly live: ScreenEntry[]
  declare readonly stack: ScreenEntry[]
  declare private nextId: number
  declare private listeners: StackListener[]
  declare private defs: Map<string, ScreenDef>

  constructor(defs: ScreenDef[]) {
    this.live = shallowReactive<ScreenEntry[]>([])
    this.stack = shallowReactive<ScreenEntry[]>([])
    this.nextId = 1
    this.listeners = []
    this.defs = new Map(defs.map((d) => [d.path, d]))
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  def(path: string) {
    return this.defs.get(path)
  }

  subscribe(fn: StackListener) {
    this.listeners.push(fn)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn)
    }
  }

  /** A target that can be opened: registered and built. */
  resolve(url: string): { def: ScreenDef; query: QueryMap } | null {
    if (typeof url !== 'string' || !url) return null
    const { path, query } = parseUrl(url)
    const def = this.defs.get(path)
    if (!def || !def.component) return null
    return { def, query }
  }

  private create(def: ScreenDef, query: QueryMap) {
    const entry = new ScreenEntry(this.nextId++, def, query)
    this.live.push(entry)
    return entry
  }

  private close(entry: ScreenEntry) {
    if (!entry.alive) return
    entry.alive = false
    if (entry.visible) {
      entry.visible = false
      if (entry.mounted) entry.fire('hide')
    }
    if (entry.mounted) entry.fire('unload')
    const i = this.live.indexOf(entry)
    if (i >= 0) this.live.splice(i, 1)
  }

  private liveTab(path: string) {
    return this.live.find((e) => e.def.tab && e.def.path === path)
  }

  /** Runs the hide and show handlers for a change of top screen and tells listeners. */
  private changeTop(previous: ScreenEntry | undefined) {
    const top = this.top
    if (previous && previous !== top && previous.alive && previous.visible) {
      previous.visible = false
      if (previous.mounted) previous.fire('hide')
    }
    if (top && !top.visible) {
      top.visible = true
      if (top.mounted) top.fire('show')
    }
    for (const l of this.listeners) l(top)
  }

  /** Called by the screen host once the screen's component is mounted. */
  mounted(entry: ScreenEntry) {
    if (entry.mounted || !entry.alive) return
    entry.mounted = true
    entry.fire('load', { ...entry.query })
    if (entry.visible) entry.fire('show')
  }

  private trim() {
    while (this.stack.length > MAX_DEPTH) {
      const oldest = this.stack.shift()!
      if (!oldest.def.tab) this.close(oldest)
    }
  }

  navigateTo(url: string): boolean {
    const t = this.resolve(url)
    if (!t || t.def.tab) return false
    const previous = this.top
    const entry = this.create(t.def, t.query)
    entry.animate = !t.def.noAnimation && !!previous
    this.stack.push(entry)
    this.trim()
    this.changeTop(previous)
    return true
  }

  redirectTo(url: string): boolean {
    const t = this.resolve(url)
    if (!t || t.def.tab) return false
    const previous = this.stack.pop()
    const entry = this.create(t.def, t.query)
    this.stack.push(entry)
    if (previous) {
      if (previous.def.tab) this.hideTab(previous)
      else this.close(previous)
    }
    this.changeTop(undefined)
    return true
  }

  reLaunch(url: string): boolean {
    const t = this.resolve(url)
    if (!t) return false
    for (const e of [...this.live]) this.close(e)
    this.stack.splice(0)
    const entry = this.create(t.def, t.query)
    this.stack.push(entry)
    this.changeTop(undefined)
    return true
  }

  switchTab(url: string): boolean {
    const t = this.resolve(url)
    if (!t || !t.def.tab) return false
    const previous = this.top
    const existing = this.liveTab(t.def.path)
    for (const e of [...this.stack]) {
      if (!e.def.tab) this.close(e)
      else if (e !== existing) this.hideTab(e)
    }
    this.stack.splice(0)
    const entry = existing ?? this.create(t.def, t.query)
    this.stack.push(entry)
    this.changeTop(previous && previous.alive ? previous : undefined)
    return true
  }

  private hideTab(entry: ScreenEntry) {
    if (entry.visible) {
      entry.visible = false
      if (entry.mounted) entry.fire('hide')
    }
  }

  navigateBack(delta = 1): boolean {
    if (this.stack.length <= 1) return false
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    for (let i = 0; i < steps; i++) {
      const e = this.stack.pop()!
      if (e.def.tab) this.hideTab(e)
      else this.close(e)
    }
    this.changeTop(undefined)
    return true
  }

  /** The hardware or browser back key: false when the app would be left. */
  backKey(): boolean {
    const top = this.top
    if (!top || top.def.quit) return false
    return this.navigateBack()
  }

  /**
   * Replaces every screen with the given ones, bottom first, the last on top.
   * Targets that cannot be opened are left out, and so is a tab screen above
   * the bottom (only the bottom of a stack can be one). False when none is left.
   */
  rebuild(urls: string[]): boolean {
    const targets = urls
      .map((u) => this.resolve(u))
      .filter((t, i): t is NonNullable<typeof t> => !!t && (i === 0 || !t.def.tab))
    if (!targets.length) return false
    for (const e of [...this.live]) this.close(e)
    this.stack.splice(0)
    for (const t of targets.slice(-MAX_DEPTH)) this.stack.push(this.create(t.def, t.query))
    this.changeTop(undefined)
    return true
  }

  /**
   * A screen reached by its address rather than from another screen. A screen
   * whose back key leaves the app stands alone; any other gets the home screen
   * under it, so that back leads into the app.
   */
  openAddress(url: string, home?: string): boolean {
    const t = this.resolve(url)
    if (!t) return false
    const under = home ? this.resolve(home) : null
    if (t.def.quit || !under || under.def === t.def) return this.reLaunch(url)
    return this.rebuild([home!, url])
  }

  /**
   * First screen at start-up. After a reload the stack saved for this page is
   * rebuilt when its top is still the address; otherwise the address opens as
   * a screen reached by address; without one (or one that cannot be opened)
   * the entry screen opens.
   */
  start(url: string | undefined, entryPath: string, opts: { saved?: string[]; home?: string } = {}) {
    const saved = opts.saved
    if (url && saved?.length && saved[saved.length - 1] === url && this.rebuild(saved)) return
    if (url && this.openAddress(url, opts.home)) return
    this.reLaunch(entryPath)
  }
}
