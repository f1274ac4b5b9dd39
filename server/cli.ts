/*
 * Runs the command line when started as the script itself; when imported, it only re-exports the
 * runner.
 */
import { fileURLToPath } from 'node:url'
import { runCli } from './lib/commands'

export type { Command, CommandDeps } from './lib/commands'
export { loadCommands, runCli } from './lib/commands'

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await runCli(process.argv.slice(2))
}
