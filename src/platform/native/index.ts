/**
 * The phone app's platform: the parts that differ from the web, over the
 * shell's plugins. Loaded only when the client runs natively (see shell.ts);
 * the web build never fetches it.
 */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { platform, setPlatform } from '../index'
import type { ScreenStack } from '../screens/stack'
import { bindBackButton, overlayShown } from './back'
import { createNativeClipboard } from './clipboard'
import { createNativeDevice, type ApkInstallerLike } from './device'
import { readLocal } from './files'
import { createNativeHttp } from './http'
import { createNativeLocation } from './location'
import { createNativeMedia } from './media'
import { createNativePayment, unavailablePayment, type NativePaymentProvider } from './payment'
import { createNativeStorage } from './storage'
import { serviceOriginOf } from './addresses'
import { bindAppLinks } from './links'
import { API_BASE } from '../../config'

export type { NativePaymentProvider, NativePaymentOutcome } from './payment'

export interface NativeOptions {
  /** The payment provider's SDK bridge; without one, payments are refused with a message. */
  payment?: NativePaymentProvider
}

/**
 * Replaces the web parts with the native ones. Storage is read in full
 * before this resolves, so it must be awaited before anything reads storage
 * (the first screen). The back key is bound to the stack.
 */
export async function installNativePlatform(stack: ScreenStack, options: NativeOptions = {}): Promise<void> {
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const storage = await createNativeStorage(Preferences)
  const http = createNativeHttp({
    http: CapacitorHttp,
    files: Filesystem,
    readLocal,
    cacheDirectory: Directory.Cache,
    serviceOrigin: serviceOriginOf(API_BASE),
  })
  const installer = Capacitor.isPluginAvailable('ApkInstaller')
    ? registerPlugin<ApkInstallerLike>('ApkInstaller')
    : undefined
  setPlatform({
    storage,
    http,
    device: createNativeDevice({ platform: name, app: App, files: Filesystem, installer }),
    location: createNativeLocation(Geolocation, http),
    media: createNativeMedia({
      camera: Camera,
      files: Filesystem,
      http: CapacitorHttp,
      readLocal,
      convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
      notify: (text) => platform.feedback.toast(text),
    }),
    clipboard: createNativeClipboard(Clipboard),
    payment: createNativePayment(options.payment ?? unavailablePayment(platform.feedback)),
  })
  // Without the back key the app is still usable through its own back arrows.
  const backKey = { overlayOpen: () => overlayShown(), historyBack: () => history.back() }
  await bindBackButton(App, stack, backKey).catch((err) => console.log('[native] back key not bound', err))
  // A share link opens the registration screen over whatever is shown.
  await bindAppLinks(App, (url) => stack.navigateTo(url)).catch((err) => console.log('[native] links not bound', err))
}
