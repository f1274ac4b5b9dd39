/*
 * Checks how requests and image uploads behave at the platform border: what is sent, when the
 * caller gets an answer, and what the user sees instead when none comes. Before each test a fake
 * platform with a signed-in member and a frozen clock is installed; a test then sets the fake's
 * `http` or `upload` answer, makes the call, and moves time on with `settle`. Afterwards it reads
 * what the fake recorded: requests, toasts, navigation, loading counts and storage. Failed calls
 * leave their promise pending rather than rejecting it, so calls expected to fail are watched
 * through `track` and not awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import type { HttpResponse, UploadResponse } from '@/platform/types'
import { API_BASE } from '@/config'
import { createSendGuard, createTapGuard } from '@/utils/sendGuard'
import { apiRequest, onSessionEnd, uploadImage } from './request'
import { endSession } from '@/utils/session'
import type { RequestDescription } from './types'

const GET_HEADERS = {
  'X-Requested-With': 'XMLHttpRequest',
  Accept: 'application/json',
  'Content-Type': 'application/json; charset=UTF-8',
}
const POST_HEADERS = {
  'X-Requested-With': 'XMLHttpRequest',
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
}
/**
 * The fake clock starts here, so the `_` parameter, which carries the current time, can be
 * compared exactly as long as a test has not advanced the time.
 */
const NOW = new Date('2024-05-06T07:08:09Z').getTime()
const EXPIRED = '当前登录信息已经失效请重新登录'
const TIMEOUT = '数据处理超时!'

/** Follows a promise: whether and how it settled. */
function track<T>(p: Promise<T>) {
  // The same object is returned at once and filled in later, so a test can look at it at any
  // moment. `settled` staying false is how "never answers the caller" is proved; awaiting such a
  // promise would hang the test.
  const t: { settled: boolean; value?: T; error?: unknown } = { settled: false }
  // Both outcomes are handled here, so a rejection ends up in `error` and does not surface as an
  // unhandled rejection.
  p.then(
    (v) => Object.assign(t, { settled: true, value: v }),
    (e) => Object.assign(t, { settled: true, error: e }),
  )
  return t
}

