import type { FastifyInstance } from 'fastify'

/**
 * Marks a plugin as one that adds to the app itself (decorations, hooks, routes seen
 * by everything registered after it) instead of opening a context of its own.
 */
export function shared<O>(plugin: (app: FastifyInstance, opts: O) => Promise<void>) {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true })
}
