/*
 * Writes an online copy of the open database to a new file; a bad target throws before copying
 * starts, and a failed integrity check throws before success is reported.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Command } from '../cli-commands'
import { backupDatabase } from '../db'

export const commands: Record<string, Command> = {
  backup: {
    usage:
      'backup <file> — an online copy of the database, consistent while the service writes (copy the upload folder beside it; README: restoring)',
    async run(args, { db, config }) {
      const target = args[0]
      if (!target) throw new Error('usage: backup <file>')
      if (existsSync(target)) throw new Error(`${target} exists; name a new file`)
      // An in-memory database has no path to compare. Resolving both sides makes `./shop.db` equal
      // to its absolute form.
      if (config.dbFile !== ':memory:' && resolve(target) === resolve(config.dbFile))
        throw new Error('the backup cannot be the database itself')
      const { pages, ok } = await backupDatabase(db, target)
      if (!ok) throw new Error(`the copy in ${target} failed its integrity check; keep the previous backup`)
      console.log(`backup written to ${target} (${pages} pages, integrity ok)`)
      console.log(`copy the upload folder too: ${resolve(config.uploadDir)}`)
    },
  },
}
