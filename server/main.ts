import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pino from 'pino'
import { buildApp, rateLimitScale } from './app'
import { loadConfig, productionProblems, type ServerConfig } from './config'
import { openDb, StartupError, type Database } from './db'
import { demoAccounts } from './commands/base'
import { logDestination } from './http/log'
import { paySigningKey } from './repositories/payment'

/** How long requests under way may take to finish once the service is told to stop. */
export const STOP_GRACE_MS = Number(process.env.SHOP_STOP_GRACE_MS) || 10_000

/**
 * Start-up and stop lines: JSON like the request log in production, where a collector reads
 * them; plain text on a developer's console.
 */
function startupLog(config: Pick<ServerConfig, 'mode'> | undefined) {
  const json = (config?.mode ?? (process.env.SHOP_MODE || process.env.NODE_ENV)) === 'production'
  const logger = json ? pino({ base: { component: 'startup' } }, pino.destination({ dest: 1, sync: true })) : undefined
  return {
    info(msg: string) {
      if (logger) logger.info(msg)
      else console.log(msg)
    },
    fail(msg: string): never {
      if (logger) logger.fatal(`could not start the shop service: ${msg}`)
      else console.error(`could not start the shop service: ${msg}`)
      process.exit(1)
    },
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : ''
}

function settings(): ServerConfig {
  let config: ServerConfig
  try {
    config = loadConfig()
    // Checked before anything is opened, so that a wrong value is named and nothing else is said.
    rateLimitScale(config)
  } catch (err) {
    return startupLog(undefined).fail(messageOf(err))
  }
  const problems = productionProblems(config)
  if (problems.length) startupLog(config).fail(`production settings at fault: ${problems.join('; ')}`)
  return config
}

const loaded = settings()
const say = startupLog(loaded)

const staticDir = resolve(loaded.staticDir)
if (!existsSync(join(staticDir, 'index.html'))) {
  // A production service without its app page serves nothing a member can use; in development
  // the page may come from the dev server (npm run dev) instead.
  const text = `no client build in ${staticDir} (SHOP_STATIC_DIR): run npm run build first`
  if (loaded.mode === 'production') say.fail(text)
  say.info(`${text}; only the API is served`)
}

async function database(): Promise<Database> {
  try {
    return await openDb(loaded)
  } catch (err) {
    return say.fail(
      err instanceof StartupError ? err.message : `database ${loaded.dbFile} (SHOP_DB): ${messageOf(err)}`,
    )
  }
}

const db = await database()
const config = { ...loaded, paySecret: paySigningKey(db, loaded) }
const logStream = logDestination()

async function service(): Promise<FastifyInstance> {
  try {
    return await buildApp(config, db, { logStream })
  } catch (err) {
    db.close()
    return say.fail(messageOf(err))
  }
}

const app = await service()

let stopping = false
/**
 * Stops taking connections, lets the requests under way finish (at most `STOP_GRACE_MS`,
 * then their connections are cut), writes out the log and closes the database.
 */
async function stop(signal: string) {
  if (stopping) {
    // A second signal: the operator wants it gone now.
    process.exit(1)
  }
  stopping = true
  say.info(`${signal}: stopping; requests under way have ${STOP_GRACE_MS / 1000} s to finish`)
  const cut = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS)
  // A keep-alive connection whose request was answered after the stop began is idle now: end it
  // rather than wait for its client to.
  const idle = setInterval(() => app.server.closeIdleConnections(), 100)
  try {
    await app.close()
  } catch (err) {
    say.info(`stopping: ${messageOf(err)}`)
  }
  clearTimeout(cut)
  clearInterval(idle)
  try {
    logStream.flushSync()
  } catch {
    // Nothing held, or standard output is gone.
  }
  db.close()
  say.info('stopped')
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

try {
  const address = await app.listen({ host: config.host, port: config.port })
  say.info(`app: ${address}/   (shop service API at ${address}/qmrApp/, database ${config.dbFile}, ${config.mode})`)
  const accounts = demoAccounts(db, config, { banner: true })
  if (accounts.length) {
    say.info('demo accounts:')
    for (const line of accounts) say.info('  ' + line)
  }
  if (config.testHooks) say.info('test hooks are ON (/__test/*)')
} catch (err) {
  const code = codeOf(err)
  await app.close().catch(() => undefined)
  db.close()
  if (code === 'EADDRINUSE') say.fail(`port ${config.port} on ${config.host} is in use (SHOP_PORT)`)
  if (code === 'EACCES') say.fail(`port ${config.port} needs privileges this user lacks (SHOP_PORT)`)
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    say.fail(`no address ${config.host} on this machine (SHOP_HOST)`)
  say.fail(messageOf(err))
}
