import { readonly, ref, type Ref } from 'vue'
import { REQUEST_TIMEOUT } from '../config'
import { holdsInFlight as inFlight, type Hold } from './holds'

export { holdsTakenNow } from './holds'

/**
 * How long one request may stay unanswered. A request that fails in transport
 * never settles (the request function deals with it), so a hold lets go by
 * itself once the platform has surely given up.
 */
export const SEND_WINDOW = REQUEST_TIMEOUT + 1000

/** A reply not arrived this long after sending never will: a waiting action may be tried again. */
export const STALL_MS = REQUEST_TIMEOUT + 1500

/**
 * Taps this soon after an action has settled belong to the tap that sent it.
 * A quick local reply settles before a second tap of the same burst (60-80 ms
 * apart) arrives; without this the burst sends once per tap.
 */
export const TAP_BURST_MS = 500

export interface SendGuardOptions {
  /** How long the hold stays after the task settles (0: it lets go at once). */
  lingerMs?: number
}

export interface SendGuard {
  /** True while an action of this kind is on its way. */
  readonly held: Readonly<Ref<boolean>>
  /** Takes the hold; false when it is already taken (the tap is ignored). */
  take(limitMs?: number): boolean
  release(): void
  /**
   * Lets go of a hold that only outlives its settled action (the linger): the
   * form was changed since, so the next tap is a new action, not one more tap
   * of the same burst. A hold whose action is still in flight stays.
   */
  forgive(): void
  /** Runs the task unless one is still in flight; undefined when refused. */
  run<T>(task: () => Promise<T>): Promise<T> | undefined
}

/**
 * One action of a kind at a time (buy, settle, delete, save, a code request):
 * a second tap while the first is in flight does nothing. With `lingerMs` the
 * hold outlives the task by that long, for actions whose reply comes quicker
 * than a repeated tap (`TAP_BURST_MS`).
 */
export function createSendGuard(defaultLimit = SEND_WINDOW, options: SendGuardOptions = {}): SendGuard {
  const linger = options.lingerMs ?? 0
  const held = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let turn = 0
  let current: Hold | undefined
  let lingering = false
  // A hold that timed out must not be released later by its late finisher.
  const free = (mine: number) => {
    if (mine !== turn) return
    clearTimeout(timer)
    held.value = false
    lingering = false
    if (current) inFlight.delete(current)
    current = undefined
  }
  // The task is done: let go now, or after the linger (unless a time-out already did).
  // `sinceMs`: how long ago the request left; a linger that has passed since then is over already (a request
  // that failed after its time-out frees its button at once, one refused in a burst outlasts the burst).
  const settle = (mine: number, sinceMs = 0) => {
    if (mine !== turn || linger <= sinceMs) return free(mine)
    if (current) inFlight.delete(current)
    lingering = true
    clearTimeout(timer)
    timer = setTimeout(() => free(mine), linger - sinceMs)
  }
  const grab = (limit: number) => {
    if (held.value) return 0
    held.value = true
    const mine = ++turn
    timer = setTimeout(() => free(mine), limit)
    current = { letGo: (sinceMs) => settle(mine, sinceMs) }
    inFlight.add(current)
    return mine
  }
  return {
    held: readonly(held),
    take: (limitMs = defaultLimit) => grab(limitMs) !== 0,
    release: () => free(turn),
    forgive: () => {
      if (lingering) free(turn)
    },
    run<T>(task: () => Promise<T>) {
      const mine = grab(defaultLimit)
      if (!mine) return undefined
      let pending: Promise<T>
      try {
        pending = task()
      } catch (err) {
        free(mine)
        throw err
      }
      return pending.finally(() => settle(mine))
    },
  }
}

/**
 * The guard of an action a quick finger may tap several times (add to cart,
 * buy) and of every action that sends a password or moves money: the hold
 * outlives a quick reply, a refusal as well, by `TAP_BURST_MS`, so one burst
 * of taps sends once (a wrong password counts one try, not three).
 */
export function createTapGuard(): SendGuard {
  return createSendGuard(SEND_WINDOW, { lingerMs: TAP_BURST_MS })
}

export const STALLED: unique symbol = Symbol('stalled')

/** The request's reply, or STALLED once it can no longer arrive. */
export function withinRequestTime<T>(request: Promise<T>, ms: number = STALL_MS): Promise<T | typeof STALLED> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stalled = new Promise<typeof STALLED>((resolve) => {
    timer = setTimeout(() => resolve(STALLED), ms)
  })
  return Promise.race([request, stalled]).finally(() => clearTimeout(timer))
}
