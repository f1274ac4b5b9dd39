import type { Database } from 'better-sqlite3'
import { clock, formatDay, nowText, parseTime } from './clock'
import { Refusal } from './errors'
import { yuan } from './money'
import { linesByOrder } from './order-lists'
import { createOrder, ORDER_TEXT, orderByRef, STATE } from './orders'
import { statements } from './sql'
import { maskedPhone } from './users'

/** A shop owner's bonus of a day: this share (per mille) of what their direct downline paid that day. */
export const BONUS_PER_MILLE = 50

interface RankRow {
  ranking: number
  total_bonus_fen: number
  nickname: string
  phone: string
  avatar: string
  level_name: string | null
}

interface DownlineOrderRow {
  id: number
  state: string
  total_fen: number
  paid_at: string
  nickname: string
  phone: string
}

const q = statements('merchant', (db) => ({
  latestDay: db.prepare<[string], { day: string | null }>('SELECT max(day) AS day FROM ranking_entries WHERE day <= ?'),
  page: db.prepare<[string, number, number], RankRow>(
    `SELECT r.ranking, r.total_bonus_fen, u.nickname, u.phone, u.avatar, l.name AS level_name
     FROM ranking_entries r JOIN users u ON u.id = r.user_id LEFT JOIN levels l ON l.level = u.level
     WHERE r.day = ? ORDER BY r.ranking, r.user_id LIMIT ? OFFSET ?`,
  ),
  mine: db.prepare<[string, number], { ranking: number }>(
    'SELECT ranking FROM ranking_entries WHERE day = ? AND user_id = ?',
  ),
  dayBonuses: db.prepare<[string, string], { parent_id: number; paid_fen: number }>(
    `SELECT u.parent_id, sum(o.total_fen) AS paid_fen
     FROM orders o JOIN users u ON u.id = o.user_id
     JOIN users p ON p.id = u.parent_id AND p.is_merchant = 1
     WHERE o.paid_at >= ? AND o.paid_at < ? AND o.state NOT IN ('0', '-1')
     GROUP BY u.parent_id`,
  ),
  putBonus: db.prepare<[number, string, number]>(
    `INSERT INTO shop_bonuses (user_id, day, amount_fen) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET amount_fen = excluded.amount_fen`,
  ),
  totals: db.prepare<[string], { user_id: number; total: number }>(
    `SELECT user_id, sum(amount_fen) AS total FROM shop_bonuses WHERE day <= ?
     GROUP BY user_id HAVING total > 0 ORDER BY total DESC, user_id`,
  ),
  clearDay: db.prepare<[string]>('DELETE FROM ranking_entries WHERE day = ?'),
  addEntry: db.prepare<[string, number, number, number]>(
    'INSERT INTO ranking_entries (day, user_id, ranking, total_bonus_fen) VALUES (?, ?, ?, ?)',
  ),
  bonusTotal: db.prepare<[number], { fen: number | null }>(
    'SELECT sum(amount_fen) AS fen FROM shop_bonuses WHERE user_id = ?',
  ),
  bonusOfDay: db.prepare<[number, string], { fen: number }>(
    'SELECT amount_fen AS fen FROM shop_bonuses WHERE user_id = ? AND day = ?',
  ),
  owner: db.prepare<[number], { level: number; level_name: string | null }>(
    'SELECT u.level, l.name AS level_name FROM users u LEFT JOIN levels l ON l.level = u.level WHERE u.id = ?',
  ),
  downline: db.prepare<[{ parent: number; from: string; to: string; limit: number; offset: number }], DownlineOrderRow>(
    `SELECT o.id, o.state, o.total_fen, o.paid_at, u.nickname, u.phone
     FROM users u JOIN orders o ON o.user_id = u.id
     WHERE u.parent_id = @parent AND o.paid_at IS NOT NULL AND o.state NOT IN ('0', '-1')
       AND o.paid_at >= @from AND o.paid_at < @to
     ORDER BY o.paid_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  ),
}))

function today(): string {
  return formatDay(clock.now())
}

/** The day after a "YYYY-MM-DD" day. */
export function nextDay(day: string): string {
  const ms = parseTime(day)
  if (ms === null) throw new Refusal('日期格式不正确')
  return formatDay(ms + 24 * 3600_000)
}

/** The ranking shown today: the latest day computed, up to today. */
function rankingDay(db: Database): string | null {
  return q(db).latestDay.get(today())?.day ?? null
}

export function rankingPage(db: Database, limit: number, offset: number) {
  const day = rankingDay(db)
  if (!day) return []
  return q(db)
    .page.all(day, limit, offset)
    .map((r) => ({
      ranking: r.ranking,
      headImg: r.avatar,
      levelName: r.level_name ?? '',
      nickName: r.nickname || maskedPhone(r.phone),
      totalBonus: yuan(r.total_bonus_fen),
    }))
}

/** The user's place in the ranking shown today; 0 when not ranked. */
export function myRank(db: Database, userId: number): number {
  const day = rankingDay(db)
  return day ? (q(db).mine.get(day, userId)?.ranking ?? 0) : 0
}

/**
 * Computes a day's bonuses (a share of what each shop owner's direct downline paid that day)
 * and the day's ranking by total bonus up to that day. Running it again for the same day
 * gives the same result.
 */
export function computeRanking(db: Database, day: string): { bonuses: number; ranked: number } {
  if (parseTime(day) === null || day.length !== 10) throw new Refusal('日期格式不正确')
  return db
    .transaction(() => {
      const from = `${day} 00:00:00`
      const to = `${nextDay(day)} 00:00:00`
      const bonuses = q(db).dayBonuses.all(from, to)
      for (const b of bonuses) q(db).putBonus.run(b.parent_id, day, Math.floor((b.paid_fen * BONUS_PER_MILLE) / 1000))
      q(db).clearDay.run(day)
      const totals = q(db).totals.all(day)
      totals.forEach((t, i) => q(db).addEntry.run(day, t.user_id, i + 1, t.total))
      return { bonuses: bonuses.length, ranked: totals.length }
    })
    .immediate()
}

/** The investment centre's heading: the shop, the owner's level and bonuses. */
export function shopDetail(db: Database, userId: number, shopName: string) {
  const owner = q(db).owner.get(userId)
  const yesterday = formatDay(clock.now() - 24 * 3600_000)
  return {
    shopName,
    levelName: owner?.level_name ?? '',
    level: owner?.level ?? 0,
    totalBonus: yuan(q(db).bonusTotal.get(userId)?.fen ?? 0),
    lastDayBonus: yuan(q(db).bonusOfDay.get(userId, yesterday)?.fen ?? 0),
  }
}

/**
 * The state a downline order shows in the investment centre, whose labels read "9" as a
 * completed pickup: a finished pickup shows "9", one not yet handed over shows as paid.
 */
export function downlineState(state: string): string {
  if (state === STATE.pickedUp) return STATE.awaitingPickup
  if (state === STATE.pickupRequested || state === STATE.awaitingPickup) return STATE.paid
  return state
}

/** Paid orders of the owner's direct downline, by paying day (both days included), latest first. */
export function downlineOrders(
  db: Database,
  userId: number,
  range: { startDate?: string; endDate?: string },
  limit: number,
  offset: number,
) {
  const from = range.startDate ? `${range.startDate} 00:00:00` : ''
  const to = range.endDate ? `${nextDay(range.endDate)} 00:00:00` : '9999'
  const rows = q(db).downline.all({ parent: userId, from, to, limit, offset })
  const lines = linesByOrder(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    orderId: r.id,
    nickName: r.nickname || maskedPhone(r.phone),
    payDate: r.paid_at,
    state: downlineState(r.state),
    totalAmt: yuan(r.total_fen),
    orderDtlList: lines.get(r.id) ?? [],
  }))
}

const ops = statements('merchant.ops', (db) => ({
  pickup: db.prepare<[number, string, string, string, number]>(
    `UPDATE orders SET state = '8', pickup_method = '2', store_id = ?, paid = 1, paid_at = ?, pay_type = '1',
       updated_at = ?, confirm_self_withdrawal = ? WHERE id = ? AND state = '0'`,
  ),
  subsidy: db.prepare<[number], { id: number; is_receive: number }>(
    'SELECT id, is_receive FROM logistics_subsidies WHERE order_id = ?',
  ),
  setSubsidy: db.prepare<[number, number]>(
    'UPDATE logistics_subsidies SET amount_fen = ? WHERE id = ? AND is_receive = 0',
  ),
  addSubsidy: db.prepare<[number, number, number, number]>(
    'INSERT INTO logistics_subsidies (order_id, store_id, pieces, amount_fen, is_receive) VALUES (?, ?, ?, ?, 0)',
  ),
  offSale: db.prepare<[number]>('UPDATE goods SET is_del = 1 WHERE id = ? AND is_del = 0'),
}))

/** A buyer's paid pickup order at a store, waiting for the store to accept it ("8"). */
export function createPickupOrder(
  db: Database,
  buyerId: number,
  store: { id: number },
  items: { goodsId: number; number: number }[],
): number {
  return db
    .transaction(() => {
      const o = createOrder(db, buyerId, 1, items)
      const now = nowText()
      if (ops(db).pickup.run(store.id, now, now, '00', o.id).changes !== 1) throw new Refusal('订单状态已变更')
      return o.id
    })
    .immediate()
}

/** Sets the subsidy of a finished pickup while it is not claimed. */
export function setSubsidy(db: Database, orderRef: string, amountFen: number): void {
  db.transaction(() => {
    const o = orderByRef(db, orderRef)
    if (!o) throw new Refusal(ORDER_TEXT.notFound)
    if (o.state !== STATE.pickedUp || o.store_id === null) throw new Refusal('该订单尚未完成自提')
    const sub = ops(db).subsidy.get(o.id)
    if (!sub) {
      ops(db).addSubsidy.run(o.id, o.store_id, o.buy_num, amountFen)
      return
    }
    if (sub.is_receive || ops(db).setSubsidy.run(amountFen, sub.id).changes !== 1) {
      throw new Refusal('物流补贴已领取')
    }
  }).immediate()
}

/** Takes goods off sale: carts show them withdrawn and settling them is refused. */
export function takeOffSale(db: Database, goodsId: number): boolean {
  return ops(db).offSale.run(goodsId).changes === 1
}
