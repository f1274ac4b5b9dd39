import { defineOp } from '../define'
import type { Id, NoParams } from '../define'

/** The editable profile of the settings screens. */
export type ProfileData = {
  userId?: Id
  headImg: string | null
  /** "1" or 1 when open; missing, empty or 0 when not. */
  isOpen?: number | string | null
  nickName: string | null
  qqNumber: string | null
  wxNumber: string | null
}

/** The profile's text fields that the field editor changes, by the editor's `type` query value. */
export type ProfileEditorFields = { '0': 'nickName'; '1': 'wxNumber'; '2': 'qqNumber' }
export type ProfileTextField = ProfileEditorFields[keyof ProfileEditorFields]

/** One profile field per call. */
export type UpdateUserDtlParams = {
  headImg?: string
  isOpen?: 0 | 1
  nickName?: string
  wxNumber?: string
  qqNumber?: string
}

export type PasswordParams = { oldPassWord: string; newPassWord: string }

export const getUserDtl = defineOp<NoParams, ProfileData>({ url: 'set/userDtl', method: 'get' })

/** Replies with the profile as saved. */
export const updateUserDtl = defineOp<UpdateUserDtlParams, ProfileData>({
  url: 'set/updateUserDtl',
  method: 'post',
  noLoad: true,
})

export const setLoginPassWord = defineOp<PasswordParams, Record<string, never>>({
  url: 'set/setLoginPassWord',
  method: 'post',
})

export const setPayPassWord = defineOp<PasswordParams, Record<string, never>>({
  url: 'set/setPayPassWord',
  method: 'post',
})

/** The wallet address bound to the member's account. */
export const getWalletAddress = defineOp<NoParams, { walletAddress?: string | null }>({
  url: 'set/getWalletAddress',
  method: 'get',
})

export const setWalletAddress = defineOp<{ walletAddress: string }, Record<string, never>>({
  url: 'set/setWalletAddress',
  method: 'post',
})