/** Lets promise continuations and due timers run under fake timers. */
async function settle(ms = 0) {
  // Even with 0 ms this flushes pending promise callbacks and timers already due. Successive calls
  // add up: 499 and then 1 reaches a timer set for 500 ms, but not before the second call.
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * `more` is spread last, so a test can replace the default url or add flags such as `noLoad`.
 */
const get = (data: RequestDescription['data'] = {}, more: Partial<RequestDescription> = {}): RequestDescription => ({
  url: 'order/getOrderList',
  method: 'get',
  data,
  ...more,
})
const post = (data: RequestDescription['data'] = {}, more: Partial<RequestDescription> = {}): RequestDescription => ({
  url: 'login/loginByUser',
  method: 'post',
  data,
  ...more,
})

/**
 * Replaced before each test, so recorded requests, toasts and storage do not carry over from one
 * test to the next.
 */
let fake: FakePlatform
// As at start-up: an ended session goes to the session module.
onSessionEnd(() => endSession(false))

beforeEach(() => {
  // Fake timers must be in place before the system time is set and before any request reads the
  // clock or starts a timer.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  fake = installFakePlatform()
  fake.storage.set('userId', 42)
  fake.storage.set('token', 'tok-42')
  // The third stored entry; the sign-out tests count on exactly three, so adding one here changes
  // the size they expect.
  fake.storage.set('currentEnvironment', 1)
})
afterEach(() => {
  vi.useRealTimers()
  // Undoes the spies some tests place on `console.log` and on the platform's `showLoading`.
  vi.restoreAllMocks()
})

describe('apiRequest outcomes', () => {
  // The caller gets the whole envelope, flag and message included, so a refusal with flag 0 is the
  // caller's to handle. The last row differs from the sign-out tests below only in type: the
  // number 501 is ordinary data, the text "501" ends the session.
  it.each<[string, HttpResponse]>([
    ['flag 1', reply({ list: [1] })],
    ['flag "1"', reply({}, '1')],
    ['flag 0 with a message', reply({}, 0, '库存不足')],
    ['a numeric code 501 (only the text counts)', reply({}, 1, '', { code: 501 })],
  ])('hands a 200 reply with %s to the caller, showing nothing', async (_, res) => {
    fake.http = () => res
    const t = track(apiRequest(get()))
    await settle()
    expect(t.value).toEqual(res.data)
    expect(fake.toasts).toEqual([])
    expect(fake.nav).toEqual([])
    expect(fake.storage.get('userId')).toBe(42)
  })

  it.each([
    ['flag 1', 1],
    ['flag 0', 0],
  ])('signs out on code "501" with %s and never answers the caller', async (_, flag) => {
    fake.http = () => reply({}, flag, '', { code: '501' })
    const t = track(apiRequest(get()))
    await settle()
    expect(fake.toasts).toEqual([EXPIRED])
    // The indicator is already gone while the message is showing; it does not wait for the delayed
    // reset.
    expect(fake.loading).toMatchObject({ hidden: 1, visible: false })
    // The message is shown first; the reset follows 500 ms later.
    await settle(499)
    expect(fake.nav).toEqual([])
    // At 499 ms the stored session is still whole. One millisecond later storage is empty and the
    // login page opens.
    expect(fake.storage.size).toBe(3)
    await settle(1)
    expect(fake.storage.size).toBe(0)
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: '/pages/views/login/login' }])
    // Waits well past the reset to show that the promise does not settle late either.
    await settle(5000)
    expect(t.settled).toBe(false)
  })

  it.each([
    ['after a log-out', () => fake.storage.clear()],
    ['under an earlier sign-in', () => fake.storage.set('token', 'a-newer-token')],
  ])('says nothing of a reply "501" to a request sent %s', async (_, change) => {
    // The placeholder is overwritten with the real resolver once the request reaches the fake,
    // which lets the test change the session while the request is still out.
    let answer: (r: HttpResponse) => void = () => {}
    fake.http = () => new Promise<HttpResponse>((ok) => (answer = ok))
    const t = track(apiRequest(get()))
    await settle()
    change()
    answer(reply({}, 1, '', { code: '501' }))
    // Twice the 500 ms sign-out delay, so a reset that was wrongly scheduled would have shown up
    // by now.
    await settle(1000)
    expect(fake.toasts).toEqual([])
    expect(fake.nav).toEqual([])
    expect(t.settled).toBe(false)
  })

  it('signs out also when two expired replies arrive together', async () => {
    fake.http = () => reply({}, 1, '', { code: '501' })
    const a = track(apiRequest(get()))
    const b = track(apiRequest(post()))
    await settle(600)
    // Each reply shows its own message, since the session is still stored when the second one
    // arrives; the reset comes only after 500 ms.
    expect(fake.toasts).toEqual([EXPIRED, EXPIRED])
    expect(fake.storage.size).toBe(0)
    expect(fake.nav.every((n) => n.op === 'redirectTo' && n.url === '/pages/views/login/login')).toBe(true)
    expect(a.settled || b.settled).toBe(false)
  })

  // The third column lists the expected toasts. A 500, 502, 503 or 504 and a lost connection show
  // the time-out text; a 404, a 201 and an unusable 200 body stay silent. The 201 row carries a
  // valid envelope and still goes unanswered, so a good body does not make up for the status.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string[]]>([
    ['HTTP 500', () => ({ statusCode: 500, data: { flag: 1, message: '', data: {} } }), [TIMEOUT]],
    ['HTTP 404', () => ({ statusCode: 404, data: { flag: 1 } }), []],
    ['HTTP 502 from a gateway', () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }), [TIMEOUT]],
    ['HTTP 503 from a gateway', () => ({ statusCode: 503, data: { flag: 1, message: '', data: {} } }), [TIMEOUT]],
    ['HTTP 504 from a gateway', () => ({ statusCode: 504, data: '' }), [TIMEOUT]],
    ['HTTP 201 with an envelope', () => ({ statusCode: 201, data: { flag: 1, message: '', data: {} } }), []],
    ['no connection', () => Promise.reject(new Error('network down')), [TIMEOUT]],
    ['a 200 body that is not JSON', () => ({ statusCode: 200, data: '<html>gateway</html>' }), []],
    ['an empty 200 body', () => ({ statusCode: 200, data: '' }), []],
  ])('%s: never answers the caller, hides the indicator, shows %j', async (_, answer, toasts) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.http = answer
    const t = track(apiRequest(get()))
    await settle(10_000)
    expect(t.settled).toBe(false)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.loading).toMatchObject({ shown: 1, hidden: 1, visible: false })
    expect(fake.nav).toEqual([])
    // A failed request must not cost the member the session; only the text code "501" does that.
    expect(fake.storage.get('token')).toBe('tok-42')
  })

  it('gives the platform a 6000 ms time-out and shows the time-out message when it fires', async () => {
    // The fake rejects after whatever time-out it was handed, so the 5999 and 1 ms steps below
    // test the value `apiRequest` really passes.
    fake.http = (req) => new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), req.timeout))
    const t = track(apiRequest(get()))
    // Read without any wait, so the request has to reach the platform within the call itself.
    expect(fake.requests[0].timeout).toBe(6000)
    await settle(5999)
    expect(fake.toasts).toEqual([])
    expect(fake.loading.visible).toBe(true)
    await settle(1)
    expect(fake.toasts).toEqual([TIMEOUT])
    expect(fake.loading.visible).toBe(false)
    expect(t.settled).toBe(false)
  })
})

