/*
 * Exercises the address endpoints through a service that is built anew for each test, with two
 * logged-in members so that one can try to reach the other's rows. Most tests save or change
 * through the API and read back through `list`; direct SQL is kept for preparing rows and for what
 * the API does not show. The last group calls `readAddressInput` and `saveAddress` itself, because
 * there it passes a small region table of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type * as address from '../../src/services/modules/address'
import { createTestService, type Session, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'
import { RegionTable } from '../repositories/regions'
import { ADDRESS_TEXT, readAddressInput, saveAddress } from './address'

let svc: TestService
let vip: Session
let member: Session

beforeEach(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
})
afterEach(() => svc.close())

const list = async (s: Session) =>
  (await svc.call<typeof address.getAddressList>('setAddress/getAddressList', 'get', {}, s)).data.userAddressList
/**
 * A form that passes validation as it stands; a test overrides just the field it is about, so a
 * refusal can be traced to that field. `provincialCity` holds the codes and `zipCode` the matching
 * names.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  name: '张三',
  tel: '13912345678',
  address: '中山路1号',
  provincialCity: '110000,110100,110101',
  zipCode: '北京市,北京市,东城区',
  ...extra,
})
const save = (s: Session, extra: Record<string, unknown> = {}) =>
  svc.call('setAddress/updateOrAddAddress', 'post', form(extra), s)
/**
 * Reads the marks from the table and answers all ids found, so two defaults at once would show up
 * as two entries.
 */
const defaults = (s: Session) =>
  (
    svc.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1 AND is_del = 0').all(s.userId) as {
      id: number
    }[]
  ).map((r) => r.id)

describe('address list', () => {
  it('lists the addresses, default first, with region names in zipCode and codes in province/city/area', async () => {
    const rows = await list(vip)
    expect(rows).toHaveLength(2)
    // `toEqual` compares the whole object, so a field added to or dropped from the view fails here
    // too.
    expect(rows[0]).toEqual({
      addressId: expect.any(Number),
      name: '李莲',
      tel: DEMO_PHONES.vip,
      zipCode: '湖北省,武汉市,洪山区',
      address: expect.any(String),
      isDefault: '1',
      province: '420000',
      city: '420100',
      area: '420111',
    })
    expect(rows[1].isDefault).toBe('0')
  })

  it('answers the default address alone', async () => {
    const res = await svc.call('setAddress/getDefaultAddress', 'get', {}, vip)
    expect(res.data.userAddress).toMatchObject({ zipCode: '湖北省,武汉市,洪山区' })
    // Only `is_del` is set and `is_default` stays as it was, so a deleted row that still bears the
    // mark must not be answered. Without a default the answer is an empty string, not null.
    svc.db.prepare('UPDATE addresses SET is_del = 1 WHERE user_id = ?').run(member.userId)
    expect((await svc.call('setAddress/getDefaultAddress', 'get', {}, member)).data.userAddress).toBe('')
  })
})

