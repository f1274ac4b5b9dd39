/*
 * Drives `createNativeHttp` without a device. One fake records the options of each request and
 * gives a preset answer; another plays a download with its progress events. `make` joins them and
 * hands back their records, so a test calls the service and then reads what left it. Two tests
 * enter higher up, through `apiRequest`, with the service put in place by `setPlatform`. The test
 * of the service's pictures builds its own services, because `make` passes no service origin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse as CapResponse } from '@capacitor/core'
import type { ProgressStatus } from '@capacitor/filesystem'
import { Directory } from '@capacitor/filesystem'
import { createNativeHttp, type DownloadFilesLike, type NativeHttpLike } from './http'
import { installFakePlatform, type FakePlatform } from '../testing'
import { setPlatform } from '../index'
import { TIMEOUT_TEXT, apiRequest } from '@/services/request'

type Answer = Partial<CapResponse> | Error | 'never'

/**
 * A partial answer is laid over a 200 reply with empty text, an Error rejects, and 'never' leaves
 * the promise open so that only the service's own timer can end the call. Options are recorded
 * before the answer is chosen, so `sent` is filled for failing calls too.
 */
function fakeNative(answer: Answer = {}) {
  const sent: HttpOptions[] = []
  const http: NativeHttpLike = {
    request: (o) => {
      sent.push(o)
      if (answer === 'never') return new Promise(() => {})
      if (answer instanceof Error) return Promise.reject(answer)
      return Promise.resolve({ status: 200, data: '', headers: {}, url: o.url, ...answer })
    },
  }
  return { http, sent }
}

/**
 * `size` is what `stat` reports after the download and so decides success; `fail` breaks the
 * download before any progress is sent.
 */
function fakeFiles(opts: { size?: number; fail?: boolean } = {}) {
  let progress: ((p: ProgressStatus) => void) | undefined
  const removed: string[] = []
  const files: DownloadFilesLike & { emit: (p: ProgressStatus) => void; removed: string[] } = {
    removed,
    emit: (p) => progress?.(p),
    addListener: async (_e, fn) => {
      progress = fn
      return {
        // The entry is pushed as soon as `remove` is called, so it is there when `start` settles,
        // although the service does not wait for the removal.
        remove: async () => {
          removed.push('progress')
          progress = undefined
        },
      }
    },
    downloadFile: vi.fn(async (o) => {
      if (opts.fail) throw new Error('connection reset')
      // Carries another address, as the plugin's progress event is shared by all downloads: the 99
      // bytes must not reach the state callback.
      files.emit({ url: 'https://other.example/x.apk', bytes: 99, contentLength: 100 })
      files.emit({ url: o.url, bytes: 40, contentLength: 100 })
      files.emit({ url: o.url, bytes: 100, contentLength: 100 })
      return { path: `/data/cache/${o.path}` }
    }),
    stat: async () => ({ size: opts.size ?? 100 }),
  }
  return files
}

/**
 * An undefined answer falls back to the empty 200 reply, which lets a test set only `files`. The
 * default files are made anew on each call, so records do not mix between tests.
 */
const make = (answer?: Answer, files = fakeFiles(), local = new Blob(['png-bytes'], { type: 'image/png' })) => {
  const native = fakeNative(answer)
  const http = createNativeHttp({
    http: native.http,
    files,
    readLocal: async () => local,
    cacheDirectory: Directory.Cache,
  })
  return { http, sent: native.sent, files }
}

/**
 * The data covers the encoding's edge cases: the expected forms below leave `none` out, keep
 * `empty=` for null and write the space in `kw` as "+".
 */
const req = (over: Partial<Parameters<ReturnType<typeof make>['http']['request']>[0]> = {}) => ({
  url: 'https://shop.example/qmrApp/goods/list',
  method: 'GET' as const,
  header: { token: 't', 'Content-Type': 'application/json; charset=UTF-8' },
  data: { page: 1, kw: '藕 粉', none: undefined, empty: null },
  timeout: 6000,
  ...over,
})

// Gives the real clock back even when the time-out test fails halfway; otherwise later timers
// would stand still.
afterEach(() => {
  vi.useRealTimers()
})

