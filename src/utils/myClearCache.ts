/**
 * Empties the app's cache at log-out. The removals run on after the call
 * returns; an entry that cannot be removed is only logged.
 */
import { platform } from '../platform'

export function clearCache(): void {
  const device = platform.device
  if (device.systemInfo().platform === 'android') {
    device.cacheEntries().then(
      (entries) => {
        for (const entry of entries) {
          device.removeEntry(entry.path, entry.isDirectory).catch((err) => {
            console.log(`[cache] could not remove ${entry.path}`, err)
          })
        }
      },
      (err) => console.log('[cache] could not list the cache directory', err),
    )
    return
  }
  device.clearPlatformCache().catch((err) => console.log('[cache] could not clear the cache', err))
}

export default clearCache
