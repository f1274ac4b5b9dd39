import { runsNatively } from '../native/shell'

/** Where the build writes the service worker, and the part of the site it looks after. */
const SCOPE = import.meta.env.BASE_URL
const WORKER = `${SCOPE}sw.js`

/**
 * Registers the offline shell's service worker once the page has loaded, so that its precaching
 * never competes with the first screen's files, and links the files it is installed from then. Nothing else is asked of it: the browser installs
 * a new build's worker in the background and keeps it waiting until every window of the app is
 * closed, so a new build takes over at the next start and never under a member in the middle of a
 * checkout (no prompt, no reload). The phone app's shell carries its files itself and gets none;
 * a development server has no worker to register.
 */
export function installOfflineShell(win: Window = window): void {
  if (!import.meta.env.PROD || runsNatively(win)) return
  const register = () => {
    linkInstallFiles(win.document)
    // A refused registration (private mode, storage off) leaves the app as it is: online only.
    win.navigator.serviceWorker?.register(WORKER, { scope: SCOPE }).catch(() => {})
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}

/**
 * What the browser installs the app from, its icon and manifest, linked only once the page has
 * loaded (the page itself links neither: see scripts/vite/pwa.ts): the browser fetches the
 * icon, the manifest and the manifest's icon as soon as they are linked, and none of them is
 * the first screen's. Installing asks for them later, when they are there.
 */
export function linkInstallFiles(doc: Document): void {
  const links: [rel: string, href: string, sizes?: string][] = [
    ['icon', `${SCOPE}favicon.ico`, '16x16 32x32 48x48'],
    ['manifest', `${SCOPE}manifest.webmanifest`],
  ]
  for (const [rel, href, sizes] of links) {
    if (doc.head.querySelector(`link[rel="${rel}"]`)) continue
    const link = doc.createElement('link')
    link.rel = rel
    link.href = href
    if (sizes) link.setAttribute('sizes', sizes)
    doc.head.append(link)
  }
}
