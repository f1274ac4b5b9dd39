import type { Database } from 'better-sqlite3'
import { nowText } from './clock'
import { Refusal } from './errors'
import { oneSnapshot, idsJson, statements, type Count } from './sql'

/** Most system messages a member deletes at once. */
export const MAX_DELETE = 10

export const NOTICE_TEXT = {
  tooMany: `您最多只能选择${MAX_DELETE}条消息进行删除`,
  gone: '消息不存在或已被删除',
  read: '已读',
  deleted: '删除成功',
} as const

interface SystemRow {
  id: number
  title: string
  content: string
  is_read: number
  created_at: string
}

const q = statements('notices', (db) => ({
  // The page's ids come from the index alone; the rows are read by id.
  pageIds: db.prepare<[{ userId: number; limit: number; offset: number }], { id: number }>(
    `SELECT id FROM system_messages WHERE user_id = @userId AND is_del = 0
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  rows: db.prepare<[string], SystemRow>(
    `SELECT id, title, content, is_read, created_at FROM system_messages
     WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC`,
  ),
  own: db.prepare<[number, number], { id: number }>(
    'SELECT id FROM system_messages WHERE id = ? AND user_id = ? AND is_del = 0',
  ),
  ownCount: db.prepare<[string, number], Count>(
    `SELECT count(*) AS n FROM system_messages
     WHERE id IN (SELECT value FROM json_each(?)) AND user_id = ? AND is_del = 0`,
  ),
  markRead: db.prepare<[number]>('UPDATE system_messages SET is_read = 1 WHERE id = ?'),
  remove: db.prepare<[string, number]>(
    'UPDATE system_messages SET is_del = 1 WHERE id IN (SELECT value FROM json_each(?)) AND user_id = ?',
  ),
  send: db.prepare<[number, string, string, string]>(
    'INSERT INTO system_messages (user_id, title, content, is_read, created_at) VALUES (?, ?, ?, 0, ?)',
  ),
  notices: db.prepare<[], { id: number; title: string; content: string; created_at: string }>(
    'SELECT id, title, content, created_at FROM notices WHERE is_del = 0 ORDER BY id DESC',
  ),
  addNotice: db.prepare<[string, string, string]>('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)'),
}))

/** A page of the member's system messages, newest first; its ids and rows from one snapshot. */
export const systemMessages = oneSnapshot('notices.systemReads', readSystemPage)

function readSystemPage(db: Database, userId: number, limit: number, offset: number) {
  const ids =
    limit > 0
      ? q(db)
          .pageIds.all({ userId, limit, offset })
          .map((r) => r.id)
      : []
  // No screen reads a count of the system messages, so none is made.
  return {
    list: (ids.length ? q(db).rows.all(idsJson(ids)) : []).map((r) => ({
      id: r.id,
      msgTitle: r.title,
      msgContent: r.content,
      msgDate: r.created_at,
      isRead: r.is_read ? '1' : '0',
    })),
  }
}

/** Marks one of the member's messages read; another member's (or a deleted one) is refused. */
export function readSystemMessage(db: Database, userId: number, id: number): void {
  if (!q(db).own.get(id, userId)) throw new Refusal(NOTICE_TEXT.gone)
  q(db).markRead.run(id)
}

/**
 * Deletes up to ten of the member's messages at once. The batch is refused whole when it is
 * larger or names a message that is not the member's, so nothing of it is deleted.
 */
export function deleteSystemMessages(db: Database, userId: number, ids: readonly number[]): number {
  if (ids.length > MAX_DELETE) throw new Refusal(NOTICE_TEXT.tooMany)
  const json = idsJson(ids)
  return db.transaction(() => {
    if ((q(db).ownCount.get(json, userId)?.n ?? 0) !== ids.length) throw new Refusal(NOTICE_TEXT.gone)
    return q(db).remove.run(json, userId).changes
  })()
}

/** Sends a system message to a member; answers its id. */
export function sendSystemMessage(db: Database, userId: number, title: string, content: string): number {
  return Number(q(db).send.run(userId, title, content, nowText()).lastInsertRowid)
}

/** The official notices, newest first. */
export function notices(db: Database) {
  return q(db)
    .notices.all()
    .map((r) => ({ title: r.title, content: r.content, addDate: r.created_at }))
}

/** Publishes an official notice to every member; answers its id. */
export function addNotice(db: Database, title: string, content: string): number {
  return Number(q(db).addNotice.run(title, content, nowText()).lastInsertRowid)
}
