/** The reply envelope of every service operation. */
export interface ApiResult<D = Record<string, unknown>> {
  /** 1 or "1" is success; anything else is a failure. */
  flag: number | string
  message: string
  data: D
  /** "501" (a text) when the session has expired. */
  code?: string
}

export type ParamValue = string | number | null | undefined
export type Params = Record<string, ParamValue>

export interface RequestDescription {
  /** Operation path relative to the base URL, without a leading slash. */
  url: string
  method: 'get' | 'post'
  data: Params
  /** Suppress the loading indicator. */
  noLoad?: boolean
  /** Send no token header (login and registration). */
  noToken?: boolean
}

/** Paging parameters of every paged list. */
export interface Paging {
  pageNum: number
  pageSize: number
}

export function isOk(res: { flag?: unknown } | null | undefined): boolean {
  return !!res && (res.flag === 1 || res.flag === '1')
}
