import type { AppPlugin } from '@capacitor/app'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import { Directory } from '@capacitor/filesystem'
import type { DeviceService } from '../types'
import { webDevice } from '../web/device'

export type AppInfoLike = Pick<AppPlugin, 'getInfo'>
export type CacheFilesLike = Pick<FilesystemPlugin, 'readdir' | 'deleteFile' | 'rmdir'>

/** The app's own installer plugin (android/…/ApkInstallerPlugin.java). */
export interface ApkInstallerLike {
  install(options: { path: string }): Promise<void>
}

export interface NativeDeviceDeps {
  platform: 'android' | 'ios'
  app: AppInfoLike
  files: CacheFilesLike
  /** Android only: hands a downloaded package to the system installer. */
  installer?: ApkInstallerLike
}

/**
 * The device as the phone app sees it: the installed version from the
 * system, the app's cache directory, and on Android the package installer.
 * Network state, measuring and the window come from the WebView as on the web.
 */
export function createNativeDevice(deps: NativeDeviceDeps): DeviceService {
  const { files, installer } = deps
  const cache = { directory: Directory.Cache }

  async function entries() {
    const { files: list } = await files.readdir({ path: '', ...cache })
    return list.map((f) => ({ path: f.name, isDirectory: f.type === 'directory' }))
  }

  async function removeEntry(path: string, recursive: boolean) {
    if (recursive) await files.rmdir({ path, recursive: true, ...cache })
    else await files.deleteFile({ path, ...cache })
  }

  const device: DeviceService = {
    systemInfo() {
      return { ...webDevice.systemInfo(), platform: deps.platform }
    },
    networkType: webDevice.networkType,
    async appVersion() {
      return (await deps.app.getInfo()).version
    },
    cacheEntries: entries,
    removeEntry,
    async clearPlatformCache() {
      const list = await entries()
      const results = await Promise.allSettled(list.map((e) => removeEntry(e.path, e.isDirectory)))
      await webDevice.clearPlatformCache()
      const failed = results.filter((r) => r.status === 'rejected').length
      if (failed) throw new Error(`${failed} cache entries could not be removed`)
    },
    measure: webDevice.measure,
    setTabBarBadge: webDevice.setTabBarBadge,
  }
  if (deps.platform === 'android' && installer) {
    device.installPackage = (filePath) => installer.install({ path: filePath })
  }
  return device
}
