/** Checks of the two password screens, in the order they are made. */

export const NEW_EMPTY_TEXT = '新密码不能为空'
export const CONFIRM_EMPTY_TEXT = '确认密码不能为空'
export const MISMATCH_TEXT = '确认密码和新密码不一致'
export const SAVED_TEXT = '设置成功'

/**
 * The refusal of a new password and its confirmation, or '' when they may be
 * sent. Length and kind of characters are the service's to judge.
 */
export function passwordRefusal(newPwd: string, rNewPwd: string): string {
  if (!newPwd) return NEW_EMPTY_TEXT
  if (!rNewPwd) return CONFIRM_EMPTY_TEXT
  if (rNewPwd !== newPwd) return MISMATCH_TEXT
  return ''
}
