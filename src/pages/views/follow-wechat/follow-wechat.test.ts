/*
 * Checks that a long press on the QR code asks before saving it and that the outcome is toasted.
 * Fake timers and a fake platform are installed before the screen mounts, so the press is timed by
 * the test and saved addresses land in `saved`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Follow from './follow-wechat.vue'

let fake: FakePlatform
let screen: ReturnType<typeof mountScreen> | undefined
let saved: string[]

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  saved = []
  fake.platform.media.saveImageToAlbum = async (url) => {
    saved.push(url)
  }
  screen = mountScreen(Follow)
})
afterEach(() => {
  screen?.unload()
  screen = undefined
  vi.useRealTimers()
})

const qr = () => screen!.wrapper.find('.follow__qr')

describe('official account', () => {
  it('a tap does nothing; a long press asks, and confirming saves the picture', async () => {
    await qr().trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(300)
    await qr().trigger('pointerup')
    // Waiting on after the release proves that lifting the finger at 300 ms cancelled the press
    // and didn't just delay it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.modals).toEqual([])

    await qr().trigger('pointerdown')
    // The question appears while the finger is still down; no `pointerup` is needed.
    await vi.advanceTimersByTimeAsync(700)
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '是否保存二维码到本地' })])
    expect(saved).toEqual([qr().attributes('src')])
    expect(fake.toasts).toEqual(['二维码已经保存到相册'])
  })

  it.each<[string, boolean, boolean, string[]]>([
    ['cancel saves nothing', false, false, []],
    ['a failed save says so', true, true, ['二维码保存失败']],
  ])('%s', async (_, confirm, fails, toasts) => {
    // Queues the answer to the question before the press that brings it up.
    fake.modalAnswers.push(confirm)
    if (fails) fake.platform.media.saveImageToAlbum = () => Promise.reject(new Error('denied'))
    await qr().trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(700)
    // Holds for both rows, as the failing save replaces the one that fills `saved`.
    expect(saved).toEqual([])
    expect(fake.toasts).toEqual(toasts)
  })
})
