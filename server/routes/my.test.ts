/*
 * Checks the member card and the unread count against rows in the same test database. The card
 * test first writes its own balances, so the expected figures follow from known stored integers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type Session, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'

let svc: TestService
let vip: Session

beforeAll(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
})
afterAll(() => svc.close())

describe('my area', () => {
  it('answers the member card and balances of the caller', async () => {
    // Tokens are stored in ten-thousandths and money in fen: 1234500 / 10000 and 12345 / 100 both
    // come out as 123.45.
    svc.db
      .prepare(
        'UPDATE wallets SET nvx_free_e4 = 1234500, income_total_fen = 12345, income_avail_fen = 6789 WHERE user_id = ?',
      )
      .run(vip.userId)
    svc.db.prepare('UPDATE users SET expansion_fund_fen = 0 WHERE id = ?').run(vip.userId)
    svc.db.prepare("INSERT OR REPLACE INTO nvx_prices (day, price_micros) VALUES ('2000-01-01', 1250000)").run()
    const res = await svc.call('my/userDtl', 'get', {}, vip)
    expect(res.data).toMatchObject({
      userId: vip.userId,
      nickName: '莲心',
      referNickName: '荷塘小铺',
      level: 1,
      userNvx: 123.45,
      totalAmount: 123.45,
      availAmount: 67.89,
      expansionFund: 0,
    })
    expect(typeof res.data.nvxPrice).toBe('string')
  })

  it('counts unread system and community messages together', async () => {
    // The table name is put into the text because an SQL placeholder can stand for a value but not
    // for a table.
    const count = (table: string) =>
      (
        svc.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE user_id = ? AND is_read = 0`).get(vip.userId) as {
          n: number
        }
      ).n
    const res = await svc.call('my/unreadMessages', 'get', {}, vip)
    expect(res.data.unreadMessages).toBe(count('system_messages') + count('community_messages'))
    // Rules out a pass where both sides are merely 0.
    expect(res.data.unreadMessages).toBeGreaterThan(0)
  })
})
