import { inject, type Ref } from 'vue'
import type { Me } from './api'

/** The signed-in operator, provided by the app shell. */
export function useMe(): Ref<Me | null> {
  return inject<Ref<Me | null>>('me')!
}
