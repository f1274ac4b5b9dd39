/**
 * The console's one request function: JSON in and out, the session cookie sent by the
 * browser, the CSRF token of the session on every change. A refusal arrives as `ApiError`
 * with the service's own words; an ended session also tells `onSignedOut`.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message)
  }
}

export interface Page<T> {
  rows: T[]
  more: boolean
}

export interface Me {
  account: string
  role: 'owner' | 'staff'
  csrf: string
}

const BASE = '/console/api/'
let csrf = ''
let signedOut: () => void = () => {}

export function setCsrf(token: string) {
  csrf = token
}

export function onSignedOut(handler: () => void) {
  signedOut = handler
}

type Query = Record<string, string | number | boolean | undefined | null>

function queryText(query: Query): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function send<T>(method: 'GET' | 'POST', path: string, query: Query, body?: object): Promise<T> {
  let res: Response
  try {
    res = await fetch(BASE + path + queryText(query), {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0, 'network')
  }
  const data = (await res.json().catch(() => ({}))) as { message?: string; code?: string }
  if (!res.ok) {
    const err = new ApiError(data.message || '服务繁忙，请稍后再试', res.status, data.code || 'fault')
    if (res.status === 401 && path !== 'session') signedOut()
    throw err
  }
  return data as T
}

/** Sends one picture (multipart) and answers the address the service stored it under. */
async function upload(file: File): Promise<string> {
  const form = new FormData()
  form.set('file', file)
  let res: Response
  try {
    res = await fetch(`${BASE}uploads`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': csrf },
      body: form,
    })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0, 'network')
  }
  const data = (await res.json().catch(() => ({}))) as { message?: string; code?: string; url?: string }
  if (!res.ok || !data.url) {
    if (res.status === 401) signedOut()
    throw new ApiError(data.message || '上传失败，请稍后再试', res.status, data.code || 'fault')
  }
  return data.url
}

export const api = {
  upload,
  get: <T>(path: string, query: Query = {}) => send<T>('GET', path, query),
  post: <T = { ok: true }>(path: string, body: object = {}) => send<T>('POST', path, {}, body),
}
