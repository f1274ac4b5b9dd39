import type { NavigationService } from '../types'
import { hosts } from '../screens/hosts'
import type { ScreenStack } from '../screens/stack'

export function createNavigation(stack: ScreenStack): NavigationService {
  return {
    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    reLaunch: (url) => stack.reLaunch(url),
    switchTab: (url) => stack.switchTab(url),
    navigateBack: (delta) => stack.navigateBack(delta),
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

/**
 * Keeps the address bar on the top screen and turns the browser's back button
 * into the app's back key. One guard entry sits above the page's own, so going
 * back never leaves the app: on a quit screen nothing happens.
 */
export function bindHistory(stack: ScreenStack) {
  const show = () => {
    const top = stack.top
    history.replaceState({ qm: 'top' }, '', top ? `#${top.url}` : window.location.href)
  }
  history.replaceState({ qm: 'base' }, '', window.location.href)
  history.pushState({ qm: 'top' }, '', window.location.href)
  show()
  stack.subscribe(show)
  window.addEventListener('popstate', (e) => {
    const typed = e.state === null ? urlFromLocation() : undefined
    // A typed address leaves an entry without state: it becomes the back guard from now on.
    if (e.state === null) history.replaceState({ qm: 'base' }, '', window.location.href)
    history.pushState({ qm: 'top' }, '', window.location.href)
    if (typed && typed !== stack.top?.url) {
      if (!stack.reLaunch(typed)) show()
      return
    }
    stack.backKey()
    show()
  })
}
