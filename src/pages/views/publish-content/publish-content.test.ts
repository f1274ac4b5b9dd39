/*
 * Mounts the publish screen on a service double and checks what reaches the forumPost/releasePost
 * endpoint, which dialogs and toasts appear, and when the screen closes. A test sets the double's
 * stored values, chosen images, upload answers and queued dialog answers, then acts on the screen
 * through taps and typing, and finally reads what the double recorded. The double is rebuilt
 * before each test, so handlers or answers a test sets have to be set before the tap that uses
 * them. Mounted screens are collected and unloaded afterwards. The picture tests also exercise the
 * real grid logic, including its size limit, retry and ordering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, heldReply, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { platform } from '@/platform'
import { mountScreen } from '@/platform/screens/testing'
import type { UploadResponse } from '@/platform/types'
import Publish from './publish-content.vue'
import { MAX_PICTURE_BYTES } from './pictures'

let svc: ServiceDouble
/**
 * Screens mounted by open(), kept here so that afterEach can unload them even when an expectation
 * throws halfway through a test.
 */
const opened: ReturnType<typeof mountScreen>[] = []
/**
 * Payloads of the 'update' event. The array is emptied by setting its length rather than replaced,
 * so the listener and the expectations keep looking at the same object.
 */
const published: unknown[] = []

/**
 * A plain address that already ends in a comma, the shape uploadOne accepts: status 200, text that
 * is not empty and does not start with "{". Because the comma is there, the grid stores the text
 * unchanged, so stored('a.png') and stored('b.png') simply join into one string.
 */
const stored = (path: string): UploadResponse => ({ statusCode: 200, data: `http://h/qmrApp/files/${path},` })

async function open() {
  const s = mountScreen(Publish, { global: svc.global })
  opened.push(s)
  await flush()
  return s
}

async function tap(w: VueWrapper, selector: string) {
  await w.find(selector).trigger('click')
  await flush()
}

async function write(w: VueWrapper, text: string) {
  await w.find('textarea').setValue(text)
}

beforeEach(() => {
  svc = serviceDouble()
  svc.fake.storage.set('userId', 5)
  svc.fake.storage.set('token', 'tk')
  svc.on('forumPost/releasePost', () => reply({ message: '发布成功' }))
  published.length = 0
  platform.events.on('update', (p) => published.push(p))
})
// The real clock comes back first, because some tests end with fake timers installed. Popping
// empties the array, so the next test starts with no screens.
afterEach(() => {
  vi.useRealTimers()
  while (opened.length) opened.pop()!.unload()
})

