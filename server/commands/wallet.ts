/*
 * Lets the operator inspect and change a member's tokens, income, rewards, contribution and
 * lock-ups, and the settings around them. Argument text is checked and turned into integers first,
 * ten-thousandths of a token or fen, so bad input throws before anything is written. Changes then
 * run inside `audited`, whose callback does the work and returns the values before and after for
 * the trail, along with a result for the closing message. Withdrawals differ: they go to the
 * payout module together with the payment provider and the actor.
 */
import type { Command, CommandDeps } from '../cli-commands'
import { formatDay, parseTime } from '../repositories/clock'
import { withdrawalPage } from '../repositories/income'
import { audited, cliActor } from '../repositories/audit'
import { paymentProvider } from '../payments'
import { payoutLine, settlePayout } from '../payments/payouts'
import { fen, yuanText } from '../repositories/money'
import { hashPassword } from '../repositories/passwords'
import {
  addContribution,
  assessContribution,
  commissionTypes,
  contributionTypes,
  creditCommission,
} from '../repositories/rewards'
import {
  addLockOption,
  creditTransferIn,
  lockedE4,
  lockOptions,
  lockUpById,
  lockUpPage,
  oldAccount,
  putOldAccount,
  releaseLockUp,
  setLockOptionActive,
  setLockOptionLimit,
  settleTransferOut,
  transferById,
  transferPage,
} from '../repositories/tokens'
import { userByPhone, type UserRow } from '../repositories/users'
import {
  addPendingNvx,
  creditIncome,
  E4,
  ledgerSums,
  priceMicros,
  priceText,
  releaseNvx,
  setDayPrice,
  tokenText,
  walletOf,
} from '../repositories/wallets'

type Db = CommandDeps['db']

/**
 * The keys are the state codes as stored, which are texts and not numbers.
 */
const STATE_TEXT: Record<string, string> = { '0': 'pending', '1': 'passed', '-1': 'refused' }

/**
 * Besides checking an argument, this serves to read a member again after a change: a `UserRow` in
 * hand keeps its old values.
 */
function mustMember(db: Db, phone: string | undefined): UserRow {
  if (!phone) throw new Error('a phone number is needed')
  const u = userByPhone(db, phone)
  if (!u) throw new Error(`no user with phone ${phone}`)
  return u
}

/** A positive amount with at most two decimals. */
export function amountArg(text: string | undefined, what: string): number {
  // The pattern keeps out signs and exponents but lets "0.00" through, hence the separate test for
  // a positive value. The result is still in yuan or whole tokens; callers convert it to stored
  // units.
  if (!text || !/^\d{1,9}(\.\d{1,2})?$/.test(text) || Number(text) <= 0) {
    throw new Error(`${what} is a positive number with at most two decimals`)
  }
  return Number(text)
}

/**
 * The pattern admits a minus sign and `min` decides whether it may be used, so the default of 0
 * refuses negatives. "0" itself passes `!text`, because a non-empty text is truthy.
 */
function wholeArg(text: string | undefined, what: string, min = 0): number {
  if (!text || !/^-?\d{1,9}$/.test(text) || Number(text) < min) throw new Error(`${what} is a whole number from ${min}`)
  return Number(text)
}

function idArg(text: string | undefined, what: string): number {
  return wholeArg(text, `the ${what} id`, 1)
}

/**
 * Both answers move money or tokens, so there is no default: a missing or misspelt word throws.
 */
function verdict(text: string | undefined): boolean {
  if (text === 'pass') return true
  if (text === 'refuse') return false
  throw new Error('say pass or refuse')
}

const tokensOf = (e4: number) => `${tokenText(e4)} NVX`

