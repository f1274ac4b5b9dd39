/*
 * Fires overlapping requests at a listening service and checks that one member's money still adds
 * up: stored balances, ledger sums and the amounts answered as accepted must agree. Service,
 * session and log buffer are set up once and shared, so a later test starts from the balances an
 * earlier one left, and the last test searches the log of the whole run for secrets.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { E4, creditIncome, creditNvx, ledgerSums, walletOf } from './wallets'
import { setPasswordHash } from './users'
import { INCOME_TEXT } from './income'
import { TOKEN_TEXT } from './tokens'
import { OLD_ACCOUNTS, REFERRALS } from '../seeds/03-wallet'
import { createTestService, type Session, type TestService } from '../testing'

/** Everything the service logs while these tests run. */
const logged: string[] = []
/**
 * `done()` must be called for each chunk; without it the stream holds back later writes and the
 * text searched at the end would be incomplete.
 */
const logStream = new Writable({
  write(chunk: Buffer, _enc, done) {
    logged.push(chunk.toString())
    done()
  },
})

const PAY = '73915046'
let svc: TestService
let base: string
let who: Session

beforeAll(async () => {
  svc = await createTestService({}, { logStream, logLevel: 'info' })
  // Port 0 lets the system pick a free port; `listen` answers the address that `send` builds its
  // URLs on.
  base = await svc.app.listen({ port: 0, host: '127.0.0.1' })
  who = await svc.loginAs(REFERRALS[0].phone)
  const id = Number(who.userId)
  setPasswordHash(svc.db, id, 'pay', PAY)
  svc.db.prepare('UPDATE users SET wallet_address = ? WHERE id = ?').run('BVNTEST0000CONCURRENT', id)
  // As high as the number of lock-ups sent at once, so a lower limit per user cannot be what turns
  // them away.
  svc.db.prepare('UPDATE lock_options SET per_user_limit = 50').run()
  // A credit writes balance and ledger entry as separate statements, hence the transaction. Later
  // checks count from exactly 5000 tokens and 100,000 fen (1000 yuan), so the wallet must be empty
  // before this.
  svc.db
    .transaction(() => {
      creditNvx(svc.db, id, 'reward', 5000 * E4)
      creditIncome(svc.db, id, 'income', 100_000, null)
    })
    .immediate()
})
afterAll(() => svc.close())

