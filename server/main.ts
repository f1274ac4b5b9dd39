import { buildApp } from './app'
import { loadConfig, type ServerConfig } from './config'
import { openDb } from './db'
import { demoAccounts } from './commands/base'
import { paySigningKey } from './repositories/payment'

function settings(): ServerConfig {
  try {
    return loadConfig()
  } catch (err) {
    console.error('could not start the shop service:', err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}

const loaded = settings()
const db = await openDb(loaded)
const config = { ...loaded, paySecret: paySigningKey(db, loaded) }
const app = await buildApp(config, db)

const shutdown = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

try {
  const address = await app.listen({ host: config.host, port: config.port })
  console.log(`app: ${address}/   (shop service API at ${address}/qmrApp/, database ${config.dbFile}, ${config.mode})`)
  const accounts = demoAccounts(db, config)
  if (accounts.length) {
    console.log('demo accounts:')
    for (const line of accounts) console.log('  ' + line)
  }
  if (config.testHooks) console.log('test hooks are ON (/__test/*)')
} catch (err) {
  console.error('could not start the shop service:', err instanceof Error ? err.message : String(err))
  db.close()
  process.exit(1)
}
