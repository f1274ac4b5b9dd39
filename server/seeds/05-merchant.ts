import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { clock, formatDay, formatTime } from '../repositories/clock'
import { computeRanking } from '../repositories/merchant'
import { createOrder } from '../repositories/orders'
import { fileUrl, keepPrivate, storeImage } from '../repositories/uploads'
import { createMember, setProfileText, userByPhone } from '../repositories/users'
import { DEMO_PHONES } from './01-base'

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

/** Members of the merchant demo. */
export const MERCHANT_MEMBERS = {
  /** The shop owner's direct downline, with paid orders over the last days. */
  downline: ['13666600001', '13666600002', '13666600003'],
  /** Shop owners of the ranking (with the demo shop owner, more than a podium and a page). */
  ranked: Array.from({ length: 26 }, (_, i) => `137777${String(i + 1).padStart(5, '0')}`),
  /** A member whose application waits for review. */
  pending: '13555500003',
  /** A member whose application was refused, with the reason. */
  refused: '13555500004',
} as const

export const REFUSED_NOTE = '营业执照照片不清晰，请重新上传'

/** Days ago, hours into that day, of the downline's paid orders. */
const DOWNLINE_ORDERS: [member: number, daysAgo: number, goodsId: number, number: number][] = [
  [0, 1, 1, 1],
  [0, 3, 4, 2],
  [1, 3, 2, 1],
  [1, 6, 6, 1],
  [2, 10, 14, 1],
  [2, 20, 10, 3],
]

const NICKNAMES = ['荷塘月色', '莲花坞', '藕香居', '水乡人家', '清荷小馆', '采菱阁', '荷叶田田', '鱼米乡']

// A 1×1 picture standing in for the applicants' identity-card and licence photographs.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

function idOf(db: Database, phone: string): number | undefined {
  return userByPhone(db, phone)?.id
}

function hasMerchantSchema(db: Database): boolean {
  return !!db.prepare("SELECT 1 FROM schema_migrations WHERE name = '006_merchant_private.sql'").get()
}

function privatePicture(db: Database, config: ServerConfig, userId: number): string {
  const name = storeImage(db, config, userId, TINY_PNG, { ext: 'png', mime: 'image/png' }, 'file')
  const kept = keepPrivate(db, config, userId, fileUrl(config, name))
  if (!kept) throw new Error('could not keep a demo picture private')
  return kept
}

export default function seed(db: Database, config: ServerConfig): void {
  if (!hasMerchantSchema(db)) return
  const now = clock.now()
  const at = (ms: number) => formatTime(ms)
  const shopId = idOf(db, DEMO_PHONES.shop)
  const rootId = idOf(db, DEMO_PHONES.root)
  if (!shopId || !rootId) throw new Error('the base data has no shop owner')

  // The shop owner's downline and their paid orders over several days.
  const downline = MERCHANT_MEMBERS.downline.map((phone, i) => {
    const id = createMember(db, phone, shopId)
    setProfileText(db, id, 'nickname', NICKNAMES[i])
    return id
  })
  const paid = db.prepare("UPDATE orders SET state = ?, paid = 1, paid_at = ?, pay_type = '1' WHERE id = ?")
  for (const [member, daysAgo, goodsId, number] of DOWNLINE_ORDERS) {
    const o = createOrder(db, downline[member], 1, [{ goodsId, number }])
    const paidAt = now - daysAgo * DAY_MS - 2 * HOUR_MS
    db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(at(paidAt - HOUR_MS), o.id)
    paid.run(daysAgo > 5 ? '3' : daysAgo > 2 ? '2' : '1', at(paidAt), o.id)
  }

  // Shop owners of the ranking, with bonuses over the last days; the demo owner is among them.
  const bonus = db.prepare('INSERT OR REPLACE INTO shop_bonuses (user_id, day, amount_fen) VALUES (?, ?, ?)')
  const merchant = db.prepare('UPDATE users SET is_merchant = 1, level = ? WHERE id = ?')
  MERCHANT_MEMBERS.ranked.forEach((phone, i) => {
    const id = createMember(db, phone, rootId)
    setProfileText(db, id, 'nickname', `${NICKNAMES[i % NICKNAMES.length]}${i + 1}号店`)
    merchant.run((i % 3) + 1, id)
    for (let d = 1; d <= 3; d++) bonus.run(id, formatDay(now - d * DAY_MS), 12_000 - i * 420 + d * 7)
  })
  for (let d = 1; d <= 5; d++) bonus.run(shopId, formatDay(now - d * DAY_MS), 5_800 + d * 100)
  computeRanking(db, formatDay(now - DAY_MS))
  computeRanking(db, formatDay(now))

  // Applications: one waiting for review, one refused and open to edits.
  const application = db.prepare(
    `INSERT INTO store_applications (user_id, state, real_name, id_card_number, id_card_img_positive, id_card_img_back,
       shop_name, legal_person_name, business_license, shop_address, review_note, created_at, submitted_at, reviewed_at)
     VALUES (@user, @state, @name, @idCard, @front, @back, @shop, @name, @licence, @address, @note, @created, @submitted, @reviewed)`,
  )
  const applicants: [phone: string, state: string, name: string, idCard: string, shop: string, note: string][] = [
    [MERCHANT_MEMBERS.pending, '0', '李清', '11010519491231002X', '清塘鲜藕店', ''],
    [MERCHANT_MEMBERS.refused, '-1', '王菱', '440524198001010013', '菱角小栈', REFUSED_NOTE],
  ]
  for (const [phone, state, name, idCard, shop, note] of applicants) {
    const user = idOf(db, phone)
    if (!user) continue
    application.run({
      user,
      state,
      name,
      idCard,
      front: privatePicture(db, config, user),
      back: privatePicture(db, config, user),
      shop,
      licence: privatePicture(db, config, user),
      address: '湖北省武汉市江夏区莲花大道18号',
      note,
      created: at(now - 3 * DAY_MS),
      submitted: at(now - 2 * DAY_MS),
      reviewed: state === '-1' ? at(now - DAY_MS) : null,
    })
  }

  // The shop owner's stock cart, at the minimum orders.
  const cart = db.prepare(
    "INSERT INTO carts (user_id, env, goods_id, number, created_at, updated_at) VALUES (?, 'merchant', ?, ?, ?, ?)",
  )
  const initial = db.prepare<[number], { initial_order: number }>('SELECT initial_order FROM goods WHERE id = ?')
  for (const goodsId of [3, 1]) {
    const n = initial.get(goodsId)?.initial_order ?? 1
    cart.run(shopId, goodsId, Math.max(n, 2), at(now - DAY_MS), at(now - DAY_MS))
  }
}
