import { buildApp } from './app'
import { loadConfig } from './config'
import { openDb } from './db'
import { demoAccounts } from './commands/base'

const config = loadConfig()
const db = await openDb(config)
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
  console.log(`app: ${address}/   (shop service API at ${address}/qmrApp/, database ${config.dbFile})`)
  console.log('demo accounts:')
  for (const line of demoAccounts(db, config)) console.log('  ' + line)
  if (config.testHooks) console.log('test hooks are ON (/__test/*)')
} catch (err) {
  console.error('could not start the shop service:', err instanceof Error ? err.message : String(err))
  db.close()
  process.exit(1)
}