describe('what is sent', () => {
  // The sync switch changes two fields together: postType goes from '1' to '2', and the empty
  // picture text becomes null instead of ''.
  it.each([
    ['sync off', false, { postType: '1', postImageUrl: '' }],
    ['sync on', true, { postType: '2', postImageUrl: null }],
  ])('without pictures, %s', async (_, sync, expected) => {
    const s = await open()
    await write(s.wrapper, '  早上好')
    if (sync) await tap(s.wrapper, '.pb-sync')
    await tap(s.wrapper, '.pb-send')
    // The two leading spaces must survive: blank text is refused, but accepted text is sent
    // exactly as typed.
    expect(svc.sent('forumPost/releasePost')).toEqual([
      expect.objectContaining({ content: '  早上好', address: null, ...expected }),
    ])
  })

  it('refuses a text of spaces without asking or uploading', async () => {
    // A picture is picked on purpose. Adding one leaves it 'ready' without uploading, so the empty
    // upload list below shows that the text check comes before any upload starts.
    svc.fake.chosenImages = ['blob:a']
    const s = await open()
    await tap(s.wrapper, '.pb-add')
    await write(s.wrapper, ' \n ')
    await tap(s.wrapper, '.pb-send')
    expect(svc.fake.toasts).toContain('请不要发布空白内容！')
    expect(svc.fake.modals).toHaveLength(0)
    expect(svc.fake.uploads).toHaveLength(0)
  })

  it('sends nothing when the question is cancelled', async () => {
    const s = await open()
    await write(s.wrapper, 'hi')
    // Answers are queued ahead of the tap and used in order. Tests that queue none still get past
    // the question, so a refusal has to be queued explicitly.
    svc.fake.modalAnswers.push(false)
    await tap(s.wrapper, '.pb-send')
    expect(svc.fake.modals.map((m) => m.content)).toEqual(['是否发送消息？'])
    expect(svc.sent('forumPost/releasePost')).toHaveLength(0)
  })

  it('shows the place after one tap and hides it after the second', async () => {
    let calls = 0
    // The counter makes every lookup distinguishable. The first tap shows the address ending in 1;
    // had the second tap looked up again and shown the result, the label would end in 2 instead of
    // returning to its default text.
    platform.location.locate = async () => ({ latitude: 30.5, longitude: 114.3, address: `武汉市洪山区${++calls}` })
    const s = await open()
    await tap(s.wrapper, '.pb-place')
    expect(s.wrapper.find('.pb-place').text()).toBe('武汉市洪山区1')
    await tap(s.wrapper, '.pb-place')
    expect(s.wrapper.find('.pb-place').text()).toBe('显示定位')
    await write(s.wrapper, 'hi')
    await tap(s.wrapper, '.pb-send')
    // Hiding the place must also clear the value that is sent, not just the label.
    expect(svc.sent('forumPost/releasePost')[0]).toMatchObject({ address: null })
  })

  it('a failed location changes nothing', async () => {
    platform.location.locate = async () => null
    const s = await open()
    await tap(s.wrapper, '.pb-place')
    expect(s.wrapper.find('.pb-place').text()).toBe('显示定位')
  })
})

describe('pictures', () => {
  it('waits for a picture still uploading and sends both, in grid order, with the token', async () => {
    svc.fake.chosenImages = ['blob:a', 'blob:b']
    // Keeps the upload of blob:a open until release() is called, while blob:b finishes straight
    // away. The pictures therefore complete in the reverse of grid order, which is what gives the
    // order check below its meaning.
    const slow = heldReply()
    svc.fake.upload = (req) => {
      if (req.filePath === 'blob:a') {
        req.onProgress?.(40)
        return slow.promise.then(() => stored('a.png'))
      }
      return stored('b.png')
    }
    const s = await open()
    await tap(s.wrapper, '.pb-add')
    await write(s.wrapper, 'two pictures')
    await tap(s.wrapper, '.pb-send')
    expect(s.wrapper.find('.pb-pic .pb-mask').text()).toBe('40%')
    expect(svc.sent('forumPost/releasePost')).toHaveLength(0)
    // The released value itself is ignored: the then() above turns it into stored('a.png').
    // Releasing just decides when that upload ends.
    slow.release({ statusCode: 200, data: '' })
    await flush()
    expect(svc.sent('forumPost/releasePost')).toEqual([
      expect.objectContaining({ postImageUrl: 'http://h/qmrApp/files/a.png,http://h/qmrApp/files/b.png,' }),
    ])
    expect(svc.fake.uploads.map((u) => u.header)).toEqual([{ token: 'tk' }, { token: 'tk' }])
  })

  it('asks before sending without a picture whose upload failed, and sends nothing when told to go back', async () => {
    svc.fake.chosenImages = ['blob:a', 'blob:b']
    // This answer fails on two counts, the status 400 and a body starting with "{"; either one is
    // enough for the grid to mark the picture 'failed'.
    svc.fake.upload = (req) => (req.filePath === 'blob:a' ? { statusCode: 400, data: '{"flag":0}' } : stored('b.png'))
    const s = await open()
    await tap(s.wrapper, '.pb-add')
    await write(s.wrapper, 'x')
    // Two questions are expected in this order: true agrees to send, then false declines to
    // publish without the failed picture.
    svc.fake.modalAnswers.push(true, false)
    await tap(s.wrapper, '.pb-send')
    expect(svc.fake.modals[1].content).toBe('1张图片上传失败，是否不带这些图片发布？')
    expect(svc.sent('forumPost/releasePost')).toHaveLength(0)
    expect(s.wrapper.find('.pb-failed').exists()).toBe(true)

    // The failed one is tried again on the next "确认发布".
    svc.fake.upload = () => stored('a2.png')
    // The upload double now answers a2.png for any file. Since b.png still appears in the result,
    // the picture already 'done' was not uploaded again; the failed one alone was retried, and it
    // kept its first place.
    await tap(s.wrapper, '.pb-send')
    expect(svc.sent('forumPost/releasePost')[0]).toMatchObject({
      postImageUrl: 'http://h/qmrApp/files/a2.png,http://h/qmrApp/files/b.png,',
    })
  })

  it('refuses a picture over 10 MiB and hides the add button at six', async () => {
    // Hands back one picture more than asked for. With n = 6 the slice holds seven sizes: the
    // first is one byte over the limit and is dropped, the second is exactly at the limit and
    // passes, so six remain and the grid is full.
    platform.media.chooseImage = async (n) =>
      [MAX_PICTURE_BYTES + 1, MAX_PICTURE_BYTES, 1, 2, 3, 4, 5, 6]
        .slice(0, n + 1)
        .map((size, i) => ({ path: `blob:${i}`, size }))
    const s = await open()
    await tap(s.wrapper, '.pb-add')
    expect(svc.fake.toasts).toContain('图片大小不能超过10M')
    expect(s.wrapper.findAll('.pb-pic')).toHaveLength(6)
    expect(s.wrapper.find('.pb-add').exists()).toBe(false)
    expect(svc.fake.uploads).toHaveLength(0)
  })
})

