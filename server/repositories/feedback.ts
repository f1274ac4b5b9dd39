import type { Database } from 'better-sqlite3'
import { nowText } from './clock'
import { Refusal } from './errors'
import { sendSystemMessage } from './notices'
import { statements } from './sql'

export const MAX_FEEDBACK_CHARS = 200

export const FEEDBACK_TEXT = {
  noType: '请选择反馈类型',
  blank: '请输入反馈内容',
  tooLong: `问题反馈不能超过${MAX_FEEDBACK_CHARS}字`,
  sent: '提交成功',
  answerTitle: '问题反馈回复',
  answered: '该反馈已回复',
} as const

export interface FeedbackRow {
  id: number
  user_id: number
  type: string
  type_name: string
  content: string
  answer: string | null
  created_at: string
  answered_at: string | null
}

const q = statements('feedback', (db) => ({
  types: db.prepare<[], { code: string; name: string }>('SELECT code, name FROM feedback_types ORDER BY sort, code'),
  type: db.prepare<[string], { code: string }>('SELECT code FROM feedback_types WHERE code = ?'),
  insert: db.prepare<[number, string, string, string]>(
    'INSERT INTO feedback (user_id, type, content, created_at) VALUES (?, ?, ?, ?)',
  ),
  one: db.prepare<[number], FeedbackRow>(
    `SELECT f.id, f.user_id, f.type, t.name AS type_name, f.content, f.answer, f.created_at, f.answered_at
     FROM feedback f JOIN feedback_types t ON t.code = f.type WHERE f.id = ?`,
  ),
  recent: db.prepare<[number], FeedbackRow>(
    `SELECT f.id, f.user_id, f.type, t.name AS type_name, f.content, f.answer, f.created_at, f.answered_at
     FROM feedback f JOIN feedback_types t ON t.code = f.type ORDER BY f.id DESC LIMIT ?`,
  ),
  answer: db.prepare<[string, string, number, number]>(
    'UPDATE feedback SET answer = ?, answered_at = ?, answer_message_id = ? WHERE id = ?',
  ),
}))

/**
 * The feedback types as the screen reads them: a map from the name shown to the code sent
 * back. Object keys keep the order they were added in (names are not integer-like).
 */
export function feedbackTypes(db: Database): Record<string, string> {
  return Object.fromEntries(
    q(db)
      .types.all()
      .map((t) => [t.name, t.code]),
  )
}

/** Files a member's feedback report; answers its id. */
export function addFeedback(db: Database, userId: number, type: string, content: string): number {
  if (!q(db).type.get(type)) throw new Refusal(FEEDBACK_TEXT.noType)
  if (content.trim() === '') throw new Refusal(FEEDBACK_TEXT.blank)
  // Characters as the member counts them, not UTF-16 units.
  if ([...content].length > MAX_FEEDBACK_CHARS) throw new Refusal(FEEDBACK_TEXT.tooLong)
  return Number(q(db).insert.run(userId, type, content, nowText()).lastInsertRowid)
}

export function feedbackById(db: Database, id: number): FeedbackRow | undefined {
  return q(db).one.get(id)
}

export function recentFeedback(db: Database, limit: number): FeedbackRow[] {
  return q(db).recent.all(limit)
}

/**
 * Answers a feedback report with a system message to its author, once: a report already
 * answered (from the console or the terminal) is refused. Answers the message's id.
 */
export function answerFeedback(db: Database, id: number, answer: string): number {
  return db.transaction(() => {
    const fb = q(db).one.get(id)
    if (!fb) throw new Refusal(`no feedback ${id}`)
    if (fb.answer !== null) throw new Refusal(FEEDBACK_TEXT.answered)
    const messageId = sendSystemMessage(db, fb.user_id, FEEDBACK_TEXT.answerTitle, answer)
    q(db).answer.run(answer, nowText(), messageId, id)
    return messageId
  })()
}
