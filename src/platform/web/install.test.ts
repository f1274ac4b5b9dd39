/*
 * Checks when the offline worker is registered, using a made-up window passed in as an argument.
 * Each case sets the load state, the platform and the worker support, then counts the calls to
 * `register`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installOfflineShell } from './install'

/** A window as far as the registration looks at it: its load state, its events, the worker container. */
function fakeWindow(opts: { readyState: DocumentReadyState; native?: boolean; workers?: boolean }) {
  // A real event target, so listener options such as `once` behave as in a browser.
  const events = new EventTarget()
  const register = vi.fn((_url: string, _o?: RegistrationOptions) => Promise.resolve({}))
  const win = {
    document: { readyState: opts.readyState },
    navigator: opts.workers === false ? {} : { serviceWorker: { register } },
    addEventListener: events.addEventListener.bind(events),
    Capacitor: opts.native ? { isNativePlatform: () => true } : undefined,
  }
  return { win: win as unknown as Window, register, load: () => events.dispatchEvent(new Event('load')) }
}

describe('installOfflineShell', () => {
  // Registration depends on the production flag, so it is on for each test; the last one turns it
  // off again.
  beforeEach(() => vi.stubEnv('PROD', true))
  afterEach(() => vi.unstubAllEnvs())

  it('registers the worker of the whole site only once the page has loaded, and once', () => {
    const { win, register, load } = fakeWindow({ readyState: 'interactive' })
    installOfflineShell(win)
    expect(register).not.toHaveBeenCalled()
    load()
    // The second load event shows that the registration is not repeated.
    load()
    expect(register).toHaveBeenCalledTimes(1)
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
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
    // The page counts as loaded, so a registration would happen at once if the case did not
    // prevent it; firing load as well rules out a postponed one.
    const { win, register, load } = fakeWindow({ readyState: 'complete', ...opts })
    installOfflineShell(win)
    load()
    expect(register).not.toHaveBeenCalled()
  })

  it('registers nothing from the development server', () => {
    vi.stubEnv('PROD', false)
    const { win, register } = fakeWindow({ readyState: 'complete' })
    installOfflineShell(win)
    expect(register).not.toHaveBeenCalled()
  })
})
