import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { clock, formatDay, nowText } from './clock'
import { Refusal } from './errors'
import { statements } from './sql'
import { activeStores, type StoreRow } from './stores'
import { sendSystemMessage } from './notices'
import { lockedE4 } from './tokens'
import { keepPrivate, privateUrl, type Viewer } from './uploads'

/** Application states: none ("") → "0" under review → "1" approved, or "-1" refused and open to edits. */
export const APPLICATION_STATE = { none: '', review: '0', approved: '1', refused: '-1' } as const

export const APPLICATION_TEXT = {
  underReview: '您的开店申请正在审核中，请勿修改',
  alreadyApproved: '您的店铺已开通，无需重复申请',
  idCardInvalid: '身份证号码格式不正确',
  idCardCheckDigit: '身份证号码校验位不正确，请核对后重新输入',
  idCardBirth: '身份证号码中的出生日期不正确',
  pictureMissing: '图片不存在，请重新上传',
  needLockUp: '请先完成锁仓',
  needIdentity: '请先完成实名认证',
  needQualifications: '请先完成经营资质认证',
  submitted: '提交申请成功',
  notFound: '该用户没有开店申请',
  notUnderReview: '该申请不在审核中',
} as const

export interface ApplicationRow {
  id: number
  user_id: number
  state: string
  real_name: string
  id_card_number: string
  id_card_img_positive: string
  id_card_img_back: string
  shop_name: string
  legal_person_name: string
  business_license: string
  shop_address: string
  review_note: string
  created_at: string
  submitted_at: string | null
  reviewed_at: string | null
}

const q = statements('storeOpening', (db) => ({
  ofUser: db.prepare<[number], ApplicationRow>('SELECT * FROM store_applications WHERE user_id = ?'),
  ensure: db.prepare<[number, string]>('INSERT OR IGNORE INTO store_applications (user_id, created_at) VALUES (?, ?)'),
  identity: db.prepare<[string, string, string, string, number]>(
    `UPDATE store_applications SET real_name = ?, id_card_number = ?, id_card_img_positive = ?, id_card_img_back = ?
     WHERE user_id = ? AND state NOT IN ('0', '1')`,
  ),
  qualifications: db.prepare<[string, string, string, string, number]>(
    `UPDATE store_applications SET shop_name = ?, legal_person_name = ?, business_license = ?, shop_address = ?
     WHERE user_id = ? AND state NOT IN ('0', '1')`,
  ),
  submit: db.prepare<[string, number]>(
    "UPDATE store_applications SET state = '0', submitted_at = ?, review_note = '' WHERE user_id = ? AND state NOT IN ('0', '1')",
  ),
  review: db.prepare<[string, string, string, number]>(
    "UPDATE store_applications SET state = ?, review_note = ?, reviewed_at = ? WHERE user_id = ? AND state = '0'",
  ),
  pending: db.prepare<[number], ApplicationRow & { phone: string }>(
    `SELECT a.*, u.phone FROM store_applications a JOIN users u ON u.id = a.user_id
     WHERE a.state = '0' ORDER BY a.submitted_at, a.id LIMIT ?`,
  ),
  storeOf: db.prepare<[number], StoreRow>('SELECT * FROM stores WHERE owner_id = ? ORDER BY id LIMIT 1'),
  maxCode: db.prepare<[], { n: number | null }>(
    "SELECT max(CAST(substr(code, 2) AS INTEGER)) AS n FROM stores WHERE code GLOB 'S[0-9]*'",
  ),
  addStore: db.prepare<[string, number, string, string, string, string]>(
    'INSERT INTO stores (code, owner_id, name, address, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  reopenStore: db.prepare<[string, string, number]>(
    'UPDATE stores SET name = ?, address = ?, is_active = 1 WHERE id = ?',
  ),
  phone: db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?'),
  merchant: db.prepare<[number]>('UPDATE users SET is_merchant = 1 WHERE id = ?'),
}))

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/**
 * Checks a resident identity card number: 18 characters, a real birth date not in the
 * future, and the check character of the first 17 digits. Answers the number with a
 * capital X, or the reason it is refused.
 */