describe('apiRequest and the actions held while it is out', () => {
  // The last column says whether the hold survives. A failure without an answer must free it,
  // although the request promise stays pending; a reply still on its way must keep it.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, boolean]>([
    ['HTTP 500', () => ({ statusCode: 500, data: {} }), false],
    ['HTTP 502', () => ({ statusCode: 502, data: 'Bad Gateway' }), false],
    ['HTTP 504', () => ({ statusCode: 504, data: '' }), false],
    ['no connection', () => Promise.reject(new Error('down')), false],
    ['a reply still on its way', () => new Promise<HttpResponse>(() => {}), true],
  ])('%s: the hold is still taken afterwards: %s', async (_, answer, stillHeld) => {
    fake.http = answer
    const guard = createSendGuard(60_000)
    guard.run(() => apiRequest(post()))
    // Only 10 ms pass, far below the 60,000 given to the guard, so a freed hold comes from the
    // failed request and not from elapsed time.
    await settle(10)
    expect(guard.held.value).toBe(stillHeld)
  })

  it('lets a tap hold go once its linger has passed, and leaves a hold taken after the request alone', async () => {
    let fail!: (e: Error) => void
    fake.http = () => new Promise<HttpResponse>((_, reject) => (fail = reject))
    const tap = createTapGuard()
    const later = createSendGuard(60_000)
    tap.run(() => apiRequest(post()))
    // Taken after the request went out and never finished, so it shows that the failure frees only
    // holds that were there when the request started.
    later.run(() => new Promise(() => {}))
    fail(new Error('down'))
    await settle(499)
    expect(tap.held.value).toBe(true)
    await settle(1)
    expect(tap.held.value).toBe(false)
    expect(later.held.value).toBe(true)
  })
})

