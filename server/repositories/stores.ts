import type { Database } from 'better-sqlite3'
import { Refusal } from './errors'
import { statements } from './sql'

export interface StoreRow {
  id: number
  code: string
  owner_id: number | null
  name: string
  address: string
  phone: string
  is_active: number
}

const q = statements('stores', (db) => ({
  byId: db.prepare<[number], StoreRow>('SELECT * FROM stores WHERE id = ?'),
  activeByCode: db.prepare<[string], StoreRow>('SELECT * FROM stores WHERE code = ? AND is_active = 1'),
  active: db.prepare<[], StoreRow>('SELECT * FROM stores WHERE is_active = 1 ORDER BY id'),
  owned: db.prepare<[number], StoreRow>(
    'SELECT * FROM stores WHERE owner_id = ? AND is_active = 1 ORDER BY id LIMIT 1',
  ),
}))

export function storeById(db: Database, id: number | null): StoreRow | undefined {
  return id === null ? undefined : q(db).byId.get(id)
}

export function activeStoreByCode(db: Database, code: string): StoreRow | undefined {
  return q(db).activeByCode.get(code)
}

export function activeStores(db: Database): StoreRow[] {
  return q(db).active.all()
}

/** How a store is named in the pickers: name and address. */
export function storeLabel(s: StoreRow): string {
  return s.address ? `${s.name}（${s.address}）` : s.name
}

/** The pickup stores as the pickers list them. */
export function storeChoices(db: Database): { code: string; value: string }[] {
  return activeStores(db).map((s) => ({ code: s.code, value: storeLabel(s) }))
}

/** The store a caller runs (an active store they own), else a refusal. */
export function ownStore(db: Database, userId: number): StoreRow {
  const s = q(db).owned.get(userId)
  if (!s) throw new Refusal('您还没有开通店铺')
  return s
}
