import type { NavigationService } from '../types'
import { hosts } from '../screens/hosts'
import { failedBefore, loadScreen, loadedScreen } from '../screens/loader'
import type { ScreenDef, ScreenStack } from '../screens/stack'

export interface NavigationOptions {
  /** Whether the device has a network at all; without one a screen's files are not asked for. */
  online?: () => boolean
  /** How long a screen's files may take before the navigation is given up (ms). */
  timeout?: number
  /** The screen's files could not be loaded: the user stays where they were. */
  failed?: () => void
  /** The files take a while: true when a wait starts, false when it ends. */
  waiting?: (on: boolean) => void
  /**
   * Loads the page again with this stack. The browser keeps a failed module for
   * the page's life, so a screen that failed online once can only be loaded by
   * a new page (which rebuilds the stack from the history state).
   */
  reload?: (urls: string[]) => void
}

/** Wait before the waiting indicator shows, so that a quick load does not flash it. */
const WAIT_DELAY = 200

export interface Navigation extends NavigationService {
  /** Opens a screen reached by its address (see ScreenStack.openAddress) once its files are here. */
  openAddress(url: string, home?: string): boolean
}

/**
 * Offline, a page taken over by the installed app's worker still gets every screen's files from its
 * precache, so navigation asks for them; without a worker it does not try.
 */
export function canLoadOffline(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller
}

/**
 * The navigation operations over the stack. A screen is opened only once its
 * files have arrived: until then the current screen stays, and a failure leaves
 * it there with a message. The latest navigation wins over one still waiting,
 * and any change of the stack in between (the back key) drops the waiting one.
 */
export function createNavigation(stack: ScreenStack, opts: NavigationOptions = {}): Navigation {
  const online = opts.online ?? (() => navigator.onLine !== false || canLoadOffline())
  const timeout = opts.timeout ?? 6000
  let ticket = 0
  let changing = false
  stack.subscribe(() => {
    if (!changing) ticket++
  })

  const apply = (run: () => boolean) => {
    changing = true
    try {
      return run()
    } finally {
      changing = false
    }
  }

  /** Runs `run` once the screens of `urls` are loaded; `next` is the stack the reload fallback would show. */
  function when(urls: string[], run: () => boolean, next: () => string[]): boolean {
    const mine = ++ticket
    const defs = urls.map((u) => stack.resolve(u)?.def).filter((d): d is ScreenDef => !!d)
    const missing = defs.filter((d) => !loadedScreen(d))
    if (!missing.length) return apply(run)
    if (!online()) {
      opts.failed?.()
      return false
    }
    const retried = missing.some(failedBefore)
    const current = () => mine === ticket
    let waitingShown = false
    const waitTimer = setTimeout(() => {
      if (!current()) return
      waitingShown = true
      opts.waiting?.(true)
    }, WAIT_DELAY)
    const end = () => {
      clearTimeout(waitTimer)
      clearTimeout(giveUp)
      if (waitingShown) opts.waiting?.(false)
      waitingShown = false
    }
    const giveUp = setTimeout(() => {
      if (!current()) return
      end()
      ticket++
      opts.failed?.()
    }, timeout)
    Promise.all(missing.map(loadScreen)).then(
      () => {
        const ours = current()
        end()
        if (ours) apply(run)
      },
      () => {
        const ours = current()
        end()
        if (!ours) return
        ticket++
        if (retried && online() && opts.reload) opts.reload(next())
        else opts.failed?.()
      },
    )
    return true
  }

  const urlsNow = () => stack.stack.map((e) => e.url)
  const opens = (url: string, tab: boolean | undefined) => {
    const t = stack.resolve(url)
    return !!t && (tab === undefined || !!t.def.tab === tab)
  }

  return {
    navigateTo: (url) =>
      opens(url, false) &&
      when(
        [url],
        () => stack.navigateTo(url),
        () => [...urlsNow(), url],
      ),
    redirectTo: (url) =>
      opens(url, false) &&
      when(
        [url],
        () => stack.redirectTo(url),
        () => [...urlsNow().slice(0, -1), url],
      ),
    reLaunch: (url) =>
      opens(url, undefined) &&
      when(
        [url],
        () => stack.reLaunch(url),
        () => [url],
      ),
    switchTab: (url) =>
      opens(url, true) &&
      when(
        [url],
        () => stack.switchTab(url),
        () => [url],
      ),
    openAddress: (url, home) => {
      if (!opens(url, undefined)) return false
      const under = home && stack.resolve(home) ? [home] : []
      return when(
        [...under, url],
        () => stack.openAddress(url, home),
        () => [...under, url],
      )
    },
    navigateBack: (delta) => stack.navigateBack(delta),
    topPath: () => stack.top?.path,
    stopPullDownRefresh() {
      const top = stack.top
      if (top) hosts.get(top.id)?.stopRefresh()
    },
    pageScrollTo(top) {
      const t = stack.top
      if (t) hosts.get(t.id)?.scrollTo(top)
    },
  }
}