/** The member's balances, the sums of their ledgers and their open applications. */
export function walletLines(db: Db, u: UserRow): string[] {
  // Stored balances and ledger sums are read separately and printed side by side, so that a
  // difference between them shows.
  const w = walletOf(db, u.id)
  const sums = ledgerSums(db, u.id)
  const lines = [
    `${u.phone}  id ${u.id}  level ${u.level}  ${u.nickname}`,
    `tokens free ${tokensOf(w.nvx_free_e4)} (ledger ${tokensOf(sums.nvx_e4)}), waiting ${tokensOf(w.nvx_pending_e4)}, ` +
      `locked ${tokensOf(lockedE4(db, u.id))}, today's acceleration ${tokensOf(w.nvx_today_add_e4)}`,
    `income available ${yuanText(w.income_avail_fen)} yuan (ledger ${yuanText(sums.income_fen)}), ` +
      `total ${yuanText(w.income_total_fen)} yuan`,
    `contribution ${u.contribution_value} (last assessment ${u.last_contribution_value})`,
  ]
  // State '0' marks an open application. The id printed is the one `transfer-settle` expects, and
  // the withdrawals and lock-ups below likewise print the ids for their own commands.
  for (const t of transferPage(db, u.id, 'out', 1, 50).filter((t) => t.state === '0')) {
    lines.push(
      `  transfer-out #${t.id}  ${tokensOf(t.amount_e4)} → ${tokensOf(t.arrival_e4)}  pending  ${t.created_at}`,
    )
  }
  for (const x of withdrawalPage(db, u.id, 1, 50).filter((x) => x.state === '0')) {
    lines.push(
      `  withdrawal #${x.id}  ${yuanText(x.amount_fen)} → ${yuanText(x.arrival_fen)} yuan  pending  ${x.created_at}`,
    )
  }
  for (const l of lockUpPage(db, u.id, 1, 50).filter((l) => l.state === '0')) {
    lines.push(`  lock-up #${l.id}  ${tokensOf(l.nvx_e4)}  held since ${l.created_at}`)
  }
  return lines
}

