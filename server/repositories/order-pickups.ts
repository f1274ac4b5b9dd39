/*
 * Carries a pickup order from the request ("8") through acceptance ("9") to completion ("10"), and
 * then pays out the store's subsidy. Buyer and store each set one digit of a two-character mark,
 * in either order; whichever confirms second completes the order and grants the subsidy in the
 * same transaction. Claiming is a separate, later step that credits the store owner's wallet. Each
 * exported operation that writes runs in an immediate transaction, so the write lock is held
 * before the order is read and a refusal thrown midway rolls everything back.
 */
import type { Database } from 'better-sqlite3'
import { nowText } from './clock'
import { Refusal } from './errors'
import { changeState, ORDER_TEXT, orderByRef, ownOrder, STATE, type OrderRow } from './orders'
import { statements } from './sql'
import { activeStoreByCode, type StoreRow } from './stores'

/** Logistics subsidy paid to the store for each piece handed over. */
export const SUBSIDY_FEN_PER_PIECE = 100

/**
 * moveStore, setMarks and claim repeat the expected old value in their WHERE clause, so a change
 * count of 0 tells the caller that the row was no longer in that state.
 */
const q = statements('orders.pickups', (db) => ({
  moveStore: db.prepare<[number, string, number, string]>(
    'UPDATE orders SET store_id = ?, updated_at = ? WHERE id = ? AND state = ?',
  ),
  subsidy: db.prepare<[number, number, number, number]>(
    `INSERT OR IGNORE INTO logistics_subsidies (order_id, store_id, pieces, amount_fen, is_receive)
     VALUES (?, ?, ?, ?, 0)`,
  ),
  setMarks: db.prepare<[string, string, number, string, string]>(
    'UPDATE orders SET confirm_self_withdrawal = ?, updated_at = ? WHERE id = ? AND state = ? AND confirm_self_withdrawal = ?',
  ),
  subsidyOf: db.prepare<[number], SubsidyRow>('SELECT * FROM logistics_subsidies WHERE order_id = ?'),
  claim: db.prepare<[string, number]>(
    'UPDATE logistics_subsidies SET is_receive = 1, received_at = ? WHERE id = ? AND is_receive = 0',
  ),
  ensureWallet: db.prepare<[number]>('INSERT OR IGNORE INTO wallets (user_id) VALUES (?)'),
  credit: db.prepare<[number, number, number]>(
    'UPDATE wallets SET income_total_fen = income_total_fen + ?, income_avail_fen = income_avail_fen + ? WHERE user_id = ?',
  ),
  income: db.prepare<[number, string, number, number, string]>(
    'INSERT INTO income_records (user_id, kind, amount_fen, ref_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}))

/**
 * The amount is fixed when the row is granted, so a later change of the rate leaves existing rows
 * alone; is_receive goes from 0 to 1 once, on the claim.
 */
export interface SubsidyRow {
  id: number
  order_id: number
  store_id: number
  pieces: number
  amount_fen: number
  is_receive: number
}

/** The buyer moves a pickup order to another store while the store has not accepted it ("8"). */
export function changePickupStore(
  db: Database,
  userId: number,
  orderRef: string | number,
  storeCode: string,
): StoreRow {
  return db
    .transaction(() => {
      const o = ownOrder(db, userId, orderRef)
      // The order of these checks picks the message: a cancelled order without a store is answered
      // as "not a pickup", one with a store as cancelled.
      if (!o.store_id && o.state !== STATE.pickupRequested) throw new Refusal(ORDER_TEXT.notPickup)
      if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
      if (o.state !== STATE.pickupRequested) throw new Refusal(ORDER_TEXT.storeOnlyWhileRequested)
      const store = activeStoreByCode(db, storeCode)
      if (!store) throw new Refusal(ORDER_TEXT.storeMissing)
      const r = q(db).moveStore.run(store.id, nowText(), o.id, STATE.pickupRequested)
      if (r.changes !== 1) throw new Refusal(ORDER_TEXT.storeOnlyWhileRequested)
      return store
    })
    .immediate()
}

/** Both marks set: the pickup is complete ("10") and the store's subsidy is granted. */
function finishPickupIfBoth(db: Database, o: OrderRow, marks: string): void {
  if (marks !== '11') return
  changeState(db, { ...o, state: STATE.awaitingPickup }, STATE.awaitingPickup, STATE.pickedUp, 'done')
  // Three pieces grant 300 fen. OR IGNORE keeps an existing row that conflicts instead of failing
  // the handover.
  if (o.store_id !== null) q(db).subsidy.run(o.id, o.store_id, o.buy_num, o.buy_num * SUBSIDY_FEN_PER_PIECE)
}

/**
 * `from` must be the text exactly as stored, because the update compares it with the column; a
 * mismatch changes no row and is refused.
 */
function setMarks(db: Database, o: OrderRow, from: string, to: string): void {
  const r = q(db).setMarks.run(to, nowText(), o.id, STATE.awaitingPickup, from)
  if (r.changes !== 1) throw new Refusal('订单状态已变更，请刷新后重试')
}

function marksOf(o: OrderRow): string {
  // Anything but two binary digits counts as no confirmation: "01" is kept, while "1" or "12"
  // reads as "00".
  return /^[01]{2}$/.test(o.confirm_self_withdrawal) ? o.confirm_self_withdrawal : '00'
}

/** The buyer confirms the handover of an accepted pickup ("9", buyer mark 0 → 1). */
export function buyerConfirmPickup(
  db: Database,
  userId: number,
  orderRef: string | number,
): { state: string; marks: string } {
  return db
    .transaction(() => {
      const o = ownOrder(db, userId, orderRef)
      if (o.state === STATE.cancelled) throw new Refusal(ORDER_TEXT.cancelled)
      if (o.state === STATE.pickedUp) throw new Refusal(ORDER_TEXT.alreadyDone)
      if (o.state === STATE.pickupRequested) throw new Refusal(ORDER_TEXT.pickupNotAccepted)
      if (o.state !== STATE.awaitingPickup) throw new Refusal(ORDER_TEXT.pickupNotAwaiting)
      const marks = marksOf(o)
      if (marks[0] === '1') throw new Refusal(ORDER_TEXT.buyerAlreadyConfirmed)
      // The buyer's mark is the first digit and the store's is carried over: "00" becomes "10",
      // "01" becomes "11".
      const next = '1' + marks[1]
      // Passes the raw column value rather than `marks`, which may have been normalised to "00"
      // and would then match nothing.
      setMarks(db, o, o.confirm_self_withdrawal, next)
      // Has to come after setMarks, whose update matches only while the order is still awaiting
      // pickup.
      finishPickupIfBoth(db, o, next)
      return { state: next === '11' ? STATE.pickedUp : STATE.awaitingPickup, marks: next }
    })
    .immediate()
}

/** The store's order: a pickup order of this store, else a refusal. */
export function storeOrder(db: Database, store: StoreRow, orderRef: string | number): OrderRow {
  const o = orderByRef(db, orderRef)
  // Another store's order gets the same answer as a missing one, so a store cannot tell that it
  // exists.
  if (!o || o.store_id !== store.id || !['8', '9', '10'].includes(o.state)) throw new Refusal(ORDER_TEXT.notFound)
  return o
}

/** The store accepts a pickup request ("8" → "9", marks "00"). */
export function agreePickup(db: Database, store: StoreRow, orderRef: string | number): void {
  db.transaction(() => {
    const o = storeOrder(db, store, orderRef)
    if (o.state !== STATE.pickupRequested) throw new Refusal(ORDER_TEXT.pickupNotRequested)
    changeState(db, o, STATE.pickupRequested, STATE.awaitingPickup, 'marks')
  }).immediate()
}

/** The store confirms the handover ("9", marks "00" or "10"; shop mark 0 → 1). */
export function shopConfirmPickup(
  db: Database,
  store: StoreRow,
  orderRef: string | number,
): { state: string; marks: string } {
  return db
    .transaction(() => {
      const o = storeOrder(db, store, orderRef)
      if (o.state === STATE.pickedUp) throw new Refusal(ORDER_TEXT.alreadyDone)
      if (o.state !== STATE.awaitingPickup) throw new Refusal(ORDER_TEXT.pickupNotAwaiting)
      const marks = marksOf(o)
      if (marks[1] === '1') throw new Refusal(ORDER_TEXT.shopAlreadyConfirmed)
      // The store's mark is the second digit: "10" becomes "11" and completes the pickup, "00"
      // becomes "01" and waits for the buyer.
      const next = marks[0] + '1'
      setMarks(db, o, o.confirm_self_withdrawal, next)
      finishPickupIfBoth(db, o, next)
      return { state: next === '11' ? STATE.pickedUp : STATE.awaitingPickup, marks: next }
    })
    .immediate()
}

export function subsidyOf(db: Database, orderId: number): SubsidyRow | undefined {
  // Undefined when no subsidy has been granted for the order, for instance before both marks are
  // set.
  return q(db).subsidyOf.get(orderId)
}

/** The subsidy of a completed pickup: claimed once, credited to the store owner's income. */
export function claimSubsidy(db: Database, store: StoreRow, orderRef: string | number): number {
  return db
    .transaction(() => {
      const o = storeOrder(db, store, orderRef)
      if (o.state !== STATE.pickedUp) throw new Refusal('该订单尚未完成自提')
      const sub = subsidyOf(db, o.id)
      if (!sub) throw new Refusal('该订单没有物流补贴')
      // Refused before the claim is written, so the subsidy stays claimable once the store has an
      // owner.
      if (store.owner_id === null) throw new Refusal('店铺没有店主，不能领取补贴')
      const now = nowText()
      // The is_receive = 0 condition lets one claim through; a repeat changes no row and stops
      // before any money is credited.
      if (q(db).claim.run(now, sub.id).changes !== 1) throw new Refusal('物流补贴已领取')
      // The credit is a plain UPDATE, which would silently change nothing if the owner had no
      // wallet row yet.
      q(db).ensureWallet.run(store.owner_id)
      q(db).credit.run(sub.amount_fen, sub.amount_fen, store.owner_id)
      // The record refers to the order's id, not the subsidy's, and shares its timestamp with
      // received_at.
      q(db).income.run(store.owner_id, 'subsidy', sub.amount_fen, o.id, now)
      return sub.amount_fen
    })
    .immediate()
}
