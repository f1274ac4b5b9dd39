import type { Database } from 'better-sqlite3'
import { oneSnapshot, idsJson, statements, type Count } from './sql'
import { maskedPhone } from './users'

interface CommunityRow {
  id: number
  is_read: number
  post_id: number | null
  title: string
  content: string | null
  created_at: string
  from_nickname: string | null
  from_phone: string | null
  from_avatar: string | null
  level_name: string | null
  post_user_id: number | null
  post_nickname: string | null
  post_content: string | null
  post_images: string | null
}

/** A page of ids: how many, skipping how many newer ones. */
interface PageWindow {
  limit: number
  offset: number
}

interface ListFilter {
  userId: number
  /** 0 unread only, 1 read only, null all. */
  read: number | null
}

const q = statements('messages', (db) => ({
  unreadCommunity: db.prepare<[number], Count>(
    'SELECT coalesce(sum(n), 0) AS n FROM community_message_counts WHERE user_id = ? AND is_read = 0',
  ),
  unreadSystem: db.prepare<[number], Count>(
    'SELECT coalesce(sum(n), 0) AS n FROM system_message_counts WHERE user_id = ? AND is_read = 0',
  ),
  count: db.prepare<[ListFilter], Count>(
    `SELECT coalesce(sum(n), 0) AS n FROM community_message_counts
     WHERE user_id = @userId AND (@read IS NULL OR is_read = @read)`,
  ),
  // All of a member's messages, or the unread or read ones, each along its own index.
  allPage: db.prepare<[{ userId: number } & PageWindow], { id: number }>(
    `SELECT id FROM community_messages WHERE user_id = @userId
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  readPage: db.prepare<[{ userId: number; read: number } & PageWindow], { id: number }>(
    `SELECT id FROM community_messages WHERE user_id = @userId AND is_read = @read
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  rows: db.prepare<[string], CommunityRow>(
    `SELECT m.id, m.is_read, m.post_id, m.title, m.content, m.created_at,
            f.nickname AS from_nickname, f.phone AS from_phone, f.avatar AS from_avatar, l.name AS level_name,
            p.user_id AS post_user_id, pu.nickname AS post_nickname, p.content AS post_content, p.image_urls AS post_images
     FROM community_messages m
     LEFT JOIN users f ON f.id = m.from_user_id
     LEFT JOIN levels l ON l.level = f.level
     LEFT JOIN posts p ON p.id = m.post_id
     LEFT JOIN users pu ON pu.id = p.user_id
     WHERE m.id IN (SELECT value FROM json_each(?))`,
  ),
  own: db.prepare<[number, number], { id: number }>('SELECT id FROM community_messages WHERE id = ? AND user_id = ?'),
  markRead: db.prepare<[number]>('UPDATE community_messages SET is_read = 1 WHERE id = ?'),
}))

/** Unread community messages of a member. */
export function unreadCommunityCount(db: Database, userId: number): number {
  return q(db).unreadCommunity.get(userId)?.n ?? 0
}

/** Unread system messages of a member (deleted ones not counted). */
export function unreadSystemCount(db: Database, userId: number): number {
  return q(db).unreadSystem.get(userId)?.n ?? 0
}

/** What the unread dot of the home tabs counts: community and system messages together. */
export function unreadMessageCount(db: Database, userId: number): number {
  return unreadCommunityCount(db, userId) + unreadSystemCount(db, userId)
}

/** First address of a post's picture text ("a,b," → "a"), or null. */
export function firstPicture(images: string | null): string | null {
  if (!images) return null
  const first = images
    .split(',')
    .map((s) => s.trim())
    .find((s) => s !== '')
  return first ?? null
}

/**
 * A page of the member's community messages, newest first; `read` 0 or 1 filters, null lists all.
 * The page's ids, rows and total from one snapshot.
 */
export const communityMessages = oneSnapshot('messages.communityReads', readCommunityPage)

function readCommunityPage(db: Database, userId: number, read: number | null, limit: number, offset: number) {
  const filter = { userId, read }
  const s = q(db)
  const page = { userId, limit, offset }
  const ids =
    limit <= 0 ? [] : (read === null ? s.allPage.all(page) : s.readPage.all({ read, ...page })).map((r) => r.id)
  const byId = new Map(ids.length ? s.rows.all(idsJson(ids)).map((r) => [r.id, r]) : [])
  const list = ids
    .flatMap((id) => byId.get(id) ?? [])
    .map((r) => ({
      id: r.id,
      isRead: r.is_read ? '1' : '0',
      // A message about no post (a system notice) has no post to open.
      postId: r.post_id ?? '',
      headImg: r.from_avatar ?? '',
      userName: r.from_nickname || (r.from_phone ? maskedPhone(r.from_phone) : '系统'),
      level: r.level_name ?? '',
      msgDate: r.created_at,
      msgTitle: r.title,
      msgContent: r.content,
      forumPostBoList: {
        postImageUrl: firstPicture(r.post_images),
        userName: r.post_nickname || null,
        userId: r.post_user_id ?? undefined,
        content: r.post_content ?? '',
      },
    }))
  return { list, total: q(db).count.get(filter)?.n ?? 0 }
}

/** Marks one of the member's messages read; false when it is not theirs. */
export function markCommunityRead(db: Database, userId: number, id: number): boolean {
  if (!q(db).own.get(id, userId)) return false
  q(db).markRead.run(id)
  return true
}
