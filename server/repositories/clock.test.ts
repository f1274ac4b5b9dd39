/*
 * Checks that the clock prints and parses Shanghai time and can be frozen and moved.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clock, formatDay, formatTime, parseTime } from './clock'

// The clock is shared module state; without this reset a frozen time would leak into the next
// test.
afterEach(() => clock.reset())

describe('clock', () => {
  it('prints Shanghai time whatever the host zone', () => {
    // Eight hours on, 16:30 UTC crosses into the next day and month.
    const ms = Date.parse('2025-01-31T16:30:05Z')
    expect(formatTime(ms)).toBe('2025-02-01 00:30:05')
    expect(formatDay(ms)).toBe('2025-02-01')
  })

  it.each([
    ['2025-02-01 00:30:05', '2025-01-31T16:30:05.000Z'],
    ['2025-02-01', '2025-01-31T16:00:00.000Z'],
    ['2024-02-29', '2024-02-28T16:00:00.000Z'],
  ])('parses "%s"', (text, iso) => {
    expect(new Date(parseTime(text)!).toISOString()).toBe(iso)
  })

  // The first entry fits the pattern but rolls over into March, so the reprint check refuses it.
  it.each(['2025-02-30', '2025-13-01', 'tomorrow', '2025-1-1', "2025-01-01' OR 1=1"])('refuses "%s"', (text) => {
    expect(parseTime(text)).toBeNull()
  })

  it('can be frozen and moved', () => {
    clock.freeze(1_000_000)
    clock.advance(500)
    expect(clock.now()).toBe(1_000_500)
    clock.freeze(null)
    const before = Date.now()
    clock.advance(3600_000)
    expect(clock.now()).toBeGreaterThanOrEqual(before + 3600_000)
  })
})
