/*
 * Finds the operator commands in the commands folder and runs one of them from an argument list.
 * `runCli` picks the command by the first argument, opens the database the way that command asks
 * for, and turns the outcome into an exit code: 0 for success, 1 for a failure, 2 for an unknown
 * name. When the caller passes `deps`, its database and settings are used instead and the database
 * stays open afterwards.
 */
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { loadConfig, type ServerConfig } from './config'
import { openDb, type Database } from './db'

export interface CommandDeps {
  db: Database
  config: ServerConfig
}

export interface Command {
  usage: string
  /**
   * The database it needs: `existing` (the default; a missing file is refused), `new` (may
   * create the file, without the demo data), `none` (an empty one in memory).
   */
  database?: 'existing' | 'new' | 'none'
  run(args: string[], deps: CommandDeps): void | Promise<void>
}

const COMMANDS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'commands')

function isCommand(value: unknown): value is Command {
  return typeof value === 'object' && value !== null && 'run' in value && typeof value.run === 'function'
}

/** The commands a module exports in `commands`. */
function commandsOf(mod: unknown): Record<string, Command> {
  if (typeof mod !== 'object' || mod === null || !('commands' in mod)) return {}
  const all: unknown = mod.commands
  if (typeof all !== 'object' || all === null) return {}
  // Exports without a `run` function are dropped silently.
  return Object.fromEntries(Object.entries(all).filter((e): e is [string, Command] => isCommand(e[1])))
}

/** Every command of server/commands/*.ts, by name. */
export async function loadCommands(dir = COMMANDS_DIR): Promise<Map<string, Command>> {
  const all = new Map<string, Command>()
  // Sorted, so the file named in a duplicate error does not depend on the order of the directory
  // listing.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  for (const file of files) {
    // `import()` needs a file URL here, as an absolute Windows path is not a valid specifier.
    const mod: unknown = await import(pathToFileURL(join(dir, file)).href)
    for (const [name, cmd] of Object.entries(commandsOf(mod))) {
      if (all.has(name)) throw new Error(`command "${name}" is defined twice (${file})`)
      all.set(name, cmd)
    }
  }
  return all
}

export async function runCli(argv: string[], deps?: CommandDeps): Promise<number> {
  const commands = await loadCommands()
  const [name = 'help', ...args] = argv
  const cmd = commands.get(name)
  if (!cmd) {
    console.error(`unknown command "${name}"; try: npm run shop -- help`)
    return 2
  }
  let config: ServerConfig
  let db: Database
  try {
    config = deps?.config ?? loadConfig()
    // A mistyped SHOP_DB must not quietly become a new shop (with demo data in development).
    const needs = cmd.database ?? 'existing'
    if (!deps && needs === 'none') config = { ...config, dbFile: ':memory:', demoData: false }
    if (!deps && needs === 'existing' && config.dbFile !== ':memory:' && !existsSync(config.dbFile)) {
      console.error(
        `${name}: no database at ${config.dbFile} (SHOP_DB); set SHOP_DB, or set up a shop with: npm run shop -- init`,
      )
      return 1
    }
    db = deps?.db ?? (await openDb(config, needs === 'existing' ? {} : { seed: false }))
  } catch (err) {
    console.error(`${name}: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
  try {
    // Awaited inside the `try`, so a rejected promise also ends as exit code 1 and the database is
    // closed after the work is done.
    await cmd.run(args, { db, config })
    return 0
  } catch (err) {
    console.error(`${name}: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  } finally {
    if (!deps) db.close()
  }
}
