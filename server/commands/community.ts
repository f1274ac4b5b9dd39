import type { Command, CommandDeps } from '../cli-commands'
import { clock, formatTime, parseTime } from '../repositories/clock'
import { answerFeedback, feedbackById, recentFeedback } from '../repositories/feedback'
import { addNotice, sendSystemMessage } from '../repositories/notices'
import { releaseOfficialPost } from '../repositories/posts'
import { setSignInClockOffset, signInClockOffset, signInNow } from '../repositories/signin'
import { userByPhone } from '../repositories/users'

const UNIT_MS: Record<string, number> = { d: 86400_000, h: 3600_000, m: 60_000 }

/**
 * The new offset of the sign-in clock from a command argument: "+1d", "-2h", "+30m" move it,
 * "2026-12-25 00:01" (Shanghai time) or "2026-12-25" set it to that moment, "reset" drops it.
 */
export function clockOffsetFor(arg: string, current: number, now = clock.now()): number {
  if (arg === 'reset') return 0
  const step = /^([+-])(\d{1,5})([dhm])$/.exec(arg)
  if (step) return current + (step[1] === '-' ? -1 : 1) * Number(step[2]) * UNIT_MS[step[3]]
  const at = parseTime(arg)
  if (at === null) throw new Error(`not a clock setting: "${arg}" (use +1d, -2h, +30m, "YYYY-MM-DD HH:mm" or reset)`)
  return at - now
}

function needText(args: string[], what: string): string {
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
      const id = releaseOfficialPost(db, config, needText(args, 'the post text'))
      console.log(`official post #${id} published`)
    },
  },
  notice: {
    usage: 'notice <title> <text> — publish an official notice to every member',
    run(args, { db }) {
      const [title, ...rest] = args
      const id = addNotice(db, needText(title ? [title] : [], 'a title'), needText(rest, 'the notice text'))
      console.log(`notice #${id} published`)
    },
  },
  'system-message': {
    usage: 'system-message <phone> <title> <text> — send a system message to a member',
    run(args, { db }) {
      const [phone, title, ...rest] = args
      const user = mustPhone(db, phone)
      const id = sendSystemMessage(db, user.id, needText(title ? [title] : [], 'a title'), needText(rest, 'the text'))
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
      if (!Number.isSafeInteger(id) || !feedbackById(db, id)) throw new Error(`no feedback ${ref ?? ''}`)
      const messageId = answerFeedback(db, id, needText(rest, 'the answer'))
      console.log(`feedback #${id} answered with system message #${messageId}`)
    },
  },
  clock: {
    usage: 'clock [+1d | -2h | +30m | "YYYY-MM-DD HH:mm" | reset] — show or move the sign-in day\'s clock',
    run(args, { db }) {
      if (args.length) setSignInClockOffset(db, clockOffsetFor(args.join(' '), signInClockOffset(db)))
      const offset = signInClockOffset(db)
      console.log(`sign-in clock ${formatTime(signInNow(db))} (Asia/Shanghai), offset ${offset / 60_000} min`)
    },
  },
}
