import { asText as text } from '@/utils/helpers'
import { routes } from '@/utils/routes'
import type { ProfileData, ProfileEditorFields } from '@/services/modules/set'

/** The profile as the personal settings screen shows it. */
export interface UserInfo {
  headImg: string
  isOpen: boolean
  nickName: string
  qqNumber: string
  wxNumber: string
}

export function emptyUserInfo(): UserInfo {
  return { headImg: '', isOpen: false, nickName: '', qqNumber: '', wxNumber: '' }
}

/** Social accounts are open unless the service says missing, empty, 0 or "0". */
export function isOpenFlag(value: unknown): boolean {
  return !(value === undefined || value === null || value === '' || value === 0 || value === '0')
}

export function toUserInfo(data: ProfileData | null | undefined): UserInfo {
  const d: Partial<ProfileData> = data ?? {}
  return {
    headImg: text(d.headImg),
    isOpen: isOpenFlag(d.isOpen),
    nickName: text(d.nickName),
    qqNumber: text(d.qqNumber),
    wxNumber: text(d.wxNumber),
  }
}

/** The field editor's `type` for each editable text field. */
export const FIELD_TYPES: { [T in keyof ProfileEditorFields as ProfileEditorFields[T]]: T } = {
  nickName: '0',
  wxNumber: '1',
  qqNumber: '2',
}
export type EditableField = keyof typeof FIELD_TYPES

export function editorUrl(field: EditableField, value: string): string {
  return routes.fieldEditor(FIELD_TYPES[field], value)
}
