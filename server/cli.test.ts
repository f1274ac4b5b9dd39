/*
 * Runs the basic commands against a throwaway service and checks their exit codes and printed
 * text. One service is shared by all the tests here, so a code sent in one of them stays in its
 * database for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestService, type TestService } from './testing'
import { runCli } from './cli'
import { DEMO_PHONES } from './seeds/01-base'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

/**
 * Both console streams land in one list, so an error message is found in the same text as normal
 * output. The spies are removed even when the command throws, which keeps them from swallowing
 * later output.
 */
async function run(argv: string[]): Promise<{ rc: number; out: string }> {
  const out: string[] = []
  const log = vi.spyOn(console, 'log').mockImplementation((...a) => void out.push(a.join(' ')))
  const err = vi.spyOn(console, 'error').mockImplementation((...a) => void out.push(a.join(' ')))
  try {
    const rc = await runCli(argv, { db: svc.db, config: svc.config })
    return { rc, out: out.join('\n') }
  } finally {
    log.mockRestore()
    err.mockRestore()
  }
}

describe('shop command line', () => {
  it('help lists the commands with their usage', async () => {
    const { rc, out } = await run(['help'])
    expect(rc).toBe(0)
    for (const name of ['help', 'users', 'sms']) expect(out).toMatch(new RegExp(`^\\s+${name}\\s`, 'm'))
  })

  it('users lists the four demo accounts and never a password', async () => {
    const { out } = await run(['users'])
    for (const phone of Object.values(DEMO_PHONES)) expect(out).toContain(phone)
    expect(out).not.toContain('qm123456')
    expect(out).not.toContain('12345678')
  })

  it('sms shows what was sent but never the code', async () => {
    await svc.call('verificationCode/loginCode', 'get', { phone: DEMO_PHONES.member })
    const code = await svc.smsCode(DEMO_PHONES.member, 'login')
    const { rc, out } = await run(['sms'])
    expect(rc).toBe(0)
    expect(out).toContain(DEMO_PHONES.member)
    // The digit guards count the code only where it stands alone: 1234 inside 5123467 would not be
    // a match, so a phone number or a time cannot fail the test by chance.
    expect(out).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`))
  })

  it('an unknown command fails with a hint', async () => {
    const { rc, out } = await run(['nope'])
    expect(rc).toBe(2)
    expect(out).toContain('help')
  })
})
