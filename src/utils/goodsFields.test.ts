/*
 * Pins how goods fields sent as numbers, texts or not at all are read: the minimum order falls
 * back to 1, and only a stock reading as zero is out.
 */
import { describe, expect, it } from 'vitest'
import { isOutOfStock, minOrder } from './goodsFields'

describe('goods field coercions', () => {
  it.each([
    [5, 5],
    ['3', 3],
    [2.7, 2],
    [0, 1],
    ['', 1],
    [undefined, 1],
    ['abc', 1],
  ])('an initialOrder of %j orders at least %i', (initialOrder, n) => {
    expect(minOrder({ initialOrder })).toBe(n)
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['12', false],
    [-1, false],
    ['', false],
    [undefined, false],
  ])('a stock of %j is out of stock: %s', (goodsStock, empty) => {
    expect(isOutOfStock({ goodsStock })).toBe(empty)
  })
})
