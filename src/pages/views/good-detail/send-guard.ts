import { readonly, ref, type Ref } from 'vue'
import { REQUEST_TIMEOUT } from '@/config'

/**
 * How long one request may stay unanswered. A request that fails in transport
 * never settles (the request function deals with it), so the guard lets go by
 * itself once the platform has surely given up.
 */
export const SEND_WINDOW = REQUEST_TIMEOUT + 1000

export interface SendGuard {
  /** True while a request of this action is in flight. */
  readonly busy: Readonly<Ref<boolean>>
  /** Runs the task unless one is still in flight; undefined when refused. */
  run<T>(task: () => Promise<T>): Promise<T> | undefined
}

/** Lets one request of an action (buy, settle, delete) out at a time. */
export function createSendGuard(windowMs = SEND_WINDOW): SendGuard {
  const busy = ref(false)
  let turn = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const release = (mine: number) => {
    if (mine !== turn) return
    busy.value = false
    clearTimeout(timer)
  }

  return {
    busy: readonly(busy),
    run<T>(task: () => Promise<T>) {
      if (busy.value) return undefined
      const mine = ++turn
      busy.value = true
      timer = setTimeout(() => release(mine), windowMs)
      let pending: Promise<T>
      try {
        pending = task()
      } catch (err) {
        release(mine)
        throw err
      }
      return pending.finally(() => release(mine))
    },
  }
}