/** One operation over HTTP, as the client sends it. */
async function send(path: string, method: 'GET' | 'POST', params: Record<string, string>) {
  const all = new URLSearchParams({ ...params, userId: String(who.userId) })
  const url = `${base}/qmrApp/${path}${method === 'GET' ? `?${all}` : ''}`
  const res = await fetch(url, {
    method,
    headers: {
      token: who.token,
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: method === 'POST' ? all.toString() : undefined,
  })
  return (await res.json()) as { flag: number; message: string }
}

const balances = () => {
  const w = walletOf(svc.db, Number(who.userId))
  return { nvx: w.nvx_free_e4, income: w.income_avail_fen, ledger: ledgerSums(svc.db, Number(who.userId)) }
}

describe('money under simultaneous requests', () => {
  it('never overdraws: 50 withdrawals, 50 lock-ups and 50 transfers out at once', { timeout: 60_000 }, async () => {
    // Distinct amounts, so no withdrawal is a copy of another. Together they ask for 3775 yuan
    // against 1000; even the 17 smallest (51 to 67) come to 1003, so at most 16 can pass.
    const withdrawals = Array.from({ length: 50 }, (_, i) => 51 + i)
    // 6225 tokens in all against 5000, so some transfers must fail even if no lock-up gets
    // through.
    const transfers = Array.from({ length: 50 }, (_, i) => 100 + i)
    const locks = Array.from({ length: 50 }, (_, i) => [500, 1000, 2000][i % 3])
    const replies = await Promise.all([
      ...withdrawals.map((a) =>
        send('userIncome/withdrawal', 'POST', {
          alipayName: '清荷',
          alipayAccount: 'qh@example.com',
          amount: String(a),
          payPassword: PAY,
        }).then((r) => ({ kind: 'withdrawal', amount: a, ...r })),
      ),
      ...transfers.map((a) =>
        send('nvx/transferOut', 'POST', { amount: String(a), payPassword: PAY }).then((r) => ({
          kind: 'transfer',
          amount: a,
          ...r,
        })),
      ),
      ...locks.map((a) =>
        send('nvx/lockUp', 'POST', { number: String(a), payPassword: PAY }).then((r) => ({
          kind: 'lock',
          amount: a,
          ...r,
        })),
      ),
    ])
    const passed = (kind: string) => replies.filter((r) => r.kind === kind && r.flag === 1)
    const total = (kind: string) => passed(kind).reduce((n, r) => n + r.amount, 0)

    // Each kind got some through and ran into the balance (or a repeat) for the rest.
    expect(passed('withdrawal').length).toBeGreaterThan(0)
    expect(replies.some((r) => r.kind === 'withdrawal' && r.message === INCOME_TEXT.noBalance)).toBe(true)
    expect(replies.some((r) => r.kind === 'transfer' && r.message === TOKEN_TEXT.noBalance)).toBe(true)
    // One lock-up per option: the rest are repeats within the minute (or found the balance short).
    expect(passed('lock').length).toBeLessThanOrEqual(3)
    expect(
      replies
        .filter((r) => r.kind === 'lock' && r.flag !== 1)
        .every((r) => r.message === TOKEN_TEXT.repeatedLock || r.message === TOKEN_TEXT.noBalance),
    ).toBe(true)

    const b = balances()
    expect(total('withdrawal') * 100).toBeLessThanOrEqual(100_000)
    expect(b.income).toBe(100_000 - total('withdrawal') * 100)
    // With 1200 tokens transferred and 3500 locked, for instance, 300 must remain, stored as
    // 3,000,000.
    expect(b.nvx).toBe((5000 - total('transfer') - total('lock')) * E4)
    expect(b.nvx).toBeGreaterThanOrEqual(0)
    expect(b.ledger).toEqual({ nvx_e4: b.nvx, income_fen: b.income })
    const rows = (table: string) =>
      (svc.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`).get(who.userId) as { n: number }).n
    // Rows are counted as well as money, so a refused request that left a record behind would
    // show.
    expect(rows('withdrawals')).toBe(passed('withdrawal').length)
    expect(rows('lock_ups')).toBe(passed('lock').length)
  })

  it('takes ten identical withdrawals sent at once (a retry after a time-out) as one', async () => {
    // Leaves at least 50,000 fen available, enough for one withdrawal of 32,150. The nine others
    // must be answered as repeats, not as a short balance.
    svc.db.transaction(() => creditIncome(svc.db, Number(who.userId), 'income', 50_000, null)).immediate()
    const before = balances().income
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        send('userIncome/withdrawal', 'POST', {
          alipayName: '清荷',
          alipayAccount: 'qh@example.com',
          amount: '321.50',
          payPassword: PAY,
        }),
      ),
    )
    expect(replies.filter((r) => r.flag === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.message === INCOME_TEXT.repeated)).toHaveLength(9)
    expect(balances().income).toBe(before - 32_150)
  })

  it('logs no payment password and no old-system password, sent in a query or in a body', async () => {
    const [old] = OLD_ACCOUNTS
    await send('shopShoppingCart/getOldUserDtl', 'GET', {
      oldUserId: old.id,
      loginPassword: old.login,
      payPassword: old.pay,
    })
    await send('shopShoppingCart/getOldUserDtl', 'POST', {
      oldUserId: old.id,
      loginPassword: old.login,
      payPassword: old.pay,
    })
    // Sent as a GET so that the payment password travels in the URL, whatever the route answers.
    await send('nvx/transferOut', 'GET', { amount: '100', payPassword: PAY })
    const text = logged.join('')
    // The query was logged, with its secrets blanked.
    expect(text).toContain('loginPassword=***')
    // A secret of digits is looked for as a value of its own: the same digits inside a logged time or a response
    // time (…1357904…) are not it.
    for (const secret of [PAY, old.login, old.pay, who.token]) {
      // The look-arounds demand a value standing alone: `payPassword=73915046&` would match,
      // `1739150461` would not.
      expect(text).not.toMatch(new RegExp(`(?<![0-9A-Za-z.])${secret}(?![0-9A-Za-z])`))
    }
  })
})
