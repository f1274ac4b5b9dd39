import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ServerConfig } from './config'

export type { Database }

const here = dirname(fileURLToPath(import.meta.url))
export const MIGRATIONS_DIR = join(here, 'migrations')
export const SEEDS_DIR = join(here, 'seeds')

export type SeedFn = (db: Database, config: ServerConfig) => void

/** Applies the migrations not yet recorded; answers how many ran. */
export function migrate(db: Database, dir = MIGRATIONS_DIR): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
  let ran = 0
  for (const file of files) {
    if (applied.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(file)
    })()
    ran++
  }
  return ran
}

/** Runs every seed module of server/seeds in name order, each in its own transaction. */
export async function seed(db: Database, config: ServerConfig, dir = SEEDS_DIR): Promise<string[]> {
  if (!existsSync(dir)) return []
  const files = readdirSync(dir)
  const mods = files.filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('.d.ts')).sort()
  for (const file of mods) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: SeedFn }
    if (typeof mod.default !== 'function') continue
    db.transaction(() => mod.default!(db, config))()
  }
  return mods
}

/**
 * Opens the service's database: WAL, foreign keys, migrations; a database that
 * had no schema yet is filled with the demo data.
 */
/**
 * Keeps each prepared statement for reuse: handlers prepare their SQL text on
 * every call, and compiling it again each time costs more than running it.
 * No caller switches a statement's mode (pluck, raw, expand), so sharing is safe.
 */
function cacheStatements(db: Database): void {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, ReturnType<typeof prepare>>()
  db.prepare = ((sql: string) => {
    let st = cache.get(sql)
    if (!st) {
      st = prepare(sql)
      // SQL built with a variable number of placeholders must not grow the cache without bound.
      if (cache.size < 500) cache.set(sql, st)
    }
    return st
  }) as typeof db.prepare
}

export async function openDb(config: ServerConfig, opts: { seed?: boolean } = {}): Promise<Database> {
  if (config.dbFile !== ':memory:') mkdirSync(dirname(config.dbFile), { recursive: true })
  const db = new BetterSqlite3(config.dbFile)
  cacheStatements(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const isNew =
    (
      db
        .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
        .get() as {
        n: number
      }
    ).n === 0
  migrate(db)
  if (isNew && opts.seed !== false) await seed(db, config)
  return db
}
