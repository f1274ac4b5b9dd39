/** Where the build writes the icon and the manifest. */
const SCOPE = import.meta.env.BASE_URL

/**
 * What the browser installs the app from, its icon and manifest, linked only once the first
 * screen has drawn and the page has settled: the browser fetches the icon, the manifest and the
 * manifest's icon as soon as they are linked, and at the load event the first screen's pictures
 * are often still on their way. The page is served with an empty icon (index.html), which also
 * keeps the browser from asking for /favicon.ico at its load event, and without the manifest
 * (scripts/vite/pwa.ts). Installing asks for them later, when they are there.
 */
export function linkInstallFiles(doc: Document): void {
  const icon =
    doc.head.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? doc.head.appendChild(doc.createElement('link'))
  icon.rel = 'icon'
  icon.href = SCOPE + 'favicon.ico'
  const manifest = doc.createElement('link')
  manifest.rel = 'manifest'
  manifest.href = SCOPE + 'manifest.webmanifest'
  doc.head.append(manifest)
}
