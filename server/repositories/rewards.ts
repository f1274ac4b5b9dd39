/*
 * Keeps two ledgers per member, commissions and contribution entries, and pages through the
 * members they directly invited. Reads go from a caller's `RecordFilter` through `boundsOf`, which
 * turns it into nullable bounds, into one prepared statement where a null bound switches its
 * condition off. Writes check the type code first, then insert the ledger row and move the
 * matching balance in one transaction, so neither exists without the other. A type therefore has
 * to be put in place before anything can be recorded under it.
 */
import type { Database } from 'better-sqlite3'
import { nowText, parseTime } from './clock'
import { Refusal } from './errors'
import { pageArgs, pageWindow, statements, type Count } from './sql'
import { creditIncome, creditNvx } from './wallets'

/** Contribution type "1" counts consumption in yuan. */
export const CONSUMPTION_TYPE = '1'

export interface TypeRow {
  code: string
  name: string
}

/**
 * `creditCommission` fills one of the two amounts and writes 0 to the other: `is_nvx` 1 means read
 * `nvx_e4`, 0 means read `amount_fen`. `type_name` is joined in at read time, while `level_name`
 * is stored with the row.
 */
export interface CommissionRecord {
  id: number
  user_id: number
  from_user_id: number | null
  commission_type: string
  type_name: string
  is_nvx: number
  amount_fen: number
  nvx_e4: number
  level_name: string
  created_at: string
}

/**
 * Date filters and ordering go by `created_at`; `save_date` may be supplied by whoever adds the
 * entry and plays no part in them.
 */
export interface ContributionRecord {
  id: number
  user_id: number
  from_user_id: number | null
  contribution_type: string
  save_number: number
  save_type: string
  save_date: string
  created_at: string
}

export interface ReferralRow {
  id: number
  nickname: string
  phone: string
  avatar: string
}

/**
 * A record filter. Blank values filter nothing; the source member only narrows the
 * caller's own records (the caller's own id reads as no source); days are
 * "YYYY-MM-DD", both ends included.
 */
export interface RecordFilter {
  fromUserId?: string
  type?: string
  startDate?: string
  endDate?: string
}

/**
 * Null means "no limit" in each field, matching the `IS NULL OR` tests of the statements.
 */
interface Bounds {
  from: number | null
  type: string | null
  start: string | null
  end: string | null
}

/**
 * Null for a blank day, the day with hyphens otherwise: "2024/03/05" gives "2024-03-05", while
 * "2024/3/5" is refused for its missing zeros. Text of spaces alone is not blank here and is
 * refused too.
 */
function dayOf(text: string | undefined, refusal: string): string | null {
  if (text === undefined || text === '') return null
  const day = text.trim().replace(/\//g, '-')
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || parseTime(day) === null) throw new Refusal(refusal)
  return day
}

/** The filter as bounds of the statements. */
export function boundsOf(userId: number, f: RecordFilter): Bounds {
  let from: number | null = null
  if (f.fromUserId !== undefined && f.fromUserId !== '') {
    // Twelve digits at most keeps the number well within the integers JavaScript holds exactly.
    if (!/^\d{1,12}$/.test(f.fromUserId)) throw new Refusal('来源用户格式不正确')
    // Compared as numbers, so for member 7 both "7" and "007" count as their own id and lift the
    // source filter.
    from = Number(f.fromUserId) === userId ? null : Number(f.fromUserId)
  }
  const start = dayOf(f.startDate, '开始日期格式不正确')
  const end = dayOf(f.endDate, '结束日期格式不正确')
  // Plain string comparison is right because both days are zero-padded and year first. Equal days
  // pass and select that single day.
  if (start && end && start > end) throw new Refusal('开始日期不能晚于结束日期')
  return {
    from,
    type: f.type === undefined || f.type === '' ? null : f.type,
    start: start ? `${start} 00:00:00` : null,
    end: end ? `${end} 23:59:59` : null,
  }
}

/**
 * The `user_id` condition has no null escape, so whatever the filter holds, a page stays within
 * one member's records. The `c.` prefix ties the columns to the commissions side of the join.
 */
const COMMISSION_WHERE = `c.user_id = @user AND (@from IS NULL OR c.from_user_id = @from)
  AND (@type IS NULL OR c.commission_type = @type)
  AND (@start IS NULL OR c.created_at >= @start) AND (@end IS NULL OR c.created_at <= @end)`
