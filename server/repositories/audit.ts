import type { Database } from 'better-sqlite3'
import { nowText } from './clock'
import { statements } from './sql'

/**
 * Who made a change: an operator of the console (`operator:<account>`) or someone at the
 * server's terminal (`cli:<user>`).
 */
export type Actor = string

export interface AuditEntry {
  actor: Actor
  /** What kind of change, e.g. `order.ship`, `goods.edit`, `withdrawal.settle`. */
  kind: string
  /** What it changed, e.g. `order:12`, `goods:7`, `member:13800000001`. */
  target: string
  before?: unknown
  after?: unknown
}

export interface AuditRow {
  id: number
  at: string
  actor: string
  kind: string
  target: string
  before_json: string | null
  after_json: string | null
}

const q = statements('audit', (db) => ({
  insert: db.prepare<[string, string, string, string, string | null, string | null]>(
    'INSERT INTO audit_log (at, actor, kind, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)',
  ),
}))

function jsonOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value)
}

/**
 * Records one change. Call it inside the transaction that makes the change, so that the
 * trail holds exactly the changes that were made.
 */
export function recordAudit(db: Database, entry: AuditEntry): void {
  q(db).insert.run(nowText(), entry.actor, entry.kind, entry.target, jsonOrNull(entry.before), jsonOrNull(entry.after))
}

/** The actor of an operator command run at the server's terminal. */
export function cliActor(): Actor {
  const user = process.env.SUDO_USER || process.env.USER || process.env.LOGNAME || 'unknown'
  return `cli:${user}`
}

/** The actor of an operator of the console. */
export function operatorActor(account: string): Actor {
  return `operator:${account}`
}

/**
 * Makes a change and records it in one immediate transaction: `change` answers what it
 * changed (its values before and after); a refusal inside records nothing.
 */
export function audited<T>(
  db: Database,
  actor: Actor,
  kind: string,
  target: string,
  change: () => { result: T; before?: unknown; after?: unknown },
): T {
  return db
    .transaction(() => {
      const { result, before, after } = change()
      recordAudit(db, { actor, kind, target, before, after })
      return result
    })
    .immediate()
}

export interface AuditFilter {
  actor?: string
  kind?: string
  /** "YYYY-MM-DD HH:mm:ss" bounds in the trail's own time: from inclusive, to exclusive. */
  from?: string
  to?: string
}

export interface AuditView {
  id: number
  at: string
  actor: string
  kind: string
  target: string
  before: unknown
  after: unknown
}

type PageArgs = {
  lo: number
  hi: number
  from: string
  to: string
  actor: string | null
  kind: string | null
  limit: number
  offset: number
}

const pages = statements('audit.pages', (db) => ({
  firstAt: db.prepare<[string], { id: number | null }>('SELECT min(id) AS id FROM audit_log WHERE at >= ?'),
  lastBefore: db.prepare<[string], { id: number | null }>('SELECT max(id) AS id FROM audit_log WHERE at < ?'),
  allPage: db.prepare<PageArgs, AuditRow>(
    `SELECT * FROM audit_log WHERE id BETWEEN @lo AND @hi AND at >= @from AND at < @to
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  actorPage: db.prepare<PageArgs, AuditRow>(
    `SELECT * FROM audit_log WHERE actor = @actor AND id BETWEEN @lo AND @hi AND at >= @from AND at < @to AND (@kind IS NULL OR kind = @kind)
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  kindPage: db.prepare<PageArgs, AuditRow>(
    `SELECT * FROM audit_log WHERE kind = @kind AND id BETWEEN @lo AND @hi AND at >= @from AND at < @to
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
}))

function parsed(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown)
}

/**
 * A page of the trail, newest first, read along an index: by operator, by kind, or whole; a
 * date range is read as the ids from the first entry in it to the last, each entry's time checked too.
 */
export function auditPage(db: Database, filter: AuditFilter, limit: number, offset: number): AuditView[] {
  const q = pages(db)
  const lo = filter.from ? (q.firstAt.get(filter.from)?.id ?? Number.MAX_SAFE_INTEGER) : 0
  const hi = filter.to ? (q.lastBefore.get(filter.to)?.id ?? -1) : Number.MAX_SAFE_INTEGER
  const args: PageArgs = {
    lo,
    hi,
    from: filter.from ?? '',
    to: filter.to ?? '\uffff',
    actor: filter.actor ?? null,
    kind: filter.kind ?? null,
    limit,
    offset,
  }
  const stmt = filter.actor ? q.actorPage : filter.kind ? q.kindPage : q.allPage
  return stmt.all(args).map((r) => ({
    id: r.id,
    at: r.at,
    actor: r.actor,
    kind: r.kind,
    target: r.target,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
  }))
}
