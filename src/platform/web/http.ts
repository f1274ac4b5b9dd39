import type { DownloadTask, HttpRequest, HttpResponse, HttpService } from '../types'

/** The form/query encoding of a request's data (undefined left out, null sent empty); the native layer uses it too. */
export function encode(data: HttpRequest['data']) {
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

type Transfer = (typeof import('./transfer'))['webTransfer']
let loaded: Transfer | null = null

/** Fetches the upload and download code ahead of its first use (the picture chooser does, before uploads). */
export function loadTransfer(): Promise<Transfer> {
  return import('./transfer').then((m) => (loaded = m.webTransfer))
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

  // Uploads and downloads (pictures of a post, a package) load with their first use.
  // Once the code is here an upload starts at once, so uploads go out in the order they were asked.
  upload: (req) => (loaded ? loaded.upload(req) : loadTransfer().then((m) => m.upload(req))),

  createDownload(url: string): DownloadTask | null {
    let listener: Parameters<DownloadTask['onStateChange']>[0] | undefined
    let task: DownloadTask | null = null
    return {
      onStateChange(cb) {
        listener = cb
        task?.onStateChange(cb)
      },
      start: () =>
        loadTransfer().then((m) => {
          task = m.createDownload(url)
          if (listener) task.onStateChange(listener)
          return task.start()
        }),
    }
  },
}
