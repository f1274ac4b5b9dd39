/*
 * Pins the conversions between integer fen and yuan at zero, negative, sub-yuan and non-numeric
 * amounts.
 */
import { describe, expect, it } from 'vitest'
import { fen, yuan, yuanText } from './money'

describe('money', () => {
  it.each([
    [0, 0],
    [1, 0.01],
    [3290, 32.9],
    [-150, -1.5],
  ])('yuan(%i) = %d', (f, y) => expect(yuan(f)).toBe(y))

  it('fen rounds binary fractions to the nearest fen', () => {
    expect(fen(0.1 + 0.2)).toBe(30)
    // 19.99 * 100 comes out just under 1999 in floating point, so truncating instead of rounding
    // would lose a fen.
    expect(fen('19.99')).toBe(1999)
    expect(fen(1.005)).toBe(100) // 1.005 is 1.00499… in binary
    expect(() => fen('abc')).toThrow()
  })

  it('yuanText always shows two decimals', () => {
    expect(yuanText(3290)).toBe('32.90')
    expect(yuanText(5)).toBe('0.05')
    expect(yuanText(-120)).toBe('-1.20')
  })
})
