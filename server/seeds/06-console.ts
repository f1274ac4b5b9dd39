import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { nowText } from '../repositories/clock'
import { hashPassword } from '../repositories/passwords'

/**
 * The demo shop's console accounts, in development only (a real shop's owner comes from
 * `npm run shop -- init`): the owner `admin` and the staff member `staff`, both with the demo
 * password followed by "-admin" (console passwords are at least 10 characters), which the
 * development banner prints.
 */
export const DEMO_OPERATORS = [
  { account: 'admin', role: 'owner' },
  { account: 'staff', role: 'staff' },
] as const

export function demoConsolePassword(config: ServerConfig): string {
  return `${config.demoPassword}-admin`
}

export default function seed(db: Database, config: ServerConfig): void {
  if (config.mode === 'production') return
  // An older database being brought up to date has no operators yet.
  if (!db.prepare("SELECT 1 FROM schema_migrations WHERE name = '019_operators.sql'").get()) return
  const hash = hashPassword(demoConsolePassword(config))
  const insert = db.prepare<[string, string, string, string, string]>(
    `INSERT OR IGNORE INTO operators (account, password_hash, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
  )
  const now = nowText()
  for (const o of DEMO_OPERATORS) insert.run(o.account, hash, o.role, now, now)
}
