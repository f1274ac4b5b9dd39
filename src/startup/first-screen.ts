/**
 * The page's start-up script: runs inline in index.html right after the bundle's tag, before any bundle has
 * arrived, so it holds only what it needs and is bundled on its own at build time (scripts/vite/first-screen.ts).
 *
 * For the screen in the address bar it asks at once for that screen's files and its largest fixed picture, and,
 * with a session stored and one of `EARLY_SCREENS` in the address bar, sends that screen's first requests as the
 * request function would send them (headers, token, user id, cache-buster, body), leaving the pending replies on
 * the page for `services/early.ts` to hand over. It asks at high priority for the picture the screen will draw
 * largest as soon as a reply names it, and for a poster list for the first poster the homes showed last time.
 */
import { API_BASE } from '../config'
import { readStored } from '../platform/web/storage'
import type { EarlyBatch, EarlyReply } from '../services/early'
import { EARLY_SCREEN, EARLY_SCREENS, FIRST_PICTURES, FIRST_POSTER_KEY, earlyKey } from '../services/earlyList'
import { headersFor } from '../services/request'
import { STORAGE_KEYS } from '../utils/storage'

/** What the build knows of the screens start-up opens: their files, by number, and where they are served. */
export interface FirstScreenFiles {
  /** Every file named in the table, once. */
  files: string[]
  /** Screen path → numbers of its script files and of its stylesheets. */
  table: Record<string, [number[], number[]]>
  /** The build's base address. */
  base: string
  /** The screen shown when the address bar names none. */
  entry: string
}

/** The attribute that hands the first screen's fixed picture to the body's first script. */
export const BOOT_PICTURE_ATTRIBUTE = 'data-boot-picture'

/** Asks for a picture at high priority. */
function preloadPicture(href: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.fetchPriority = 'high'
  document.head.appendChild(link)
}

/** A stored value as the storage service reads it ('' when absent). */
function stored(key: string): unknown {
  const v = readStored(localStorage, key)
  return v === undefined || v === null ? '' : v
}

/**
 * The first screen's fixed picture (`FIRST_PICTURES`) and, with a session stored, the first requests of the
 * screen in the address bar (`EARLY_SCREENS`) and the pictures they name. `path` is that screen, `query` its
 * address's query.
 */
export function startEarly(path: string, query: URLSearchParams, apiBase: string = API_BASE): void {
  const picture = FIRST_PICTURES[path]
  if (picture) {
    preloadPicture(picture)
    document.documentElement.setAttribute(BOOT_PICTURE_ATTRIBUTE, picture)
  }
  const screen = EARLY_SCREENS[path]
  if (!screen) return
  try {
    const token = stored(STORAGE_KEYS.token)
    const userId = stored(STORAGE_KEYS.userId)
    const signedIn = token !== '' && (typeof userId === 'number' || (typeof userId === 'string' && userId !== ''))
    // In the merchant environment the member home in the address bar opens the merchant home instead.
    if (!signedIn || (path === EARLY_SCREEN && String(stored(STORAGE_KEYS.currentEnvironment)) === '1')) return
    const batch: EarlyBatch = { t: String(token), u: String(userId), a: Date.now(), r: {} }
    ;(window as { __qmEarly?: EarlyBatch }).__qmEarly = batch
    const remembered = stored(FIRST_POSTER_KEY)
    const poster = typeof remembered === 'string' ? remembered : ''
    screen.pictures?.forEach(preloadPicture)
    for (const call of screen.calls) {
      const data: Record<string, string | number> = { ...call.data }
      if (call.query?.some((name) => !query.get(name))) continue
      call.query?.forEach((name) => (data[name] = query.get(name)!))
      if (call.poster && poster) preloadPicture(poster)
      const sent = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))
      sent.append('_', String(Date.now()))
      sent.append('userId', String(userId))
      const post = call.method === 'post'
      batch.r[earlyKey(call.url, data, call.method)] = fetch(
        `${apiBase}${call.url}${post ? '' : '?' + sent.toString()}`,
        {
          method: post ? 'POST' : 'GET',
          headers: { ...headersFor(post ? 'post' : 'get'), token: batch.t },
          body: post ? sent.toString() : undefined,
          cache: 'no-store',
        },
      )
        .then((res) =>
          res.text().then((text): EarlyReply => {
            try {
              const reply = JSON.parse(text).data
              const named = call.poster ? reply.list[0].img : call.picture?.(reply as never)
              for (const href of Array.isArray(named) ? named : [named]) {
                if (href && typeof href === 'string' && !(call.poster && href === poster)) preloadPicture(href.trim())
              }
            } catch {
              // No data, or no picture in it: nothing to ask for.
            }
            return { s: res.status, x: text }
          }),
        )
        .catch((): EarlyReply => ({ s: 0, x: '' }))
    }
  } catch {
    // Storage that cannot be read (private mode, a refused origin): the screen sends its own requests.
  }
}

/** Asks for the files of the screen in the address bar, in parallel with the main bundle. */
export function preloadScreenFiles(first: FirstScreenFiles, path: string): void {
  const own = first.table[path]
  if (!own) return
  const add = (rel: string, file: number, as?: string) => {
    const link = document.createElement('link')
    link.rel = rel
    link.href = first.base + first.files[file]
    if (as) link.as = as
    link.crossOrigin = ''
    document.head.appendChild(link)
  }
  own[0].forEach((file) => add('modulepreload', file))
  own[1].forEach((file) => add('preload', file, 'style'))
}

/** The screen in the address bar (`#/pages/...?...`), or the entry screen. */
export function addressPath(entry: string): string {
  return decodeURIComponent(location.hash.slice(1)).split('?')[0] || entry
}

/** The query of the address bar's screen. */
export function addressQuery(): URLSearchParams {
  const hash = location.hash
  const at = hash.indexOf('?')
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1))
}

/** The whole start-up script. */
export function startFirstScreen(first: FirstScreenFiles): void {
  const path = addressPath(first.entry)
  startEarly(path, addressQuery())
  preloadScreenFiles(first, path)
}

/**
 * Draws the first screen's fixed picture as soon as the page's body starts, before any bundle has run, at the
 * place and size the screen draws it (`#boot-picture` in index.html's style); the screen, drawn over it, takes it
 * away when it leaves.
 */
export function drawBootPicture(): void {
  const picture = document.documentElement.getAttribute(BOOT_PICTURE_ATTRIBUTE)
  if (!picture) return
  const img = document.createElement('img')
  img.id = 'boot-picture'
  img.alt = ''
  img.setAttribute('aria-hidden', 'true')
  img.width = 375
  img.height = 812
  img.fetchPriority = 'high'
  img.src = picture
  document.body.appendChild(img)
}