export const commands: Record<string, Command> = {
  wallet: {
    usage: 'wallet <phone> — balances, ledger sums and open transfer-outs, withdrawals and lock-ups',
    run(args, { db }) {
      for (const line of walletLines(db, mustMember(db, args[0]))) console.log(line)
    },
  },
  'nvx-price': {
    usage: 'nvx-price <yuan> [YYYY-MM-DD] — set the token price of a day (today unless given)',
    run(args, { db }) {
      // Six decimals are the finest step that the stored unit, a millionth of a yuan, can hold.
      if (!args[0] || !/^\d{1,6}(\.\d{1,6})?$/.test(args[0]) || Number(args[0]) <= 0) {
        throw new Error('the price is a positive number with at most six decimals')
      }
      const day = args[1] ?? formatDay()
      // The pattern checks the shape and `parseTime` the calendar; "2026-02-30" passes the first
      // and fails the second.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || parseTime(day) === null) throw new Error('the day is YYYY-MM-DD')
      // Multiplying a decimal fraction can leave a tiny error, which rounding removes: "2.3456"
      // becomes exactly 2345600.
      const micros = Math.round(Number(args[0]) * 1_000_000)
      audited(db, cliActor(), 'nvx.price', `nvx-price:${day}`, () => {
        // Must be read before `setDayPrice`, or the trail would show the new price twice.
        const before = priceText(priceMicros(db, day))
        setDayPrice(db, day, micros)
        return { result: null, before: { price: before }, after: { price: priceText(micros) } }
      })
      // Printed with four decimals although six are stored: 1.234567 shows as 1.2346.
      console.log(`token price of ${day}: ${Number(args[0]).toFixed(4)} yuan`)
    },
  },
  'nvx-grant': {
    usage: 'nvx-grant <phone> <tokens> — add tokens waiting for release',
    run(args, { db }) {
      const u = mustMember(db, args[0])
      // Rounding happens at two decimals, the precision `amountArg` allows, and the second factor
      // then reaches ten-thousandths without a fraction: 10.5 → 1050 → 105000. The other token
      // amounts with decimals are converted in the same way.
      const e4 = Math.round(amountArg(args[1], 'the number of tokens') * 100) * 100
      audited(db, cliActor(), 'nvx.grant', `member:${u.id}`, () => {
        const before = walletOf(db, u.id).nvx_pending_e4
        addPendingNvx(db, u.id, e4)
        return {
          result: null,
          before: { pending: tokenText(before) },
          after: { pending: tokenText(walletOf(db, u.id).nvx_pending_e4) },
        }
      })
      console.log(`${u.phone}: waiting ${tokensOf(walletOf(db, u.id).nvx_pending_e4)}`)
    },
  },
  'nvx-release': {
    usage: "nvx-release <phone> [tokens] — release waiting tokens (all unless given); they are today's acceleration",
    run(args, { db }) {
      const u = mustMember(db, args[0])
      // Only a missing argument means all. An empty one reaches `amountArg` and throws, so an
      // unset shell variable in quotes does not release everything.
      const e4 = args[1] === undefined ? undefined : Math.round(amountArg(args[1], 'the number of tokens') * 100) * 100
      // The amount comes back from `releaseNvx` through `result`, because it is not known here
      // when no amount was given.
      const released = audited(db, cliActor(), 'nvx.release', `member:${u.id}`, () => {
        const before = walletOf(db, u.id)
        const n = releaseNvx(db, u.id, e4)
        const after = walletOf(db, u.id)
        return {
          result: n,
          before: { pending: tokenText(before.nvx_pending_e4), free: tokenText(before.nvx_free_e4) },
          after: { pending: tokenText(after.nvx_pending_e4), free: tokenText(after.nvx_free_e4) },
        }
      })
      console.log(`${u.phone}: released ${tokensOf(released)}, free ${tokensOf(walletOf(db, u.id).nvx_free_e4)}`)
    },
  },
  'transfer-in': {
    usage: 'transfer-in <phone> <tokens> — credit tokens that arrived at the member deposit address',
    run(args, { db }) {
      const u = mustMember(db, args[0])
      const e4 = Math.round(amountArg(args[1], 'the number of tokens') * 100) * 100
      // The callback's result is the id of the new transfer; it goes into the trail as well, so
      // the entry can be traced to its row.
      const id = audited(db, cliActor(), 'transfer.in', `member:${u.id}`, () => {
        const before = walletOf(db, u.id).nvx_free_e4
        const transfer = creditTransferIn(db, u.id, e4)
        return {
          result: transfer,
          before: { free: tokenText(before) },
          after: { transfer, free: tokenText(walletOf(db, u.id).nvx_free_e4) },
        }
      })
      console.log(`transfer-in #${id} credited; ${u.phone} free ${tokensOf(walletOf(db, u.id).nvx_free_e4)}`)
    },
  },
  'transfer-settle': {
    usage:
      'transfer-settle <transferId> <pass|refuse> — settle a pending transfer-out (a refusal gives the tokens back)',
    run(args, { db }) {
      const id = idArg(args[0], 'transfer-out')
      // Parsed outside the audited step because it also selects the action name, which keeps
      // refusals apart from passes in the trail.
      const passed = verdict(args[1])
      const row = audited(db, cliActor(), passed ? 'transfer.settle' : 'transfer.refuse', `transfer:${id}`, () => {
        // Taken before settling, since afterwards the row already has its new state. It may be
        // absent for an unknown id, hence the optional access.
        const before = transferById(db, id)
        const settled = settleTransferOut(db, id, passed)
        return {
          result: settled,
          before: { state: before?.state, amount: tokenText(settled.amount_e4) },
          after: { state: transferById(db, id)?.state },
        }
      })
      console.log(
        `transfer-out #${id} ${args[1] === 'pass' ? STATE_TEXT['1'] : STATE_TEXT['-1']}: ${tokensOf(row.amount_e4)}`,
      )
    },
  },
  'withdrawal-settle': {
    usage:
      "withdrawal-settle <withdrawalId> <pass|refuse> — settle a pending withdrawal: pass pays it out to its Alipay account, a refusal (ours or the provider's) refunds the income",
    async run(args, { db, config }) {
      const id = idArg(args[0], 'withdrawal')
      // No `audited` wraps this call; the actor is handed over instead. The arguments are
      // evaluated first, so a wrong verdict throws before the payout starts.
      const r = await settlePayout(db, paymentProvider(config), {
        withdrawalId: id,
        passed: verdict(args[1]),
        actor: cliActor(),
      })
      console.log(payoutLine(r))
    },
  },
  'lock-release': {
    usage: 'lock-release <lockUpId> — end a lock-up: its tokens go back to the free balance',
    run(args, { db }) {
      const id = idArg(args[0], 'lock-up')
      const row = audited(db, cliActor(), 'lockUp.release', `lock-up:${id}`, () => {
        // As with transfers, the old state has to be read before the release overwrites it.
        const before = lockUpById(db, id)
        const released = releaseLockUp(db, id)
        return {
          result: released,
          before: { state: before?.state, tokens: tokenText(released.nvx_e4) },
          after: { state: lockUpById(db, id)?.state },
        }
      })
      console.log(`lock-up #${row.id} released: ${tokensOf(row.nvx_e4)}`)
    },
  },
  'lock-options': {
    usage:
      'lock-options [add <tokens> <yuan> [perMember] | limit <id> <perMember> | on <id> | off <id>] — lock-up options',
    run(args, { db }) {
      // Without an action all four are undefined, every branch is skipped and only the list is
      // printed.
      const [action, a, b, c] = args
      if (action === 'add') {
        const e4 = Math.round(amountArg(a, 'the number of tokens') * 100) * 100
        const valueFen = fen(amountArg(b, 'the value'))
        // One lock-up per member unless a limit is given; 0 is a valid limit.
        const perMember = c === undefined ? 1 : wholeArg(c, 'the limit per member')
        // The option has no id until the callback has run, so the subject says "new" and the id is
        // recorded in `after`.
        audited(db, cliActor(), 'lockOption.add', 'lock-option:new', () => {
          const id = addLockOption(db, e4, valueFen, perMember)
          return {
            result: id,
            before: null,
            after: { id, tokens: tokenText(e4), value: yuanText(valueFen), perMember },
          }
        })
      } else if (action === 'limit' || action === 'on' || action === 'off') {
        const id = idArg(a, 'option')
        // From here on an undefined `limit` means that the action is `on` or `off`. Because 0 is a
        // real limit, later tests compare with `undefined` and do not rely on truthiness.
        const limit = action === 'limit' ? wholeArg(b, 'the limit per member') : undefined
        audited(db, cliActor(), 'lockOption.edit', `lock-option:${id}`, () => {
          // An unknown id throws here, before either setter is called.
          const before = lockOptions(db).find((o) => o.id === id)
          if (!before) throw new Error(`no option ${a}`)
          if (limit !== undefined) setLockOptionLimit(db, id, limit)
          else setLockOptionActive(db, id, action === 'on')
          // The values after the change are worked out, not read again: `limit` leaves the active
          // state as it was, `on` and `off` leave the limit. `??` keeps a limit of 0, which `||`
          // would replace with the old one.
          return {
            result: null,
            before: { perMember: before.per_user_limit, active: before.is_active === 1 },
            after: {
              perMember: limit ?? before.per_user_limit,
              active: limit === undefined ? action === 'on' : before.is_active === 1,
            },
          }
        })
      } else if (action !== undefined) {
        throw new Error('the action is add, limit, on or off')
      }
      // Reached after each successful action too, so the operator sees the options as they now
      // stand.
      for (const o of lockOptions(db)) {
        console.log(
          `#${o.id}  ${tokensOf(o.nvx_e4)} worth ${yuanText(o.value_fen)} yuan  ${o.per_user_limit} per member  ${o.is_active ? 'offered' : 'off'}`,
        )
      }
    },
  },
  'income-credit': {
    usage: 'income-credit <phone> <yuan> — credit income (counts towards the total)',
    run(args, { db }) {
      const u = mustMember(db, args[0])
      // Income is kept in fen: "12.34" is credited as 1234.
      const amount = fen(amountArg(args[1], 'the amount'))
      audited(db, cliActor(), 'income.credit', `member:${u.id}`, () => {
        const before = walletOf(db, u.id).income_avail_fen
        creditIncome(db, u.id, 'income', amount, null)
        return {
          result: null,
          before: { available: yuanText(before) },
          after: { available: yuanText(walletOf(db, u.id).income_avail_fen), credited: yuanText(amount) },
        }
      })
      console.log(`${u.phone}: available ${yuanText(walletOf(db, u.id).income_avail_fen)} yuan`)
    },
  },
  commission: {
    usage:
      'commission <phone> <typeCode> <cash|nvx> <amount> [fromPhone] — credit a reward in yuan or tokens (types: commission-types)',
    run(args, { db }) {
      const u = mustMember(db, args[0])
      // The first element is skipped because the phone has already been used to find the member.
      const [, type, kind, amount, fromPhone] = args
      if (kind !== 'cash' && kind !== 'nvx') throw new Error('the reward is cash or nvx')
      const n = amountArg(amount, 'the amount')
      // Leaving out the phone means that no member is named as the source, but a phone that
      // matches nobody throws instead of being dropped.
      const from = fromPhone ? mustMember(db, fromPhone).id : null
      // The unit of `amount` depends on `isNvx`: 8.88 in cash becomes 888 fen, 40 tokens become
      // 400000 ten-thousandths. The two fields must agree, or the credit would be off by a large
      // factor.
      const credit = {
        userId: u.id,
        fromUserId: from,
        type: type ?? '',
        isNvx: kind === 'nvx',
        amount: kind === 'nvx' ? Math.round(n * 100) * 100 : fen(n),
      }
      const id = audited(db, cliActor(), 'commission.credit', `member:${u.id}`, () => {
        const entry = creditCommission(db, credit)
        // The trail keeps the amount as a plain number of yuan or tokens; `reward` beside it tells
        // which.
        return { result: entry, before: null, after: { entry, type: credit.type, reward: kind, amount: String(n) } }
      })
      console.log(`commission #${id} credited to ${u.phone}`)
    },
  },
  'commission-types': {
    usage: 'commission-types — the reward types and contribution types with their codes',
    run(_args, { db }) {
      for (const t of commissionTypes(db)) console.log(`reward ${t.code}  ${t.name}`)
      for (const t of contributionTypes(db)) console.log(`contribution ${t.code}  ${t.name}`)
    },
  },
  contribution: {
    usage:
      'contribution <phone> <typeCode> <value> [fromPhone] — add a contribution entry (a negative value lowers it)',
    run(args, { db }) {
      const u = mustMember(db, args[0])
      // The negative minimum is what lets an entry lower the value; "-3" is accepted here but
      // would fail with the default.
      const value = wholeArg(args[2], 'the value', -1_000_000)
      if (value === 0) throw new Error('the value is not 0')
      // When no other member is named, the entry counts as coming from the member themselves.
      const fromUserId = args[3] ? mustMember(db, args[3]).id : u.id
      const id = audited(db, cliActor(), 'contribution.add', `member:${u.id}`, () => {
        const entry = addContribution(db, { userId: u.id, fromUserId, type: args[1] ?? '', value })
        // `u` was read before the entry was added and so still holds the old value, while the new
        // one needs a fresh read.
        return {
          result: entry,
          before: { contribution: u.contribution_value },
          after: { entry, type: args[1] ?? '', contribution: mustMember(db, u.phone).contribution_value },
        }
      })
      console.log(`contribution entry #${id}; ${u.phone} now ${mustMember(db, u.phone).contribution_value}`)
    },
  },
  assess: {
    usage: 'assess <phone> — an assessment: the current contribution value becomes the last assessed one',
    run(args, { db }) {
      const u = mustMember(db, args[0])
      // An assessment copies a value and takes no figure from the operator, so the trail records
      // only the assessed value on either side of it.
      audited(db, cliActor(), 'contribution.assess', `member:${u.id}`, () => {
        assessContribution(db, u.id)
        return {
          result: null,
          before: { assessed: u.last_contribution_value },
          after: { assessed: mustMember(db, u.phone).last_contribution_value },
        }
      })
      console.log(`${u.phone}: last assessed contribution ${mustMember(db, u.phone).last_contribution_value}`)
    },
  },
  'old-account': {
    usage:
      'old-account <oldUserId> <loginPassword> <payPassword> <level 0-4> <tokens> — add or reset an old-system account',
    run(args, { db }) {
      const [id, login, pay, level, nvx] = args
      // The id also becomes part of the audit subject, so limiting it to letters and digits keeps
      // that text plain.
      if (!id || !/^[A-Za-z0-9]{3,40}$/.test(id)) throw new Error('the old user id is 3 to 40 letters or digits')
      if (!login || !pay) throw new Error('both passwords are needed')
      const lvl = wholeArg(level, 'the level')
      if (lvl > 4) throw new Error('the level is 0 to 4')
      // Whole tokens only: 1234 becomes 12340000. Nine digits times 10000 stay well within the
      // integers that a number holds exactly.
      const e4 = wholeArg(nvx, 'the number of tokens') * E4
      // Both passwords are hashed before the audited step, so the callback passes on hashes and
      // never needs the plain texts.
      const loginHash = hashPassword(login)
      const payHash = hashPassword(pay)
      // The trail keeps the level and tokens; neither password nor its hash goes into it.
      audited(db, cliActor(), 'oldAccount.put', `old-account:${id}`, () => {
        // No earlier row means that the account is being added; the trail then shows null instead
        // of old values.
        const before = oldAccount(db, id)
        putOldAccount(db, id, loginHash, payHash, lvl, e4)
        return {
          result: null,
          before: before ? { level: before.level, tokens: tokenText(before.nvx_e4) } : null,
          after: { level: lvl, tokens: tokenText(e4) },
        }
      })
      // The passwords are not printed back.
      console.log(`old-system account ${id}: level ${lvl}, ${tokensOf(e4)}, unused`)
    },
  },
}
