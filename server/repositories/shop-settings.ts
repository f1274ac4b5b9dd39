import type { Database } from 'better-sqlite3'
import { audited, type Actor } from './audit'
import { nowText } from './clock'
import { Refusal } from './errors'
import { statements } from './sql'

/**
 * The settings the service reads at run time, each a whole number within its range. Every
 * use reads its row (one look-up by key), so a change made by any process holds from the next
 * request on. The unpaid-order window has no fixed default: the environment's value is used
 * until the owner sets one.
 */
export const SETTINGS = {
  transferFeePercent: { label: 'NVX转出手续费', unit: '%', min: 0, max: 50, fallback: 10 },
  transferMinTokens: { label: 'NVX单次转出最少数量', unit: '个', min: 1, max: 1_000_000, fallback: 100 },
  withdrawalFeePercent: { label: '提现手续费', unit: '%', min: 0, max: 50, fallback: 6 },
  withdrawalMinYuan: { label: '提现金额下限', unit: '元', min: 0, max: 99_999, fallback: 50 },
  withdrawalMaxYuan: { label: '提现金额上限', unit: '元', min: 1, max: 100_000, fallback: 10_000 },
  closeMinutes: { label: '未付款订单关闭时间', unit: '分钟', min: 1, max: 1440, fallback: null },
} as const satisfies Record<string, { label: string; unit: string; min: number; max: number; fallback: number | null }>

export type SettingKey = keyof typeof SETTINGS
export const SETTING_KEYS = Object.keys(SETTINGS) as SettingKey[]

export const SETTINGS_TEXT = {
  unknown: '没有这项设置',
  range: (key: SettingKey) => {
    const s = SETTINGS[key]
    return `${s.label}应为${s.min}到${s.max}${s.unit}之间的整数`
  },
  minBelowMax: '提现金额下限须小于上限',
} as const

const q = statements('shop-settings', (db) => ({
  one: db.prepare<[string], { value: number }>('SELECT value FROM shop_settings WHERE key = ?'),
  upsert: db.prepare<[string, number, string]>(
    `INSERT INTO shop_settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ),
}))

function stored(db: Database, key: SettingKey): number | undefined {
  return q(db).one.get(key)?.value
}

/** A setting's value: the stored one, else its default (`fallback` for the one the environment gives). */
export function shopSetting(db: Database, key: SettingKey, fallback?: number): number {
  const value = stored(db, key)
  if (value !== undefined) return value
  const d = SETTINGS[key].fallback ?? fallback
  if (d === undefined) throw new Error(`setting ${key} has no default`)
  return d
}

export const transferFeePercent = (db: Database) => shopSetting(db, 'transferFeePercent')
export const transferMinTokens = (db: Database) => shopSetting(db, 'transferMinTokens')
export const withdrawalFeePercent = (db: Database) => shopSetting(db, 'withdrawalFeePercent')
export const withdrawalMinYuan = (db: Database) => shopSetting(db, 'withdrawalMinYuan')
export const withdrawalMaxYuan = (db: Database) => shopSetting(db, 'withdrawalMaxYuan')
/** Minutes an unpaid order holds its stock; `envMinutes` is the environment's value, the default. */
export const unpaidCloseMinutes = (db: Database, envMinutes: number) => shopSetting(db, 'closeMinutes', envMinutes)

export interface SettingView {
  key: SettingKey
  label: string
  unit: string
  min: number
  max: number
  value: number
  /** Whether the value is the default (nothing stored). */
  isDefault: boolean
}

/** Every setting as the console lists it. */
export function allSettings(db: Database, envCloseMinutes: number): SettingView[] {
  return SETTING_KEYS.map((key) => {
    const s = SETTINGS[key]
    return {
      key,
      label: s.label,
      unit: s.unit,
      min: s.min,
      max: s.max,
      value: shopSetting(db, key, envCloseMinutes),
      isDefault: stored(db, key) === undefined,
    }
  })
}

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTINGS, key)
}

/**
 * Changes one setting, in range, and records it in the audit trail with its values before and
 * after, in one transaction. The withdrawal bounds are checked against each other.
 */
export function setShopSetting(
  db: Database,
  actor: Actor,
  key: string,
  value: number,
  envCloseMinutes: number,
): number {
  if (!isSettingKey(key)) throw new Refusal(SETTINGS_TEXT.unknown)
  const s = SETTINGS[key]
  if (!Number.isInteger(value) || value < s.min || value > s.max) throw new Refusal(SETTINGS_TEXT.range(key))
  return audited(db, actor, 'setting.edit', `setting:${key}`, () => {
    const before = shopSetting(db, key, envCloseMinutes)
    const min = key === 'withdrawalMinYuan' ? value : withdrawalMinYuan(db)
    const max = key === 'withdrawalMaxYuan' ? value : withdrawalMaxYuan(db)
    if (min >= max) throw new Refusal(SETTINGS_TEXT.minBelowMax)
    q(db).upsert.run(key, value, nowText())
    return { result: value, before: { [key]: before }, after: { [key]: value } }
  })
}
