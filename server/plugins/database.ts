import type { ServerConfig } from '../config'
import { openDb, type Database } from '../db'
import { SmsGateway } from '../lib/sms'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    shopDb: Database
    shopConfig: ServerConfig
    sms: SmsGateway
  }
}

/**
 * The database and the settings. Without a database one is opened (and seeded when
 * new) from the settings, and closed with the app; a database handed in stays open.
 */
export const databasePlugin = shared(async (app, opts: { config: ServerConfig; db?: Database }) => {
  const db = opts.db ?? (await openDb(opts.config))
  app.decorate('shopDb', db)
  app.decorate('shopConfig', opts.config)
  app.decorate('sms', new SmsGateway(db, opts.config))
  if (!opts.db) app.addHook('onClose', async () => db.close())
})
