/*
 * Tests the sign-up QR code and the lists of members below the caller. One service and one VIP
 * session are shared by the whole file, since the tests read data and change none that the others
 * rely on. The QR tests decode the returned picture and compare its link, so they cover the path
 * from request headers to pixels. The downline tests compare the lists, the count and the seeded
 * members with one another.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type * as share from '../../src/services/modules/share'
import { DEMO_PHONES } from '../seeds/01-base'
import { COMMUNITY_MEMBERS } from '../seeds/04-community'
import { createTestService, type Session, type TestService } from '../testing'

let svc: TestService
let vip: Session

beforeAll(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
})
afterAll(() => svc.close())

/** The text a QR code picture (a PNG data URI) encodes. */
function decode(dataUri: string): string | undefined {
  // The prefix must go first, or its letters would be decoded as base64 too. PNG.sync.read yields
  // four bytes per pixel, the RGBA layout jsQR expects; when jsQR finds no code the result is
  // undefined.
  const png = PNG.sync.read(Buffer.from(dataUri.replace(/^data:image\/png;base64,/, ''), 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

/**
 * Injects the request itself so that a test can choose the referer and host headers, from which
 * the link's base is worked out.
 */
async function qrFor(s: Session, headers: Record<string, string>) {
  const res = await svc.app.inject({
    method: 'GET',
    url: '/qmrApp/share/getShareQrCode',
    query: { userId: String(s.userId) },
    headers: { token: s.token, ...headers },
  })
  return res.json<{ flag: number; data: { qrCode: string } }>()
}

describe('share picture', () => {
  // Only the origin of the page is kept, so /index.html is dropped in the first case. The last one
  // parses as a URL without an error, and it is the check for http or https that sends it back to
  // the host.
  it.each([
    [
      'the page it was asked from',
      { referer: 'http://192.168.1.5:5173/index.html', host: '127.0.0.1:3000' },
      'http://192.168.1.5:5173/',
    ],
    ['the host without a page', { host: 'shop.example:8080' }, 'http://shop.example:8080/'],
    [
      'the host when the page is no web address',
      { referer: 'javascript:alert(1)', host: 'shop.example' },
      'http://shop.example/',
    ],
  ])('is a QR code of the sign-up link with the phone as referPhone, based on %s', async (_case, headers, base) => {
    const res = await qrFor(vip, headers)
    expect(res.flag).toBe(1)
    expect(res.data.qrCode).toMatch(/^data:image\/png;base64,/)
    const link = decode(res.data.qrCode)
    expect(link).toBe(`${base}#/pages/views/register/register?referPhone=${DEMO_PHONES.vip}`)
  })

  it("carries the caller's own phone; another member's userId is not taken", async () => {
    const member = await svc.loginAs(DEMO_PHONES.member)
    const res = await svc.call<typeof share.getShareQrCode>(
      'share/getShareQrCode',
      'get',
      {},
      { ...member, userId: vip.userId },
    )
    // A userId that is not the token's ends the session rather than naming another member.
    expect(res).toMatchObject({ flag: 0, code: '501' })
    // The mismatch did not revoke the token: the same session is served again once it sends its
    // own id.
    const own = await svc.call<typeof share.getShareQrCode>('share/getShareQrCode', 'get', {}, member)
    expect(decode(own.data.qrCode)).toContain(`referPhone=${DEMO_PHONES.member}`)
  })
})

describe('downline', () => {
  const list = (level: string, pageNum = 1, pageSize = 10) =>
    svc.call<typeof share.getList>('mySubordinates/getList', 'get', { level, pageNum, pageSize }, vip)
  // The rows carry no phone, so each is looked up by userId. The page of 50 has to hold the whole
  // level, because the count test adds up the lengths of these lists.
  const phonesOf = async (level: string) => {
    const rows = (await list(level, 1, 50)).data.list
    return rows.map(
      (r) =>
        svc.db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?').get(Number(r.userId))
          ?.phone,
    )
  }

  it('offers the levels nearest first and lists each level by itself', async () => {
    const levels = (await svc.call<typeof share.getAllLevel>('mySubordinates/getAllLevel', 'get', {}, vip)).data.map
    expect(levels).toEqual([
      { code: '1', value: '一级下级' },
      { code: '2', value: '二级下级' },
    ])
    const first = await phonesOf('1')
    const second = await phonesOf('2')
    // Checks that the seeded members are present, in whatever order, and lets the level hold
    // others as well.
    expect(first).toEqual(expect.arrayContaining([DEMO_PHONES.member, ...COMMUNITY_MEMBERS.direct]))
    expect(second).toEqual(expect.arrayContaining([...COMMUNITY_MEMBERS.second]))
    expect(first.some((p) => second.includes(p))).toBe(false)
    // The inviter and the VIP member's own upline are never below them.
    expect([...first, ...second]).not.toContain(DEMO_PHONES.shop)
  })

  it('counts the whole downline over the levels, whichever level is shown', async () => {
    const count = (await svc.call<typeof share.getCount>('mySubordinates/getCount', 'get', {}, vip)).data.count
    expect(count).toBe((await phonesOf('1')).length + (await phonesOf('2')).length)
  })

  it('pages a level without overlap, ends with an empty page, and has none for an unknown level', async () => {
    const all = (await list('2', 1, 50)).data.list.map((r) => r.userId)
    const paged = [...(await list('2', 1, 4)).data.list, ...(await list('2', 2, 4)).data.list].map((r) => r.userId)
    // Two pages of 4 must equal the first 8 of the full list, which holds only if the order is the
    // same for each query. A repeated or skipped row would show here.
    expect(paged).toEqual(all.slice(0, 8))
    expect((await list('2', 99, 10)).data.list).toEqual([])
    // An unknown level gives an empty list, not a refusal.
    expect((await list('7')).data.list).toEqual([])
  })

  it('answers the fields the rows show', async () => {
    const row = (await list('1')).data.list[0]
    // toEqual compares the whole row, so an extra field, such as a phone number, would fail the
    // test.
    expect(row).toEqual({
      headImg: expect.any(String),
      nickName: expect.any(String),
      userId: expect.any(Number),
      level: expect.any(String),
    })
  })
})
