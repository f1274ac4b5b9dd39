import { clearStorage } from '@/utils/storage'
import { userSelectAddress, LOGIN_PATH } from '@/utils/session'
import { clearCache } from '@/utils/myClearCache'
import { msgModel, redicTo } from '@/utils/myVender'

export const LOGOUT_DONE_TEXT = '退出登录成功'
/** Delay between the success message and the login screen. */
export const LOGOUT_DELAY = 300

/**
 * Signs out: every stored key, the app's cache and the chosen address go, and
 * the settings screen makes way for the login screen a moment later.
 */
export function logOut(): void {
  clearStorage()
  clearCache()
  userSelectAddress.value = null
  msgModel(LOGOUT_DONE_TEXT)
  setTimeout(() => redicTo(LOGIN_PATH), LOGOUT_DELAY)
}
