import type { Database } from 'better-sqlite3'
import { nowText } from './clock'
import { Refusal } from './errors'
import { regions, type RegionTable } from './regions'
import { statements, type Count } from './sql'

export const ADDRESS_TEXT = {
  missing: '收货地址不存在',
  badTel: '手机号格式不正确',
  noRegion: '请选择所在地区',
  badRegion: '所在地区不正确',
  tooMany: '收货地址最多保存20个',
  badChars: '地址信息包含不支持的字符',
} as const

export const MAX_ADDRESSES = 20
export const TEL_PATTERN = '^1[3-9]\\d{9}$'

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

interface AddressValues {
  name: string
  tel: string
  province: string
  city: string
  area: string
  text: string
  address: string
  now: string
}

const q = statements('addresses', (db) => ({
  own: db.prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND is_del = 0'),
  byDefault: db.prepare<[number], AddressRow>(
    'SELECT * FROM addresses WHERE user_id = ? AND is_del = 0 AND is_default = 1',
  ),
  list: db.prepare<[number], AddressRow>(
    'SELECT * FROM addresses WHERE user_id = ? AND is_del = 0 ORDER BY is_default DESC, id DESC',
  ),
  count: db.prepare<[number], Count>('SELECT count(*) AS n FROM addresses WHERE user_id = ? AND is_del = 0'),
  clearDefault: db.prepare<[number, number]>(
    'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id != ?',
  ),
  setDefault: db.prepare<[string, number]>('UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ?'),
  remove: db.prepare<[string, number]>('UPDATE addresses SET is_del = 1, is_default = 0, updated_at = ? WHERE id = ?'),
  newest: db.prepare<[number], { id: number }>(
    'SELECT id FROM addresses WHERE user_id = ? AND is_del = 0 ORDER BY id DESC LIMIT 1',
  ),
  update: db.prepare<[AddressValues & { id: number }]>(
    `UPDATE addresses SET name = @name, tel = @tel, province_code = @province, city_code = @city, area_code = @area,
       region_text = @text, address = @address, updated_at = @now WHERE id = @id`,
  ),
  insert: db.prepare<[AddressValues & { userId: number; isDefault: number }]>(
    `INSERT INTO addresses (user_id, name, tel, province_code, city_code, area_code, region_text, address, is_default,
       created_at, updated_at)
     VALUES (@userId, @name, @tel, @province, @city, @area, @text, @address, @isDefault, @now, @now)`,
  ),
}))

/** An address as the client reads it: region names in `zipCode` (joined by ","), region codes in province/city/area. */
export function addressView(r: AddressRow) {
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
  const r = q(db).own.get(addressId, userId)
  if (!r) throw new Refusal(ADDRESS_TEXT.missing)
  return r
}

export function defaultAddress(db: Database, userId: number): AddressRow | undefined {
  return q(db).byDefault.get(userId)
}

export function addressList(db: Database, userId: number): AddressRow[] {
  return q(db).list.all(userId)
}

/** Makes one address the default; the others stop being it. */
export function makeDefault(db: Database, userId: number, addressId: number): void {
  db.transaction(() => {
    ownAddress(db, userId, addressId)
    q(db).clearDefault.run(userId, addressId)
    q(db).setDefault.run(nowText(), addressId)
  }).immediate()
}

/** Removes an address from the list; when it was the default, the newest other one takes its place. */
export function removeAddress(db: Database, userId: number, addressId: number): void {
  db.transaction(() => {
    const r = ownAddress(db, userId, addressId)
    // Orders keep a copy of their address, but still point at the row: mark it, do not delete it.
    q(db).remove.run(nowText(), r.id)
    if (r.is_default) {
      const next = q(db).newest.get(userId)
      if (next) q(db).setDefault.run(nowText(), next.id)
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

const REGION_CODE = /^\d{6}(\d{3})?$/

/** The address form as sent: region codes joined by "," in `provincialCity`, their names in `zipCode`. */
export interface AddressForm {
  name: string
  tel: string
  provincialCity: string
  address: string
  zipCode?: string
}

export interface AddressInput {
  name: string
  tel: string
  address: string
  codes: string[]
  /** Region names the client sent, used while the region table is not available. */
  names?: string[]
}

export function readAddressInput(form: AddressForm): AddressInput {
  const codes = form.provincialCity.split(',').map((c) => c.trim())
  if (codes.length < 2 || codes.length > 3 || !codes.every((c) => REGION_CODE.test(c)) || !codes[0].endsWith('0000')) {
    throw new Refusal(ADDRESS_TEXT.badRegion)
  }
  if (hasControlChars(form.name) || hasControlChars(form.address)) throw new Refusal(ADDRESS_TEXT.badChars)
  const names = form.zipCode ? form.zipCode.split(',').map((n) => n.trim()) : undefined
  return { name: form.name, tel: form.tel, address: form.address, codes, names }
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
      const [province, city, area = ''] = input.codes
      const values: AddressValues = {
        name: input.name,
        tel: input.tel,
        province,
        city,
        area,
        text: regionText(input, table, previous),
        address: input.address,
        now: nowText(),
      }
      if (previous) {
        q(db).update.run({ ...values, id: previous.id })
        return ownAddress(db, userId, previous.id)
      }
      const count = q(db).count.get(userId)?.n ?? 0
      if (count >= MAX_ADDRESSES) throw new Refusal(ADDRESS_TEXT.tooMany)
      const id = Number(q(db).insert.run({ ...values, userId, isDefault: count === 0 ? 1 : 0 }).lastInsertRowid)
      return ownAddress(db, userId, id)
    })
    .immediate()
}
