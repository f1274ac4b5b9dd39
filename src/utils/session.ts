/**
 * The session: its start (a login or registration reply), its end (log-out)
 * and its expiry (a refused session, or nobody signed in). A session is the
 * stored `userId` and `token`; ending it in either way clears every stored key
 * (`STORAGE_KEYS`: the session, the environment, the message and the search
 * history), so the next sign-in starts in the member environment.
 */
import { shallowRef } from 'vue'
import { platform } from '../platform'
import type { AddressRow } from '../services/modules/address'
import { logout, type SessionData } from '../services/modules/login'
import { isOk, type ApiResult } from '../services/types'
import { clearCache } from './myClearCache'
import { msgModel } from './msg'
import { PATHS } from './routes'
import { clearStorage, getStorage, setStorage } from './storage'

export const LOGIN_PATH = PATHS.login
export const SESSION_EXPIRED_TEXT = '当前登录信息已经失效请重新登录'
export const LOGOUT_DONE_TEXT = '退出登录成功'
/** Between the expiry message and the login screen. */
export const EXPIRY_DELAY = 500
/** Between the log-out message and the login screen. */
export const LOGOUT_DELAY = 300
/** Between the sign-in message and the member home. */
export const FINISH_DELAY = 1500

/**
 * The address chosen on the address screen for the order being confirmed.
 * Lives in memory only; emptied on payment success and at log-out.
 */
export const userSelectAddress = shallowRef<AddressRow | null>(null)

// Every way to the login screen is counted, and the navigation says which screen is on top,
// so that an expiry does not build it a second time under a number being typed.
let loginAsks = 0
const loginOnTop = () => platform.nav.topPath() === LOGIN_PATH

/** Replaces the current screen with the login screen. */
export function replaceWithLogin(): void {
  loginAsks++
  platform.nav.redirectTo(LOGIN_PATH)
}

let resetTimer: ReturnType<typeof setTimeout> | undefined

/** Set from a log-out until the login screen is shown: screens still open meanwhile find no session. */
let loggingOut = false

/**
 * Shows the expiry message, signs out and, 500 ms later, replaces the current
 * screen with the login screen, unless that screen is on top by then or has
 * been asked for in the meantime. `clearNow` false clears the storage only then.
 */
export function endSession(clearNow = true): void {
  // A log-out under way is already on its way to the login screen, with its own message.
  if (loggingOut) return
  platform.feedback.toast(SESSION_EXPIRED_TEXT)
  if (clearNow) clearStorage()
  clearTimeout(resetTimer)
  const asksBefore = loginAsks
  resetTimer = setTimeout(() => {
    if (!clearNow) clearStorage()
    if (!loginOnTop() && loginAsks === asksBefore) replaceWithLogin()
  }, EXPIRY_DELAY)
}

/** True when a user is signed in; otherwise starts the way back to the login screen. */
export function isLogin(): boolean {
  if (getStorage('userId') !== '') return true
  endSession()
  return false
}

/** True when the login screen's skip test finds a stored session. */
export function hasStoredSession(): boolean {
  return getStorage('userId') !== '' && getStorage('token') !== ''
}

function sessionOf(data: SessionData | null | undefined): SessionData | null {
  if (!data || data.userId === undefined || data.userId === null || data.userId === '' || !data.token) return null
  return data
}

/**
 * Finishes a login or registration: keeps the session of a successful reply
 * and shows the member home a moment later. A refusal (or a success without a
 * session, which would only lead back here) shows its message. Resolves once
 * the refusal is shown or the member home has been asked for, so that a send
 * guard around the form holds until the screen is on its way out.
 */
export async function finishSignIn(
  res: ApiResult<SessionData>,
  texts: { success: string; failed: string },
): Promise<void> {
  if (!isOk(res)) {
    msgModel(res.message)
    return
  }
  const session = sessionOf(res.data)
  if (!session) {
    msgModel(res.message || texts.failed)
    return
  }
  msgModel(texts.success)
  setStorage('userId', session.userId)
  setStorage('token', session.token)
  await new Promise((resolve) => setTimeout(resolve, FINISH_DELAY))
  platform.nav.switchTab(PATHS.memberHome)
}

/**
 * Signs out: the service is told to end the session (without waiting for its
 * reply: signing out on this phone does not depend on it), every stored key,
 * the app's cache and the chosen address go, and the current screen makes way
 * for the login screen a moment later. Resolves once the login screen has been
 * asked for.
 */
export function logOut(): Promise<void> {
  // Sent first: the request takes the stored session with it before it is cleared.
  if (hasStoredSession()) void logout()
  clearStorage()
  clearCache()
  userSelectAddress.value = null
  msgModel(LOGOUT_DONE_TEXT)
  loggingOut = true
  return new Promise((resolve) => {
    setTimeout(() => {
      loggingOut = false
      replaceWithLogin()
      resolve()
    }, LOGOUT_DELAY)
  })
}