describe('adding and editing', () => {
  it('makes the first address the default and later ones not', async () => {
    // Empties the member's list first, so that the next save really is the first address.
    svc.db.prepare('UPDATE addresses SET is_del = 1, is_default = 0 WHERE user_id = ?').run(member.userId)
    expect((await save(member)).flag).toBe(1)
    expect((await save(member, { name: '李四' })).flag).toBe(1)
    const rows = await list(member)
    expect(rows.map((r) => [r.name, r.isDefault])).toEqual([
      ['张三', '1'],
      ['李四', '0'],
    ])
  })

  it('edits an address in place and keeps its default mark', async () => {
    // The list puts the default first, so `first` bears the mark that the edit must keep.
    const [first] = await list(vip)
    const res = await save(vip, {
      addressId: first.addressId,
      address: '新地址2号',
      provincialCity: '110000,110100,110102',
      zipCode: '北京市,北京市,西城区',
    })
    expect(res.flag).toBe(1)
    const [again] = await list(vip)
    expect(again).toMatchObject({
      addressId: first.addressId,
      address: '新地址2号',
      area: '110102',
      zipCode: '北京市,北京市,西城区',
      isDefault: '1',
    })
  })

  it('accepts a region of two levels (a city without districts)', async () => {
    expect((await save(vip, { provincialCity: '820000,820100', zipCode: '澳门特别行政区,澳门半岛' })).flag).toBe(1)
    expect((await list(vip)).find((r) => r.province === '820000')).toMatchObject({ city: '820100', area: '' })
  })

  // The last column is the exact message expected. Lengths sit just past the limit (21 characters
  // where 20 are allowed), and `110100,110101` has well-formed codes but starts with a city, so
  // checking the format alone would let it through.
  it.each([
    ['no name', { name: '' }, '请输入收货人姓名'],
    ['no phone', { tel: '' }, '请输入手机号'],
    ['a phone whose second digit is 2', { tel: '12912345678' }, ADDRESS_TEXT.badTel],
    ['ten digits', { tel: '1391234567' }, ADDRESS_TEXT.badTel],
    ['twelve digits', { tel: '139123456789' }, ADDRESS_TEXT.badTel],
    ['no region', { provincialCity: '' }, ADDRESS_TEXT.noRegion],
    ['one level of region', { provincialCity: '110000' }, ADDRESS_TEXT.badRegion],
    ['a region that is not codes', { provincialCity: "110000,110100,1' OR '1" }, ADDRESS_TEXT.badRegion],
    ['a city in place of the province', { provincialCity: '110100,110101' }, ADDRESS_TEXT.badRegion],
    ['no street', { address: '' }, '请输入详细地址'],
    ['a name that is too long', { name: '长'.repeat(21) }, '收货人姓名过长'],
    ['control characters', { address: '中山路\u0000号' }, ADDRESS_TEXT.badChars],
  ])('refuses %s and stores nothing', async (_label, extra, text) => {
    const before = (await list(vip)).length
    const res = await save(vip, extra)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(text)
    expect(await list(vip)).toHaveLength(before)
  })

  it('stores SQL in the fields as plain text', async () => {
    // At 19 characters it fits the limit of 20 for a name, so it reaches the database instead of
    // being refused for its length.
    const name = "x');DROP TABLE a;--"
    expect((await save(vip, { name })).flag).toBe(1)
    expect((await list(vip)).some((r) => r.name === name)).toBe(true)
  })

  it('limits a member to 20 addresses', async () => {
    // Fills up from what the member already has: with the two seeded addresses, 18 saves succeed
    // and the next one, the 21st address, is refused. Identical addresses are accepted and
    // counted.
    for (let i = (await list(vip)).length; i < 20; i++) expect((await save(vip)).flag).toBe(1)
    const res = await save(vip)
    expect(res.message).toBe(ADDRESS_TEXT.tooMany)
  })
})

