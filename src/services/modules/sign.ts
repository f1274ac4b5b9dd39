import { defineOp } from '../define'
import type { Id, NoParams } from '../define'

/** A day of the check-in strip; `id` is set when the member checked in that day. */
export interface SignDay {
  /** "YYYY-MM-DD". */
  dayStr: string
  id?: Id | null
}

export type UserSignData = {
  consecutiveCheck: number | string
  cumulativeNumberOfCheck: number | string
  userSignList: SignDay[]
}

export const getUserSign = defineOp<NoParams, UserSignData>({ url: 'sign/getUserSign', method: 'get' })

/** Checks in for today. */
export const signIn = defineOp<NoParams>({ url: 'sign/signIn', method: 'post' })
