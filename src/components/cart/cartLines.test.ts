/*
 * Checks the cart rules on plain objects, without mounting a screen. `lines` builds short carts
 * from pairs of isDel and checked for the tick rules, and `line` builds single lines with free
 * quantity and price for the total. The two differ on off-sale lines: select-all ignores them,
 * while the total and the joined ids count them when ticked.
 */
import { describe, expect, it } from 'vitest'
import {
  cartTotal,
  checkedIds,
  deleteQuestion,
  selectAllState,
  tickAllOnSale,
  toLines,
  type TickedLine,
} from './cartLines'

// [isDel, checked] per line; price 10, quantity 1 unless a case says otherwise.
const lines = (...spec: [string, boolean][]): TickedLine[] =>
  spec.map(([isDel, checked], i) => ({ id: i + 1, isDel, checked, goodsPrice: 10, buyNum: 1 }))

describe('select-all invariant', () => {
  // The columns are the list, the box's present state and the expected one. In the first case the
  // present state is false and the answer true, so handing it back unchanged would fail; the
  // "kept" cases have no on-sale line, and there it must come back.
  it.each([
    ['every on-sale line ticked', lines(['0', true], ['0', true]), false, true],
    ['one on-sale line unticked', lines(['0', true], ['0', false]), true, false],
    ['off-sale lines do not count', lines(['0', true], ['1', false]), false, true],
    ['an off-sale tick does not turn it on', lines(['0', false], ['1', true]), false, false],
    ['only off-sale lines: kept on', lines(['1', false], ['1', false]), true, true],
    ['only off-sale lines: kept off', lines(['1', true]), false, false],
    ['empty cart: kept', [], true, true],
    ['isDel as a number', [{ id: 1, isDel: 0, checked: true }], false, true],
  ])('%s', (_name, list, current, expected) => {
    expect(selectAllState(list, current)).toBe(expected)
  })

  it('"全选" ticks and unticks on-sale lines only', () => {
    const list = lines(['0', false], ['1', true], ['0', false], ['1', false])
    tickAllOnSale(list, true)
    expect(list.map((l) => l.checked)).toEqual([true, true, true, false])
    tickAllOnSale(list, false)
    expect(list.map((l) => l.checked)).toEqual([false, true, false, false])
  })
})

describe('cartTotal', () => {
  const line = (checked: boolean, buyNum: unknown, goodsPrice: unknown, isDel = '0'): TickedLine => ({
    id: 1,
    checked,
    buyNum,
    goodsPrice,
    isDel,
  })
  // The off-sale case gives 1 × 10 + 3 × 1.5 = 14.5. One 'abc' price turns the whole sum into NaN,
  // so the valid 10 beside it is lost too and the total is 0.
  it.each([
    ['nothing ticked', [line(false, 2, 10)], 0],
    ['ticked lines only', [line(true, 2, 10), line(false, 5, 100)], 20],
    ['an off-sale line counts when ticked', [line(true, 1, 10), line(true, 3, 1.5, '1')], 14.5],
    ['prices and quantities as texts', [line(true, '3', '12.50')], 37.5],
    ['a price that is not a number', [line(true, 1, 10), line(true, 1, 'abc')], 0],
    ['a missing quantity', [line(true, undefined, 10)], 0],
    ['an empty cart', [], 0],
  ])('%s', (_name, list, total) => {
    // Compares with a tolerance, since sums of decimal prices may carry binary rounding errors.
    expect(cartTotal(list)).toBeCloseTo(total, 10)
  })
})

describe('cart helpers', () => {
  it('joins the ticked ids with ","', () => {
    expect(checkedIds(lines(['0', true], ['1', true], ['0', false]))).toBe('1,2')
    expect(checkedIds(lines(['0', false]))).toBe('')
  })

  it('asks with the count and no space around it', () => {
    expect(deleteQuestion(3)).toBe('您确定删除这3个商品吗?')
  })

  it('loads rows unticked', () => {
    const row = {
      id: 1,
      goodsId: 5,
      goodsName: '藕',
      goodsImgUrl: '',
      goodsPrice: '2.00',
      buyNum: 1,
      initialOrder: 1,
      isDel: '0',
    }
    expect(toLines([row])).toEqual([{ ...row, checked: false }])
    expect(toLines(undefined)).toEqual([])
  })
})
