/*
 * Checks the web HTTP service without a network: requests go through a stubbed `fetch`, uploads
 * and downloads through a hand-driven XMLHttpRequest. For requests, each test may replace
 * `answer`, and `sent` keeps the address and options that reached `fetch`. For transfers, a test
 * starts the call, waits for `opened` to hand over the request object, then fires the browser's
 * callbacks itself and looks at the promise. The stubs are set before each test and removed after
 * it, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { webHttp } from './http'
import { registerFile } from './files'

const BASE = 'https://shop.example.test/qmrApp/'

interface Sent {
  url: string
  init: RequestInit
}
let sent: Sent[]
/** What the fake fetch answers; by default a JSON envelope. */
let answer: (url: string, init: RequestInit) => Promise<Response>

beforeEach(() => {
  sent = []
  // A new Response is built for each call, because a body can be read only once.
  answer = async () => new Response(JSON.stringify({ flag: 1, message: '', data: {} }), { status: 200 })
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      // Recorded before answering, so a request that then fails or hangs can still be inspected.
      // `answer` is looked up at call time, which lets a test swap it after the stub is in place.
      sent.push({ url, init })
      return answer(url, init)
    }),
  )
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function req(over: Partial<HttpRequest> = {}): HttpRequest {
  return { url: `${BASE}goods/list`, method: 'GET', header: {}, data: {}, timeout: 6000, ...over }
}

/**
 * One value for each encoding rule: zero and the empty text are kept, null is sent as an empty
 * value, undefined is left out. The word holds a space, `&`, `=` and `+`, which would split or
 * change the value if they went out unescaped.
 */
const DATA = { page: 1, word: '藕 粉&=+', zero: 0, empty: '', nothing: null, absent: undefined }

describe('request', () => {
  it('GET sends the data in the query string and no body', async () => {
    await webHttp.request(req({ data: DATA }))
    const { url, init } = sent[0]
    const q = new URL(url).searchParams
    expect(url.startsWith(`${BASE}goods/list?`)).toBe(true)
    // Parsing the query again shows that every value survives the round trip, whatever escapes
    // were used on the way.
    expect(Object.fromEntries(q)).toEqual({ page: '1', word: '藕 粉&=+', zero: '0', empty: '', nothing: '' })
    expect(q.has('absent')).toBe(false)
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
  })

  // The separator follows the address: `?x=1` already present gives `&y=2`. When nothing is left
  // to send, not even a bare `?` is added.
  it.each([
    ['without data', `${BASE}a`, {}, `${BASE}a`],
    ['after a query already in the address', `${BASE}a?x=1`, { y: 2 }, `${BASE}a?x=1&y=2`],
    ['with only absent values', `${BASE}a`, { gone: undefined }, `${BASE}a`],
  ])('GET %s', async (_label, url, data, expected) => {
    await webHttp.request(req({ url, data }))
    expect(sent[0].url).toBe(expected)
  })

  it('POST sends the data as a form body to the bare address, with the headers given', async () => {
    const header = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', token: 'abc' }
    await webHttp.request(req({ method: 'POST', header, data: DATA }))
    const { url, init } = sent[0]
    expect(url).toBe(`${BASE}goods/list`)
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual(header)
    // A string rather than a URLSearchParams object, so the content type is the one in the
    // caller's headers.
    expect(typeof init.body).toBe('string')
    const form = new URLSearchParams(init.body as string)
    expect(Object.fromEntries(form)).toEqual({ page: '1', word: '藕 粉&=+', zero: '0', empty: '', nothing: '' })
    expect(form.has('absent')).toBe(false)
    expect(init.cache).toBe('no-store')
  })

  // The body decides the shape, not the status: a 502 or 500 still resolves. Text that does not
  // parse is returned unchanged, and so is the empty body, since `JSON.parse` throws on an empty
  // string.
  it.each<[string, string, number, unknown]>([
    ['a JSON body parsed', '{"flag":1,"data":{"n":2}}', 200, { flag: 1, data: { n: 2 } }],
    ['a text body as it is', '<html>Bad Gateway</html>', 502, '<html>Bad Gateway</html>'],
    ['an empty body as an empty text', '', 500, ''],
    ['a JSON text value parsed', '"ok"', 200, 'ok'],
  ])('answers with the status and %s', async (_label, body, status, data) => {
    answer = async () => new Response(body, { status })
    expect(await webHttp.request(req())).toEqual({ statusCode: status, data })
  })

  it('rejects on a network failure', async () => {
    answer = async () => {
      throw new TypeError('Failed to fetch')
    }
    await expect(webHttp.request(req())).rejects.toThrow('Failed to fetch')
  })

  describe('time-out', () => {
    /** A service that never answers; like a real fetch it gives up when aborted. */
    function silentService() {
      answer = (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        })
    }

    // Brackets the limit: pending at 5999 ms, rejected at 5999 + 1 = 6000. The outcome goes into a
    // variable because awaiting the promise before the clock moves would never end.
    it('rejects once the time-out has passed, not before', async () => {
      vi.useFakeTimers()
      silentService()
      let outcome = 'pending'
      const p = webHttp.request(req({ timeout: 6000 })).then(
        () => {
          outcome = 'resolved'
        },
        () => {
          outcome = 'rejected'
        },
      )
      await vi.advanceTimersByTimeAsync(5999)
      expect(outcome).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      await p
      expect(outcome).toBe('rejected')
    })

    // The headers arrive but the JSON stops half way and the stream stays open. The timer must
    // therefore run until the body has been read; if it were cleared when `fetch` resolved, this
    // request would hang.
    it('covers reading the body too', async () => {
      vi.useFakeTimers()
      answer = async (_url, init) => {
        const body = new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"flag":'))
            init.signal!.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
          },
        })
        return new Response(body, { status: 200 })
      }
      const p = webHttp.request(req({ timeout: 100 }))
      // The handler is attached before the clock moves, otherwise the rejection would happen with
      // nobody listening and be reported as unhandled.
      const settled = p.catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(100)
      expect(await settled).toBeInstanceOf(Error)
    })

    it('leaves no timer behind once answered or failed', async () => {
      vi.useFakeTimers()
      await webHttp.request(req())
      answer = async () => {
        throw new TypeError('offline')
      }
      await webHttp.request(req()).catch(() => {})
      // Covers both ways out, the answered request and the one that threw; a timer left by either
      // would be counted here.
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})

