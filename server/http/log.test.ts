import { describe, expect, it } from 'vitest'
import { logSerializers, redact, redactUrl } from './log'

describe('redactUrl', () => {
  it.each([
    ['/qmrApp/home/goodsDtl?goodsId=1&userId=2', '/qmrApp/home/goodsDtl?goodsId=1&userId=2'],
    ['/qmrApp/home/goodsDtl', '/qmrApp/home/goodsDtl'],
    ['/a?token=abc&goodsId=1', '/a?token=***&goodsId=1'],
    ['/a?TOKEN=abc', '/a?TOKEN=***'],
    ['/a?accessToken=abc', '/a?accessToken=***'],
    ['/a?newPassWord=x&oldPassWord=y', '/a?newPassWord=***&oldPassWord=***'],
    ['/a?verificationCode=123456', '/a?verificationCode=***'],
    ['/a?sign=s&orderInfo=o', '/a?sign=***&orderInfo=***'],
    // A key spelled with percent escapes is still a secret key.
    ['/a?%74oken=abc', '/a?%74oken=***'],
    ['/a?pay%50assword=abc', '/a?pay%50assword=***'],
    // Words that only hold a secret key's letters, or a key without a value, are kept.
    ['/a?signature=1&codes', '/a?signature=1&codes'],
  ])('%s → %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('phone numbers in the log', () => {
  it.each([
    ['/qmrApp/verificationCode/loginCode?phone=13800000003', '/qmrApp/verificationCode/loginCode?phone=138****0003'],
    ['/a?referPhone=15912345678&phone=13700000007', '/a?referPhone=159****5678&phone=137****0007'],
    // An order number holds runs of digits that are not phone numbers.
    ['/a?orderNo=202701031380000000301', '/a?orderNo=202701031380000000301'],
    ['/a?phone=12800000003', '/a?phone=12800000003'],
    ['/a?phone=13800000003&token=abc', '/a?phone=138****0003&token=***'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })

  it('masks them in logged fields and error texts too', () => {
    expect(redact({ note: 'call 13800000003', nested: { tel: '13912345678' }, code: '123456' })).toEqual({
      note: 'call 138****0003',
      nested: { tel: '139****5678' },
      code: '***',
    })
    const err = logSerializers.err(new Error('no member 13800000003'))
    expect(err.message).toBe('no member 138****0003')
    expect(err.stack).not.toContain('13800000003')
  })
})
