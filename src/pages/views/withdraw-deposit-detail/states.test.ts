/*
 * Checks the text and colour for the known state codes, as text or number, and that other values
 * get no look.
 */
import { describe, expect, it } from 'vitest'
import { withdrawalState } from './states'

describe('withdrawal record states', () => {
  it.each<[unknown, string | null, string | null]>([
    ['0', '申请中', '#F0BA53'],
    ['-1', '申请失败', '#F67470'],
    ['1', '申请通过', '#5DD88D'],
    [1, '申请通过', '#5DD88D'],
    [-1, '申请失败', '#F67470'],
    ['2', null, null],
    ['', null, null],
    [null, null, null],
    [undefined, null, null],
    // Not a code, though every object has it.
    ['toString', null, null],
    ['01', null, null],
  ])('%j', (state, text, color) => {
    const look = withdrawalState(state)
    // A missing look becomes null here, so a row with two nulls stands for a code without text and
    // colour.
    expect(look?.text ?? null).toBe(text)
    expect(look?.color ?? null).toBe(color)
  })
})
