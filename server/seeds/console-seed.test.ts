/*
 * Seeds two fresh in-memory databases, one under the default config and one with the mode
 * overridden to production, and checks through the operators table and the password check who can
 * sign in.
 */
import { describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { loadConfig } from '../config'
import { migrate } from '../db'
import { checkOperatorPassword } from '../repositories/operators'
import seedConsole, { demoConsolePassword } from './06-console'

describe("the demo shop's console accounts", () => {
  it('sign in with the printed password in development, and do not exist in production', async () => {
    const dev = new BetterSqlite3(':memory:')
    migrate(dev)
    const config = loadConfig({})
    seedConsole(dev, config)
    expect((await checkOperatorPassword(dev, 'admin', demoConsolePassword(config))).role).toBe('owner')
    expect((await checkOperatorPassword(dev, 'staff', demoConsolePassword(config))).role).toBe('staff')

    const prod = new BetterSqlite3(':memory:')
    migrate(prod)
    seedConsole(prod, { ...config, mode: 'production' })
    // The query needs the migrated table, so a count of 0 comes from the mode check.
    expect(prod.prepare('SELECT count(*) AS n FROM operators').get()).toEqual({ n: 0 })
  })
})
