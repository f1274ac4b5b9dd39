import type { CameraPlugin } from '@capacitor/camera'
import { CameraResultType, CameraSource } from '@capacitor/camera'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import { Directory } from '@capacitor/filesystem'
import type { ChosenImage, MediaService } from '../types'
import { downloadName, webMedia } from '../web/media'
import type { NativeHttpLike } from './http'
import { bareBase64, blobToBase64 } from './files'

export type CameraLike = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>
export type FilesLike = Pick<FilesystemPlugin, 'writeFile'>

export interface NativeMediaDeps {
  camera: CameraLike
  files: FilesLike
  /** For pictures on another origin (the service's): fetched by the native stack. */
  http: NativeHttpLike
  readLocal: (path: string) => Promise<Blob>
  /** Turns a file of the device into an address the WebView can show. */
  convertFileSrc: (uri: string) => string
  /** Tells the user why no picture could be taken or chosen. */
  notify: (text: string) => void
  /** The WebView's own origin; addresses on it are read locally. */
  origin?: string
}

/** Folder of the saved pictures. Without a media-library plugin they go to the documents, not the gallery. */
export const SAVED_PICTURES_FOLDER = 'Qelmora'
export const NO_CAMERA_ACCESS_TEXT = '无法使用相机或相册，请在系统设置中允许访问'

const QUALITY = 85

function cancelled(err: unknown) {
  return /cancel/i.test(err instanceof Error ? err.message : String(err))
}

/** Whether an address must be fetched outside the WebView (an http(s) address on another origin). */
function isRemote(url: string, origin: string | undefined) {
  if (!/^https?:\/\//i.test(url)) return false
  try {
    return new URL(url).origin !== origin
  } catch {
    return true
  }
}

export function createNativeMedia(deps: NativeMediaDeps): MediaService {
  const origin = deps.origin ?? globalThis.location?.origin

  async function chosen(webPath: string | undefined): Promise<ChosenImage | null> {
    if (!webPath) return null
    const size = (await deps.readLocal(webPath).catch(() => null))?.size ?? 0
    return { path: webPath, size }
  }

  /** The picture's data as base64 and its type. */
  async function pictureData(pathOrUrl: string): Promise<{ base64: string; type: string }> {
    if (isRemote(pathOrUrl, origin)) {
      const res = await deps.http.request({ url: pathOrUrl, method: 'GET', responseType: 'blob' })
      if (res.status !== 200) throw new Error(`save failed: ${res.status}`)
      const type = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
      return { base64: bareBase64(String(res.data)), type }
    }
    const blob = await deps.readLocal(pathOrUrl)
    return { base64: await blobToBase64(blob), type: blob.type }
  }

  return {
    async chooseImage(count) {
      if (count <= 0) return []
      try {
        if (count === 1) {
          const photo = await deps.camera.getPhoto({
            source: CameraSource.Prompt,
            resultType: CameraResultType.Uri,
            quality: QUALITY,
            correctOrientation: true,
            promptLabelHeader: '选择图片',
            promptLabelPhoto: '从相册选择',
            promptLabelPicture: '拍照',
            promptLabelCancel: '取消',
          })
          const one = await chosen(photo.webPath)
          return one ? [one] : []
        }
        const { photos } = await deps.camera.pickImages({ limit: count, quality: QUALITY, correctOrientation: true })
        const all = await Promise.all(photos.slice(0, count).map((p) => chosen(p.webPath)))
        return all.filter((p): p is ChosenImage => p !== null)
      } catch (err) {
        if (!cancelled(err)) {
          console.log('[media] no picture', err)
          deps.notify(NO_CAMERA_ACCESS_TEXT)
        }
        return []
      }
    },
    previewImage: webMedia.previewImage,
    async saveImageToAlbum(pathOrUrl) {
      const { base64, type } = await pictureData(pathOrUrl)
      await deps.files.writeFile({
        path: `${SAVED_PICTURES_FOLDER}/${downloadName(type)}`,
        data: base64,
        directory: Directory.Documents,
        recursive: true,
      })
    },
    async saveBase64Image(base64, name) {
      const safe = (name.split('/').pop() ?? '').replace(/[^\w.-]/g, '')
      const file = /\.\w+$/.test(safe) ? safe : `${Date.now()}.png`
      const { uri } = await deps.files.writeFile({
        path: `pictures/${Date.now()}-${file}`,
        data: bareBase64(base64),
        directory: Directory.Cache,
        recursive: true,
      })
      return deps.convertFileSrc(uri)
    },
  }
}
