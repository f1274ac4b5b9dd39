/*
 * Exercises the settings calls for both passwords and the profile, mostly through a test service
 * and partly by calling `checkPayPassword` directly. Each test gets its own service with two
 * signed-in users, `vip` and `member`, and tests that need a user without a password clear the
 * hash in the database. Replies are checked by flag and message, and stored hashes are read back
 * to see what was really saved. Lock-outs are waited out by moving the shared `clock`, which has
 * to be reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type Session, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'
import { clock } from '../repositories/clock'
import { verifyPassword } from '../repositories/passwords'
import { checkPayPassword, LOCK_MS, SET_TEXT } from './set'

let svc: TestService
let vip: Session
let member: Session

beforeEach(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
})
// The clock is imported, not part of the service, so an advance made in one test would carry over
// into the next without the reset.
afterEach(async () => {
  clock.reset()
  await svc.close()
})

/**
 * Reads the columns directly, so a test can see what was stored whatever the reply said. Null
 * means that no password is set.
 */
const hashes = (s: Session) =>
  svc.db
    .prepare('SELECT login_password_hash AS login, pay_password_hash AS pay FROM users WHERE id = ?')
    .get(s.userId) as {
    login: string | null
    pay: string | null
  }
const setPay = (s: Session, oldPassWord: string, newPassWord: string) =>
  svc.call('set/setPayPassWord', 'post', { oldPassWord, newPassWord }, s)
const setLogin = (s: Session, oldPassWord: string, newPassWord: string) =>
  svc.call('set/setLoginPassWord', 'post', { oldPassWord, newPassWord }, s)

describe('payment password', () => {
  it('changes with the right old password', async () => {
    const res = await setPay(vip, svc.config.demoPayPassword, '87654321')
    expect(res).toMatchObject({ flag: 1, message: SET_TEXT.saved })
    expect(verifyPassword('87654321', hashes(vip).pay)).toBe(true)
  })

  // The old password is right in every row, so only the new one can cause the refusal. `\d`
  // matches ASCII digits alone, which is why eight full-width digits fail. An empty value is
  // caught before the pattern is tried and so gets its own message.
  it.each([
    ['seven digits', '1234567', SET_TEXT.payRule],
    ['nine digits', '123456789', SET_TEXT.payRule],
    ['letters', '1234567a', SET_TEXT.payRule],
    ['full-width digits', '１２３４５６７８', SET_TEXT.payRule],
    ['nothing', '', SET_TEXT.newMissing],
  ])('refuses a new password of %s', async (_label, next, text) => {
    const before = hashes(vip).pay
    const res = await setPay(vip, svc.config.demoPayPassword, next)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(text)
    expect(hashes(vip).pay).toBe(before)
  })

  it('refuses an empty or wrong old password once one is set, and the same password again', async () => {
    expect((await setPay(vip, '', '87654321')).message).toBe(SET_TEXT.oldMissing)
    // Matched in part, because the message also carries the number of tries left.
    expect((await setPay(vip, '11112222', '87654321')).message).toContain('支付密码错误')
    // Old and new are compared only after the old one has proved right, so this needs the real
    // password; a wrong one sent twice would be answered as wrong.
    expect((await setPay(vip, svc.config.demoPayPassword, svc.config.demoPayPassword)).message).toBe(SET_TEXT.sameAsOld)
    expect(verifyPassword(svc.config.demoPayPassword, hashes(vip).pay)).toBe(true)
  })

  it('takes a password of exactly 11 characters, which the login screen can type', async () => {
    expect((await setLogin(vip, svc.config.demoPassword, 'lotus20240a')).flag).toBe(1)
    expect(
      (await svc.call('login/loginByUser', 'post', { phone: DEMO_PHONES.vip, loginPassword: 'lotus20240a' })).flag,
    ).toBe(1)
    expect((await setLogin(vip, 'lotus20240a', svc.config.demoPassword)).flag).toBe(1)
  })

  it('takes an empty old password only while none is set', async () => {
    // The three calls below build on each other: with no hash an old password is refused, an empty
    // one then sets the first password, and from there on an empty one is refused.
    svc.db.prepare('UPDATE users SET pay_password_hash = NULL WHERE id = ?').run(member.userId)
    expect((await setPay(member, '11112222', '24681357')).message).toBe(SET_TEXT.oldNotExpected)
    expect((await setPay(member, '', '24681357')).flag).toBe(1)
    expect((await setPay(member, '', '13572468')).message).toBe(SET_TEXT.oldMissing)
  })

  it('locks after five wrong old passwords, for 15 minutes, even for the right one', async () => {
    // The tries left count down 4, 3, 2, 1 as `i` runs from 0 to 3. The fifth failure reports the
    // lock instead of a count.
    for (let i = 0; i < 4; i++)
      expect((await setPay(vip, '00000000', '87654321')).message).toContain(`还可尝试${4 - i}次`)
    expect((await setPay(vip, '00000000', '87654321')).message).toBe(SET_TEXT.locked)
    expect((await setPay(vip, svc.config.demoPayPassword, '87654321')).message).toBe(SET_TEXT.locked)
    // One second past the lock, so the test does not sit on the exact boundary.
    clock.advance(LOCK_MS + 1000)
    expect((await setPay(vip, svc.config.demoPayPassword, '87654321')).flag).toBe(1)
  })

  it('is checked for money actions by checkPayPassword', async () => {
    // Success resolves to nothing; a failure is told only by the thrown refusal, so callers must
    // await the check before acting.
    await expect(checkPayPassword(svc.db, Number(vip.userId), svc.config.demoPayPassword)).resolves.toBeUndefined()
    await expect(checkPayPassword(svc.db, Number(vip.userId), '')).rejects.toThrow('请输入支付密码')
    await expect(checkPayPassword(svc.db, Number(vip.userId), '00000000')).rejects.toThrow('支付密码错误')
    svc.db.prepare('UPDATE users SET pay_password_hash = NULL WHERE id = ?').run(member.userId)
    await expect(checkPayPassword(svc.db, Number(member.userId), '12345678')).rejects.toThrow(SET_TEXT.payMissing)
  })
})