describe('native requests', () => {
  it('a GET carries its data in the query, its headers, its time-out and no body', async () => {
    const { http, sent } = make()
    await http.request(req())
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe('https://shop.example/qmrApp/goods/list?page=1&kw=%E8%97%95+%E7%B2%89&empty=')
    expect(sent[0]).toMatchObject({ method: 'GET', connectTimeout: 6000, readTimeout: 6000, responseType: 'text' })
    expect(sent[0].headers).toEqual({ token: 't', 'Content-Type': 'application/json; charset=UTF-8' })
    expect(sent[0].data).toBeUndefined()
  })

  it("a POST sends the encoded form as its body under the caller's content type", async () => {
    const { http, sent } = make()
    const header = { token: 't', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    await http.request(req({ method: 'POST', url: 'https://shop.example/qmrApp/order/pay?x=1', header }))
    // The address keeps its own "x=1" and gains nothing: only a GET moves the data into the query.
    expect(sent[0].url).toBe('https://shop.example/qmrApp/order/pay?x=1')
    expect(sent[0].data).toBe('page=1&kw=%E8%97%95+%E7%B2%89&empty=')
    expect(sent[0].headers).toEqual(header)
  })

  // Text is parsed when it is valid JSON and kept as it is otherwise. A status of 500 still
  // resolves, so judging the status is left to the caller.
  it.each<[string, Partial<CapResponse>, { statusCode: number; data: unknown }]>([
    ['JSON text', { data: '{"flag":1,"data":[1]}' }, { statusCode: 200, data: { flag: 1, data: [1] } }],
    ['JSON already parsed', { data: { flag: 0 } }, { statusCode: 200, data: { flag: 0 } }],
    ['plain text', { data: '<html>oops' }, { statusCode: 200, data: '<html>oops' }],
    ['an error status', { status: 500, data: 'Internal' }, { statusCode: 500, data: 'Internal' }],
  ])('answers a reply of %s as the web does', async (_label, answer, expected) => {
    const { http } = make(answer)
    expect(await http.request(req())).toEqual(expected)
  })

  it('rejects when no reply arrives within the time-out, whatever the native stack does', async () => {
    vi.useFakeTimers()
    const { http } = make('never')
    const answer = http.request(req({ timeout: 6000 }))
    // The expectation is attached before the clock moves, or the rejection would come while
    // nothing handles it.
    const seen = expect(answer).rejects.toThrow('timed out')
    // The fake ignores the native time-outs, so the service's own timer, due at exactly 6000 ms,
    // has to reject.
    await vi.advanceTimersByTimeAsync(6000)
    await seen
  })

  describe('through the request function', () => {
    let fake: FakePlatform
    // Comes before each `setPlatform({ http })`, which replaces that one part and leaves the fake
    // toasts, loading state and storage in use.
    beforeEach(() => {
      fake = installFakePlatform()
    })

    it('a transport failure ends in the time-out message, the loading indicator closed', async () => {
      const { http } = make(new Error('Unable to resolve host'))
      setPlatform({ http })
      void apiRequest({ url: 'goods/list', method: 'get', data: {} })
      await vi.waitFor(() => expect(fake.toasts).toEqual([TIMEOUT_TEXT]))
      expect(fake.loading.visible).toBe(false)
    })

    it('a reply reaches the caller with the token header and the session in the data', async () => {
      fake.storage.set('userId', 9)
      fake.storage.set('token', 'tok')
      const { http, sent } = make({ data: '{"flag":1,"message":"","data":{"n":2}}' })
      setPlatform({ http })
      const res = await apiRequest({ url: 'goods/list', method: 'post', data: { id: 3 } })
      expect(res).toEqual({ flag: 1, message: '', data: { n: 2 } })
      expect(sent[0].headers?.token).toBe('tok')
      // Parsed as a form, so the order of the fields does not matter; the stored number 9 arrives
      // as the text "9".
      expect(new URLSearchParams(String(sent[0].data)).get('userId')).toBe('9')
    })
  })
})

describe('pictures of the service in the phone app', () => {
  it('come back with the service host, in replies and in the upload answer', async () => {
    const reply = { flag: 1, data: { goodsImg: '/qmrApp/media/goods-01.webp', list: ['/qmrApp/files/a.png,'] } }
    const native = fakeNative({ data: JSON.stringify(reply) })
    const http = createNativeHttp({
      http: native.http,
      files: fakeFiles(),
      readLocal: async () => new Blob(['x'], { type: 'image/png' }),
      cacheDirectory: Directory.Cache,
      serviceOrigin: 'https://shop.example',
    })
    expect((await http.request(req())).data).toEqual({
      flag: 1,
      data: {
        goodsImg: 'https://shop.example/qmrApp/media/goods-01.webp',
        list: ['https://shop.example/qmrApp/files/a.png,'],
      },
    })
    // A second service is needed because each fake has one fixed answer. This reply is bare text,
    // not JSON, and its closing comma must survive the rewriting.
    const uploaded = createNativeHttp({
      http: fakeNative({ data: '/qmrApp/files/b.jpg,' }).http,
      files: fakeFiles(),
      readLocal: async () => new Blob(['x'], { type: 'image/png' }),
      cacheDirectory: Directory.Cache,
      serviceOrigin: 'https://shop.example',
    })
    const answer = await uploaded.upload({
      url: 'https://shop.example/qmrApp/upload/uploadImage',
      filePath: 'blob:x',
      name: 'file',
    })
    expect(answer.data).toBe('https://shop.example/qmrApp/files/b.jpg,')
  })
})

describe('native uploads', () => {
  it('sends the fields and the picture as a multipart form and answers the reply as text', async () => {
    // The answer is an already parsed object, while an upload's data is text: the service has to
    // turn it back into JSON.
    const { http, sent } = make({ data: { flag: 1, data: { fileName: '/u/1.png' } } })
    const progress: number[] = []
    const res = await http.upload({
      url: 'https://shop.example/qmrApp/upload/fileUpload',
      filePath: 'https://localhost/_capacitor_file_/cache/p.png',
      name: 'fileName',
      formData: { userId: '9' },
      header: { token: 'tok', 'Content-Type': 'application/json' },
      onProgress: (p) => progress.push(p),
    })
    expect(res).toEqual({ statusCode: 200, data: '{"flag":1,"data":{"fileName":"/u/1.png"}}' })
    // `toMatchObject` would overlook a leftover content type, so the header names are compared on
    // their own afterwards.
    expect(sent[0]).toMatchObject({ method: 'POST', dataType: 'formData', headers: { token: 'tok' } })
    // The native stack sets the multipart type with its boundary.
    expect(Object.keys(sent[0].headers ?? {})).toEqual(['token'])
    // Form fields come first and the file last, the order in which the service builds the entries.
    const [field, file] = sent[0].data as Record<string, string>[]
    expect(field).toEqual({ type: 'string', key: 'userId', value: '9' })
    expect(file).toMatchObject({ type: 'base64File', key: 'fileName', contentType: 'image/png' })
    // The name is the clock's milliseconds plus the second half of the blob's type: "image/png"
    // gives ".png", whatever the local path says.
    expect(file.fileName).toMatch(/^\d+\.png$/)
    // Also proves the value is bare base64: `atob` throws on the colon of a "data:" prefix.
    expect(atob(file.value)).toBe('png-bytes')
    // 0 is reported before sending and 100 once the reply is in, with nothing between.
    expect(progress).toEqual([0, 100])
  })

  it('rejects when the upload fails, so the caller shows its message', async () => {
    const { http } = make(new Error('timeout'))
    // The native error passes through unchanged; the service's own timer would say "timed out"
    // instead.
    await expect(http.upload({ url: 'u', filePath: 'p', name: 'f' })).rejects.toThrow('timeout')
  })
})

describe('native package download', () => {
  const URL_APK = 'https://shop.example/static/app-1.2.3.apk'

  it('reports its states and progress, and answers the file in the cache', async () => {
    const { http, files } = make()
    const task = http.createDownload(URL_APK)!
    const states: [number, number, number][] = []
    // Set before `start`, which reports state 1 at once. State 2 precedes the first matching
    // progress event only, state 3 repeats for 40 and 100 bytes, and state 4 takes its size from
    // `stat`.
    task.onStateChange((s, d, t) => states.push([s, d, t]))
    expect(await task.start()).toEqual({ statusCode: 200, filePath: '/data/cache/downloads/app-1.2.3.apk' })
    expect(files.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: URL_APK, directory: Directory.Cache, progress: true, recursive: true }),
    )
    // Another download's progress is not this one's.
    expect(states).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [3, 40, 100],
      [3, 100, 100],
      [4, 100, 100],
    ])
    // The progress listener is released after a success as well, not only after a failure.
    expect(files.removed).toEqual(['progress'])
  })

  it('an empty file is a failed download', async () => {
    const { http } = make(undefined, fakeFiles({ size: 0 }))
    // The progress events still reached 100 bytes, but the size on disk decides: 0 turns the
    // status to 0 and drops the path.
    expect(await http.createDownload(URL_APK)!.start()).toEqual({ statusCode: 0, filePath: '' })
  })

  it('a broken download rejects and stops listening for progress', async () => {
    const { http, files } = make(undefined, fakeFiles({ fail: true }))
    await expect(http.createDownload(URL_APK)!.start()).rejects.toThrow('connection reset')
    // Removal happens in a `finally`, so the error reaches the caller and no listener stays
    // behind.
    expect(files.removed).toEqual(['progress'])
  })
})
