import { describe, expect, it } from 'vitest'
import { redactUrl } from './log'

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
