/*
 * Checks that control characters typed by members cannot reach the operator's terminal, and that a
 * used old-system account cannot be opened again. Some fields refuse such characters on entry,
 * while free text is kept as sent and escaped when a command prints it. Service calls play the
 * member and `run` plays the operator, both on one database that is shared by all tests here, so
 * rows written by one test remain for the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { runCli, terminalSafe } from '../cli-commands'
import { hashPassword } from '../repositories/passwords'
import { putOldAccount } from '../repositories/tokens'
import { userByPhone } from '../repositories/users'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type TestService } from '../testing'

let svc: TestService
let out: string[]

beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())
beforeEach(() => {
  // Emptied for each test, since the service is shared but the printed text must not be.
  out = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')))
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')))
  // Vitest runs a function returned from `beforeEach` after the test, which gives the console back
  // even when the test failed.
  return () => vi.restoreAllMocks()
})

/**
 * Resolves to the exit code: 0 when the command succeeded, 1 when it was refused. The refusal text
 * lands in `out` as well.
 */
const run = (...argv: string[]) => runCli(argv, { db: svc.db, config: svc.config })
// NUL, BEL, an escape sequence that clears the screen, a C1 CSI, a direction override.
const HOSTILE = 'a\u0000b\u0007c\u001b[2Jd\u009b31me\u202ef'

describe('texts members typed, on the operator terminal', () => {
  it.each([
    [
      'submitAuthentication',
      'realName',
      { idCardNumber: '11010519491231002X', idCardImgPositive: 'x', idCardImgBack: 'x' },
    ],
    ['submitQualifications', 'shopName', { legalPersonName: '赵藕', shopAddress: '武汉市', businessLicense: 'x' }],
    ['submitQualifications', 'legalPersonName', { shopName: '荷塘小铺', shopAddress: '武汉市', businessLicense: 'x' }],
    ['submitQualifications', 'shopAddress', { shopName: '荷塘小铺', legalPersonName: '赵藕', businessLicense: 'x' }],
  ])('%s refuses control characters in %s', async (op, field, rest) => {
    const s = await svc.loginAs(DEMO_PHONES.member)
    for (const bad of ['赵\u0000藕', '赵\u0007藕', '赵\u001b[31m藕']) {
      // `[field]` comes last so that it overrides the valid `realName` when that is the field
      // under test.
      const res = await svc.call(
        `storeOpeningApplication/${op}`,
        'post',
        { ...rest, realName: '赵藕', [field]: bad },
        s,
      )
      // The bad text stands on both sides so that a failure shows which character got through.
      expect([bad, res.flag, res.message]).toEqual([bad, 0, expect.stringMatching(/格式不正确$/)])
    }
  })

  it("refuses control characters in a post's place", async () => {
    const s = await svc.loginAs(DEMO_PHONES.member)
    const res = await svc.call(
      'forumPost/releasePost',
      'post',
      { content: '你好', address: '武汉\u001b[2J', postType: '2' },
      s,
    )
    expect(res).toMatchObject({ flag: 0, message: '位置格式不正确' })
  })

  it('are printed by the commands with every control character escaped', async () => {
    const s = await svc.loginAs(DEMO_PHONES.member)
    const type = svc.db.prepare<[], { code: string }>('SELECT code FROM feedback_types LIMIT 1').get()!.code
    // Feedback is free text of several lines: it is kept as sent.
    expect((await svc.call('questionFeedback/addQuestion', 'post', { type, content: HOSTILE }, s)).flag).toBe(1)
    expect(await run('feedback')).toBe(0)
    const printed = out.join('\n')
    expect(printed).toContain('a\\x00b\\x07c\\x1b[2Jd\\x9b31me\\u202ef')
    // Looks at the whole output, not just the feedback text. The lookahead exempts newline and
    // tab, which are needed for layout.
    expect(/(?![\n\t])[\p{Cc}\u202e]/u.test(printed)).toBe(false)
  })

  it.each([
    ['plain text', '荷塘小铺 Lotus', '荷塘小铺 Lotus'],
    ['lines and tabs', 'a\nb\tc', 'a\nb\tc'],
    ['a carriage return that would overwrite the line', 'ok\rforged', 'ok\\x0dforged'],
  ])('keeps %s readable', (_label, text, shown) => {
    expect(terminalSafe(text)).toBe(shown)
  })
})

describe('an old-system account already carried over', () => {
  it('is not opened again; the refusal names the member who holds it', async () => {
    // The amount is in ten-thousandths of a token, so 777_0000 equals the 777 given to the command
    // below.
    putOldAccount(svc.db, 'OLD30001', hashPassword('oldpass99'), hashPassword('778899'), 2, 777_0000)
    const first = await svc.loginAs(DEMO_PHONES.member)
    const params = { oldUserId: 'OLD30001', loginPassword: 'oldpass99', payPassword: '778899' }
    expect((await svc.call('shopShoppingCart/getOldUserDtl', 'get', params, first)).flag).toBe(1)

    expect(await run('old-account', 'OLD30001', 'newpass1', '112233', '2', '777')).toBe(1)
    expect(out.join('\n')).toContain(DEMO_PHONES.member)
    const row = svc.db.prepare('SELECT used_by FROM old_accounts WHERE old_user_id = ?').get('OLD30001')
    expect(row).toEqual({ used_by: userByPhone(svc.db, DEMO_PHONES.member)!.id })

    const second = await svc.loginAs(DEMO_PHONES.shop)
    // The second member uses the passwords from the refused command; success would mean that the
    // command had reset the account after all.
    const again = { ...params, loginPassword: 'newpass1', payPassword: '112233' }
    expect((await svc.call('shopShoppingCart/getOldUserDtl', 'get', again, second)).flag).toBe(0)
  })
})
