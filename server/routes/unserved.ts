import { fail, NOT_OPEN_TEXT, type ServedOp } from '../http/ops'

/**
 * Operations of the client's catalogue that this service does not answer yet: each
 * answers "该功能暂未开放" (HTTP 200, `flag` 0) rather than a 404. An area that gets
 * built takes its operations off this list.
 */
export const UNSERVED: readonly (readonly ['get' | 'post', string])[] = []

export default UNSERVED.map(([method, path]): ServedOp => ({
  path,
  method,
  open: true,
  fields: {},
  run: async () => fail(NOT_OPEN_TEXT),
}))
