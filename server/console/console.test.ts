/*
 * Drives the operator console over HTTP with app.inject, from signing in to the changes operators
 * make to goods, orders and members. Before each test a service is created with one owner and one
 * staff operator; a test signs in through the real route and hands the resulting cookie and CSRF
 * token to get and post. Where the reply alone cannot prove the effect, the tests read the
 * database or the audit trail. The service variable and the clock are shared by the whole module,
 * so both are set up or put back around each test.
 */
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clock } from '../repositories/clock'
import { createOperator, OPERATOR_IDLE_MS, OPERATOR_LOCK_MS } from '../repositories/operators'
import { createTestService, type TestService } from '../testing'
import { CSRF_HEADER, SESSION_COOKIE } from './session'

/**
 * Replaced before each test. The helpers read it when they are called, so they reach the current
 * test's service and no other; a test that starts a second service must call that one itself.
 */
let svc: TestService

/**
 * Both values come from one sign-in and belong together: the cookie is ready to send as a Cookie
 * header, and the token is accepted only with its own session.
 */
interface Signed {
  cookie: string
  csrf: string
}

/**
 * Returns the raw response, so that tests of refused sign-ins can look at status, message and
 * cookies.
 */
async function signIn(account: string, password: string) {
  return svc.app.inject({ method: 'POST', url: '/console/api/session', payload: { account, password } })
}

/**
 * For tests that need a working session: anything but 200 fails here, with the response body as
 * the failure message, and not later in some unrelated check.
 */
async function signedIn(account: string, password: string): Promise<Signed> {
  const res = await signIn(account, password)
  expect(res.statusCode, res.body).toBe(200)
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE)!
  return { cookie: `${SESSION_COOKIE}=${set.value}`, csrf: res.json<{ csrf: string }>().csrf }
}

/**
 * A null session sends no cookie at all. No CSRF token goes with a read, signed in or not.
 */
function get(s: Signed | null, url: string, query: Record<string, string> = {}) {
  return svc.app.inject({ method: 'GET', url: `/console/api/${url}`, query, headers: s ? { cookie: s.cookie } : {} })
}

/**
 * An undefined csrf argument selects the default, the session's own token, just as leaving it out
 * does. To send something else, pass a string or change the token in the session object.
 */
function post(s: Signed | null, url: string, payload: object, csrf = s?.csrf) {
  const headers: Record<string, string> = s ? { cookie: s.cookie } : {}
  if (csrf !== undefined) headers[CSRF_HEADER] = csrf
  return svc.app.inject({ method: 'POST', url: `/console/api/${url}`, payload, headers })
}

const OWNER = { account: 'owner1', password: 'owner-pass-123' }
const STAFF = { account: 'staff1', password: 'staff-pass-123' }

beforeEach(async () => {
  svc = await createTestService()
  await createOperator(svc.db, { ...OWNER, role: 'owner' })
  await createOperator(svc.db, { ...STAFF, role: 'staff' })
})

