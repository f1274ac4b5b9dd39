/*
 * Checks the pure helpers by tables of inputs and results, and the platform helpers through a fake
 * platform that records toasts and loading titles. A fresh fake is installed before each test, so
 * a test can replace its device or media methods without touching the next one. The picture tests
 * swap the media calls for recorders to follow a path from the file being made to the album. The
 * last test checks that ./myVender hands out the very same functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../platform/testing'
import {
  appSaveImg,
  checkPhone,
  checkPlatFromFunc,
  clearObjectValue,
  extractImageUrl,
  isNumber,
  is_weixn,
  lodingModel,
  renderTime,
  saveImg,
  setBadge,
  spiltString,
  unique,
} from './helpers'
import * as vender from './myVender'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('checkPhone', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    [13912345678, true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    [' 13912345678', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (phone, ok) => {
    // Numbers are turned into text first. The pattern covers the whole text and nothing is
    // trimmed, so a leading blank is enough to fail.
    expect(checkPhone(phone)).toBe(ok)
  })
})

it('clearObjectValue empties every value and keeps the names, in place', () => {
  const form = { name: '张三', tel: '13912345678', isDefault: 1, tags: ['a'] }
  const out = clearObjectValue(form)
  // The same object must come back, since a cleared copy would leave the caller's form filled.
  // Numbers and arrays become '' as well.
  expect(out).toBe(form)
  expect(out).toEqual({ name: '', tel: '', isDefault: '', tags: '' })
})

describe('text utilities', () => {
  it.each([
    ['1、苹果2、香蕉', ['', '苹果', '香蕉']],
    ['前言12、正文', ['前言', '正文']],
    ['没有编号', ['没有编号']],
    ['', ['']],
  ])('spiltString(%j)', (text, parts) => {
    // The first part is whatever stands before the first number, hence the leading '' when the
    // text opens with "1、". Digits in a row are cut as one, so "12、" leaves no stray 1.
    expect(spiltString(text)).toEqual(parts)
  })

  it('unique keeps the first occurrences in order', () => {
    expect(unique([3, 1, 3, 2, 1])).toEqual([3, 1, 2])
    expect(unique(['a', 'b', 'a'])).toEqual(['a', 'b'])
  })

  it.each([
    ['5', true],
    ['-12', true],
    ['12.5', true],
    ['1.25', true],
    ['99x1', true], // the middle character may be of any kind
    ['0.5', false],
    ['123', true],
    ['1234', true],
    ['123.4', false], // two digits before the one free character at most
    ['-', false],
    ['', false],
  ])('isNumber(%j) → %s', (text, ok) => {
    // '99x1' reads as two digits, the free character x, then a digit. In '123.4' the 3 already
    // uses up the free character, so the dot has no place left.
    expect(isNumber(text)).toBe(ok)
  })

  it.each([
    ['', []],
    [null, []],
    ['<p>无图</p>', []],
    [`<p><img src="a.png"><IMG class="x" SRC='b.jpg' /><img alt="none"></p>`, ['a.png', 'b.jpg']],
    ['<img width="2" src="https://x/c.png?w=1">', ['https://x/c.png?w=1']],
  ])('extractImageUrl(%j)', (html, urls) => {
    // A picture tag without a src adds nothing to the list, and the address ends at the same kind
    // of quote that opened it.
    expect(extractImageUrl(html)).toEqual(urls)
  })

  it.each([
    ['2021-01-01T00:00:00Z', '2021-01-01 08:00:00'],
    ['2021-12-31T16:30:05.900Z', '2022-01-01 00:30:05'],
    [Date.UTC(2020, 1, 28, 20, 0, 0), '2020-02-29 04:00:00'],
    ['garbage', ''],
  ])('renderTime(%j) = %s', (value, text) => {
    // Eight hours are added and the UTC fields read, so the machine's zone plays no part:
    // 16:30:05.900Z becomes 00:30:05 on the next day, here in the next year, with the milliseconds
    // cut off.
    expect(renderTime(value)).toBe(text)
  })
})

describe('platform helpers', () => {
  it('lodingModel shows the indicator only with a title', () => {
    lodingModel()
    expect(fake.loading.shown).toBe(0)
    lodingModel('提交中', true)
    expect(fake.loading.titles).toEqual(['提交中'])
  })

  it('setBadge passes the badge on and ignores a failing platform', () => {
    const calls: [number, string][] = []
    fake.platform.device.setTabBarBadge = (i, t) => {
      calls.push([i, t])
    }
    setBadge(null)
    setBadge({ index: 2, text: '3' })
    // The null badge returned before reaching the platform, so only the second call is recorded.
    expect(calls).toEqual([[2, '3']])
    fake.platform.device.setTabBarBadge = () => {
      throw new Error('no tab bar')
    }
    expect(() => setBadge({ index: 2, text: '3' })).not.toThrow()
  })

  it.each([
    ['iPhone XS Max', true],
    ['iPhone12,1', true],
    ['iPhone 8', false],
    ['Redmi Note 9', false],
  ])('checkPlatFromFunc on %s → %s', (model, notch) => {
    // The info is taken before the method is replaced; calling systemInfo from inside the
    // replacement would call itself without end.
    const info = fake.platform.device.systemInfo()
    fake.platform.device.systemInfo = () => ({ ...info, model })
    // A model matches when it contains a listed name, so 'iPhone12,1' is found through 'iPhone12'
    // and 'iPhone XS Max' through 'iPhone X'.
    expect(checkPlatFromFunc()).toBe(notch)
  })

  it('is_weixn looks for the chat browser in any letter case', () => {
    const info = fake.platform.device.systemInfo()
    fake.platform.device.systemInfo = () => ({ ...info, userAgent: 'Mozilla/5.0 micromessenger/8.0' })
    expect(is_weixn()).toBe(true)
    fake.platform.device.systemInfo = () => ({ ...info, userAgent: 'Mozilla/5.0 Safari' })
    expect(is_weixn()).toBe(false)
  })
})

describe('saving pictures', () => {
  // Bare base64 is recognised only from 64 characters on and with a length divisible by 4; a
  // shorter sample would be handled as a path.
  const base64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

  // Replaces both media calls, so it has to run before the helper under test. The arrays fill as
  // calls come in, and the fixed path returned for a made file can be looked for in `saved`.
  function record() {
    const saved: string[] = []
    const made: { data: string; name: string }[] = []
    fake.platform.media.saveImageToAlbum = async (p) => {
      saved.push(p)
    }
    fake.platform.media.saveBase64Image = async (data, name) => {
      made.push({ data, name })
      return 'file://made.png'
    }
    return { saved, made }
  }

  it.each([
    ['a bare base64 text', base64],
    ['a data address', `data:image/png;base64,${base64}`],
  ])('makes a file from %s, then saves it to the album', async (_, picture) => {
    // The file name is built from the current time, so the clock is held still to make it
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    const { saved, made } = record()
    await appSaveImg(picture)
    expect(made).toEqual([{ data: picture, name: '_doc/1700000000000.png' }])
    expect(saved).toEqual(['file://made.png'])
    expect(fake.toasts).toEqual(['保存图片成功'])
    vi.restoreAllMocks()
  })

  it.each(['/static/img/a.png', 'https://cdn.example.com/qr.png', 'blob:http://x/1'])(
    'saves the path %s as it is',
    async (path) => {
      const { saved, made } = record()
      await appSaveImg(path)
      // The dot or colon in these paths rules out base64, so no file is made and the album gets
      // the text unchanged.
      expect(made).toEqual([])
      expect(saved).toEqual([path])
      expect(fake.toasts).toEqual(['保存图片成功'])
    },
  )

  it('reports a failure to make the file or to save it', async () => {
    fake.platform.media.saveBase64Image = async () => {
      throw new Error('bad data')
    }
    const saved: string[] = []
    fake.platform.media.saveImageToAlbum = async (p) => {
      saved.push(p)
    }
    await appSaveImg(base64)
    // When making the file fails, the helper reports it and returns, so the album is never asked
    // and there is just one message.
    expect(saved).toEqual([])
    expect(fake.toasts).toEqual(['保存图片失败'])

    fake.platform.media.saveImageToAlbum = async () => {
      throw new Error('denied')
    }
    // A path skips the file step, so this failure comes from the album. Toasts add up within a
    // test, which is why both messages are expected next.
    await appSaveImg('/a.png')
    expect(fake.toasts).toEqual(['保存图片失败', '保存图片失败'])
  })

  it('saveImg does nothing for an empty picture', async () => {
    const { saved } = record()
    await saveImg('')
    await saveImg(null)
    // Gives any work still pending a chance to run, so that the empty lists below mean something.
    await flush()
    expect(saved).toEqual([])
    expect(fake.toasts).toEqual([])
    await saveImg('/a.png')
    expect(saved).toEqual(['/a.png'])
  })
})

it('the helper set re-exports the helpers beside the navigation', () => {
  expect(vender.checkPhone).toBe(checkPhone)
  expect(vender.clearObjectValue).toBe(clearObjectValue)
  expect(vender.appSaveImg).toBe(appSaveImg)
  expect(typeof vender.msgModel).toBe('function')
})
