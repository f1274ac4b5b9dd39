import type { Database } from 'better-sqlite3'
import { nowText } from '../lib/clock'
import { ok, Refusal, type OpDef, type Params } from '../lib/ops'
import { regions, type RegionTable } from '../lib/regions'

export const ADDRESS_TEXT = {
  missing: '收货地址不存在',
  badTel: '手机号格式不正确',
  noRegion: '请选择所在地区',
  badRegion: '所在地区不正确',
  tooMany: '收货地址最多保存20个',
  badChars: '地址信息包含不支持的字符',
} as const

export const MAX_ADDRESSES = 20

export interface AddressRow {
  id: number
  user_id: number
  name: string
  tel: string
  province_code: string
  city_code: string
  area_code: string
  region_text: string
  address: string
  is_default: number
  is_del: number
}

/** An address as the client reads it: region names in `zipCode` (joined by ","), region codes in province/city/area. */
export function addressView(r: AddressRow): Record<string, unknown> {
  return {
    addressId: r.id,
    name: r.name,
    tel: r.tel,
    zipCode: r.region_text,
    address: r.address,
    isDefault: r.is_default ? '1' : '0',
    province: r.province_code,
    city: r.city_code,
    area: r.area_code,
  }
}

export function ownAddress(db: Database, userId: number, addressId: number): AddressRow {
  const r = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND is_del = 0').get(addressId, userId) as
    AddressRow | undefined
  if (!r) throw new Refusal(ADDRESS_TEXT.missing)
  return r
}

export function defaultAddress(db: Database, userId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_del = 0 AND is_default = 1').get(userId) as
    AddressRow | undefined
}

export function addressList(db: Database, userId: number): AddressRow[] {
  return db
    .prepare('SELECT * FROM addresses WHERE user_id = ? AND is_del = 0 ORDER BY is_default DESC, id DESC')
    .all(userId) as AddressRow[]
}

/** Makes one address the default; the others stop being it. */
export function makeDefault(db: Database, userId: number, addressId: number): void {
  db.transaction(() => {
    ownAddress(db, userId, addressId)
    db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id != ?').run(
      userId,
      addressId,
    )
    db.prepare('UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ?').run(nowText(), addressId)
  }).immediate()
}

/** Removes an address from the list; when it was the default, the newest other one takes its place. */
export function removeAddress(db: Database, userId: number, addressId: number): void {
  db.transaction(() => {
    const r = ownAddress(db, userId, addressId)
    // Orders keep a copy of their address, but still point at the row: mark it, do not delete it.
    db.prepare('UPDATE addresses SET is_del = 1, is_default = 0, updated_at = ? WHERE id = ?').run(nowText(), r.id)
    if (r.is_default) {
      const next = db
        .prepare('SELECT id FROM addresses WHERE user_id = ? AND is_del = 0 ORDER BY id DESC LIMIT 1')
        .get(userId) as { id: number } | undefined
      if (next) db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(next.id)
    }
  }).immediate()
}

/** Whether a text holds control characters (line breaks, NUL, DEL, ...). */
export function hasControlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20 || c === 0x7f) return true
  }
  return false
}
const TEL = /^1[3-9]\d{9}$/
const REGION_CODE = /^\d{6}(\d{3})?$/

export interface AddressInput {
  name: string
  tel: string
  address: string
  codes: string[]
  /** Region names the client sent, used while the region table is not available. */
  names?: string[]
}

export function readAddressInput(p: Params): AddressInput {
  const name = p.str('name', '收货人姓名', { max: 20 })
  const tel = p.str('tel', '手机号', { max: 20 })
  if (!TEL.test(tel)) throw new Refusal(ADDRESS_TEXT.badTel)
  const region = p.get('provincialCity')?.trim()
  if (!region) throw new Refusal(ADDRESS_TEXT.noRegion)
  const codes = region.split(',').map((c) => c.trim())
  if (codes.length < 2 || codes.length > 3 || !codes.every((c) => REGION_CODE.test(c)) || !codes[0].endsWith('0000')) {
    throw new Refusal(ADDRESS_TEXT.badRegion)
  }
  const address = p.str('address', '详细地址', { max: 100 })
  if (hasControlChars(name) || hasControlChars(address)) throw new Refusal(ADDRESS_TEXT.badChars)
  const given = p.optStr('zipCode', { max: 100 })
  const names = given ? given.split(',').map((n) => n.trim()) : undefined
  return { name, tel, address, codes, names }
}