/** A stand-in for the browser's XMLHttpRequest that the test drives by hand. */
class FakeXhr {
  /**
   * The newest instance, set by the constructor. Each transfer test starts with it undefined, so
   * that `opened` waits for its own request instead of returning an earlier one.
   */
  static last: FakeXhr
  method = ''
  url = ''
  timeout = 0
  status = 0
  readyState = 0
  responseText = ''
  responseType = ''
  response: unknown = null
  headers: Record<string, string> = {}
  body: unknown
  /**
   * Upload progress is reported on this separate object, as in the browser; the `onprogress` below
   * belongs to the reply.
   */
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void
  onreadystatechange?: () => void
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body?: unknown) {
    this.body = body
  }
}

/** The request the transfer opened: uploads and downloads load with their first use, so it comes a moment later. */
async function opened(): Promise<FakeXhr> {
  return vi.waitFor(() => {
    expect(FakeXhr.last).toBeDefined()
    return FakeXhr.last
  })
}

describe('upload', () => {
  beforeEach(() => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    FakeXhr.last = undefined as unknown as FakeXhr
  })

  // Registers the file as the picture chooser would, and returns the object URL by which the
  // upload finds it again.
  function picked() {
    return registerFile(new File(['png-bytes'], 'me.png', { type: 'image/png' }))
  }

  it('posts the picked file and the form fields as multipart with the headers, reporting progress', async () => {
    const progress: number[] = []
    const p = webHttp.upload({
      url: `${BASE}upload/fileUpload`,
      filePath: picked(),
      name: 'fileName',
      formData: { userId: 'u1' },
      header: { token: 't1' },
      onProgress: (n) => progress.push(n),
    })
    const xhr = await opened()
    // No time-out was passed, so 60000 is the upload's default.
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', `${BASE}upload/fileUpload`, 60000])
    expect(xhr.headers).toEqual({ token: 't1' })
    const form = xhr.body as FormData
    expect(form.get('userId')).toBe('u1')
    expect((form.get('fileName') as File).name).toBe('me.png')

    // 1 of 3 is reported as 33 and 3 of 3 as 100. The event in between has no computable length
    // and must report nothing, as a percentage of a zero total has no meaning.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 3 })
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 2, total: 0 })
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 3, total: 3 })
    xhr.status = 200
    xhr.responseText = '{"flag":1,"data":{"fileName":"/f/1.png"}}'
    xhr.onload!()
    // Unlike `request`, an upload hands back the reply as raw text and leaves the parsing to its
    // caller.
    expect(await p).toEqual({ statusCode: 200, data: '{"flag":1,"data":{"fileName":"/f/1.png"}}' })
    expect(progress).toEqual([33, 100])
  })

  it.each([
    ['fails', 'onerror', 'upload failed'],
    ['times out', 'ontimeout', 'upload timed out'],
  ] as const)('rejects when the transfer %s', async (_label, event, message) => {
    const p = webHttp.upload({ url: `${BASE}u`, filePath: picked(), name: 'f', timeout: 1000 })
    const xhr = await opened()
    expect(xhr.timeout).toBe(1000)
    xhr[event]!()
    await expect(p).rejects.toThrow(message)
  })

  // The path was never registered, so no file is found. That `last` is still undefined proves that
  // no request object was even created.
  it('rejects a path that the image chooser did not hand out, sending nothing', async () => {
    await expect(webHttp.upload({ url: `${BASE}u`, filePath: 'blob:unknown', name: 'f' })).rejects.toThrow(
      'file not found',
    )
    expect(FakeXhr.last).toBeUndefined()
  })
})

