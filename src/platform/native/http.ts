import type { HttpOptions, HttpResponse as CapResponse } from '@capacitor/core'
import type { DownloadFileOptions, DownloadFileResult, ProgressListener, StatOptions } from '@capacitor/filesystem'
import type { PluginListenerHandle } from '@capacitor/core'
import type { DownloadTask, HttpRequest, HttpResponse, HttpService, UploadRequest, UploadResponse } from '../types'
import { NETWORK_TIMEOUT } from '../../config'
import { blobToBase64 } from './files'
import { encode } from '../web/http'
import { absoluteAddresses, absoluteText } from './addresses'

/** The native HTTP stack: requests leave from the device, outside the WebView's cross-origin rules. */
export interface NativeHttpLike {
  request(options: HttpOptions): Promise<CapResponse>
}

/** What downloads need of the file system plugin. */
export interface DownloadFilesLike {
  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult>
  addListener(event: 'progress', listener: ProgressListener): Promise<PluginListenerHandle>
  stat(options: StatOptions): Promise<{ size: number }>
}

export interface NativeHttpDeps {
  http: NativeHttpLike
  files: DownloadFilesLike
  /** Reads a picture the chooser handed out (a local address of the WebView). */
  readLocal: (path: string) => Promise<Blob>
  /** Where downloads are kept (the app's cache directory). */
  cacheDirectory: DownloadFileOptions['directory']
  /** The shop service's origin: the service paths of its replies are made absolute against it. */
  serviceOrigin?: string
}

/** The native stack hands a JSON reply over already parsed and anything else as text. */
function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

/** Rejects when `work` has not settled within `ms`: the native time-outs bound each phase, not the whole. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

function fileNameOf(url: string, fallback: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  const safe = decodeURIComponent(last).replace(/[^\w.-]/g, '')
  return safe && safe !== '.' && safe !== '..' ? safe : fallback
}

export function createNativeHttp(deps: NativeHttpDeps): HttpService {
  const { http, files } = deps
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const body = encode(req.data)
      let url = req.url
      const options: HttpOptions = {
        url,
        method: req.method,
        headers: { ...req.header },
        connectTimeout: req.timeout,
        readTimeout: req.timeout,
        responseType: 'text',
      }
      if (req.method === 'GET') {
        if (body) url += (url.includes('?') ? '&' : '?') + body
        options.url = url
      } else {
        // Sent as it stands: the form is already encoded, under the content type the caller set.
        options.data = body
      }
      return within(http.request(options), req.timeout, 'request').then((res) => ({
        statusCode: res.status,
        data: absoluteAddresses(bodyOf(res.data), deps.serviceOrigin ?? ''),
      }))
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const file = await deps.readLocal(req.filePath)
      const type = file.type || 'image/jpeg'
      const ext = type.split('/')[1]?.split(';')[0] || 'jpg'
      const entries = [
        ...Object.entries(req.formData ?? {}).map(([key, value]) => ({ type: 'string', key, value })),
        {
          type: 'base64File',
          key: req.name,
          value: await blobToBase64(file),
          fileName: `${Date.now()}.${ext}`,
          contentType: type,
        },
      ]
      const timeout = req.timeout ?? NETWORK_TIMEOUT
      // The native stack sets the multipart type with its boundary itself.
      const headers = Object.fromEntries(
        Object.entries(req.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      req.onProgress?.(0)
      const res = await within(
        http.request({
          url: req.url,
          method: 'POST',
          headers,
          data: entries,
          dataType: 'formData',
          connectTimeout: timeout,
          readTimeout: timeout,
          responseType: 'text',
        }),
        timeout,
        'upload',
      )
      // The native stack reports no progress while sending: the whole file is known sent when the reply is here.
      req.onProgress?.(100)
      const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
      return { statusCode: res.status, data: absoluteText(text, deps.serviceOrigin ?? '') }
    },

    createDownload(url: string): DownloadTask | null {
      let listener: ((s: 1 | 2 | 3 | 4, d: number, t: number) => void) | undefined
      return {
        onStateChange(cb) {
          listener = cb
        },
        async start() {
          const path = `downloads/${fileNameOf(url, `${Date.now()}.apk`)}`
          let connected = false
          listener?.(1, 0, 0)
          const progress = await files.addListener('progress', (p) => {
            if (p.url !== url) return
            if (!connected) listener?.(2, 0, 0)
            connected = true
            listener?.(3, p.bytes, p.contentLength > 0 ? p.contentLength : 0)
          })
          try {
            // The native time-outs give up a download that stops; a slow one runs to its end.
            const result = await files.downloadFile({
              url,
              path,
              directory: deps.cacheDirectory,
              recursive: true,
              progress: true,
              connectTimeout: NETWORK_TIMEOUT,
              readTimeout: NETWORK_TIMEOUT,
            })
            const filePath = result.path ?? ''
            // The plugin does not tell the reply's status: an empty or missing file is a failed download.
            const size = filePath ? (await files.stat({ path: filePath }).catch(() => ({ size: 0 }))).size : 0
            listener?.(4, size, size)
            return { statusCode: size > 0 ? 200 : 0, filePath: size > 0 ? filePath : '' }
          } finally {
            void progress.remove()
          }
        },
      }
    },
  }
}