describe('apiRequest headers and parameters', () => {
  it('sends a get with the paging, `_` and the stored user id in the query and the three get headers', async () => {
    // Can be awaited directly because the fake's default answer is a success; no timer has to run.
    await apiRequest(get({ pageNum: 1, pageSize: 10 }))
    expect(fake.requests[0]).toEqual({
      url: API_BASE + 'order/getOrderList',
      method: 'GET',
      header: { ...GET_HEADERS, token: 'tok-42' },
      data: { pageNum: 1, pageSize: 10, _: NOW, userId: 42 },
      timeout: 6000,
    })
  })

  it('sends a post with the form headers and the token', async () => {
    await apiRequest(post({ phone: '13800000001' }, { url: 'set/setPayPassWord' }))
    expect(fake.requests[0]).toMatchObject({
      url: API_BASE + 'set/setPayPassWord',
      method: 'POST',
      header: { ...POST_HEADERS, token: 'tok-42' },
      data: { phone: '13800000001', _: NOW, userId: 42 },
    })
    // `toMatchObject` tolerates extra headers, so the key list is compared as well to prove that a
    // post carries no `Accept`.
    expect(Object.keys(fake.requests[0].header).sort()).toEqual(['Content-Type', 'X-Requested-With', 'token'])
  })

  it('replaces a caller’s userId and `_`, and leaves the caller’s record alone', async () => {
    const data = { userId: 7, _: 1, content: 'x' }
    await apiRequest(post(data))
    expect(fake.requests[0].data).toEqual({ userId: 42, _: NOW, content: 'x' })
    // The session's values win in what is sent, but they go into a copy: callers may reuse their
    // own record.
    expect(data).toEqual({ userId: 7, _: 1, content: 'x' })
  })

  it('sends no userId and an empty token when nobody is signed in', async () => {
    fake.storage.clear()
    await apiRequest(get({ pageNum: 1 }))
    expect(fake.requests[0].data).toEqual({ pageNum: 1, _: NOW })
    expect(fake.requests[0].header.token).toBe('')
  })

  it.each([
    ['get', GET_HEADERS],
    ['post', POST_HEADERS],
  ] as const)('sends no token header with noToken on a %s, even when one is stored', async (method, headers) => {
    // `noToken` drops only the header; the stored user id still travels with the parameters, as
    // the last check shows.
    await apiRequest({ url: 'login/loginByPhone', method, data: { phone: '1' }, noToken: true })
    expect(fake.requests[0].header).toEqual(headers)
    expect(fake.requests[0].data.userId).toBe(42)
  })

  it('reads the session afresh at every call', async () => {
    fake.storage.clear()
    await apiRequest(get())
    fake.storage.set('userId', 9)
    fake.storage.set('token', 'new-token')
    // Moves the clock so that a `_` or session value remembered from the first call would fail the
    // comparison.
    vi.setSystemTime(NOW + 5)
    await apiRequest(get())
    expect(fake.requests[1].data).toEqual({ userId: 9, _: NOW + 5 })
    expect(fake.requests[1].header.token).toBe('new-token')
  })
})

describe('apiRequest loading indicator', () => {
  it('shows "加载中" without blocking touches and hides it when the reply arrives', async () => {
    // The spy still calls through to the fake, so the `loading` counts below keep working.
    const show = vi.spyOn(fake.platform.feedback, 'showLoading')
    let answer!: (r: HttpResponse) => void
    fake.http = () => new Promise((r) => (answer = r))
    apiRequest(get())
    expect(show).toHaveBeenCalledWith('加载中', false)
    expect(fake.loading.visible).toBe(true)
    answer(reply())
    await settle()
    expect(fake.loading).toMatchObject({ shown: 1, hidden: 1, visible: false })
  })

  // Visibility is a plain on/off state, not a count of open requests: after two shows, a single
  // hide turns it off while the first request is still out.
  it('is one for all requests: shown twice, hidden by the first to end', async () => {
    const answers: ((r: HttpResponse) => void)[] = []
    fake.http = () => new Promise((r) => answers.push(r))
    const first = track(apiRequest(get()))
    const second = track(apiRequest(post()))
    expect(fake.loading).toMatchObject({ shown: 2, hidden: 0, visible: true })
    // Resolvers are stored in sending order, so index 1 answers the second request first.
    answers[1](reply({ n: 2 }))
    await settle()
    expect(second.settled).toBe(true)
    expect(first.settled).toBe(false)
    expect(fake.loading).toMatchObject({ hidden: 1, visible: false })
    answers[0](reply({ n: 1 }))
    await settle()
    expect(first.value?.data).toEqual({ n: 1 })
    expect(fake.loading).toMatchObject({ shown: 2, hidden: 2 })
  })

  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['success', () => reply()],
    ['HTTP 500', () => ({ statusCode: 500, data: {} })],
    ['no connection', () => Promise.reject(new Error('down'))],
    ['expired session', () => reply({}, 1, '', { code: '501' })],
  ])('with noLoad neither shows nor hides it (%s)', async (_, answer) => {
    fake.http = answer
    apiRequest(get({}, { noLoad: true }))
    // Long enough for the expired case to run its 500 ms reset within this test.
    await settle(1000)
    expect(fake.loading).toMatchObject({ shown: 0, hidden: 0 })
  })
})

