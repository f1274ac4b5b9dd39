/*
 * Pins the form's rules without a screen: the first refusal in reading order, the amounts let
 * through, and the fee preview. The two functions read the amount differently: the check converts
 * the whole text to a number, while the preview accepts plain digits with at most one point. That
 * is why 1e3 passes the check as 1000 and yet has no preview.
 */
import { describe, expect, it } from 'vitest'
import { feePreview, withdrawalRefusal, type WithdrawalForm } from './withdrawal'

/**
 * A form that passes all checks; a row overrides just the fields it wants broken.
 */
const filled: WithdrawalForm = {
  accountName: '张三',
  accountCode: 'a@b.cn',
  accountNumber: '100',
  payPassword: '12345678',
}

describe('withdrawal checks', () => {
  it.each<[string, Partial<WithdrawalForm>, string]>([
    // Each row breaks several fields: only the first in the form's order is reported.
    [
      'everything empty',
      { accountName: '', accountCode: '', accountNumber: '', payPassword: '' },
      '支付宝名称不能为空',
    ],
    ['a blank name before a missing account', { accountName: '  ', accountCode: '' }, '支付宝名称不能为空'],
    ['the account before the amount', { accountCode: '', accountNumber: '' }, '支付宝账号不能为空'],
    ['the amount before the password', { accountNumber: ' ', payPassword: '' }, '提现金额不能为空'],
    ['49.99', { accountNumber: '49.99', payPassword: '' }, '提现金额必须大于50'],
    ['exactly 50', { accountNumber: '50' }, '提现金额必须大于50'],
    ['50.00', { accountNumber: '50.00' }, '提现金额必须大于50'],
    ['a text that is no number', { accountNumber: 'abc' }, '提现金额必须大于50'],
    ['a negative amount', { accountNumber: '-100' }, '提现金额必须大于50'],
    ['a fraction above 10000', { accountNumber: '10000.01', payPassword: '' }, '提现金额不能大于10000'],
    ['the password last', { accountNumber: '10000', payPassword: '' }, '支付密码不能为空'],
  ])('%s', (_, change, message) => {
    expect(withdrawalRefusal({ ...filled, ...change })).toBe(message)
  })

  it.each(['50.01', '10000', '100', ' 88.5 ', '1e3'])('passes %j on to the service', (amount) => {
    expect(withdrawalRefusal({ ...filled, accountNumber: amount })).toBe('')
  })
})

describe('withdrawal fee preview', () => {
  it.each([
    ['100', '6.00', '94.00'],
    ['50.01', '3.00', '47.01'],
    // 6% of 0.29 yuan is 1.74 fen: rounds to 2; of 0.25 yuan 1.5 fen: half a fen rounds up.
    ['0.29', '0.02', '0.27'],
    ['0.25', '0.02', '0.23'],
    ['10000', '600.00', '9400.00'],
    // Read from the digits: through a float 50.015 would be 5001 fen.
    ['50.015', '3.00', '47.02'],
    ['.5', '0.03', '0.47'],
    ['12.', '0.72', '11.28'],
  ])('%s yuan: fee %s, arrives %s', (typed, fee, arrives) => {
    // For 50.015 the digits give 5000 + 1 fen, and the third decimal 5 adds one more: 5002. Six
    // percent is 300.12, rounded to 300, which leaves 4702 fen or 47.02.
    expect(feePreview(typed)).toEqual({ fee, arrives })
  })

  it.each(['', '0', '0.00', 'abc', '-5', '1e3', '1.2.3'])('shows nothing for %j', (typed) => {
    // 0 and 0.00 have the right form but come to 0 fen; the others already fail the pattern.
    expect(feePreview(typed)).toBeNull()
  })
})
