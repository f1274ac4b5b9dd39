import { defineOp } from '../define'
import type { Loose, NoParams } from '../define'

/** The editable profile of the settings screens. */
export type ProfileData = Loose<{
  headImg: string
  /** 1 or "1" when open; missing, empty or 0 when not. */
  isOpen: number | string | null
  nickName: string
  qqNumber: string
  wxNumber: string
}>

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

export const updateUserDtl = defineOp<UpdateUserDtlParams>({ url: 'set/updateUserDtl', method: 'post', noLoad: true })

export const setLoginPassWord = defineOp<PasswordParams>({ url: 'set/setLoginPassWord', method: 'post' })

export const setPayPassWord = defineOp<PasswordParams>({ url: 'set/setPayPassWord', method: 'post' })

/** The wallet address bound to the member's account. */
export const getWalletAddress = defineOp<NoParams, Loose<{ walletAddress?: string | null }>>({
  url: 'set/getWalletAddress',
  method: 'get',
})

export const setWalletAddress = defineOp<{ walletAddress: string }>({ url: 'set/setWalletAddress', method: 'post' })
