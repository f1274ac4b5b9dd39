import type { Database } from 'better-sqlite3'

/** Unread community messages of a member. */
export function unreadCommunityCount(db: Database, userId: number): number {
  return (
    db.prepare('SELECT count(*) AS n FROM community_messages WHERE user_id = ? AND is_read = 0').get(userId) as {
      n: number
    }
  ).n
}

/** Unread system messages of a member (deleted ones not counted). */
export function unreadSystemCount(db: Database, userId: number): number {
  return (
    db
      .prepare('SELECT count(*) AS n FROM system_messages WHERE user_id = ? AND is_read = 0 AND is_del = 0')
      .get(userId) as { n: number }
  ).n
}

/** What the unread dot of the home tabs counts: community and system messages together. */
export function unreadMessageCount(db: Database, userId: number): number {
  return unreadCommunityCount(db, userId) + unreadSystemCount(db, userId)
}
