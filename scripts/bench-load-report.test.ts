// Run with: node --import tsx --test scripts/bench-load-report.test.ts
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { atLeast, below, displayWidth, mark, percentile, table } from './bench-load-report'

// Checks the bench's figure helpers on small fixed inputs: percentiles by nearest rank, verdicts
// against a target, and console tables. The expected values sit on the edges where rounding,
// comparison or character width would go wrong first.
describe('percentile', () => {
  const ten = [10, 1, 9, 2, 8, 3, 7, 4, 6, 5]
  // With ten values the rank is p / 10 rounded up: p11 gives 1.1, so the second value. p0 gives
  // rank 0, which is raised to 1.
  for (const [p, want] of [
    [0, 1],
    [10, 1],
    [11, 2],
    [50, 5],
    [51, 6],
    [99, 10],
    [100, 10],
  ] as const) {
    it(`p${p} of 1..10 (unsorted) is ${want}`, () => assert.equal(percentile(ten, p), want))
  }

  it('does not reorder the values it was given', () => {
    const xs = [3, 1, 2]
    percentile(xs, 50)
    assert.deepEqual(xs, [3, 1, 2])
  })

  it('sorts as numbers, not as texts (10 after 9)', () => {
    // Rank 3 of 2, 9, 10, 100 is 10; sorted as texts, the third would be 2.
    assert.equal(percentile([9, 10, 100, 2], 75), 10)
  })

  it('is NaN for no values and refuses a percentile outside 0..100', () => {
    assert.ok(Number.isNaN(percentile([], 50)))
    assert.throws(() => percentile([1], 101), RangeError)
    // NaN fails every comparison, so the range check must be written to refuse it.
    assert.throws(() => percentile([1], Number.NaN), RangeError)
  })
})

describe('verdicts', () => {
  it('a ratio at its target meets it; a latency at its bound does not', () => {
    assert.equal(mark(atLeast(0.35, 0.35)), 'OK')
    assert.equal(mark(atLeast(0.34, 0.35)), 'MISSED')
    assert.equal(mark(below(1.99, 2, 'ms')), 'OK')
    assert.equal(mark(below(2, 2, 'ms')), 'MISSED')
    assert.equal(below(2, 2, 'ms').target, '< 2 ms')
  })

  it('a figure that could not be measured is neither met nor missed', () => {
    assert.equal(mark(below(Number.NaN, 2)), 'not measured')
    assert.equal(mark(null), 'not measured')
  })
})

describe('table', () => {
  it('counts Chinese characters as two columns', () => {
    assert.equal(displayWidth('orders tab 待付款'), 11 + 6)
    assert.equal(displayWidth('（全角）'), 8)
    assert.equal(displayWidth('p50 ms'), 6)
  })

  it('lines up figures after names of mixed width', () => {
    const out = table(
      ['list', 'p50 ms'],
      [
        ['orders tab 全部', '1.43'],
        ['home list', '12.5'],
      ],
    ).split('\n')
    // Every line ends in the same terminal column, whatever the name's characters.
    const ends = out.map(displayWidth)
    assert.deepEqual(ends, [ends[0], ends[0], ends[0], ends[0]])
    // The name takes 15 columns; two spaces pad `1.43` to the header's six and two separate the
    // columns.
    assert.match(out[2], /^orders tab 全部 {4}1\.43$/)
    assert.match(out[3], /^home list {10}12\.5$/)
  })

  it('keeps a row shorter than the header', () => {
    const out = table(['a', 'b', 'c'], [['x']]).split('\n')
    // Missing cells count as empty, and the padding they leave is trimmed.
    assert.equal(out[2], 'x')
  })
})