export function checkIdCardNumber(text: string, today = formatDay(clock.now())): { ok: string } | { refused: string } {
  const id = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return { refused: APPLICATION_TEXT.idCardInvalid }
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  const birthDay = `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`
  if (
    y < 1900 ||
    birth.getUTCFullYear() !== y ||
    birth.getUTCMonth() !== m - 1 ||
    birth.getUTCDate() !== d ||
    birthDay > today
  ) {
    return { refused: APPLICATION_TEXT.idCardBirth }
  }
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  if (CHECK_CHARS[sum % 11] !== id[17]) return { refused: APPLICATION_TEXT.idCardCheckDigit }
  return { ok: id }
}

export function applicationOf(db: Database, userId: number): ApplicationRow | undefined {
  return q(db).ofUser.get(userId)
}

/** The application as its owner's screens read it; pictures at signed addresses for that owner. */
export function applicationView(db: Database, config: ServerConfig, viewer: Viewer) {
  const a = applicationOf(db, viewer.userId)
  if (!a) return null
  const now = clock.now()
  const pic = (name: string) => (name ? privateUrl(config, name, viewer, now) : '')
  return {
    state: a.state === APPLICATION_STATE.none ? null : a.state,
    realName: a.real_name,
    idCardNumber: a.id_card_number,
    idCardImgPositive: pic(a.id_card_img_positive),
    idCardImgBack: pic(a.id_card_img_back),
    shopName: a.shop_name,
    legalPersonName: a.legal_person_name,
    shopAddress: a.shop_address,
    businessLicense: pic(a.business_license),
    reviewNote: a.review_note,
  }
}

function editable(db: Database, userId: number): void {
  q(db).ensure.run(userId, nowText())
  const a = applicationOf(db, userId)
  if (a?.state === APPLICATION_STATE.review) throw new Refusal(APPLICATION_TEXT.underReview)
  if (a?.state === APPLICATION_STATE.approved) throw new Refusal(APPLICATION_TEXT.alreadyApproved)
}

function ownPicture(db: Database, config: ServerConfig, userId: number, ref: string): string {
  const name = keepPrivate(db, config, userId, ref)
  if (!name) throw new Refusal(APPLICATION_TEXT.pictureMissing)
  return name
}

export interface IdentityInput {
  realName: string
  idCardNumber: string
  idCardImgPositive: string
  idCardImgBack: string
}

/** Records the applicant's identity; the two card pictures become private. */
export function submitIdentity(db: Database, config: ServerConfig, userId: number, input: IdentityInput): void {
  const checked = checkIdCardNumber(input.idCardNumber)
  if ('refused' in checked) throw new Refusal(checked.refused)
  db.transaction(() => {
    editable(db, userId)
    const front = ownPicture(db, config, userId, input.idCardImgPositive)
    const back = ownPicture(db, config, userId, input.idCardImgBack)
    const r = q(db).identity.run(input.realName, checked.ok, front, back, userId)
    if (r.changes !== 1) throw new Refusal(APPLICATION_TEXT.underReview)
  }).immediate()
}

export interface QualificationsInput {
  shopName: string
  legalPersonName: string
  businessLicense: string
  shopAddress: string
}

/** Records the shop's business qualifications; the licence picture becomes private. */
export function submitQualifications(
  db: Database,
  config: ServerConfig,
  userId: number,
  input: QualificationsInput,
): void {
  db.transaction(() => {
    editable(db, userId)
    const licence = ownPicture(db, config, userId, input.businessLicense)
    const r = q(db).qualifications.run(input.shopName, input.legalPersonName, licence, input.shopAddress, userId)
    if (r.changes !== 1) throw new Refusal(APPLICATION_TEXT.underReview)
  }).immediate()
}