describe('default and delete', () => {
  it('keeps exactly one default', async () => {
    const [, second] = await list(vip)
    expect((await svc.call('setAddress/setDefault', 'post', { addressId: second.addressId }, vip)).flag).toBe(1)
    expect(defaults(vip)).toEqual([second.addressId])
    // Setting the default again for the same address is fine.
    expect((await svc.call('setAddress/setDefault', 'post', { addressId: second.addressId }, vip)).flag).toBe(1)
    expect(defaults(vip)).toEqual([second.addressId])
  })

  it('hands the default to another address when the default is deleted', async () => {
    const [first, second] = await list(vip)
    expect((await svc.call('setAddress/deleteAddress', 'post', { addressId: first.addressId }, vip)).flag).toBe(1)
    // The list must hold the second address alone and already marked, without a call to
    // `setDefault`.
    expect((await list(vip)).map((r) => [r.addressId, r.isDefault])).toEqual([[second.addressId, '1']])
  })

  it('keeps the copy of the address on orders that used it', async () => {
    const [first] = await list(vip)
    await svc.call('setAddress/deleteAddress', 'post', { addressId: first.addressId }, vip)
    // The order has an `address_name` column of its own, so deleting the address must leave it
    // unchanged.
    const row = svc.db.prepare("SELECT address_name FROM orders WHERE user_id = ? AND state = '2'").get(vip.userId)
    expect(row).toEqual({ address_name: '李莲' })
  })

  // The edit case sends a complete valid form, so that the refusal comes from the ownership of the
  // address and not from a missing field.
  it.each([
    ['setAddress/setDefault', {}],
    ['setAddress/deleteAddress', {}],
    ['setAddress/updateOrAddAddress', form()],
  ])("refuses %s on another member's address", async (path, extra) => {
    const [theirs] = await list(vip)
    const res = await svc.call(path, 'post', { ...extra, addressId: theirs.addressId }, member)
    expect(res.flag).toBe(0)
    expect(res.message).toBe(ADDRESS_TEXT.missing)
    // The owner's row is compared in full, which also catches a change made before the refusal was
    // answered.
    expect((await list(vip))[0]).toEqual(theirs)
  })
})

describe('region names from the region table', () => {
  let dir: string
  let table: RegionTable
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'regions-'))
    const file = join(dir, 'RegionTree.json')
    // The two provinces spell their nodes differently, `value`/`label` and `code`/`name`, and the
    // table must read both. The second has a city without districts, so its lowest level is the
    // city.
    writeFileSync(
      file,
      JSON.stringify([
        {
          value: '420000',
          label: '湖北省',
          children: [{ value: '420100', label: '武汉市', children: [{ value: '420111', label: '洪山区' }] }],
        },
        { code: '820000', name: '澳门特别行政区', children: [{ code: '820100', name: '澳门半岛' }] },
      ]),
    )
    table = new RegionTable(file)
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Goes through the same reading step as the route, so `saveAddress` gets its input in the form
  // it has there.
  const input = (provincialCity: string, zipCode?: string) =>
    readAddressInput({ name: '张三', tel: '13912345678', address: '路1号', provincialCity, zipCode })

  it('derives the names from the codes, whatever names the client sent', () => {
    // `undefined` in place of an address id means a new address; the last argument is the region
    // table to look the codes up in.
    const row = saveAddress(
      svc.db,
      Number(member.userId),
      input('420000,420100,420111', '假省,假市,假区'),
      undefined,
      table,
    )
    expect(row.region_text).toBe('湖北省,武汉市,洪山区')
    expect(saveAddress(svc.db, Number(member.userId), input('820000,820100'), undefined, table).region_text).toBe(
      '澳门特别行政区,澳门半岛',
    )
  })

  // `420112` is not in the tree. In the second case the city exists, but not under `820000`. The
  // third stops at `420100`, which has a district below it, whereas `820000,820100` passes above
  // because nothing lies below it.
  it.each([
    ['a district of another city', '420000,420100,420112'],
    ['a city of another province', '820000,420100,420111'],
    ['stopping above the lowest level', '420000,420100'],
  ])('refuses %s', (_label, codes) => {
    // The call sits inside the arrow function so that `expect` can catch what it throws.
    expect(() => saveAddress(svc.db, Number(member.userId), input(codes), undefined, table)).toThrow(
      ADDRESS_TEXT.badRegion,
    )
  })

  it('keeps the names the client sent while the table is missing', () => {
    // `none.json` is never written, so the table has nothing to look up and the client's names are
    // the only ones to store.
    const missing = new RegionTable(join(dir, 'none.json'))
    expect(missing.available()).toBe(false)
    expect(
      saveAddress(
        svc.db,
        Number(member.userId),
        input('420000,420100,420111', '湖北省,武汉市,洪山区'),
        undefined,
        missing,
      ).region_text,
    ).toBe('湖北省,武汉市,洪山区')
  })
})
