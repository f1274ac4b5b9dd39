/**
 * Addresses the shop service answers with: its pictures (uploads, demo pictures, private and
 * pending pictures) are paths under "/qmrApp/" on the service's own host unless the service is
 * told its public address. In the phone app the page is served by the shell itself, so such a
 * path would point at the app's files: replies are rewritten to name the service's host.
 */

/** The origin of the service's base address, or '' when it is relative (a web build served by the service). */
export function serviceOriginOf(apiBase: string): string {
  try {
    const url = new URL(apiBase)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : ''
  } catch {
    return ''
  }
}

// A service path where an address starts: at the start of the text, or after a space, a
// quote, "(", "=" or "," (picture lists "a,b,", HTML attributes, CSS url()).
const SERVICE_PATH = /(^|[\s"'(=,])\/qmrApp\//g

/** A text with every service path in it made absolute against the service's origin. */
export function absoluteText(text: string, origin: string): string {
  if (!origin || !text.includes('/qmrApp/')) return text
  return text.replace(SERVICE_PATH, (_m, before: string) => `${before}${origin}/qmrApp/`)
}

/** A parsed reply with every text in it passed through `absoluteText` (a new value; the input is left as it is). */
export function absoluteAddresses<T>(value: T, origin: string): T {
  if (!origin) return value
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return absoluteText(v, origin)
    if (Array.isArray(v)) return v.map(walk)
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {}
      for (const [k, x] of Object.entries(v)) out[k] = walk(x)
      return out
    }
    return v
  }
  return walk(value) as T
}