/** The screen in the address bar, as "/pages/...?query", if any. */
export function urlFromLocation(): string | undefined {
  const hash = window.location.hash.replace(/^#/, '')
  return hash.startsWith('/pages/') ? hash : undefined
}

/** What the page keeps in its history entry: which entry it is, and the stack's addresses, bottom first. */
interface EntryState {
  qm: 'base' | 'top'
  stack?: string[]
}

function entryState(): EntryState | undefined {
  const s: unknown = history.state
  if (!s || typeof s !== 'object') return undefined
  const qm = (s as { qm?: unknown }).qm
  if (qm !== 'base' && qm !== 'top') return undefined
  const list = (s as { stack?: unknown }).stack
  const stack = Array.isArray(list) && list.every((u) => typeof u === 'string') ? (list as string[]) : undefined
  return { qm, stack }
}

/** The stack this page showed before it was reloaded (kept in the history entry for the tab's life). */
export function savedStack(): string[] | undefined {
  const s = entryState()
  return s?.qm === 'top' ? s.stack : undefined
}

/** Loads the page again showing the given stack. */
export function reloadWith(urls: string[]) {
  const top = urls[urls.length - 1]
  history.replaceState({ qm: 'top', stack: urls } satisfies EntryState, '', top ? `#${top}` : window.location.href)
  window.location.reload()
}

export interface HistoryOptions {
  /** Opens a typed address; by default the address's screen alone. */
  open?: (url: string) => boolean
}

/**
 * Keeps the address bar on the top screen, the stack in the history entry (so
 * that a reload rebuilds it), and turns the browser's back button into the
 * app's back key. One guard entry sits above the page's own, so going back
 * never leaves the app: on a quit screen nothing happens.
 */
export function bindHistory(stack: ScreenStack, opts: HistoryOptions = {}) {
  const open = opts.open ?? ((url: string) => stack.reLaunch(url))
  const show = () => {
    const top = stack.top
    const state: EntryState = { qm: 'top', stack: stack.stack.map((e) => e.url) }
    history.replaceState(state, '', top ? `#${top.url}` : window.location.href)
  }
  // After a reload the page is already on its guard entry, with the base entry below.
  if (entryState()?.qm !== 'top') {
    history.replaceState({ qm: 'base' } satisfies EntryState, '', window.location.href)
    history.pushState({ qm: 'top' } satisfies EntryState, '', window.location.href)
  }
  show()
  stack.subscribe(show)
  window.addEventListener('popstate', (e) => {
    const typed = e.state === null ? urlFromLocation() : undefined
    // A typed address leaves an entry without state: it becomes the back guard from now on.
    if (e.state === null) history.replaceState({ qm: 'base' } satisfies EntryState, '', window.location.href)
    history.pushState({ qm: 'top' } satisfies EntryState, '', window.location.href)
    if (typed && typed !== stack.top?.url) {
      // The bar keeps the current screen until the typed one is open (it may still be loading).
      open(typed)
      show()
      return
    }
    stack.backKey()
    show()
  })
}
