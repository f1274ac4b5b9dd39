import { shallowRef } from 'vue'
import { platform } from '../platform'
import { clearStorage, getStorage } from './storage'

export const LOGIN_PATH = '/pages/views/login/login'
export const SESSION_EXPIRED_TEXT = '当前登录信息已经失效请重新登录'

/** A shipping-address record as the service delivers it. */
export interface AddressRecord {
  id?: string | number
  addressId?: string | number
  name?: string
  tel?: string
  address?: string
  provincialCity?: string
  isDefault?: string | number
  [field: string]: unknown
}

/**
 * The address chosen on the address screen for the order being confirmed.
 * Lives in memory only; emptied on payment success and at log-out.
 */
export const userSelectAddress = shallowRef<AddressRecord | null>(null)

let resetTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Shows the expiry message, signs out and, 500 ms later, replaces the current
 * screen with the login screen. `clearNow` false clears the storage only then.
 */
export function endSession(clearNow = true) {
  platform.feedback.toast(SESSION_EXPIRED_TEXT)
  if (clearNow) clearStorage()
  clearTimeout(resetTimer)
  resetTimer = setTimeout(() => {
    if (!clearNow) clearStorage()
    platform.nav.redirectTo(LOGIN_PATH)
  }, 500)
}

/** True when a user is signed in; otherwise starts the way back to the login screen. */
export function isLogin(): boolean {
  if (getStorage('userId') !== '') return true
  endSession()
  return false
}
