import type { Database } from 'better-sqlite3'
import { Refusal } from './errors'
import { checkPassword, mustUser } from './users'

export const PAY_TEXT = {
  notSet: '请先设置支付密码',
  empty: '请输入支付密码',
  wrong: '支付密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
} as const

/**
 * Checks the payment password a money action was sent with, by its hash and with the one
 * lock-out of wrong tries. Refused while the member has none. Call it before the money's
 * transaction, so that a wrong try is counted.
 */
export async function checkPayPassword(db: Database, userId: number, given: string | undefined): Promise<void> {
  const user = mustUser(db, userId)
  if (!user.pay_password_hash) throw new Refusal(PAY_TEXT.notSet)
  if (!given) throw new Refusal(PAY_TEXT.empty)
  await checkPassword(db, user, 'pay', given, {
    locked: PAY_TEXT.locked,
    missing: PAY_TEXT.notSet,
    wrong: PAY_TEXT.wrong,
  })
}
