import type { Platform } from './types'
import { webFeedback } from './web/feedback'
import { createWebStorage } from './web/storage'
import { loadTransfer, webHttp } from './web/http'
import { webDevice } from './web/device'
import { createEvents } from './web/events'

export type * from './types'

const noNav = () => false
const media = () => import('./web/media').then((m) => m.webMedia)

/**
 * The platform the client runs on. The web implementation is installed by
 * default; navigation is bound to the screen stack at start-up, and a native
 * shell (or a test) replaces any part with setPlatform.
 */
export const platform: Platform = {
  nav: {
    navigateTo: noNav,
    redirectTo: noNav,
    reLaunch: noNav,
    switchTab: noNav,
    navigateBack: noNav,
    stopPullDownRefresh() {},
    pageScrollTo() {},
    topPath: () => undefined,
  },
  feedback: webFeedback,
  storage: createWebStorage(globalThis.localStorage),
  http: webHttp,
  device: webDevice,
  // The sandbox cashier loads with the first payment.
  payment: {
    pay: (provider, orderInfo) => import('./web/payment').then((m) => m.webPayment.pay(provider, orderInfo)),
    isAppInstalled: () => true,
  },
  // Position, pictures and the clipboard load with their first use: no first screen needs them.
  location: {
    locate: () => import('./web/location').then((m) => m.webLocation.locate()),
  },
  media: {
    // Chosen pictures are uploaded next: their transfer code comes along.
    chooseImage: (count) => {
      void loadTransfer().catch(() => {})
      return media().then((m) => m.chooseImage(count))
    },
    previewImage: (urls, current) => void media().then((m) => m.previewImage(urls, current)),
    saveImageToAlbum: (pathOrUrl) => media().then((m) => m.saveImageToAlbum(pathOrUrl)),
    saveBase64Image: (base64, name) => media().then((m) => m.saveBase64Image(base64, name)),
  },
  clipboard: {
    write: (text) => import('./web/clipboard').then((m) => m.webClipboard.write(text)),
  },
  events: createEvents(),
}

export function setPlatform(parts: Partial<Platform>) {
  Object.assign(platform, parts)
}
