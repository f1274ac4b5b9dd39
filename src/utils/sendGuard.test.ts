/*
 * Drives a guard's hold from being taken to being let go: by the task settling, by the time-out,
 * by a throw, or after a linger that forgive can cut short. Each test makes its own guard, so a
 * hold left by one cannot refuse a run in another. Tests that step through time switch to fake
 * timers themselves, and the hook after each test restores the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSendGuard, TAP_BURST_MS } from './sendGuard'

afterEach(() => {
  vi.useRealTimers()
})

describe('createSendGuard', () => {
  it('refuses a second run while the first is in flight and accepts one after it settles', async () => {
    const guard = createSendGuard(1000)
    let finish!: () => void
    const task = vi.fn(
      () =>
        new Promise<void>((r) => {
          // The executor runs synchronously inside guard.run, so finish is already set when it is
          // called below.
          finish = r
        }),
    )
    const first = guard.run(task)
    expect(guard.run(task)).toBeUndefined()
    expect(task).toHaveBeenCalledTimes(1)
    expect(guard.held.value).toBe(true)
    finish()
    await first
    expect(guard.held.value).toBe(false)
    guard.run(task)
    expect(task).toHaveBeenCalledTimes(2)
  })

  it('lets go after the window when the request never settles, and the late settle does not free a newer run', async () => {
    vi.useFakeTimers()
    const guard = createSendGuard(1000)
    let lateFinish!: () => void
    guard.run(
      () =>
        new Promise<void>((r) => {
          lateFinish = r
        }),
    )
    // The window is 1000 ms: still held at 999, free at 1000.
    vi.advanceTimersByTime(999)
    expect(guard.held.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(guard.held.value).toBe(false)

    guard.run(() => new Promise<void>(() => {}))
    // This settles turn 1 while the newer run holds turn 2, so the guard ignores it. The two
    // awaits let that finally callback run before the check.
    lateFinish()
    await Promise.resolve()
    await Promise.resolve()
    expect(guard.held.value).toBe(true)
  })

  it('frees itself when the task throws at once', () => {
    const guard = createSendGuard(1000)
    expect(() =>
      guard.run(() => {
        throw new Error('x')
      }),
    ).toThrow('x')
    expect(guard.held.value).toBe(false)
  })

  it('with a linger, holds on after a quick reply and lets go once the linger has passed', async () => {
    vi.useFakeTimers()
    const guard = createSendGuard(1000, { lingerMs: TAP_BURST_MS })
    const task = vi.fn(() => Promise.resolve())
    await guard.run(task)
    vi.advanceTimersByTime(TAP_BURST_MS - 1)
    expect(guard.run(task)).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(guard.held.value).toBe(false)
    await guard.run(task)
    expect(task).toHaveBeenCalledTimes(2)
  })
})

describe('forgive', () => {
  it('drops the linger of a settled action, but not a hold whose action is still in flight', async () => {
    vi.useFakeTimers()
    const guard = createSendGuard(10_000, { lingerMs: TAP_BURST_MS })
    let finish!: () => void
    guard.run(() => new Promise<void>((r) => (finish = r)))
    // Nothing is lingering yet, so forgive leaves the hold alone.
    guard.forgive()
    expect(guard.held.value).toBe(true)
    finish()
    // Advancing by 0 ms lets the promise callbacks run without using up any of the linger.
    await vi.advanceTimersByTimeAsync(0)
    // Settled: the hold outlives it by the linger, unless the form has changed since.
    expect(guard.held.value).toBe(true)
    guard.forgive()
    expect(guard.held.value).toBe(false)
    expect(guard.run(() => Promise.resolve())).toBeDefined()
  })
})
