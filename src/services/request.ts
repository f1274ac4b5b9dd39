import { platform } from '../platform'
import { API_BASE, NETWORK_TIMEOUT, REQUEST_TIMEOUT } from '../config'
import { getStorage } from '../utils/storage'
import { holdsTakenNow } from '../utils/holds'
import { earlyReplies } from './early'
import type { ApiResult, Params, RequestDescription } from './types'

export const TIMEOUT_TEXT = '数据处理超时!'
export const UPLOAD_FAILED_TEXT = '上传失败'

let sessionEnded: () => void = () => {}

/**
 * Installs what happens when the service says the session has ended (code "501"): the session
 * module's expiry, installed at start. The request layer itself knows nothing of sessions.
 */
export function onSessionEnd(handler: () => void): void {
  sessionEnded = handler
}

/**
 * Statuses that mean the service itself did not reply: a server error, or a
 * gateway in front of it that found it down (502), unavailable (503) or too
 * slow (504). They are told to the user as no reply at all.
 */
const NO_REPLY_STATUSES = new Set([500, 502, 503, 504])

/** A promise that never settles: the caller's continuation does not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export function headersFor(method: RequestDescription['method']): Record<string, string> {
  return method === 'get'
    ? {
        'X-Requested-With': 'XMLHttpRequest',
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=UTF-8',
      }
    : {
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      }
}

/**
 * Sends one service operation. Resolves only with a well-formed reply of a live
 * session; transport failures, server and gateway errors and an expired session
 * are dealt with here and leave the returned promise pending. The actions held
 * while such a request was out are let go at once: their request has had the
 * only answer it will get.
 */
export function apiRequest<D = Record<string, unknown>>(desc: RequestDescription): Promise<ApiResult<D>> {
  const header = headersFor(desc.method)
  const data: Params = { ...desc.data, _: Date.now() }
  const userId = getStorage('userId')
  if (typeof userId === 'number' || (typeof userId === 'string' && userId !== '')) data.userId = userId
  if (!desc.noToken) header.token = String(getStorage('token'))
  const load = !desc.noLoad
  if (load) platform.feedback.showLoading('加载中', false)
  const letGo = holdsTakenNow()

  // A reply the page's start-up script already asked for is taken instead of sending again.
  return earlyReplies()
    .replyOr({ url: desc.url, method: desc.method, data, token: header.token }, () =>
      platform.http.request({
        url: API_BASE + desc.url,
        method: desc.method === 'get' ? 'GET' : 'POST',
        header,
        data,
        timeout: REQUEST_TIMEOUT,
      }),
    )
    .then(
      (res) => {
        if (load) platform.feedback.hideLoading()
        if (res.statusCode === 200) {
          const body = res.data as ApiResult<D>
          if (body && typeof body === 'object' && body.code === '501') {
            // Only the session still stored has ended: a reply to a request sent before a log-out or under an
            // earlier sign-in says nothing of the present one.
            if (desc.noToken || String(getStorage('token')) === header.token) sessionEnded()
            return never<ApiResult<D>>()
          }
          if (!body || typeof body !== 'object') {
            // A 200 whose body is not JSON is not a reply the screens can read.
            console.log(`[request] ${desc.url}: reply is not JSON`)
            letGo()
            return never<ApiResult<D>>()
          }
          return body
        }
        if (NO_REPLY_STATUSES.has(res.statusCode)) platform.feedback.toast(TIMEOUT_TEXT)
        else console.log(`[request] ${desc.url}: HTTP ${res.statusCode}`)
        letGo()
        return never<ApiResult<D>>()
      },
      () => {
        if (load) platform.feedback.hideLoading()
        platform.feedback.toast(TIMEOUT_TEXT)
        letGo()
        return never<ApiResult<D>>()
      },
    )
}

/** Reply of the file upload: `fileName` of `data` is the stored file's reference. */
export type UploadResult = ApiResult<{ fileName?: string }>

/** Uploads one picture chosen with the image chooser. */
export function uploadImage(filePath: string): Promise<UploadResult> {
  platform.feedback.showLoading('上传中', true)
  return platform.http
    .upload({
      url: API_BASE + 'upload/fileUpload',
      filePath,
      name: 'fileName',
      formData: { userId: String(getStorage('userId')) },
      header: { token: String(getStorage('token')) },
      timeout: NETWORK_TIMEOUT,
    })
    .then(
      (res) => {
        platform.feedback.hideLoading()
        try {
          return JSON.parse(res.data) as UploadResult
        } catch {
          return never<UploadResult>()
        }
      },
      () => {
        platform.feedback.hideLoading()
        platform.feedback.toast(UPLOAD_FAILED_TEXT)
        return never<UploadResult>()
      },
    )
}

/** Address of the picture control's upload on the publishing screen. */
export const POST_IMAGE_UPLOAD_URL = API_BASE + 'upload/uploadImage'
