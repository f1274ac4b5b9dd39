import type { CapacitorConfig } from '@capacitor/cli'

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
