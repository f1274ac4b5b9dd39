/*
 * Runs the command line when started directly; when imported, only re-exports the loader and
 * runner.
 */
import { fileURLToPath } from 'node:url'
import { runCli } from './cli-commands'

export type { Command, CommandDeps } from './cli-commands'
export { loadCommands, runCli } from './cli-commands'

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await runCli(process.argv.slice(2))
}
