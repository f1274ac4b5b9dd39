import { defineOp } from '../define'
import type { Amount, Id, NoParams } from '../define'

/** The member's profile and balances ("mine" screens). */
export type UserDtlData = {
  headImg: string
  nickName: string
  userId: Id
  /** Nickname of the referrer. */
  referNickName?: string | null
  /** 0 to 4. */
  level: number | string
  /** Current token price, shown as delivered. */
  nvxPrice: Amount
  userNvx: Amount
  totalAmount: Amount
  availAmount: Amount
  expansionFund?: Amount | null
  lastContributionValue: Amount
  contributionValue: Amount
  /** "1" for a VIP member. */
  isVip?: string
}

export type OldUserParams = {
  oldUserId: string
  loginPassword: string
  payPassword: string
}

export const getUserDtl = defineOp<NoParams, UserDtlData>({ url: 'my/userDtl', method: 'get' })

export const getUnreadMessages = defineOp<NoParams, { unreadMessages: number | string }>({
  url: 'my/unreadMessages',
  method: 'get',
  noLoad: true,
})

/** Carries the tokens of an old-system account over; `nvxNumber` sits beside `flag`. */
export const getOldUserDtlBtn = defineOp<OldUserParams, Record<string, unknown>, { nvxNumber?: number | string }>({
  url: 'shopShoppingCart/getOldUserDtl',
  method: 'get',
})
