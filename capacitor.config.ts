import type { CapacitorConfig } from '@capacitor/cli'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The phone app: the built client (`dist/`) packaged with the native shell.
 * The service's address is the client's build setting VITE_API_BASE (an
 * absolute https address for a store build); requests to it go through the
 * native HTTP stack, so the service needs no cross-origin headers.
 *
 * CAP_SERVER_URL points the shell at a running dev server instead of the
 * packaged files (live reload on a device); plain http there also allows
 * cleartext traffic. Neither is for a store build.
 */
const devServer = process.env.CAP_SERVER_URL

/**
 * Refuses to package a client built without the service's absolute address: such a build asks
 * the page's own host for every operation and picture, which in the shell is the app itself.
 * The build writes the address it talks to into dist/build-info.json (scripts/vite/build-info.ts).
 */
export function checkWebBuild(dir: string): void {
  if (!existsSync(join(dir, 'index.html'))) return
  const file = join(dir, 'build-info.json')
  let apiBase: string
  try {
    apiBase = String((JSON.parse(readFileSync(file, 'utf8')) as { apiBase?: unknown }).apiBase ?? '')
  } catch {
    throw new Error(`${file} is missing: build the client again (npm run build) before packaging the phone app`)
  }
  if (!/^https?:\/\//.test(apiBase)) {
    throw new Error(
      `the client in ${dir} was built for a relative service address (${apiBase || 'none'}); the phone app needs ` +
        "the service's absolute one: VITE_API_BASE=https://<your shop>/qmrApp/ npm run build, then sync again",
    )
  }
}

// Checked when the Capacitor command line reads this file (sync, copy, run), from the project's folder.
const byCapacitorCli = /@capacitor[\\/]cli|[\\/]cap(acitor)?(\.js)?$/.test(process.argv[1] ?? '')
if (!devServer && byCapacitorCli) checkWebBuild(join(process.cwd(), 'dist'))

const config: CapacitorConfig = {
  appId: 'com.qelmora.shop',
  appName: 'Qelmora店铺版',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(devServer ? { url: devServer, cleartext: devServer.startsWith('http:') } : {}),
  },
  android: {
    // Service pictures over plain http are not loaded into the https page of a store build.
    allowMixedContent: false,
    // Android 15 draws apps edge to edge; the screens do not pad for the system bars themselves.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Requests go to the native stack explicitly (src/platform/native/http.ts); fetch and XHR stay the WebView's.
    CapacitorHttp: { enabled: false },
  },
}

export default config