describe('login password', () => {
  it('counts wrong tries together with sign-in: one lock-out for the login password', async () => {
    const signIn = (loginPassword: string) =>
      svc.call('login/loginByUser', 'post', { phone: DEMO_PHONES.vip, loginPassword })
    // Three failures at sign-in and one in the settings make four, hence one try left; the fifth,
    // at sign-in again, locks both. Separate counters would leave four tries after the settings
    // failure.
    for (let i = 0; i < 3; i++) expect((await signIn('wrong-1')).flag).toBe(0)
    expect((await setLogin(vip, 'wrong-2', 'lotus2024')).message).toContain('还可尝试1次')
    expect((await signIn('wrong-3')).message).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录')
    // Locked for the settings too, even with the right password; each screen says it in its own words.
    expect((await setLogin(vip, svc.config.demoPassword, 'lotus2024')).message).toBe(SET_TEXT.locked)
    clock.advance(LOCK_MS + 1000)
    expect((await signIn(svc.config.demoPassword)).flag).toBe(1)
  })

  it('changes with the old password, the new one logs in, and other sessions end', async () => {
    // A second session of the same user. The change is made through `vip`, whose token is kept, so
    // only `other` must be refused afterwards.
    const other = await svc.loginAs(DEMO_PHONES.vip)
    const res = await setLogin(vip, svc.config.demoPassword, 'lotus2024')
    expect(res.flag).toBe(1)
    const login = await svc.call('login/loginByUser', 'post', { phone: DEMO_PHONES.vip, loginPassword: 'lotus2024' })
    expect(login.flag).toBe(1)
    expect((await svc.call('set/userDtl', 'get', {}, vip)).flag).toBe(1)
    expect((await svc.call('set/userDtl', 'get', {}, other)).code).toBe('501')
  })

  // Most rows break one part of the rule: 'ab123' mixes letters and digits but is short, and 'abc
  // 12345' fails only for its space. The 12-character row sits just above the longest length
  // accepted, 11.
  it.each([
    ['too short', 'ab123', SET_TEXT.loginRule],
    ['digits only', '12345678', SET_TEXT.loginRule],
    ['letters only', 'abcdefgh', SET_TEXT.loginRule],
    ['with a space', 'abc 12345', SET_TEXT.loginRule],
    ['too long', 'a1'.repeat(11), SET_TEXT.loginRule],
    ['longer than the login screen takes (12)', 'lotus2024abc', SET_TEXT.loginRule],
    ['13 characters', 'lotus2024abcd', SET_TEXT.loginRule],
  ])('refuses a new password that is %s', async (_label, next, text) => {
    const res = await setLogin(vip, svc.config.demoPassword, next)
    expect(res.message).toBe(text)
    expect(verifyPassword(svc.config.demoPassword, hashes(vip).login)).toBe(true)
  })

  // The upper edge of the rule: 11 characters must pass both the settings and sign-in, since a
  // password accepted by only one of them would shut the user out. The last call puts the demo
  // password back.
  it('takes a password of exactly 11 characters, which the login screen can type', async () => {
    expect((await setLogin(vip, svc.config.demoPassword, 'lotus20240a')).flag).toBe(1)
    expect(
      (await svc.call('login/loginByUser', 'post', { phone: DEMO_PHONES.vip, loginPassword: 'lotus20240a' })).flag,
    ).toBe(1)
    expect((await setLogin(vip, 'lotus20240a', svc.config.demoPassword)).flag).toBe(1)
  })

  it('takes an empty old password only while none is set', async () => {
    expect((await setLogin(vip, '', 'lotus2024')).message).toBe(SET_TEXT.oldMissing)
    // `vip` keeps its password for the first check, while `member` loses its own to reach the
    // branch where none is set.
    svc.db.prepare('UPDATE users SET login_password_hash = NULL WHERE id = ?').run(member.userId)
    expect((await setLogin(member, 'whatever1', 'lotus2024')).message).toBe(SET_TEXT.oldNotExpected)
    expect((await setLogin(member, '', 'lotus2024')).flag).toBe(1)
  })

  it('refuses a wrong old password', async () => {
    const res = await setLogin(vip, 'wrong1234', 'lotus2024')
    expect(res.message).toContain(SET_TEXT.oldWrong)
    expect(verifyPassword(svc.config.demoPassword, hashes(vip).login)).toBe(true)
  })
})

