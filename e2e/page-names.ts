import type { Page } from 'playwright-core'

/**
 * tsx compiles the test files keeping function names, through a helper `__name`
 * that exists in Node only: a function handed to the page that names an inner
 * function (as the harness's exact-text wait does) then fails in the page with
 * "__name is not defined". This gives the page the same helper, now and after
 * every reload.
 */
const SCRIPT =
  'globalThis.__name = globalThis.__name || ((f, value) => Object.defineProperty(f, "name", { value, configurable: true }))'

export async function keepNamesInPage(page: Page): Promise<Page> {
  await page.addInitScript(SCRIPT)
  await page.evaluate(SCRIPT)
  return page
}
