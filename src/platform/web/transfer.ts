// Uploads with their progress and downloads with theirs, loaded with the first one (see http.ts).
import type { DownloadTask, UploadRequest, UploadResponse } from '../types'
import { fileForPath } from './files'

/**
 * Both directions use XMLHttpRequest and wrap its events in a promise. A response with any HTTP
 * status resolves, so callers must check statusCode; rejection means a missing file, a network
 * failure or a timeout.
 */
export const webTransfer = {
  upload(req: UploadRequest): Promise<UploadResponse> {
    return new Promise((resolve, reject) => {
      const file = fileForPath(req.filePath)
      if (!file) {
        reject(new Error('file not found'))
        return
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, file, file.name || 'image')
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout ?? 60000
      // Headers can only be set between open and send; earlier or later calls throw.
      for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (e) => {
        // Rounds down, so 1999 of 2000 bytes reports 99 and 100 appears only when everything is
        // sent. Nothing is reported when the total is unknown.
        if (e.lengthComputable) req.onProgress?.(Math.floor((e.loaded / e.total) * 100))
      }
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
      xhr.onerror = () => reject(new Error('upload failed'))
      xhr.ontimeout = () => reject(new Error('upload timed out'))
      xhr.send(form)
    })
  },

  createDownload(url: string): DownloadTask {
    // One listener per task: a later onStateChange replaces the earlier one, and it must be set
    // before start to receive state 1.
    let listener: ((s: 1 | 2 | 3 | 4, d: number, t: number) => void) | undefined
    return {
      onStateChange(cb) {
        listener = cb
      },
      start() {
        return new Promise((resolve, reject) => {
          const xhr = new XMLHttpRequest()
          xhr.open('GET', url)
          xhr.responseType = 'blob'
          xhr.timeout = 60000
          listener?.(1, 0, 0)
          xhr.onreadystatechange = () => {
            if (xhr.readyState === 2) listener?.(2, 0, 0)
          }
          // A total of 0 means the size is unknown, so callers must not divide by it.
          xhr.onprogress = (e) => listener?.(3, e.loaded, e.lengthComputable ? e.total : 0)
          xhr.onload = () => {
            listener?.(4, 0, 0)
            // The object URL keeps the blob in memory until it is revoked or the page goes away.
            // Any status but 200 resolves with an empty path.
            resolve({ statusCode: xhr.status, filePath: xhr.status === 200 ? URL.createObjectURL(xhr.response) : '' })
          }
          xhr.onerror = () => reject(new Error('download failed'))
          xhr.ontimeout = () => reject(new Error('download timed out'))
          xhr.send()
        })
      },
    }
  },
}