// The clock outlives a single test. Resetting it here covers a test that fails while time is moved
// or frozen, which would otherwise upset the next one.
afterEach(async () => {
  clock.reset()
  await svc.close()
})

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie on the console path only', async () => {
    const res = await signIn(OWNER.account, OWNER.password)
    const set = res.cookies.find((c) => c.name === SESSION_COOKIE)!
    expect(set).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' })
    expect(res.json()).toMatchObject({ account: 'owner1', role: 'owner' })
    // The reply body carries the CSRF token, so no cache may keep it.
    expect(String(res.headers['cache-control'])).toBe('no-store')
  })

  it('marks the cookie Secure when a trusted proxy says the caller came over HTTPS, and only then', async () => {
    const behind = await createTestService({ ops: { ...svc.config.ops, trustProxy: '127.0.0.1' } })
    try {
      await createOperator(behind.db, { ...OWNER, role: 'owner' })
      const secureOf = async (headers: Record<string, string>) =>
        (
          await behind.app.inject({ method: 'POST', url: '/console/api/session', payload: OWNER, headers })
        ).cookies.find((c) => c.name === SESSION_COOKIE)?.secure ?? false
      expect(await secureOf({ 'x-forwarded-proto': 'https' })).toBe(true)
      expect(await secureOf({})).toBe(false)
    } finally {
      await behind.close()
    }
    // A proxy that is not trusted cannot ask for it (nor take it away in production).
    const direct = await svc.app.inject({
      method: 'POST',
      url: '/console/api/session',
      payload: OWNER,
      headers: { 'x-forwarded-proto': 'https' },
    })
    expect(direct.cookies.find((c) => c.name === SESSION_COOKIE)?.secure ?? false).toBe(false)
  })

  it('locks the account after five wrong passwords, even for the right one, until the lock runs out', async () => {
    const answers: string[] = []
    // The attempts run one after another because each answer depends on the count left by the one
    // before: 4, 3, 2 and 1 tries left, then the lock.
    for (let i = 0; i < 5; i++) answers.push((await signIn(STAFF.account, 'wrong-password')).json().message)
    expect(answers).toEqual([
      '账号或密码错误，还可尝试4次',
      '账号或密码错误，还可尝试3次',
      '账号或密码错误，还可尝试2次',
      '账号或密码错误，还可尝试1次',
      '密码错误次数过多，账号已锁定，请15分钟后再试',
    ])
    // The password is right this time, so the 409 and the missing cookie can only come from the
    // lock.
    const locked = await signIn(STAFF.account, STAFF.password)
    expect(locked.statusCode).toBe(409)
    expect(locked.cookies).toEqual([])
    // Moves the service's clock one second past the end of the lock, without waiting.
    clock.advance(OPERATOR_LOCK_MS + 1000)
    expect((await signIn(STAFF.account, STAFF.password)).statusCode).toBe(200)
  })

  it('answers an unknown account as a wrong password', async () => {
    const res = await signIn('nobody', 'whatever-1234')
    expect(res.json().message).toBe('账号或密码错误')
  })

  it('ends a session that sat idle past the time-out, and keeps one in use', async () => {
    const s = await signedIn(STAFF.account, STAFF.password)
    // Each of the first two gaps is a minute short of the limit, but together they exceed it (for
    // any limit above two minutes). The second 200 therefore shows that the first read restarted
    // the idle time. The last gap is the full limit, which is enough to end the session.
    clock.advance(OPERATOR_IDLE_MS - 60_000)
    expect((await get(s, 'dashboard')).statusCode).toBe(200)
    clock.advance(OPERATOR_IDLE_MS - 60_000)
    expect((await get(s, 'dashboard')).statusCode).toBe(200)
    clock.advance(OPERATOR_IDLE_MS)
    const res = await get(s, 'dashboard')
    expect(res.statusCode).toBe(401)
    expect(res.json().message).toBe('登录已超时，请重新登录')
  })

  it('sends /console to the console page, with its own policy', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/console' })
    // The slash matters: the session cookie's path is /console/, and a browser would not send such
    // a cookie to /console.
    expect([res.statusCode, res.headers.location]).toEqual([302, '/console/'])
    // The semicolon is part of the check: it shows that nothing follows 'self' in the list of
    // script sources.
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self';")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('refuses every route but signing in without a session', async () => {
    const res = await get(null, 'orders')
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: '请先登录', code: 'signin' })
  })
})

describe('CSRF', () => {
  it.each([
    ['no token', undefined],
    ['a wrong token', '0'.repeat(64)],
  ])('refuses a change with %s and changes nothing', async (_what, csrf) => {
    const s = await signedIn(OWNER.account, OWNER.password)
    // The session is rebuilt with an empty token because post would otherwise replace undefined
    // with the real one. The first case thus sends an empty header, the second its 64 zeros.
    const res = await post({ cookie: s.cookie, csrf: '' }, 'notices', { title: '标题', content: '内容' }, csrf)
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toBe('请求校验失败，请刷新页面后重试')
    // The status alone would not show that the refusal came before the insert, so the table is
    // checked as well.
    expect(svc.db.prepare("SELECT count(*) AS n FROM notices WHERE title = '标题'").get()).toEqual({ n: 0 })
  })

  it("refuses another session's token", async () => {
    const a = await signedIn(OWNER.account, OWNER.password)
    const b = await signedIn(STAFF.account, STAFF.password)
    // The next call differs only in using the session's own token and succeeds, so the token is
    // what this one was refused for.
    expect((await post(a, 'notices', { title: 't', content: 'c' }, b.csrf)).statusCode).toBe(403)
    expect((await post(a, 'notices', { title: 't', content: 'c' })).statusCode).toBe(200)
  })
})

