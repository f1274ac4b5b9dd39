/** The withdrawal form's rules: the checks before sending and the fee preview. */

export interface WithdrawalForm {
  /** The Alipay account holder's name. */
  accountName: string
  /** The Alipay account. */
  accountCode: string
  /** The amount in yuan, as typed. */
  accountNumber: string
  payPassword: string
}

/** Amounts must be greater than this (exactly 50 is refused, as the rule line says). */
export const MIN_AMOUNT = 50
export const MAX_AMOUNT = 10000
/** The service keeps this share of a withdrawal, in percent. */
export const FEE_PERCENT = 6

export const RULES = ['1.提现需要扣除6%手续费 ', '2.提现金额必须大于50 ', '3.如提现被拒付，佣金余额退还'] as const

const blank = (text: string) => text.trim() === ''

/**
 * The first check the form fails, in the order the member reads the form, or
 * an empty text when it may be sent. The amount is compared as a number; a
 * text that is no number is not greater than 50 either.
 */
export function withdrawalRefusal(form: WithdrawalForm): string {
  if (blank(form.accountName)) return '支付宝名称不能为空'
  if (blank(form.accountCode)) return '支付宝账号不能为空'
  if (blank(form.accountNumber)) return '提现金额不能为空'
  const amount = Number(form.accountNumber.trim())
  if (!(amount > MIN_AMOUNT)) return '提现金额必须大于50'
  if (amount > MAX_AMOUNT) return '提现金额不能大于10000'
  if (form.payPassword === '') return '支付密码不能为空'
  return ''
}

export interface FeePreview {
  /** The fee in yuan, two decimals. */
  fee: string
  /** What arrives in the account, two decimals. */
  arrives: string
}

const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/**
 * The fee and the amount that arrives for the amount as typed, worked out in
 * fen so that 0.1 + 0.2 errors never show; the fee rounds half a fen up. Null
 * while the amount is not a positive number. Only a preview: the service
 * computes the amounts that count.
 */
export function feePreview(typed: string): FeePreview | null {
  const text = typed.trim()
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) return null
  // Read from the digits, not through a float: "50.015" is 5002 fen, not 5001.
  const [whole, decimals = ''] = text.split('.')
  const fen = Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0').slice(0, 2)) + (decimals[2] >= '5' ? 1 : 0)
  if (!(fen > 0) || !Number.isSafeInteger(fen * FEE_PERCENT)) return null
  const fee = Math.round((fen * FEE_PERCENT) / 100)
  return { fee: yuanText(fee), arrives: yuanText(fen - fee) }
}
