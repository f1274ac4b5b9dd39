import type { ServerConfig } from '../config'
import { openDb, type Database } from '../db'
import { maskPhones } from '../http/log'
import { ReadCache } from '../http/read-cache'
import { SmsGateway } from '../repositories/sms'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    shopDb: Database
    shopConfig: ServerConfig
    sms: SmsGateway
    readCache: ReadCache
  }
}

/**
 * The database, the settings and what is kept of the database's reads. Without a database one is opened (and seeded when
 * new) from the settings, and closed with the app; a database handed in stays open.
 */
export const databasePlugin = shared(async (app, opts: { config: ServerConfig; db?: Database }) => {
  const db = opts.db ?? (await openDb(opts.config))
  app.decorate('shopDb', db)
  app.decorate('shopConfig', opts.config)
  const sms = new SmsGateway(db, opts.config)
  // The provider's words go to the log for the operator; the caller only hears that it failed.
  sms.onSendFailure = (err) =>
    app.log.warn({ detail: maskPhones(err instanceof Error ? err.message : String(err)) }, 'text message not sent')
  app.decorate('sms', sms)
  app.decorate('readCache', new ReadCache(db, { on: opts.config.readCache }))
  if (!opts.db) app.addHook('onClose', async () => db.close())
})