describe('profile', () => {
  const profile = async (s: Session) => (await svc.call('set/userDtl', 'get', {}, s)).data
  // Returns the whole reply, not just its data, so that tests can read the flag and message of a
  // refusal.
  const update = (s: Session, params: Record<string, unknown>) => svc.call('set/updateUserDtl', 'post', params, s)

  it('answers the fields the settings screens read', async () => {
    expect(await profile(vip)).toMatchObject({ headImg: '', isOpen: '1', nickName: '莲心', qqNumber: '', wxNumber: '' })
  })

  // Each row sends a single field, as the handler accepts exactly one per call. The switch is
  // already '1' at the start, so the last row shows that the value is accepted, not that it
  // changes.
  it.each([
    [{ nickName: '荷花仙子' }, { nickName: '荷花仙子' }],
    [{ wxNumber: 'lotus_2024' }, { wxNumber: 'lotus_2024' }],
    [{ qqNumber: '123456789' }, { qqNumber: '123456789' }],
    [{ isOpen: '0' }, { isOpen: '0' }],
    [{ isOpen: '1' }, { isOpen: '1' }],
  ])('changes %o', async (params, expected) => {
    expect((await update(vip, params)).flag).toBe(1)
    expect(await profile(vip)).toMatchObject(expected)
  })

  // Fields are counted by being sent, not by having a value: an empty user name counts as one and
  // gets its own message, while {} counts as none. Both values in the two-field row are valid, so
  // the count alone refuses it. The long name has 21 characters against a limit of 20, and '1234'
  // is one digit short of five.
  it.each([
    ['no field', {}, SET_TEXT.oneField],
    ['two fields', { nickName: '甲', qqNumber: '123456' }, SET_TEXT.oneField],
    ['an empty user name', { nickName: '' }, '请输入用户名'],
    ['a user name that is too long', { nickName: '长'.repeat(21) }, '用户名过长'],
    ['a QQ number with letters', { qqNumber: '12345a' }, SET_TEXT.qqRule],
    ['a QQ number that is too short', { qqNumber: '1234' }, SET_TEXT.qqRule],
    ['a WeChat id with spaces', { wxNumber: 'a b' }, SET_TEXT.wxRule],
    ['an open switch of 2', { isOpen: '2' }, '社交信息开关不正确'],
    ['an avatar from elsewhere', { headImg: 'https://evil.example/x.png' }, SET_TEXT.badAvatar],
    ['an avatar path trick', { headImg: '/qmrApp/files/../../etc/passwd' }, SET_TEXT.badAvatar],
  ])('refuses %s and changes nothing', async (_label, params, text) => {
    const before = await profile(vip)
    const res = await update(vip, params)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(text)
    // Compares the whole profile, so a change to a field other than the one sent would show too.
    expect(await profile(vip)).toEqual(before)
  })

  it('takes an avatar uploaded by the caller only', async () => {
    // The upload is only a database row owned by `vip`; no picture is sent.
    const name = `${'a'.repeat(32)}.png`
    svc.db
      .prepare(
        "INSERT INTO uploads (user_id, stored_name, mime, size, purpose, created_at) VALUES (?, ?, 'image/png', 10, 'file', '2024-01-01 00:00:00')",
      )
      .run(vip.userId, name)
    // `member` asks first, before the owner's request claims the upload, so the refusal rests on
    // ownership and not on an earlier claim.
    expect((await update(member, { headImg: `/qmrApp/files/${name}` })).message).toBe(SET_TEXT.badAvatar)
    expect((await update(vip, { headImg: `/qmrApp/files/${name}` })).flag).toBe(1)
    expect((await profile(vip)).headImg).toBe(`/qmrApp/files/${name}`)
  })

  it('stores a user name with SQL and markup as plain text', async () => {
    // At 11 characters the name is within the limit of 20, so length plays no part. It must come
    // back exactly as sent, neither stripped nor escaped.
    const nick = `<b>x</b>'--`
    expect((await update(vip, { nickName: nick })).flag).toBe(1)
    expect((await profile(vip)).nickName).toBe(nick)
  })
})
