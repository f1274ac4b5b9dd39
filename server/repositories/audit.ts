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
