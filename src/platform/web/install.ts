import { runsNatively } from '../native/shell'
import { whenSettled } from '../screens/settle'

/** Where the build writes the service worker, and the part of the site it looks after. */
const SCOPE = import.meta.env.BASE_URL
const WORKER = `${SCOPE}sw.js`

/**
 * Registers the offline shell's service worker once the page has loaded, so that its precaching
 * never competes with the first screen's files; the files it is installed from are linked once
 * the page has settled (see install-files.ts). Nothing else is asked of it: the browser installs
 * a new build's worker in the background and keeps it waiting until every window of the app is
 * closed, so a new build takes over at the next start and never under a member in the middle of a
 * checkout (no prompt, no reload). The phone app's shell carries its files itself and gets none;
 * a development server has no worker to register.
 */
export function installOfflineShell(win: Window = window): void {
  if (!import.meta.env.PROD || runsNatively(win)) return
  const register = () => {
    // Once the first screen has drawn: its own file (the first screen's scripts are on a budget).
    void whenSettled(win)
      .then(() => import('./install-files'))
      .then((m) => m.linkInstallFiles(win.document))
    // A refused registration (private mode, storage off) leaves the app as it is: online only.
    win.navigator.serviceWorker?.register(WORKER, { scope: SCOPE }).catch(() => {})
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
