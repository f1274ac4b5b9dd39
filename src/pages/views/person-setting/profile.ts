import { asText as text } from '@/utils/helpers'
import type { ProfileData } from '@/services/modules/set'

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
  const d = data ?? ({} as ProfileData)
  return {
    headImg: text(d.headImg),
    isOpen: isOpenFlag(d.isOpen),
    nickName: text(d.nickName),
    qqNumber: text(d.qqNumber),
    wxNumber: text(d.wxNumber),
  }
}

/** The field editor's `type` for each editable text field. */
export const FIELD_TYPES = { nickName: '0', wxNumber: '1', qqNumber: '2' } as const
export type EditableField = keyof typeof FIELD_TYPES

export const EDITOR_PATH = '/pages/views/alter-data/alter-data'
export const PERSON_SETTING_PATH = '/pages/views/person-setting/person-setting'

export function editorUrl(field: EditableField, value: string): string {
  return `${EDITOR_PATH}?type=${FIELD_TYPES[field]}&value=${encodeURIComponent(value)}`
}

/** What the field editor shows and sends, by its `type`. */
export const EDITOR_FIELDS: Record<string, { field: EditableField; title: string; label: string }> = {
  '0': { field: 'nickName', title: '更改用户名', label: '用户名' },
  '1': { field: 'wxNumber', title: '更改微信号', label: '微信号' },
  '2': { field: 'qqNumber', title: '更改QQ号', label: 'QQ号' },
}
