import { defineOp } from '../define'
import type { Amount, Id, NoParams } from '../define'

/** The member's profile and balances ("mine" screens). */
export type UserDtlData = {
  headImg: string
  nickName: string
  userId: Id
  /** Nickname of the referrer; empty without one. */
  referNickName: string
  /** 0 to 4; picks the level badge. */
  level: number
  /** Current token price, formatted by the service and shown as delivered. */
  nvxPrice: string
  /** Free token balance. */
  userNvx: Amount
  /** Income: everything earned, and what may be withdrawn. */
  totalAmount: Amount
  availAmount: Amount
  /** Shown "0.00" when empty, zero or missing. */
  expansionFund?: Amount | null
  /** Contribution value at the last assessment, and now. */
  lastContributionValue: Amount
  contributionValue: Amount
  /** "1" for a VIP member. */
  isVip?: string
}

/** The old-system account to carry over, as typed (the service checks every field). */
export type OldUserParams = {
  oldUserId: string
  loginPassword: string
  payPassword: string
}

/** Fields the carry-over reply holds beside `flag`. */
export type OldUserExtra = {
  /** Whole tokens carried over (on success). */
  nvxNumber?: number
}

export const getUserDtl = defineOp<NoParams, UserDtlData>({ url: 'my/userDtl', method: 'get' })

export const getUnreadMessages = defineOp<NoParams, { unreadMessages: number | string }>({
  url: 'my/unreadMessages',
  method: 'get',
  noLoad: true,
})

/** Carries the level and tokens of an old-system account over, once per account. */
export const getOldUserDtlBtn = defineOp<OldUserParams, Record<string, never>, OldUserExtra>({
  url: 'shopShoppingCart/getOldUserDtl',
  method: 'get',
})
