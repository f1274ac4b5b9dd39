import { apiRequest } from './request'
import type { ApiResult, Paging, Params, RequestDescription } from './types'

/** How one service operation is sent. */
export interface OperationDef {
  url: string
  method: RequestDescription['method']
  noLoad?: boolean
  noToken?: boolean
  /** Parameters the operation always adds; they win over the caller's value of the same name. */
  fixed?: Params
}

/**
 * One named service operation: takes the parameter record and resolves with the
 * reply envelope. `E` types fields that a reply carries beside `flag`.
 */
export type Operation<P extends Params = Params, D = Record<string, unknown>, E = unknown> = (
  params?: P,
) => Promise<ApiResult<D> & E>

/** Builds an operation that hands its request description to `apiRequest`. */
export function defineOp<P extends Params = Params, D = Record<string, unknown>, E = unknown>(
  def: OperationDef,
): Operation<P, D, E> {
  return (params?: P) => {
    const data: Params = { ...params, ...def.fixed }
    return apiRequest<D>({
      url: def.url,
      method: def.method,
      data,
      noLoad: def.noLoad,
      noToken: def.noToken,
    }) as Promise<ApiResult<D> & E>
  }
}

// Shapes shared by the area modules.

/** Ids and counts arrive as numbers or as texts. */
export type Id = string | number
/** A decimal amount (yuan or tokens) as the service delivers it. */
export type Amount = string | number

/** Operations whose callers send no parameter of their own. */
export type NoParams = Record<string, never>

/** The paging fields of a paged list. */
export type PagedParams = { [K in keyof Paging]: Paging[K] }

/** An entry of the code/label lists (states, stores, levels). */
export interface CodeValue {
  code: string
  value: string
}

/** A paged list of rows in `list` of `data`. */
export interface ListData<R> {
  list: R[]
}
/** A list with the number of all rows in `total` of `data`. */
export interface TotalListData<R> {
  list: R[]
  total: number | string
}
