/**
 * When the page has settled after start-up: loaded, and no new file or request for a moment.
 * What lies under the first screen (a screen opened by its address gets the home screen under
 * it, a reload rebuilds the whole stack) waits until then, so that its files and requests do
 * not compete with what the first screen draws.
 */

/** How long no new file or request must start before the page counts as settled. */
export const QUIET_MS = 300
/** The page counts as settled this long after its load event at the latest. */
export const SETTLE_CAP_MS = 4000

export function whenSettled(win: Window = window): Promise<void> {
  return new Promise((done) => {
    const afterLoad = () => {
      let quiet: ReturnType<typeof setTimeout> | undefined
      let observer: PerformanceObserver | undefined
      const finish = () => {
        clearTimeout(quiet)
        clearTimeout(cap)
        observer?.disconnect()
        done()
      }
      const cap = setTimeout(finish, SETTLE_CAP_MS)
      const restart = () => {
        clearTimeout(quiet)
        quiet = setTimeout(finish, QUIET_MS)
      }
      if (typeof PerformanceObserver === 'function') {
        try {
          observer = new PerformanceObserver(restart)
          observer.observe({ type: 'resource' })
        } catch {
          observer = undefined
        }
      }
      restart()
    }
    if (win.document.readyState === 'complete') afterLoad()
    else win.addEventListener('load', afterLoad, { once: true })
  })
}
