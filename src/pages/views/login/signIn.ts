// What the login and registration screens share: the phone check, the code request and the finish.
import type { ApiResult } from '@/services/types'
import { isOk } from '@/services/types'
import { checkPhone, msgModel, switchTab } from '@/utils/myVender'
import { setStorage } from '@/utils/storage'
import type { SendGuard } from '@/utils/sendGuard'

export const MEMBER_HOME = '/pages/tabbar/tabbar-1/tabbar-1'
/** Delay between the success message and the member home. */
export const FINISH_DELAY = 1500

/** The refusal for a phone number in the screen's own wording, or '' when it is acceptable. */
export function phoneRefusal(phone: string, texts: { empty: string; invalid: string }): string {
  if (!phone) return texts.empty
  if (!checkPhone(phone)) return texts.invalid
  return ''
}

/** Asks for a code; the code button counts down only after the service has sent one. */
export function requestCode(
  send: (params: { phone: string }) => Promise<ApiResult<unknown>>,
  phone: string,
  refusal: string,
  lock: SendGuard,
  start: () => void,
): void {
  if (refusal) {
    msgModel(refusal)
    return
  }
  if (!lock.take()) return
  send({ phone }).then((res) => {
    lock.release()
    if (!isOk(res)) {
      msgModel(res.message)
      return
    }
    msgModel('验证码发送成功')
    start()
  })
}

/** Keeps the session of a successful sign-in and shows the member home a moment later. */
export function finishSignIn(
  res: ApiResult<unknown>,
  lock: SendGuard,
  texts: { success: string; failed: string },
): void {
  if (!isOk(res)) {
    lock.release()
    msgModel(res.message)
    return
  }
  const data = (res.data ?? {}) as { userId?: string | number; token?: string }
  if (data.userId === undefined || data.userId === null || data.userId === '' || !data.token) {
    // A success without a session would only lead back to the login screen.
    lock.release()
    msgModel(res.message || texts.failed)
    return
  }
  msgModel(texts.success)
  setStorage('userId', data.userId)
  setStorage('token', data.token)
  // The lock stays held: the screen is on its way out.
  setTimeout(() => switchTab(MEMBER_HOME), FINISH_DELAY)
}
