/*
 * Drives createWebPayment in a test DOM, dispatching window messages as the cashier page would
 * post them. A payment either leaves for a provider page and stays pending, or lays a frame over
 * the app until a message, the close mark or a second payment ends it. Opening and closing happen
 * synchronously, so the tests look at the DOM straight away and wait only to learn how the promise
 * settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CASHIER_SOURCE, PaymentError, createWebPayment } from './payment'

const BASE = 'https://pay.example.test/qmrApp/'
/**
 * Has to be the origin of BASE, since a message counts only when its origin equals that of the
 * frame address.
 */
const ORIGIN = 'https://pay.example.test'

function cashier() {
  return document.querySelector<HTMLDivElement>('.web-cashier')
}

/**
 * dispatchEvent runs the listeners before it returns, so a settled cashier has already left the
 * DOM on the next line of a test.
 */
function post(data: unknown, origin = ORIGIN) {
  window.dispatchEvent(new MessageEvent('message', { data, origin }))
}

/** Settles to 'paid', the rejection, or 'open' while the promise is still waiting. */
async function outcome(p: Promise<void>) {
  const open = Symbol('open')
  // Promise callbacks run before a 0 ms timer, so an already settled promise wins the race. A
  // rejection is turned into a value for the tests to inspect.
  const r = await Promise.race([
    p.then(
      () => 'paid' as const,
      (e: unknown) => e,
    ),
    new Promise((res) => setTimeout(() => res(open), 0)),
  ])
  return r === open ? 'open' : r
}

beforeEach(() => {
  // The test DOM does not load frame pages and reports each one on the process's error stream.
  const stderr = (
    globalThis as unknown as { process: { stderr: { write: (chunk: unknown, ...rest: unknown[]) => boolean } } }
  ).process.stderr
  // Bound before the spy replaces it; calling stderr.write from inside the mock would enter the
  // mock again.
  const write = stderr.write.bind(stderr)
  vi.spyOn(stderr, 'write').mockImplementation((chunk: unknown, ...rest: unknown[]) =>
    String(chunk).includes('Iframe page loading is disabled') ? true : write(chunk, ...rest),
  )
})

afterEach(() => {
  vi.restoreAllMocks()
  // Tests that end with a pending cashier leave its layer behind, which would upset a later check
  // that none is shown.
  document.querySelectorAll('.web-cashier').forEach((n) => n.remove())
})

