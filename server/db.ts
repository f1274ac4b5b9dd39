import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ServerConfig } from './config'

export type { Database }

const here = dirname(fileURLToPath(import.meta.url))
export const MIGRATIONS_DIR = join(here, 'migrations')
export const SEEDS_DIR = join(here, 'seeds')

/** How long a statement waits for a lock another connection holds. */
export const BUSY_TIMEOUT_MS = 500

export type SeedFn = (db: Database, config: ServerConfig) => void

/** The migration files this code knows, in the order they run. */
export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
}

function appliedMigrations(db: Database): string[] {
  return db
    .prepare<[], { name: string }>('SELECT name FROM schema_migrations')
    .all()
    .map((r) => r.name)
}

/** A start-up fault an operator can act on: one line naming the file or setting. */
export class StartupError extends Error {}

/** Migrations the code knows and the database lacks, and those the database has and the code does not know. */
export function migrationState(db: Database, files = migrationFiles()): { pending: string[]; unknown: string[] } {
  const applied = appliedMigrations(db)
  const known = new Set(files)
  const done = new Set(applied)
  return { pending: files.filter((f) => !done.has(f)), unknown: applied.filter((a) => !known.has(a)) }
}

/** Applies the migrations not yet recorded; answers how many ran. */
export function migrate(db: Database, dir = MIGRATIONS_DIR): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const files = migrationFiles(dir)
  const applied = new Set(appliedMigrations(db))
  // A database a newer service has migrated may hold what this code would misread or undo.
  const unknown = [...applied].filter((a) => !files.includes(a))
  if (unknown.length > 0) {
    throw new StartupError(
      `database ${db.name} is newer than this service (migration ${unknown.sort().join(', ')} unknown here): run the newer service, or restore a backup taken for this version`,
    )
  }
  let ran = 0
  for (const file of files) {
    if (applied.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    // A migration that rebuilds a table others refer to runs with the references unchecked
    // (they cannot be switched off inside a transaction) and is checked as a whole before it counts.
    const rebuild = sql.startsWith(REBUILD_MARK) && db.pragma('foreign_keys', { simple: true }) === 1
    if (rebuild) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        db.exec(sql)
        if (rebuild && db.prepare('PRAGMA foreign_key_check').all().length > 0) {
          throw new Error(`migration ${file} leaves rows that refer to missing ones`)
        }
        db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(file)
      })()
    } finally {
      if (rebuild) db.pragma('foreign_keys = ON')
    }
    ran++
  }
  return ran
}

/** First line of a migration that rebuilds a table: see `migrate`. */
const REBUILD_MARK = '-- foreign_keys: off'

function seedOf(mod: unknown): SeedFn | undefined {
  if (typeof mod !== 'object' || mod === null || !('default' in mod)) return undefined
  const run: unknown = mod.default
  return typeof run === 'function' ? (db, config) => void run(db, config) : undefined
}

/** Runs every seed module of server/seeds in name order, each in its own transaction. */
export async function seed(db: Database, config: ServerConfig, dir = SEEDS_DIR): Promise<string[]> {
  if (!existsSync(dir)) return []
  const files = readdirSync(dir)
  const mods = files.filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('.d.ts')).sort()
  for (const file of mods) {
    const mod: unknown = await import(pathToFileURL(join(dir, file)).href)
    const run = seedOf(mod)
    if (run) db.transaction(() => run(db, config))()
  }
  return mods
}

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : ''
}

/** Opens the file in WAL mode, turning the usual faults into one line that names it. */
function openFile(file: string): Database {
  if (file === ':memory:') {
    const mem = new BetterSqlite3(file)
    mem.pragma('journal_mode = WAL')
    return mem
  }
  const dir = dirname(file)
  try {
    mkdirSync(dir, { recursive: true })
    accessSync(dir, constants.W_OK)
  } catch (err) {
    throw new StartupError(`cannot write the database folder ${dir} (SHOP_DB=${file}): ${codeOf(err) || String(err)}`)
  }
  let db: Database | undefined
  try {
    db = new BetterSqlite3(file)
    db.pragma('journal_mode = WAL')
    return db
  } catch (err) {
    db?.close()
    const code = codeOf(err)
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
      throw new StartupError(`${file} is not a SQLite database (SHOP_DB): point SHOP_DB at the shop's database file`)
    if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM')
      throw new StartupError(`cannot open ${file} for writing (SHOP_DB): ${code}`)
    throw err
  }
}

/**
 * Opens the service's database: WAL, foreign keys, migrations; a database that
 * had no schema yet is filled with the demo data when the settings ask for it.
 */
export async function openDb(config: ServerConfig, opts: { seed?: boolean } = {}): Promise<Database> {
  const db = openFile(config.dbFile)
  // A committed payment must survive a power cut, not only a crash of the service.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // Another process holding the lock makes a caller wait this long at most, then the request is
  // refused as busy, rather than every request queuing behind it for seconds.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  const isNew = !db
    .prepare<[], { one: number }>(
      "SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
    )
    .get()
  try {
    migrate(db)
  } catch (err) {
    db.close()
    throw err
  }
  // Production starts empty unless the demo data is asked for.
  if (isNew && opts.seed !== false && config.demoData) await seed(db, config)
  return db
}

/**
 * Copies the database to a new file through SQLite's online backup: the copy is one consistent
 * state even while the service writes (in WAL mode writers go on meanwhile). The first step
 * copies a few pages; the rest follows in one step, so that writes in between make it start
 * over at most once rather than on every step. The copy is checked before it is answered.
 */
export async function backupDatabase(db: Database, file: string): Promise<{ pages: number; ok: boolean }> {
  const { totalPages } = await db.backup(file, { progress: () => 1 << 30 })
  const copy = new BetterSqlite3(file, { readonly: true })
  try {
    const ok = copy.pragma('integrity_check', { simple: true }) === 'ok'
    return { pages: totalPages, ok }
  } finally {
    copy.close()
  }
}