describe('roles', () => {
  // The payloads are filled in like real calls, so that a 403 points to the role and not to an
  // absent field. Reading and adding operators share an address and are listed once per method.
  const ownerOnly: [string, 'GET' | 'POST', object][] = [
    ['withdrawals/settle', 'POST', { id: 1, passed: true }],
    ['transfers/settle', 'POST', { id: 1, passed: false }],
    ['orders/refund', 'POST', { id: 1 }],
    ['nvx-price', 'POST', { price: '1.5' }],
    ['operators', 'GET', {}],
    ['operators', 'POST', { account: 'new1', password: 'new-pass-1234', role: 'staff' }],
    ['audit', 'GET', {}],
  ]
  it.each(ownerOnly)('staff are refused %s (%s)', async (url, method, payload) => {
    const s = await signedIn(STAFF.account, STAFF.password)
    const res = method === 'GET' ? await get(s, url) : await post(s, url, payload)
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toBe('您没有此操作的权限')
  })

  it('staff may do the rest', async () => {
    const s = await signedIn(STAFF.account, STAFF.password)
    expect((await get(s, 'orders')).statusCode).toBe(200)
    expect((await post(s, 'notices', { title: '通知', content: '内容' })).statusCode).toBe(200)
  })

  it('a disabled operator is signed out at once and cannot sign in', async () => {
    const owner = await signedIn(OWNER.account, OWNER.password)
    const staff = await signedIn(STAFF.account, STAFF.password)
    // The route takes the operator's id, which signing in does not give the test.
    const id = (svc.db.prepare("SELECT id FROM operators WHERE account = 'staff1'").get() as { id: number }).id
    expect((await post(owner, 'operators/disabled', { id, disabled: true })).statusCode).toBe(200)
    // This cookie was issued before the account was disabled, and no time has been skipped: the
    // open session ends with the change itself and not at its idle limit.
    expect((await get(staff, 'orders')).statusCode).toBe(401)
    expect((await signIn(STAFF.account, STAFF.password)).json().message).toBe('该账号已停用')
  })

  it('the owner cannot disable their own account', async () => {
    const owner = await signedIn(OWNER.account, OWNER.password)
    const id = (svc.db.prepare("SELECT id FROM operators WHERE account = 'owner1'").get() as { id: number }).id
    expect((await post(owner, 'operators/disabled', { id, disabled: true })).json().message).toBe('不能停用自己的账号')
  })
})

describe('input and the audit trail', () => {
  it('names the field at fault in Chinese', async () => {
    const s = await signedIn(STAFF.account, STAFF.password)
    // One case each for an absent number, a malformed one ("x" is shorter than 6 characters) and
    // an unknown carrier. The last has a valid number of 10 characters, so only the carrier can be
    // at fault.
    const cases: [object, string][] = [
      [{ id: 1, carrier: '顺丰速运' }, '请填写快递单号'],
      [{ id: 1, carrier: '顺丰速运', trackingNo: 'x' }, '快递单号格式不正确，应为6-30位字母或数字'],
      [{ id: 1, carrier: '某某快递', trackingNo: 'SF12345678' }, '快递公司格式不正确'],
    ]
    for (const [payload, message] of cases) {
      const res = await post(s, 'orders/ship', payload)
      expect([res.statusCode, res.json().message]).toEqual([400, message])
    }
  })

  it('records a change with its actor and values, and nothing for a refused one', async () => {
    const owner = await signedIn(OWNER.account, OWNER.password)
    const staff = await signedIn(STAFF.account, STAFF.password)
    // Read before the change, because the audit row must show the level the member had until then.
    const member = svc.db.prepare("SELECT id, level FROM users WHERE phone = '13800000001'").get() as {
      id: number
      level: number
    }
    expect((await post(staff, 'members/level', { id: member.id, level: 3 })).statusCode).toBe(200)
    expect((await post(staff, 'members/level', { id: member.id, level: 42 })).json().message).toBe('等级不存在')
    const trail = (await get(owner, 'audit', { kind: 'member.level' })).json()
    // toEqual on the whole array demands exactly one row, so it also proves that the refused level
    // 42 left no trace.
    expect(trail.rows).toEqual([
      expect.objectContaining({
        actor: 'operator:staff1',
        kind: 'member.level',
        target: `member:${member.id}`,
        before: { level: member.level },
        after: { level: 3 },
      }),
    ])
    const byStaff = (await get(owner, 'audit', { account: 'staff1' })).json().rows.map((r: { kind: string }) => r.kind)
    // Newest first: the sign-in happened before the level change and is listed after it. The
    // owner's own sign-in is left out by the account filter.
    expect(byStaff).toEqual(['member.level', 'operator.signIn'])
  })
})

