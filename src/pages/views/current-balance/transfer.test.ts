/*
 * Tests the pure functions behind the transfer and lock-up forms as tables of input and expected
 * text, without mounting a screen. A refusal is a message, and an empty string means the form may
 * be sent.
 */
import { describe, expect, it } from 'vitest'
import { lockOptionText, lockRefusal } from '@/components/wallet/lockUp'
import { arrivalPreview, transferRefusal } from './transfer'

describe('arrival preview', () => {
  // Rounding shows in 1.005: 1005 × 9 = 9045, in units of 10^-4, is 90.45 hundredths and becomes
  // 0.90. The 18-digit amount is beyond what a double holds exactly, so it fails if the sum leaves
  // BigInt. Signs and exponents don't count as numbers here.
  it.each([
    ['', ''],
    ['100', '90.00'],
    ['250', '225.00'],
    ['99', '89.10'],
    ['0.1', '0.09'],
    ['100.05', '90.05'],
    ['1.005', '0.90'],
    ['.5', '0.45'],
    ['123456789012345678', '111111110111111110.20'],
    ['abc', '0.00'],
    ['1e3', '0.00'],
    ['-5', '0.00'],
  ])('%j arrives as %j', (typed, shown) => {
    expect(arrivalPreview(typed)).toBe(shown)
  })
})

describe('transfer-out checks, in order', () => {
  it.each([
    [{ accountNumber: '', transactionPassword: '' }, '请输NVX数量'],
    [{ accountNumber: '', transactionPassword: '123456' }, '请输NVX数量'],
    [{ accountNumber: '99', transactionPassword: '' }, '单次转出数量不能小于100'],
    [{ accountNumber: '99.99', transactionPassword: '123456' }, '单次转出数量不能小于100'],
    [{ accountNumber: '100', transactionPassword: '' }, '请输入交易密码'],
    [{ accountNumber: '100', transactionPassword: '123456' }, ''],
    // No upper limit, multiple or decimals check on the client: the service decides.
    [{ accountNumber: '99999999.999', transactionPassword: '1' }, ''],
  ])('%j → %j', (form, message) => {
    expect(transferRefusal(form)).toBe(message)
  })
})

describe('lock-up checks, in order', () => {
  // Only an empty string means that nothing was chosen: the number 0 passes, so the check can't be
  // a plain test for falsy values.
  it.each([
    [{ lockedNumber: '', lockedPassword: '' }, '请选择锁仓数量'],
    [{ lockedNumber: '', lockedPassword: '123456' }, '请选择锁仓数量'],
    [{ lockedNumber: 500, lockedPassword: '' }, '请输入交易密码'],
    [{ lockedNumber: 0, lockedPassword: 'x' }, ''],
    [{ lockedNumber: '500', lockedPassword: 'x' }, ''],
  ] as const)('%j → %j', (form, message) => {
    expect(lockRefusal({ ...form })).toBe(message)
  })

  it('writes an option as tokens and its worth in yuan', () => {
    expect(lockOptionText({ value: 500, code: '600.00' })).toBe('锁仓NVX500个，价值￥600.00')
  })
})
