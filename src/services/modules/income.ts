import { defineOp } from '../define'
import type { Amount, Id, ListData, NoParams, PagedParams } from '../define'

/** A payment account: the account and its holder's name. */
export interface PayAccount {
  account: string
  name: string
}

/** A withdrawal: `actualAmount` applied for, `amount` paid out (after the fee). `state` "0", "-1" or "1". */
export interface WithdrawalRow {
  userId: Id
  actualAmount: Amount
  amount: Amount
  state: string
  cashDate: string | number
}

export type WithdrawalParams = {
  alipayAccount: string
  alipayName: string
  amount: Amount
  payPassword: string
}

export const getUserIncome = defineOp<NoParams, { totalAmt: Amount; availAmt: Amount; lastDayAmt: Amount }>({
  url: 'userIncome/getUserIncome',
  method: 'get',
})

/** The Alipay account used last; absent when none was used. */
export const getAlipayDtl = defineOp<NoParams, { userAlipayDtl?: PayAccount | null }>({
  url: 'userIncome/getAlipayDtl',
  method: 'get',
})

/** An application: the service answers at once and settles it later. */
export const withdrawal = defineOp<WithdrawalParams, Record<string, never>>({
  url: 'userIncome/withdrawal',
  method: 'post',
})

export const getWithdrawalList = defineOp<PagedParams, ListData<WithdrawalRow>>({
  url: 'userIncome/getWithdrawalList',
  method: 'get',
})

/** The withdrawal account kept by the member; absent when none is set. */
export const getAccountDlt = defineOp<NoParams, { account?: PayAccount | null }>({
  url: 'userIncome/getAccountDlt',
  method: 'get',
})

export const setAccountDlt = defineOp<{ account: string; name: string }, Record<string, never>>({
  url: 'userIncome/setAccountDlt',
  method: 'post',
})
