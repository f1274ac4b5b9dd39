/*
 * Prints console listings of the commands, the accounts and the text-message codes sent.
 * `demoAccounts` returns its lines instead of printing them, so the `users` command and a start-up
 * banner can share them, and its options decide how much sign-in help is added. The rows come from
 * the repositories; the code here picks labels and lays out columns.
 */
import type { Command, CommandDeps } from '../cli-commands'
import type { Database } from '../db'
import type { ServerConfig } from '../config'
import { loadCommands } from '../cli-commands'
import { clock, formatTime } from '../repositories/clock'
import { recentCodes } from '../repositories/sms'
import { demoConsolePassword } from '../seeds/06-console'
import { accountRows, demoAccountRows, type AccountRow } from '../repositories/users'

function roleOf(u: AccountRow): string {
  // The first match wins, so a shop owner who is also a VIP is shown as `shop owner`, and root
  // outranks both.
  if (u.is_root) return 'root'
  if (u.is_merchant) return 'shop owner'
  return u.is_vip ? 'VIP member' : 'member'
}

/** One line per demo account. */
export function demoAccounts(db: Database, config?: ServerConfig, opts: { banner?: boolean } = {}): string[] {
  const lines = demoAccountRows(db).map(
    (u) =>
      `${u.phone}  id ${u.id}  ${roleOf(u).padEnd(10)}  ${u.nickname}${u.parent_phone ? `  invited by ${u.parent_phone}` : ''}`,
  )
  // The development service's start-up banner shows the demo login password (a newcomer's shop on their own
  // machine); nothing else prints it. Production never prints a code, so only the password way is offered there.
  if (lines.length)
    lines.push(
      config?.mode === 'production'
        ? 'sign in with the login password of SHOP_DEMO_PASSWORD'
        : `sign in with the SMS code printed on this console, or the login password ${opts.banner && config ? config.demoPassword : 'of SHOP_DEMO_PASSWORD'}`,
    )
  // `users` passes no options, so it gets no console line; the banner needs both its flag and a
  // config outside production. Without demo accounts the result stays empty, with no sign-in hint
  // either.
  if (lines.length && opts.banner && config && config.mode !== 'production')
    lines.push(`the operators' console at /console/: admin (owner) or staff, password ${demoConsolePassword(config)}`)
  return lines
}

export const commands: Record<string, Command> = {
  help: {
    usage: 'help — list the commands',
    database: 'none',
    async run() {
      const all = await loadCommands()
      console.log('usage: npm run shop -- <command> [args]')
      for (const [name, cmd] of [...all.entries()].sort(([a], [b]) => a.localeCompare(b))) {
        console.log(`  ${name.padEnd(18)} ${cmd.usage}`)
      }
    },
  },
  users: {
    usage: 'users [all] — the demo accounts (all: every account, newest first, at most 200)',
    run(args: string[], { db, config }: CommandDeps) {
      // An argument other than `all` is ignored and gives the demo list.
      if (args[0] !== 'all') {
        for (const line of demoAccounts(db, config)) console.log(line)
        return
      }
      for (const u of accountRows(db, 200)) {
        console.log(
          `${u.id}  ${u.phone}  level ${u.level}  ${roleOf(u)}  ${u.nickname}${u.parent_phone ? `  <- ${u.parent_phone}` : ''}`,
        )
      }
    },
  },
  sms: {
    usage: 'sms [phone] — recent text-message codes sent (time and state; the codes themselves are not kept)',
    run(args: string[], { db }: CommandDeps) {
      const phone = args[0]
      const rows = recentCodes(db, phone)
      if (rows.length === 0) console.log('no codes sent')
      for (const r of rows) {
        // `used` is tested first, so a code that was used and has since expired still reads `used
        // or voided`. The comparison is strict: a code expiring at 1000 is `waiting` when the
        // clock reads 1000 and `expired` at 1001.
        const state = r.used ? 'used or voided' : r.expires_at_ms < clock.now() ? 'expired' : 'waiting'
        console.log(
          `${formatTime(r.sent_at_ms)}  ${r.phone}  ${r.purpose.padEnd(8)}  ${state}  wrong tries ${r.wrong_tries}`,
        )
      }
      console.log('codes are printed by the running service as "[sms] <phone> <purpose> code ..."')
    },
  },
}