const CONTRIBUTION_WHERE = `user_id = @user AND (@from IS NULL OR from_user_id = @from)
  AND (@type IS NULL OR contribution_type = @type)
  AND (@start IS NULL OR created_at >= @start) AND (@end IS NULL OR created_at <= @end)`

/**
 * Bound by name, so the order in which the pages spread bounds, user and window into it does not
 * matter.
 */
type Query = Bounds & { user: number; limit: number; offset: number }

/**
 * Both record lists break ties on `created_at` by id; without that, rows written in the same
 * second could repeat or go missing between pages. The commission list uses an inner join, so a
 * row whose type code is absent from `commission_types` would drop out of it.
 */
const q = statements('rewards', (db) => ({
  commissionTypes: db.prepare<[], TypeRow>('SELECT code, name FROM commission_types ORDER BY code'),
  commissionType: db.prepare<[string], TypeRow>('SELECT code, name FROM commission_types WHERE code = ?'),
  addCommissionType: db.prepare<[string, string]>(
    'INSERT INTO commission_types (code, name) VALUES (?, ?) ON CONFLICT (code) DO UPDATE SET name = excluded.name',
  ),
  commissions: db.prepare<[Query], CommissionRecord>(
    `SELECT c.*, t.name AS type_name FROM commissions c JOIN commission_types t ON t.code = c.commission_type
      WHERE ${COMMISSION_WHERE} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  ),
  insertCommission: db.prepare<[number, number | null, string, number, number, number, string, string]>(
    `INSERT INTO commissions (user_id, from_user_id, commission_type, is_nvx, amount_fen, nvx_e4, level_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  levelName: db.prepare<[number], { name: string }>(
    'SELECT l.name FROM users u JOIN levels l ON l.level = u.level WHERE u.id = ?',
  ),
  contributionTypes: db.prepare<[], TypeRow>('SELECT code, name FROM contribution_types ORDER BY code'),
  contributionType: db.prepare<[string], TypeRow>('SELECT code, name FROM contribution_types WHERE code = ?'),
  addContributionType: db.prepare<[string, string]>(
    'INSERT INTO contribution_types (code, name) VALUES (?, ?) ON CONFLICT (code) DO UPDATE SET name = excluded.name',
  ),
  contributions: db.prepare<[Query], ContributionRecord>(
    `SELECT * FROM contribution_entries WHERE ${CONTRIBUTION_WHERE}
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  ),
  typeTotal: db.prepare<[{ user: number; type: string | null }], { total: number | null }>(
    `SELECT sum(save_number) AS total FROM contribution_entries
      WHERE user_id = @user AND (@type IS NULL OR contribution_type = @type)`,
  ),
  insertContribution: db.prepare<[number, number | null, string, number, string, string, string]>(
    `INSERT INTO contribution_entries (user_id, from_user_id, contribution_type, save_number, save_type, save_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  addContributionValue: db.prepare<[number, number]>(
    'UPDATE users SET contribution_value = contribution_value + ? WHERE id = ?',
  ),
  assess: db.prepare<[number]>('UPDATE users SET last_contribution_value = contribution_value WHERE id = ?'),
  referralCount: db.prepare<[number], Count>('SELECT count(*) AS n FROM users WHERE parent_id = ?'),
  referrals: db.prepare<[number, number, number], ReferralRow>(
    'SELECT id, nickname, phone, avatar FROM users WHERE parent_id = ? ORDER BY id LIMIT ? OFFSET ?',
  ),
}))

// Commissions ------------------------------------------------------------------------------------

export function commissionTypes(db: Database): TypeRow[] {
  return q(db).commissionTypes.all()
}

/**
 * Putting an existing code renames it, and commissions already recorded then show the new name as
 * well.
 */
export function putCommissionType(db: Database, code: string, name: string): void {
  q(db).addCommissionType.run(code, name)
}

export function commissionPage(
  db: Database,
  userId: number,
  filter: RecordFilter,
  pageNum: number,
  pageSize: number,
): CommissionRecord[] {
  // A malformed filter throws a Refusal before the query runs, whereas a well-formed type that
  // matches nothing just gives an empty page.
  return q(db).commissions.all({
    ...boundsOf(userId, filter),
    user: userId,
    ...pageWindow(pageNum, pageSize),
  })
}

export interface CommissionCredit {
  userId: number
  fromUserId: number | null
  type: string
  /** Tokens (ten-thousandths) when true, else fen. */
  isNvx: boolean
  /**
   * Read according to `isNvx`: 15000 is 1.5 tokens when true and 150 yuan when false.
   */
  amount: number
}

/** Records a reward and credits it to the tokens or the income of the member, in one transaction. */
export function creditCommission(db: Database, c: CommissionCredit): number {
  // `immediate` takes the write lock at the start, so the checks and the writes see the same data.
  // A throw from any step, the wallet credit included, rolls the record back.
  return db
    .transaction(() => {
      if (!q(db).commissionType.get(c.type)) throw new Refusal(`no commission type ${c.type}`)
      // The source member's level name is copied as it stands now, so later level changes leave
      // old records alone. It is empty without a source, or when no level matches.
      const level = c.fromUserId !== null ? (q(db).levelName.get(c.fromUserId)?.name ?? '') : ''
      const id = Number(
        q(db).insertCommission.run(
          c.userId,
          c.fromUserId,
          c.type,
          c.isNvx ? 1 : 0,
          c.isNvx ? 0 : c.amount,
          c.isNvx ? c.amount : 0,
          level,
          nowText(),
        ).lastInsertRowid,
      )
      // The credit comes after the insert because it carries the new record's id as its reference.
      if (c.isNvx) creditNvx(db, c.userId, 'reward', c.amount, `commission ${id}`)
      else creditIncome(db, c.userId, 'commission', c.amount, id)
      return id
    })
    .immediate()
}

// Contribution -------------------------------------------------------------------------------------

export function contributionTypes(db: Database): TypeRow[] {
  return q(db).contributionTypes.all()
}

/**
 * Unlike commissions, entries keep the name they were saved with when no `saveType` was given, so
 * a rename reaches only later ones.
 */
export function putContributionType(db: Database, code: string, name: string): void {
  q(db).addContributionType.run(code, name)
}

export function contributionPage(
  db: Database,
  userId: number,
  filter: RecordFilter,
  pageNum: number,
  pageSize: number,
): ContributionRecord[] {
  return q(db).contributions.all({
    ...boundsOf(userId, filter),
    user: userId,
    ...pageWindow(pageNum, pageSize),
  })
}

/** The accumulated value of one type (of every type without one). */
export function contributionTotal(db: Database, userId: number, type: string | undefined): number {
  // Summed from the entries rather than read from the member's row. SQL gives null for a sum over
  // no rows, which becomes 0 here.
  return q(db).typeTotal.get({ user: userId, type: type ? type : null })?.total ?? 0
}

export interface ContributionEntry {
  userId: number
  fromUserId: number | null
  type: string
  value: number
  saveType?: string
  saveDate?: string
}

/** Adds an entry and moves the member's contribution value by it. */
export function addContribution(db: Database, e: ContributionEntry): number {
  return db
    .transaction(() => {
      const type = q(db).contributionType.get(e.type)
      if (!type) throw new Refusal(`no contribution type ${e.type}`)
      // Taken once, so that an entry without its own `saveDate` carries exactly the same time in
      // both columns.
      const now = nowText()
      const id = Number(
        q(db).insertContribution.run(
          e.userId,
          e.fromUserId,
          e.type,
          e.value,
          e.saveType ?? type.name,
          e.saveDate ?? now,
          now,
        ).lastInsertRowid,
      )
      // An entry of 30 takes a contribution value of 120 to 150. `last_contribution_value` stays
      // put until `assessContribution` copies the new figure over.
      q(db).addContributionValue.run(e.value, e.userId)
      return id
    })
    .immediate()
}

/** An assessment: the current contribution value becomes the value "at the last assessment". */
export function assessContribution(db: Database, userId: number): boolean {
  // False means no member has this id. Repeating an assessment still answers true, since SQLite
  // counts matched rows even when the value stays the same.
  return q(db).assess.run(userId).changes === 1
}

// Direct referrals -----------------------------------------------------------------------------------

export function referralCount(db: Database, userId: number): number {
  return q(db).referralCount.get(userId)?.n ?? 0
}

export function referralPage(db: Database, userId: number, pageNum: number, pageSize: number): ReferralRow[] {
  // `pageArgs` is spread into the LIMIT and OFFSET placeholders, so it has to yield them in that
  // order.
  return q(db).referrals.all(userId, ...pageArgs(pageNum, pageSize))
}