describe('closing', () => {
  it('closes a second after sending and then tells the feed', async () => {
    const s = await open()
    await write(s.wrapper, 'hi')
    // Fake timers start after mounting and typing, so from here on time moves just as far as the
    // test says. The checks at 990 ms and 1010 ms enclose the one-second delay.
    vi.useFakeTimers()
    await s.wrapper.find('.pb-send').trigger('click')
    await vi.advanceTimersByTimeAsync(990)
    expect(svc.fake.toasts).toContain('发布成功')
    expect(svc.fake.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(svc.fake.nav).toEqual([{ op: 'navigateBack' }])
    expect(published).toEqual([{ data: '1' }])
  })

  it('a refused post is told in a dialog before the screen closes', async () => {
    svc.on('forumPost/releasePost', () => reply({}, 0, '发布过于频繁'))
    const s = await open()
    await write(s.wrapper, 'hi')
    let answer!: () => void
    // Replaces the dialog so that its two uses behave differently: the question with a cancel
    // button is confirmed at once, while the notice stays open until answer() is called.
    svc.fake.platform.feedback.modal = (o) => {
      svc.fake.modals.push(o)
      if (o.showCancel) return Promise.resolve({ confirm: true, cancel: false })
      return new Promise((r) => (answer = () => r({ confirm: true, cancel: false })))
    }
    vi.useFakeTimers()
    await s.wrapper.find('.pb-send').trigger('click')
    // Three seconds is well past the usual one-second close, so the empty navigation list shows
    // that closing waits for the dialog and not for a timer.
    await vi.advanceTimersByTimeAsync(3000)
    expect(svc.fake.modals.at(-1)).toMatchObject({ content: '发布过于频繁', showCancel: false })
    expect(svc.fake.nav).toEqual([])
    answer()
    await vi.advanceTimersByTimeAsync(10)
    expect(svc.fake.nav).toEqual([{ op: 'navigateBack' }])
    // The feed is told even though the post was refused, with the same payload as after a success.
    expect(published).toEqual([{ data: '1' }])
  })

  it('sends one post for a burst of taps', async () => {
    const s = await open()
    await write(s.wrapper, 'hi')
    const b = s.wrapper.find('.pb-send')
    // The three clicks are fired without waiting in between, so the second and third arrive before
    // the first has had time to finish asking or sending.
    await Promise.all([b.trigger('click'), b.trigger('click'), b.trigger('click')])
    await flush()
    expect(svc.sent('forumPost/releasePost')).toHaveLength(1)
  })
})