describe('download', () => {
  beforeEach(() => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    FakeXhr.last = undefined as unknown as FakeXhr
  })

  it('reports the progress states and hands out the file of a 200 reply', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pkg')
    const task = webHttp.createDownload('https://dl.example.test/app.apk')!
    const states: [number, number, number][] = []
    // The listener is set before the transfer code has loaded. The task keeps it and passes it on
    // before starting, which is why the very first state is not missed.
    task.onStateChange((s, d, t) => states.push([s, d, t]))
    const p = task.start()
    const xhr = await opened()
    expect([xhr.method, xhr.url, xhr.responseType]).toEqual(['GET', 'https://dl.example.test/app.apk', 'blob'])
    xhr.readyState = 2
    xhr.onreadystatechange!()
    xhr.onprogress!({ lengthComputable: true, loaded: 10, total: 40 })
    xhr.onprogress!({ lengthComputable: false, loaded: 20, total: 0 })
    xhr.status = 200
    xhr.response = new Blob(['apk'])
    xhr.onload!()
    expect(await p).toEqual({ statusCode: 200, filePath: 'blob:pkg' })
    // State 1 comes with the start, 2 from the ready state, 3 with each progress event, 4 with the
    // load. A reply of unknown length reports its bytes with a total of 0, so a listener must not
    // divide by the total.
    expect(states).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [3, 10, 40],
      [3, 20, 0],
      [4, 0, 0],
    ])
    // Puts back the real `createObjectURL`, which would otherwise keep answering the fixed address
    // in later tests.
    vi.restoreAllMocks()
  })

  // A reply of any status resolves, so callers must look at the status or the empty path; only a
  // transfer that breaks off rejects.
  it('gives no file for another status and rejects on failure', async () => {
    const task = webHttp.createDownload('https://dl.example.test/app.apk')!
    const p = task.start()
    const xhr = await opened()
    xhr.status = 404
    xhr.onload!()
    expect(await p).toEqual({ statusCode: 404, filePath: '' })

    // Cleared between the two downloads, or `opened` would return the finished request and the
    // error would be fired on that one.
    FakeXhr.last = undefined as unknown as FakeXhr
    const failed = webHttp.createDownload('https://dl.example.test/app.apk')!.start()
    ;(await opened()).onerror!()
    await expect(failed).rejects.toThrow('download failed')
  })
})
