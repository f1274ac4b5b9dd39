/*
 * Checks when the offline shell registers its worker and links its install files, and when it does
 * neither. Each test builds its own window, passes it to installOfflineShell, fires the load event
 * where needed, then reads the register spy or the links in that window's head. The linking tests
 * also run on fake timers, because linking waits for the page to settle and then for a dynamic
 * import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installOfflineShell } from './install'
import { QUIET_MS, SETTLE_CAP_MS } from '../screens/settle'

/** A window as far as the registration looks at it: its load state, its events, the worker container. */
function fakeWindow(opts: { readyState: DocumentReadyState; native?: boolean; workers?: boolean }) {
  const events = new EventTarget()
  const register = vi.fn((_url: string, _o?: RegistrationOptions) => Promise.resolve({}))
  const doc = document.implementation.createHTMLDocument()
  // An own property hides the document's inherited readyState, and it stays fixed: firing load
  // later does not turn 'interactive' into 'complete'.
  Object.defineProperty(doc, 'readyState', { value: opts.readyState })
  const win = {
    document: doc,
    navigator: opts.workers === false ? {} : { serviceWorker: { register } },
    addEventListener: events.addEventListener.bind(events),
    Capacitor: opts.native ? { isNativePlatform: () => true } : undefined,
  }
  return { win: win as unknown as Window, doc, register, load: () => events.dispatchEvent(new Event('load')) }
}

describe('installOfflineShell', () => {
  // installOfflineShell reads PROD on each call and returns early when it is false, so without
  // this stub the tests that expect a registration or links would fail.
  beforeEach(() => vi.stubEnv('PROD', true))
  afterEach(() => vi.unstubAllEnvs())

  it('registers the worker of the whole site only once the page has loaded, and once', () => {
    const { win, register, load } = fakeWindow({ readyState: 'interactive' })
    installOfflineShell(win)
    expect(register).not.toHaveBeenCalled()
    load()
    load()
    expect(register).toHaveBeenCalledTimes(1)
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('links the icon (in place of the empty one) and the manifest once the page has settled, once each', async () => {
    vi.useFakeTimers()
    try {
      const { win, doc, load } = fakeWindow({ readyState: 'interactive' })
      const icon = doc.createElement('link')
      icon.rel = 'icon'
      icon.href = 'data:,'
      doc.head.append(icon)
      const linked = () => [...doc.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
      installOfflineShell(win)
      load()
      load()
      await vi.advanceTimersByTimeAsync(QUIET_MS - 10)
      // Waits out any import already started, so the next check cannot pass merely because linking
      // was still loading its module.
      await vi.dynamicImportSettled()
      expect(linked()).toEqual(['icon data:,'])
      await vi.advanceTimersByTimeAsync(SETTLE_CAP_MS)
      await vi.dynamicImportSettled()
      // The existing icon element is reused and keeps its place before the manifest. The raw
      // attribute is compared because the href property would give a resolved address.
      expect(linked()).toEqual(['icon /favicon.ico', 'manifest /manifest.webmanifest'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('links them without service workers too, and not inside the phone app', async () => {
    vi.useFakeTimers()
    try {
      const bare = fakeWindow({ readyState: 'complete', workers: false })
      installOfflineShell(bare.win)
      const native = fakeWindow({ readyState: 'complete', native: true })
      installOfflineShell(native.win)
      await vi.advanceTimersByTimeAsync(SETTLE_CAP_MS)
      await vi.dynamicImportSettled()
      // This head starts empty, so the icon link is created as well: icon plus manifest makes two.
      expect(bare.doc.head.querySelectorAll('link')).toHaveLength(2)
      expect(native.doc.head.querySelectorAll('link')).toHaveLength(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('registers at once when the page has already loaded', () => {
    const { win, register } = fakeWindow({ readyState: 'complete' })
    installOfflineShell(win)
    expect(register).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['inside the phone app', { native: true }],
    ['without service workers', { workers: false }],
  ])('registers nothing %s', (_, opts) => {
    const { win, register, load } = fakeWindow({ readyState: 'complete', ...opts })
    installOfflineShell(win)
    load()
    expect(register).not.toHaveBeenCalled()
  })

  it('registers nothing from the development server', () => {
    // Overrides the value set in beforeEach; afterEach undoes both.
    vi.stubEnv('PROD', false)
    const { win, register } = fakeWindow({ readyState: 'complete' })
    installOfflineShell(win)
    expect(register).not.toHaveBeenCalled()
  })
})