describe('goods through the catalogue', () => {
  // Encodes a real PNG of the given size with all bytes of its pixels set to 200; the tests need a
  // readable picture, not a particular image.
  function pngOf(width: number, height: number): Buffer {
    const p = new PNG({ width, height })
    p.data.fill(200)
    return PNG.sync.write(p)
  }

  function uploadPicture(s: Signed, body: Buffer, csrf = s.csrf) {
    const boundary = 'console-boundary'
    // The multipart body is joined as buffers because putting the picture's bytes through a string
    // would damage them. Each delimiter is the boundary with two leading dashes, and the closing
    // one has two more at its end.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n`),
      Buffer.from('Content-Type: image/png\r\n\r\n'),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return svc.app.inject({
      method: 'POST',
      url: '/console/api/uploads',
      headers: { cookie: s.cookie, [CSRF_HEADER]: csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
  }

  it('creates goods with an uploaded picture, edits it, and refuses what members are refused', async () => {
    const s = await signedIn(STAFF.account, STAFF.password)
    // An empty string is not undefined, so the default token is not used and the upload is refused
    // although the picture is good.
    expect((await uploadPicture(s, pngOf(4, 3), '')).statusCode).toBe(403)
    // The part still claims to be a.png of type image/png, so the refusal must come from its
    // bytes.
    expect((await uploadPicture(s, Buffer.from('not a picture'))).json().message).toBe(
      '只能上传png、jpg、gif或webp格式的图片',
    )
    const uploaded = await uploadPicture(s, pngOf(4, 3))
    expect(uploaded.statusCode, uploaded.body).toBe(200)
    const url: string = uploaded.json().url
    // The stored name is 32 hex digits and not the file name the caller sent.
    expect(url).toMatch(/^\/qmrApp\/files\/[0-9a-f]{32}\.png$/)

    const category = (await get(s, 'goods/categories')).json().rows[0].id
    const fields = {
      name: '荷塘藕粉',
      categoryId: category,
      price: '39.90',
      vipPrice: '29.90',
      buyingPrice: '19.90',
      stock: 100,
      minOrder: 1,
      recommended: true,
      onSale: true,
    }
    // Only the member price differs from the valid fields: 49.90 is above the price of 39.90.
    expect((await post(s, 'goods/create', { ...fields, vipPrice: '49.90' })).json().message).toBe('会员价不能高于价格')
    const created = await post(s, 'goods/create', fields)
    expect(created.statusCode, created.body).toBe(200)
    const id = created.json().id
    expect((await post(s, 'goods/pictures', { id, pictures: [url] })).json().pictures).toEqual([url])
    // The new price of 35.00 stays above the member price of 29.90, so the same rule lets it pass.
    // The payload names no pictures, and the detail read below shows that the edit keeps those
    // already attached.
    expect((await post(s, 'goods/edit', { id, ...fields, price: '35.00' })).statusCode).toBe(200)
    expect((await get(s, 'goods/detail', { id: String(id) })).json()).toMatchObject({
      price: '35.00',
      pictures: [url],
    })
    const kinds = svc.db
      .prepare("SELECT kind FROM audit_log WHERE actor = 'operator:staff1' AND target = ? ORDER BY id")
      .all(`goods:${id}`)
    // One row for each accepted change, in the order they were made; reading the detail adds none.
    expect(kinds).toEqual([{ kind: 'goods.create' }, { kind: 'goods.pictures' }, { kind: 'goods.edit' }])
  })
})

describe('the orders list', () => {
  // Orders b and c are one second apart on either side of midnight, so a filter from and to
  // 2026-12-02 must list b, made at 23:59:59, and not c. Orders a and b belong to one member and c
  // to another, which separates the phone cases.
  it.each([
    // from, to (days, both included), phone, state → the orders listed, newest first
    [{}, ['c', 'b', 'a']],
    [{ from: '2026-12-02' }, ['c', 'b']],
    [{ to: '2026-12-02' }, ['b', 'a']],
    [{ from: '2026-12-02', to: '2026-12-02' }, ['b']],
    [{ from: '2026-12-04' }, []],
    [{ to: '2026-11-30' }, []],
    [{ phone: '13900000077' }, ['c']],
    [{ phone: '13800000001', from: '2026-12-02' }, ['b']],
    [{ state: '0' }, ['c', 'b', 'a']],
    [{ state: '1' }, []],
    [{ phone: '13900000078' }, []],
  ] as [Record<string, string>, string[]][])('filters %j', async (filter, want) => {
    const { createOrder } = await import('../repositories/orders')
    const { createMember, userByPhone } = await import('../repositories/users')
    const vip = userByPhone(svc.db, '13800000001')!
    const other = createMember(svc.db, '13900000077', vip.id)
    const made: Record<string, number> = {}
    for (const [key, at, user] of [
      ['a', '2026-12-01 10:00:00', vip.id],
      ['b', '2026-12-02 23:59:59', vip.id],
      ['c', '2026-12-03 00:00:00', other],
    ] as const) {
      // The fixed +08:00 offset makes the instant independent of the machine's time zone. Order c
      // falls at 16:00 UTC on 2 December, so days cut by UTC would wrongly put it beside b.
      clock.freeze(Date.parse(`${at.replace(' ', 'T')}+08:00`))
      made[key] = svc.db.transaction(() => createOrder(svc.db, user, 1, [{ goodsId: 1, number: 1 }]))().id
    }
    // Time must run normally again before signing in, or the session would begin at the frozen
    // moment of order c.
    clock.reset()
    const s = await signedIn(STAFF.account, STAFF.password)
    const res = await get(s, 'orders', filter)
    expect(res.statusCode, res.body).toBe(200)
    const ids = (res.json().rows as { id: number }[]).map((r) => r.id)
    // Turns the map round, from order id to letter, so that a failing case shows letters and ids
    // of other orders can be dropped.
    const named = Object.fromEntries(Object.entries(made).map(([k, v]) => [v, k]))
    // Only the orders made here: the demo data has orders of its own, made before.
    expect(ids.filter((id) => named[id]).map((id) => named[id])).toEqual(want)
  })
})

describe('pickups on the store’s behalf', () => {
  it('accepts a requested pickup, confirms the handover, and refuses a step out of order', async () => {
    const s = await signedIn(STAFF.account, STAFF.password)
    // Takes an order already waiting in state 8 with a store assigned; the check below fails
    // plainly if there is none.
    const requested = svc.db
      .prepare("SELECT id FROM orders WHERE state = '8' AND store_id IS NOT NULL LIMIT 1")
      .get() as { id: number } | undefined
    expect(requested).toBeDefined()
    const id = requested!.id
    const step = (name: string) => post(s, 'orders/pickup', { id, step: name })
    // The handover is tried before the request is accepted, and accepting is later tried twice.
    // Each step works only from the state it expects.
    expect((await step('handover')).json().message).toBe('该订单不在待自提状态')
    expect((await step('agree')).statusCode).toBe(200)
    expect((await step('agree')).json().message).toBe('该订单不在申请自提状态')
    expect((await step('handover')).statusCode).toBe(200)
    const detail = (await get(s, 'orders/detail', { id: String(id) })).json()
    // Accepting moved the order to state 9. The handover leaves it there and sets only the store's
    // confirmation; the buyer's is still open.
    expect([detail.state, detail.storeConfirmed, detail.buyerConfirmed]).toEqual(['9', true, false])
    const trail = svc.db
      .prepare('SELECT kind, after_json FROM audit_log WHERE target = ? ORDER BY id')
      .all(`order:${id}`) as { kind: string; after_json: string }[]
    // Four steps were sent but only two rows exist, since the refused ones record nothing. The
    // marks go from 00 to 01 with the store's confirmation.
    expect(trail.map((r) => [r.kind, JSON.parse(r.after_json)])).toEqual([
      ['order.pickup.agree', { state: '9', marks: '00' }],
      ['order.pickup.handover', { state: '9', marks: '01' }],
    ])
  })
})
