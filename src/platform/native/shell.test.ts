/*
 * Covers how runsNatively judges different window objects, and how the native clipboard passes
 * text and errors through. Both take their surroundings as an argument, so plain objects replace
 * the bridge and the plugin.
 */
import { describe, expect, it } from 'vitest'
import { runsNatively } from './shell'
import { createNativeClipboard } from './clipboard'

describe('native shell detection', () => {
  it.each<[string, unknown, boolean]>([
    ['a browser', {}, false],
    ['a bridge in the browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['an old bridge without the check', { Capacitor: {} }, false],
    [
      'a broken bridge',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('x')
          },
        },
      },
      false,
    ],
    ['the phone app', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_label, win, native) => {
    // Only a check that returns exactly true counts; a missing bridge, a missing method or a throw
    // all give false.
    expect(runsNatively(win)).toBe(native)
  })

  it('the page under test is not the phone app', () => {
    // With no argument the function looks at globalThis.
    expect(runsNatively()).toBe(false)
  })
})

describe('native clipboard', () => {
  it('writes the text as it is and passes a refusal on', async () => {
    const written: unknown[] = []
    // The void operator discards the number push returns, so the fake resolves with nothing.
    await createNativeClipboard({ write: async (o) => void written.push(o) }).write('0xabc def')
    expect(written).toEqual([{ string: '0xabc def' }])
    const refusing = createNativeClipboard({ write: () => Promise.reject(new Error('denied')) })
    await expect(refusing.write('x')).rejects.toThrow('denied')
  })
})
