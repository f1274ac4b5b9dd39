import type { DownloadTask, HttpRequest, HttpResponse, HttpService, UploadRequest, UploadResponse } from '../types'
import { fileForPath } from './files'

function encode(data: HttpRequest['data']) {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : String(v))
  }
  return params.toString()
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const webHttp: HttpService = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), req.timeout)
    const body = encode(req.data)
    let url = req.url
    const init: RequestInit = { method: req.method, headers: req.header, signal: controller.signal, cache: 'no-store' }
    if (req.method === 'GET') {
      if (body) url += (url.includes('?') ? '&' : '?') + body
    } else {
      init.body = body
    }
    try {
      const res = await fetch(url, init)
      return { statusCode: res.status, data: await readBody(res) }
    } finally {
      clearTimeout(timer)
    }
  },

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
      for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) req.onProgress?.(Math.floor((e.loaded / e.total) * 100))
      }
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
      xhr.onerror = () => reject(new Error('upload failed'))
      xhr.ontimeout = () => reject(new Error('upload timed out'))
      xhr.send(form)
    })
  },

  createDownload(url: string): DownloadTask | null {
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
          xhr.onprogress = (e) => listener?.(3, e.loaded, e.lengthComputable ? e.total : 0)
          xhr.onload = () => {
            listener?.(4, 0, 0)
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
