import type { ServerConfig } from '../config'
import { BUSY_TIMEOUT_MS, openDb, type Database } from '../db'
import { maskPhones } from '../http/log'
import { ReadCache } from '../http/read-cache'
import { ReaderPool } from '../http/readers'
import { SmsGateway } from '../repositories/sms'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    shopDb: Database
    shopConfig: ServerConfig
    sms: SmsGateway
    readCache: ReadCache
    /** The reader threads of the kept reads; null runs them on the request thread. */
    readers: ReaderPool | null
  }
}

/**
 * The database, the settings, what is kept of the database's reads and the threads that read. Without a database one is opened (and seeded when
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
  const readers = await ReaderPool.start(db, opts.config, opts.config.readers, BUSY_TIMEOUT_MS)
  app.decorate('readers', readers)
  app.addHook('onClose', async () => {
    await readers?.close()
    if (!opts.db) db.close()
  })
})
