import type { Locator } from 'playwright-core'

/**
 * Waits until the element's text, trimmed and with runs of white space folded,
 * is exactly `text` (never a substring), and fails with the text last seen once
 * `timeout` has passed. The element is looked up again on every check, so a
 * screen that draws it anew is followed.
 */
export async function waitForExactText(target: Locator, text: string, timeout = 10000): Promise<void> {
  const deadline = Date.now() + timeout
  let seen: string | undefined
  for (;;) {
    const read = await target
      .first()
      .textContent({ timeout: Math.max(1, Math.min(1000, deadline - Date.now())) })
      .catch(() => undefined)
    if (read !== undefined && read !== null) seen = read.replace(/\s+/g, ' ').trim()
    if (seen === text) return
    if (Date.now() > deadline) {
      throw new Error(
        `wanted exactly ${JSON.stringify(text)}, ${seen === undefined ? 'no such element' : `still ${JSON.stringify(seen)}`}`,
      )
    }
    await new Promise((r) => setTimeout(r, 50))
  }
}
