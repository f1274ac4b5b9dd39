/**
 * The operation contract seen from the service: each handler takes its parameter and
 * reply types from the client's operation of the same path (type-only imports of
 * src/services/modules), so a field renamed on one side fails the type check.
 */
import type { ApiResult } from '../src/services/types'

/** Any client operation. */
export type AnyOperation = (params?: never) => Promise<ApiResult<unknown>>

/** The parameter record the client sends to the operation. */
export type ParamsOf<Op extends AnyOperation> = Op extends (params?: infer P) => unknown ? NonNullable<P> : never

/** The `data` of the operation's reply as the client reads it. */
export type DataOf<Op extends AnyOperation> = Awaited<ReturnType<Op>>['data']

/** Parameters an operation adds on its own (`fixed`) rather than taking them from the caller. */
export type FixedParam = 'orderType'

/** Names the service reads that the client's parameter type does not have, or reads with another type. */
export type ParamMismatch<Read, Sent> =
  | Exclude<keyof Read, keyof Sent | FixedParam>
  | {
      [K in keyof Read & keyof Sent]: NonNullable<Read[K]> extends Sent[K] ? never : K
    }[keyof Read & keyof Sent]

/** Empty when what the service reads matches what the client sends; else names the fields at fault. */
export type CheckParams<Read, Sent> = [ParamMismatch<Read, Sent>] extends [never]
  ? unknown
  : { paramsDisagreeWithClient: ParamMismatch<Read, Sent> }

/** An operation the service answers that the client's catalogue does not declare (yet). */
export type Uncatalogued = (
  params?: Record<string, string | number | null | undefined>,
) => Promise<ApiResult<Record<string, unknown>>>