describe('web payment', () => {
  it("goes to the provider's payment page when the service answers one, and opens no cashier", async () => {
    const opened: string[] = []
    const page = 'https://openapi.alipay.example/gateway.do?method=alipay.trade.wap.pay&sign=a%2Bb'
    const p = createWebPayment(BASE, (url) => opened.push(url)).pay('alipay', page)
    expect(opened).toEqual([page])
    expect(cashier()).toBeNull()
    expect(await outcome(p)).toBe('open')
  })

  it.each([
    'biz=qm-sandbox&out_trade_no=1&sign=ab',
    'app_id=1&method=alipay.trade.app.pay&sign=x',
    'javascript:alert(1)',
  ])('opens the cashier, not a page, for %s', (orderInfo) => {
    const opened: string[] = []
    // This payment's listener outlives the test, so a later cancel or fail message rejects it too;
    // the catch keeps that from being an unhandled rejection.
    void createWebPayment(BASE, (url) => opened.push(url))
      .pay('alipay', orderInfo)
      .catch(() => {})
    expect(opened).toEqual([])
    expect(cashier()).not.toBeNull()
  })

  it('opens the cashier over the app with the order string encoded', () => {
    const pay = createWebPayment(BASE)
    void pay.pay('alipay', 'a=1&sign=x+y/z').catch(() => {})
    const frame = cashier()?.querySelector('iframe')
    // Unencoded, the & would split the order into separate parameters and the + could be read as a
    // space; here they become %26 and %2B.
    expect(frame?.getAttribute('src')).toBe(`${BASE}sandbox/cashier?orderInfo=${encodeURIComponent('a=1&sign=x+y/z')}`)
    expect(cashier()?.style.position).toBe('fixed')
  })

  it('resolves on success from the cashier and removes the frame', async () => {
    const p = createWebPayment(BASE).pay('alipay', 'o')
    post({ source: CASHIER_SOURCE, result: 'success' })
    expect(await outcome(p)).toBe('paid')
    expect(cashier()).toBeNull()
  })

  it.each([
    ['cancel', 'cancel'],
    ['fail', 'fail'],
  ])('rejects on %s and removes the frame', async (result, reason) => {
    const p = createWebPayment(BASE).pay('alipay', 'o')
    // The text reaches the error only for fail. For cancel it is dropped and the error's message
    // falls back to the reason.
    post({ source: CASHIER_SOURCE, result, message: '签名错误' })
    const err = await outcome(p)
    expect(err).toBeInstanceOf(PaymentError)
    expect((err as PaymentError).reason).toBe(reason)
    expect(cashier()).toBeNull()
  })

  it.each([
    ['another origin', { source: CASHIER_SOURCE, result: 'success' }, 'https://evil.example.test'],
    ['a message without the cashier mark', { result: 'success' }, ORIGIN],
    ['a message of another sender', { source: 'other', result: 'success' }, ORIGIN],
    ['a text message', 'success', ORIGIN],
    ['an unknown result', { source: CASHIER_SOURCE, result: 'maybe' }, ORIGIN],
  ])('ignores %s', async (_label, data, origin) => {
    // The unknown result passes the origin and mark checks but matches no branch, so the listener
    // stays; the other cases are turned away earlier.
    const p = createWebPayment(BASE).pay('alipay', 'o')
    post(data, origin)
    expect(await outcome(p)).toBe('open')
    expect(cashier()).not.toBeNull()
    // The genuine answer still counts afterwards.
    post({ source: CASHIER_SOURCE, result: 'success' })
    expect(await outcome(p)).toBe('paid')
  })

  it.each(['success', 'cancel', 'fail'])('removes its message listener once settled by %s', async (result) => {
    const added = vi.spyOn(window, 'addEventListener')
    const removed = vi.spyOn(window, 'removeEventListener')
    const p = createWebPayment(BASE).pay('alipay', 'o')
    post({ source: CASHIER_SOURCE, result })
    await outcome(p)
    const listener = added.mock.calls.find(([type]) => type === 'message')?.[1]
    expect(listener).toBeTypeOf('function')
    // The same function object must be passed to both calls, as removeEventListener does nothing
    // for a different one.
    expect(removed.mock.calls.some(([type, fn]) => type === 'message' && fn === listener)).toBe(true)
  })

  it('takes the frame origin from a relative base', async () => {
    const p = createWebPayment('/qmrApp/').pay('alipay', 'o')
    post({ source: CASHIER_SOURCE, result: 'success' }, 'https://elsewhere.example.test')
    expect(await outcome(p)).toBe('open')
    // '/qmrApp/' is resolved against the page's address, so the page's own origin is the one that
    // counts.
    post({ source: CASHIER_SOURCE, result: 'success' }, window.location.origin)
    expect(await outcome(p)).toBe('paid')
  })

  it('the close mark cancels a cashier that never answers', async () => {
    const p = createWebPayment(BASE).pay('alipay', 'o')
    cashier()!.querySelector<HTMLButtonElement>('.web-cashier-close')!.click()
    expect(((await outcome(p)) as PaymentError).reason).toBe('cancel')
    expect(cashier()).toBeNull()
  })

  it('a second payment closes a cashier left open as cancelled', async () => {
    // Both payments must come from one service, because the open cashier is remembered per
    // createWebPayment call.
    const pay = createWebPayment(BASE)
    const first = pay.pay('alipay', 'one')
    const second = pay.pay('alipay', 'two')
    expect(((await outcome(first)) as PaymentError).reason).toBe('cancel')
    expect(document.querySelectorAll('.web-cashier')).toHaveLength(1)
    post({ source: CASHIER_SOURCE, result: 'success' })
    expect(await outcome(second)).toBe('paid')
  })

  it('answers that the app is there on the web', () => {
    expect(createWebPayment(BASE).isAppInstalled('alipay')).toBe(true)
  })
})
