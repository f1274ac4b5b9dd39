import { readonly, ref, type Ref } from 'vue'
import { REQUEST_TIMEOUT } from '@/config'

/**
 * A request that fails in transport never settles (the request function deals
 * with it), so a hold lets go by itself once the platform has surely given up.
 */
export const HOLD_LIMIT = REQUEST_TIMEOUT + 1000

export interface Busy {
  /** True while an action of this kind is on its way. */
  readonly held: Readonly<Ref<boolean>>
  /** Takes the hold; false when it is already taken (the tap is ignored). */
  take(limitMs?: number): boolean
  release(): void
}

/** One action of a kind at a time: a second tap while the first is in flight does nothing. */
export function createBusy(defaultLimit = HOLD_LIMIT): Busy {
  const held = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    held: readonly(held),
    take(limitMs = defaultLimit) {
      if (held.value) return false
      held.value = true
      timer = setTimeout(() => { held.value = false }, limitMs)
      return true
    },
    release() {
      clearTimeout(timer)
      held.value = false
    },
  }
}