/** Puts the application under review once tokens are locked and both forms are complete. */
export function submitApplication(db: Database, userId: number): void {
  db.transaction(() => {
    editable(db, userId)
    const a = applicationOf(db, userId)
    if (lockedE4(db, userId) <= 0) throw new Refusal(APPLICATION_TEXT.needLockUp)
    if (!a || !a.real_name || !a.id_card_number || !a.id_card_img_positive || !a.id_card_img_back) {
      throw new Refusal(APPLICATION_TEXT.needIdentity)
    }
    if (!a.shop_name || !a.legal_person_name || !a.shop_address || !a.business_license) {
      throw new Refusal(APPLICATION_TEXT.needQualifications)
    }
    if (q(db).submit.run(nowText(), userId).changes !== 1) throw new Refusal(APPLICATION_TEXT.underReview)
  }).immediate()
}

/**
 * Whether the user may switch environments (both ways, as the switch screen asks the same
 * question): their application was approved and a shop opened for them. A shop closed since
 * still lets its owner switch, so that they can get back to the member screens; the merchant
 * operations themselves refuse an owner without an open shop.
 */
export function mayChangeEnvironment(db: Database, userId: number): boolean {
  const a = applicationOf(db, userId)
  if (a?.state !== APPLICATION_STATE.approved) return false
  return q(db).storeOf.get(userId) !== undefined
}

function nextStoreCode(db: Database): string {
  const n = (q(db).maxCode.get()?.n ?? 0) + 1
  return `S${String(n).padStart(4, '0')}`
}

/** Approves an application under review: the shop opens and joins the pickup stores. */
export function approveApplication(db: Database, userId: number, note: string): StoreRow {
  return db
    .transaction(() => {
      const a = applicationOf(db, userId)
      if (!a) throw new Refusal(APPLICATION_TEXT.notFound)
      const now = nowText()
      if (q(db).review.run(APPLICATION_STATE.approved, note, now, userId).changes !== 1) {
        throw new Refusal(APPLICATION_TEXT.notUnderReview)
      }
      q(db).merchant.run(userId)
      const existing = q(db).storeOf.get(userId)
      if (existing) {
        q(db).reopenStore.run(a.shop_name, a.shop_address, existing.id)
        return { ...existing, name: a.shop_name, address: a.shop_address, is_active: 1 }
      }
      const phone = q(db).phone.get(userId)?.phone ?? ''
      const code = nextStoreCode(db)
      q(db).addStore.run(code, userId, a.shop_name, a.shop_address, phone, now)
      const store = activeStores(db).find((s) => s.code === code)
      if (!store) throw new Refusal('店铺创建失败')
      return store
    })
    .immediate()
}

/** Refuses an application under review, with the reason; the applicant may edit and submit again. */
/** The system message that tells a member their application was refused, and why. */
export const REFUSED_MESSAGE = {
  title: '开店申请未通过',
  content: (note: string) => `您的开店申请未通过审核，原因：${note}`,
} as const

/**
 * Refuses an application under review with the reason, which the member reads on the application
 * and among their system messages (from the console and the terminal alike).
 */
export function refuseApplication(db: Database, userId: number, note: string): void {
  db.transaction(() => {
    if (!applicationOf(db, userId)) throw new Refusal(APPLICATION_TEXT.notFound)
    if (q(db).review.run(APPLICATION_STATE.refused, note, nowText(), userId).changes !== 1) {
      throw new Refusal(APPLICATION_TEXT.notUnderReview)
    }
    sendSystemMessage(db, userId, REFUSED_MESSAGE.title, REFUSED_MESSAGE.content(note))
  }).immediate()
}

/** Applications waiting for review, oldest first. */
export function pendingApplications(db: Database, limit = 100) {
  return q(db).pending.all(limit)
}