describe('uploadImage', () => {
  // An upload reply's body arrives as JSON text, which `uploadImage` parses before handing it
  // over.
  const ok = JSON.stringify({ flag: 1, message: '', data: { fileName: '/files/a.png' } })

  it('uploads the file as part "fileName" with the user id and token, behind a blocking "上传中"', async () => {
    const show = vi.spyOn(fake.platform.feedback, 'showLoading')
    fake.upload = () => ({ statusCode: 200, data: ok })
    const t = track(uploadImage('blob:picked-1'))
    expect(show).toHaveBeenCalledWith('上传中', true)
    await settle()
    // The stored number 42 is sent as the text "42" in the form data, and the time-out is 60,000
    // ms, ten times that of a normal request.
    expect(fake.uploads).toEqual([
      {
        url: API_BASE + 'upload/fileUpload',
        filePath: 'blob:picked-1',
        name: 'fileName',
        formData: { userId: '42' },
        header: { token: 'tok-42' },
        timeout: 60000,
      },
    ])
    expect(t.value).toEqual(JSON.parse(ok))
    expect(fake.loading).toMatchObject({ shown: 1, hidden: 1, visible: false })
    expect(fake.toasts).toEqual([])
  })

  // Unlike `apiRequest`, an upload ignores the HTTP status: a 500 with a readable envelope still
  // reaches the caller, who can then show its message.
  it('hands a JSON body to the caller whatever the status', async () => {
    const refused = JSON.stringify({ flag: 0, message: '图片过大', data: {} })
    fake.upload = () => ({ statusCode: 500, data: refused })
    const t = track(uploadImage('blob:x'))
    await settle()
    expect(t.value).toEqual({ flag: 0, message: '图片过大', data: {} })
  })

  it.each<[string, () => UploadResponse | Promise<UploadResponse>, string[]]>([
    ['a body that is not JSON', () => ({ statusCode: 200, data: 'oops' }), []],
    ['a failed upload', () => Promise.reject(new Error('aborted')), ['上传失败']],
  ])('%s: never answers the caller and hides the indicator', async (_, answer, toasts) => {
    fake.upload = answer
    const t = track(uploadImage('blob:x'))
    // Runs past the 60,000 ms upload time-out, so nothing scheduled within it can still settle the
    // promise.
    await settle(61_000)
    expect(t.settled).toBe(false)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.loading).toMatchObject({ shown: 1, hidden: 1, visible: false })
  })
})

describe('apiRequest no reply and a tap hold', () => {
  // The 500 ms linger counts from the tap, not from the failure. A failure at 6000 ms comes long
  // after it, so the hold goes at once; a failure at 20 ms falls inside it, so the hold stays.
  it.each([
    ['at once when the request failed after its time-out', 6000, false],
    ['only after the burst when the gateway answered at once', 20, true],
  ])('lets go %s', async (_, after, heldAfter) => {
    fake.http = () => new Promise((resolve) => setTimeout(() => resolve({ statusCode: 502, data: '' }), after))
    const tap = createTapGuard()
    tap.run(() => apiRequest(post()))
    await settle(after)
    expect(fake.toasts).toEqual([TIMEOUT])
    expect(tap.held.value).toBe(heldAfter)
    // In the fast case this brings the clock to 520 ms after the tap, just past the linger.
    await settle(500)
    expect(tap.held.value).toBe(false)
  })
})