/** The region names of the codes, from the region table; while it is missing, the names the client sent. */
export function regionText(input: AddressInput, table: RegionTable, previous?: AddressRow): string {
  const names = table.lookup(input.codes)
  if (names === undefined) throw new Refusal(ADDRESS_TEXT.badRegion)
  if (names) return names.join(',')
  if (input.names && input.names.length === input.codes.length && input.names.every((n) => n && !hasControlChars(n))) {
    return input.names.join(',')
  }
  const same =
    previous &&
    previous.province_code === input.codes[0] &&
    previous.city_code === input.codes[1] &&
    previous.area_code === (input.codes[2] ?? '')
  return same ? previous.region_text : ''
}

/** Adds an address (the first one becomes the default) or changes one of the caller's. */
export function saveAddress(
  db: Database,
  userId: number,
  input: AddressInput,
  addressId?: number,
  table = regions,
): AddressRow {
  return db
    .transaction(() => {
      const previous = addressId !== undefined ? ownAddress(db, userId, addressId) : undefined
      const text = regionText(input, table, previous)
      const now = nowText()
      const [province, city, area = ''] = input.codes
      if (previous) {
        db.prepare(
          `UPDATE addresses SET name = ?, tel = ?, province_code = ?, city_code = ?, area_code = ?, region_text = ?,
           address = ?, updated_at = ? WHERE id = ?`,
        ).run(input.name, input.tel, province, city, area, text, input.address, now, previous.id)
        return ownAddress(db, userId, previous.id)
      }
      const count = (
        db.prepare('SELECT count(*) AS n FROM addresses WHERE user_id = ? AND is_del = 0').get(userId) as { n: number }
      ).n
      if (count >= MAX_ADDRESSES) throw new Refusal(ADDRESS_TEXT.tooMany)
      const id = Number(
        db
          .prepare(
            `INSERT INTO addresses (user_id, name, tel, province_code, city_code, area_code, region_text, address, is_default,
             created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, input.name, input.tel, province, city, area, text, input.address, count === 0 ? 1 : 0, now, now)
          .lastInsertRowid,
      )
      return ownAddress(db, userId, id)
    })
    .immediate()
}

const ops: OpDef[] = [
  {
    path: 'setAddress/getAddressList',
    method: 'get',
    handler({ db, userId }) {
      return ok({ userAddressList: addressList(db, userId).map(addressView) })
    },
  },
  {
    path: 'setAddress/getDefaultAddress',
    method: 'get',
    handler({ db, userId }) {
      const r = defaultAddress(db, userId)
      return ok({ userAddress: r ? addressView(r) : '' })
    },
  },
  {
    path: 'setAddress/setDefault',
    method: 'post',
    handler({ db, p, userId }) {
      makeDefault(db, userId, p.int('addressId', '收货地址', { min: 1 }))
      return ok({}, '设置成功')
    },
  },
  {
    path: 'setAddress/deleteAddress',
    method: 'post',
    handler({ db, p, userId }) {
      removeAddress(db, userId, p.int('addressId', '收货地址', { min: 1 }))
      return ok({}, '删除成功')
    },
  },
  {
    path: 'setAddress/updateOrAddAddress',
    method: 'post',
    handler({ db, p, userId }) {
      const addressId = p.optInt('addressId', { min: 1, label: '收货地址' })
      const input = readAddressInput(p)
      const row = saveAddress(db, userId, input, addressId)
      return ok({ userAddress: addressView(row) }, addressId ? '更新成功' : '添加成功')
    },
  },
]

export default ops
