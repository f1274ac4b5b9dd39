import type { DeviceService, SystemInfo } from '../types'
import { hosts } from '../screens/hosts'
import { APP_VERSION } from '../../config'

type NetworkInformation = { effectiveType?: string; type?: string }

export const webDevice: DeviceService = {
  systemInfo(): SystemInfo {
    return {
      platform: 'web',
      model: navigator.userAgent,
      userAgent: navigator.userAgent,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }
  },
  async networkType() {
    if (!navigator.onLine) return 'none'
    const c = (navigator as Navigator & { connection?: NetworkInformation }).connection
    if (c?.type === 'wifi') return 'wifi'
    const t = c?.effectiveType
    if (t === '2g' || t === 'slow-2g') return '2g'
    if (t === '3g') return '3g'
    if (t === '4g') return '4g'
    return 'unknown'
  },
  async appVersion() {
    return APP_VERSION
  },
  // The web has no package installer: installPackage is absent.
  async cacheEntries() {
    return []
  },
  async removeEntry() {},
  async clearPlatformCache() {
    if (typeof caches === 'undefined') return
    // The installed app's own files (the worker's precache) are not the user's data: keeping them keeps the app
    // opening offline. Pictures kept at run time go.
    const names = (await caches.keys()).filter((n) => !n.startsWith('workbox-precache'))
    await Promise.all(names.map((n) => caches.delete(n)))
  },
  async measure(selector) {
    const top = [...hosts.values()]
      .map((h) => h.element())
      .find((el) => el && el.offsetParent !== null && getComputedStyle(el).display !== 'none')
    const el = (top ?? document).querySelector(selector)
    if (!el) return null
    const r = el.getBoundingClientRect()
    return { left: r.left, top: r.top, width: r.width, height: r.height }
  },
  setTabBarBadge() {},
}
