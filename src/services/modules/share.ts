import { defineOp } from '../define'
import type { CodeValue, Id, ListData, NoParams, PagedParams } from '../define'

/** A member of the downline (and of the recommended-member list). */
export interface MemberRow {
  headImg: string
  nickName: string
  userId: Id
  /** Level text, shown as delivered. */
  level?: string | number
}

/** The share picture: an image address or inline image data. */
export const getShareQrCode = defineOp<NoParams, { qrCode: string }>({
  url: 'share/getShareQrCode',
  method: 'get',
})

/** The referral levels; `code` is sent back as `level`. */
export const getAllLevel = defineOp<NoParams, { map: CodeValue[] }>({
  url: 'mySubordinates/getAllLevel',
  method: 'get',
})

export const getCount = defineOp<NoParams, { count: number | string }>({
  url: 'mySubordinates/getCount',
  method: 'get',
})

export const getList = defineOp<PagedParams & { level: Id }, ListData<MemberRow>>({
  url: 'mySubordinates/getList',
  method: 'get',
})
