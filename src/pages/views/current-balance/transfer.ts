export interface TransferForm {
  /** Tokens to transfer out, as typed. */
  accountNumber: string
  transactionPassword: string
}

/** The least a single transfer-out may be. */
export const TRANSFER_MIN = 100

/** Why a transfer-out may not be sent yet, in the order asked; empty when it may. */
export function transferRefusal(form: TransferForm): string {
  if (form.accountNumber === '') return '请输NVX数量'
  if (Number(form.accountNumber) < TRANSFER_MIN) return '单次转出数量不能小于100'
  if (!form.transactionPassword) return '请输入交易密码'
  return ''
}

const DECIMAL = /^\s*(\d*)(?:\.(\d*))?\s*$/

/**
 * What arrives of a typed amount once the service has taken its 10%: nine
 * tenths, two decimals, a half rounded up, worked out on the decimal digits
 * (100.05 arrives as 90.05, not the 90.04 of binary floating point). Empty
 * for an empty amount; "0.00" for one that is not a number.
 */
export function arrivalPreview(amount: string): string {
  if (amount.trim() === '') return ''
  const m = DECIMAL.exec(amount)
  if (!m || (m[1] === '' && !m[2])) return '0.00'
  const frac = m[2] ?? ''
  // Nine times the amount, in units of 10^-(digits + 1), then to hundredths.
  const scaled = BigInt((m[1] || '0') + frac) * 9n
  const shift = frac.length + 1
  let cents: bigint
  if (shift <= 2) cents = scaled * 10n ** BigInt(2 - shift)
  else {
    const unit = 10n ** BigInt(shift - 2)
    cents = (scaled + unit / 2n) / unit
  }
  const text = cents.toString().padStart(3, '0')
  return `${text.slice(0, -2)}.${text.slice(-2)}`
}
