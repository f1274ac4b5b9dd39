import { REQUEST_TIMEOUT } from '@/config'

/**
 * A request that has not been answered this long after it was sent will never
 * be: the platform gives up after REQUEST_TIMEOUT and the request function then
 * leaves the promise pending. Past this, a waiting action may be tried again.
 */
export const STALL_MS = REQUEST_TIMEOUT + 1500

export const STALLED: unique symbol = Symbol('stalled')

/** The request's reply, or STALLED once it can no longer arrive. */
export function withinRequestTime<T>(request: Promise<T>, ms: number = STALL_MS): Promise<T | typeof STALLED> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stalled = new Promise<typeof STALLED>((resolve) => {
    timer = setTimeout(() => resolve(STALLED), ms)
  })
  return Promise.race([request, stalled]).finally(() => clearTimeout(timer))
}
