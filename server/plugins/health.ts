import { migrationFiles, migrationState } from '../db'
import { shared } from './shared'

export const HEALTH_PATH = '/healthz'

/**
 * A probe for the operator's monitor or proxy: 200 with a small JSON body when the
 * database answers and holds exactly the migrations this code knows, 503 otherwise.
 * Never the app page, so a probe cannot pass on a service that only serves files.
 */
export const healthPlugin = shared(async (app) => {
  const files = migrationFiles()
  app.get(HEALTH_PATH, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    try {
      const { pending, unknown } = migrationState(app.shopDb, files)
      if (pending.length || unknown.length) {
        return reply.code(503).send({ status: 'unavailable', reason: 'migrations', pending, unknown })
      }
      return { status: 'ok', migrations: files.length }
    } catch {
      return reply.code(503).send({ status: 'unavailable', reason: 'database' })
    }
  })
})
