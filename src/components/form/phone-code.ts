// The steps the login and registration forms share: the phone check and the code request.
import type { ApiResult } from '@/services/types'
import { isOk } from '@/services/types'
import { checkPhone, msgModel } from '@/utils/myVender'
import type { SendGuard } from '@/utils/sendGuard'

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
  lock.run(async () => {
    const res = await send({ phone })
    if (!isOk(res)) {
      msgModel(res.message)
      return
    }
    msgModel('验证码发送成功')
    start()
  })
}
