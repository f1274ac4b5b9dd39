/*
 * Runs webClipboard.write against a replaced navigator.clipboard and document.execCommand, so no
 * real clipboard is involved. Both routes record into `copied`, the API one with an "api:" prefix
 * in the first test, which shows which route ran. `commandAnswer` decides whether the selection
 * copy succeeds, reports false or throws, and is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webClipboard } from './clipboard'

type ClipboardLike = { writeText?: (text: string) => Promise<void> } | undefined

let copied: string[]
let commandAnswer: boolean | 'throw'

function setClipboard(value: ClipboardLike) {
  // Must stay configurable: each test defines the property again, and redefining a locked one with
  // another value throws.
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true })
}

beforeEach(() => {
  copied = []
  commandAnswer = true
  // The selection copy reads what the hidden field holds at the moment of the command.
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn((name: string) => {
      if (commandAnswer === 'throw') throw new Error('not supported')
      const area = document.querySelector('textarea')
      // Records only while a textarea is in the document, so an entry here proves the field was
      // attached when the command ran.
      if (name === 'copy' && commandAnswer && area) copied.push(area.value)
      return commandAnswer
    }),
  })
})

afterEach(() => {
  setClipboard(undefined)
  document.body.innerHTML = ''
})

describe('web clipboard', () => {
  it('uses the clipboard API when it accepts, without the selection copy', async () => {
    const writeText = vi.fn(async (t: string) => {
      copied.push(`api:${t}`)
    })
    setClipboard({ writeText })
    await webClipboard.write('0xabc')
    expect(copied).toEqual(['api:0xabc'])
    expect(document.execCommand).not.toHaveBeenCalled()
  })

  // The first two rows skip the API call altogether; the third makes it and lands in the catch.
  // All three must end in the same copy.
  it.each<[string, ClipboardLike]>([
    ['missing (not a secure context)', undefined],
    ['without writeText', {}],
    [
      'refused',
      {
        writeText: async () => {
          throw new DOMException('denied', 'NotAllowedError')
        },
      },
    ],
  ])('falls back to the selection copy when the API is %s', async (_, api) => {
    setClipboard(api)
    await webClipboard.write('0xabc def')
    expect(copied).toEqual(['0xabc def'])
    // The hidden field is gone afterwards.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('gives the focus back to the field that had it', async () => {
    setClipboard(undefined)
    const input = document.createElement('input')
    document.body.appendChild(input)
    input.focus()
    await webClipboard.write('x')
    expect(document.activeElement).toBe(input)
  })

  // A thrown command is caught inside the selection copy and turned into false, so both rows reach
  // the same "copy failed" error.
  it.each([false, 'throw'] as const)('rejects when the selection copy also fails (%s)', async (answer) => {
    setClipboard(undefined)
    commandAnswer = answer
    await expect(webClipboard.write('x')).rejects.toThrow('copy failed')
    expect(document.querySelector('textarea')).toBeNull()
  })
})
