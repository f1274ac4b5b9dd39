/*
 * Tests password hashing directly, then through the login route. The first suite checks that the
 * synchronous and asynchronous functions accept each other's hashes, that unusable stored values
 * match nothing, and that checking leaves the event loop free. The second starts a test service
 * and compares a login with an unknown number to one with a wrong password, in both message and
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { performance } from 'node:perf_hooks'
import { createTestService, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'
import { LOGIN_TEXT } from '../routes/login'
import { DUMMY_HASH, hashPassword, hashPasswordAsync, verifyPassword, verifyPasswordAsync } from './passwords'

describe('password hashes', () => {
  it('made either way are checked either way, with a salt of their own', async () => {
    const a = await hashPasswordAsync('abc12345')
    const b = hashPassword('abc12345')
    expect(a).not.toBe(await hashPasswordAsync('abc12345'))
    for (const stored of [a, b]) {
      expect(verifyPassword('abc12345', stored)).toBe(true)
      expect(await verifyPasswordAsync('abc12345', stored)).toBe(true)
      expect(await verifyPasswordAsync('abc12346', stored)).toBe(false)
    }
    // The composed and decomposed forms of one accented text are one password.
    expect(await verifyPasswordAsync('cafe\u0301', await hashPasswordAsync('café'))).toBe(true)
  })

  // Each stored value must give false, not an exception, for an empty password as well as an
  // ordinary one.
  it.each([
    ['none', null],
    ['an empty text', ''],
    ['another scheme', 'bcrypt$aa$bb'],
    ['no hash', 'scrypt$00ff$'],
    ['a hash that is not hex', 'scrypt$00ff$zz'],
    ['the dummy', DUMMY_HASH],
  ])('never match %s', async (_name, stored) => {
    expect(await verifyPasswordAsync('', stored)).toBe(false)
    expect(await verifyPasswordAsync('abc12345', stored)).toBe(false)
  })

  it('are worked out off the event loop', async () => {
    let ticks = 0
    const timer = setInterval(() => ticks++, 1)
    try {
      const stored = await hashPasswordAsync('abc12345')
      // Drops the ticks counted while the hash was being made, so only those during the six checks
      // count.
      ticks = 0
      await Promise.all([1, 2, 3, 4, 5, 6].map(() => verifyPasswordAsync('abc12345', stored)))
    } finally {
      clearInterval(timer)
    }
    // Checked on the event loop, six checks would leave the timer no turn at all.
    expect(ticks).toBeGreaterThan(0)
  })
})

describe('password login of an unknown number', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await createTestService()
  })
  afterAll(() => svc.close())

  async function timed(phone: string): Promise<{ ms: number; message: string }> {
    const start = performance.now()
    const res = await svc.call('login/loginByUser', 'post', { phone, loginPassword: 'not-the-one1' })
    return { ms: performance.now() - start, message: res.message }
  }

  // Sorts a copy and takes the upper middle: of four times, the third smallest. One slow outlier
  // therefore does not decide the result.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

  it('is answered in the words and about the time of a wrong password of a registered one', async () => {
    const unknown: number[] = []
    const known: number[] = []
    for (let i = 0; i < 4; i++) {
      // The two kinds of login alternate, so a passing slowdown of the machine tends to affect
      // both.
      const u = await timed('13955550000')
      expect(u.message).toBe(LOGIN_TEXT.wrongPassword)
      unknown.push(u.ms)
      // Another account each round, so that the lock-out after five tries does not cut the check short.
      const k = await timed(i % 2 ? DEMO_PHONES.shop : DEMO_PHONES.vip)
      expect(k.message).toBe(LOGIN_TEXT.wrongPassword)
      known.push(k.ms)
    }
    // If a known number takes 100 ms, an unknown one must take more than 50 and less than 200.
    const ratio = median(unknown) / median(known)
    expect(ratio).toBeGreaterThan(0.5)
    expect(ratio).toBeLessThan(2)
  })
})
