/*
 * Publishes posts, notices and system messages, answers feedback and moves the sign-in clock. The
 * writing commands check their arguments first and then make the change inside `audited`, whose
 * callback returns the result together with the states before and after. Bad input throws before
 * that point, so nothing is written. The sign-in clock is kept as an offset in milliseconds and
 * shown in minutes.
 */
import type { Command, CommandDeps } from '../cli-commands'
import { audited, cliActor } from '../repositories/audit'
import { clock, formatTime, parseTime } from '../repositories/clock'
import { answerFeedback, feedbackById, recentFeedback } from '../repositories/feedback'
import { addNotice, sendSystemMessage } from '../repositories/notices'
import { releaseOfficialPost } from '../repositories/posts'
import { setSignInClockOffset, signInClockOffset, signInNow } from '../repositories/signin'
import { userByPhone } from '../repositories/users'

/**
 * The keys must cover the unit letters accepted by the pattern in `clockOffsetFor`; a letter
 * missing here would turn the offset into NaN.
 */
const UNIT_MS: Record<string, number> = { d: 86400_000, h: 3600_000, m: 60_000 }

/**
 * The new offset of the sign-in clock from a command argument: "+1d", "-2h", "+30m" move it,
 * "2026-12-25 00:01" (Shanghai time) or "2026-12-25" set it to that moment, "reset" drops it.
 */
export function clockOffsetFor(arg: string, current: number, now = clock.now()): number {
  if (arg === 'reset') return 0
  // The sign is required and the count has one to five digits. Anything else falls through and is
  // tried as a date.
  const step = /^([+-])(\d{1,5})([dhm])$/.exec(arg)
  // A step adds to the current offset: `-2h` at 86400000 gives 86400000 - 7200000 = 79200000.
  if (step) return current + (step[1] === '-' ? -1 : 1) * Number(step[2]) * UNIT_MS[step[3]]
  const at = parseTime(arg)
  if (at === null) throw new Error(`not a clock setting: "${arg}" (use +1d, -2h, +30m, "YYYY-MM-DD HH:mm" or reset)`)
  // A date replaces the offset instead of adding to it: the result is the distance from `now`,
  // negative for a moment in the past.
  return at - now
}

function needText(args: string[], what: string): string {
  // Words the shell split are rejoined with single spaces, and text made of blanks counts as
  // absent.
  const text = args.join(' ').trim()
  if (!text) throw new Error(`${what} is needed`)
  return text
}

function mustPhone(db: CommandDeps['db'], phone: string | undefined) {
  if (!phone) throw new Error('a phone number is needed')
  const user = userByPhone(db, phone)
  if (!user) throw new Error(`no user with phone ${phone}`)
  return user
}

export const commands: Record<string, Command> = {
  'official-post': {
    usage: 'official-post <text> — publish an official post (the notices tab of the feed)',
    run(args, { db, config }) {
      const content = needText(args, 'the post text')
      // The post's id exists only once the callback has run, so the audit subject is `post:new`
      // and the id is recorded in `after`.
      const id = audited(db, cliActor(), 'post.official', 'post:new', () => {
        const post = releaseOfficialPost(db, config, content)
        return { result: post, before: null, after: { id: post, content } }
      })
      console.log(`official post #${id} published`)
    },
  },
  notice: {
    usage: 'notice <title> <text> — publish an official notice to every member',
    run(args, { db }) {
      const [title, ...rest] = args
      // Only the first argument is the title, so one of several words must be quoted. A missing
      // title becomes an empty list and fails in `needText` like missing text.
      const heading = needText(title ? [title] : [], 'a title')
      const content = needText(rest, 'the notice text')
      const id = audited(db, cliActor(), 'notice.add', 'notice:new', () => {
        const notice = addNotice(db, heading, content)
        return { result: notice, before: null, after: { id: notice, title: heading, content } }
      })
      console.log(`notice #${id} published`)
    },
  },
  'system-message': {
    usage: 'system-message <phone> <title> <text> — send a system message to a member',
    run(args, { db }) {
      const [phone, title, ...rest] = args
      const user = mustPhone(db, phone)
      const heading = needText(title ? [title] : [], 'a title')
      const content = needText(rest, 'the text')
      const id = audited(db, cliActor(), 'message.system', `member:${user.phone}`, () => {
        const message = sendSystemMessage(db, user.id, heading, content)
        return { result: message, before: null, after: { title: heading, content, members: 1 } }
      })
      console.log(`system message #${id} sent to ${user.phone}`)
    },
  },
  feedback: {
    usage: 'feedback — the latest feedback reports (at most 50), newest first',
    run(_args, { db }) {
      const rows = recentFeedback(db, 50)
      if (rows.length === 0) console.log('no feedback')
      for (const f of rows)
        console.log(
          `#${f.id}  ${f.created_at}  user ${f.user_id}  ${f.type_name}  ${f.answer === null ? 'open' : 'answered'}  ${f.content}`,
        )
    },
  },
  'answer-feedback': {
    usage: 'answer-feedback <feedbackId> <text> — answer a feedback report with a system message to its author',
    run(args, { db }) {
      const [ref, ...rest] = args
      const id = Number(ref)
      // A missing or non-numeric reference becomes NaN and stops at the first test, before the
      // database is asked.
      if (!Number.isSafeInteger(id) || !feedbackById(db, id)) throw new Error(`no feedback ${ref ?? ''}`)
      const answer = needText(rest, 'the answer')
      const messageId = audited(db, cliActor(), 'feedback.answer', `feedback:${id}`, () => {
        // Read before `answerFeedback` runs, because afterwards the row would no longer show its
        // earlier state.
        const before = feedbackById(db, id)
        const message = answerFeedback(db, id, answer)
        return { result: message, before: { answer: before?.answer ?? null }, after: { answer } }
      })
      console.log(`feedback #${id} answered with system message #${messageId}`)
    },
  },
  clock: {
    usage: 'clock [+1d | -2h | +30m | "YYYY-MM-DD HH:mm" | reset] — show or move the sign-in day\'s clock',
    run(args, { db }) {
      // Without arguments the command just shows the clock. Joining them lets a date and time be
      // typed without quotes.
      if (args.length) {
        const before = signInClockOffset(db)
        const offset = clockOffsetFor(args.join(' '), before)
        audited(db, cliActor(), 'signin.clock', 'signin-clock', () => {
          setSignInClockOffset(db, offset)
          return { result: null, before: { offsetMinutes: before / 60_000 }, after: { offsetMinutes: offset / 60_000 } }
        })
      }
      // Reads the stored offset again, so the printed line shows what was saved. After `+1d` from
      // zero that is 86400000 / 60000 = 1440 min.
      const offset = signInClockOffset(db)
      console.log(`sign-in clock ${formatTime(signInNow(db))} (Asia/Shanghai), offset ${offset / 60_000} min`)
    },
  },
}
