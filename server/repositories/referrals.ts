import type { Database } from 'better-sqlite3'
import { statements, type Count } from './sql'
import { maskedPhone } from './users'

interface LevelRow {
  code: string
  name: string
  depth: number
}

interface MemberRow {
  id: number
  nickname: string
  phone: string
  avatar: string
  level_name: string | null
}

// Members `depth` invitations below the member: depth 1 invited by them, 2 by those, and so on.
const DOWNLINE = `WITH RECURSIVE below(id, depth) AS (
    SELECT id, 1 FROM users WHERE parent_id = @userId
    UNION ALL
    SELECT u.id, b.depth + 1 FROM users u JOIN below b ON u.parent_id = b.id WHERE b.depth < @maxDepth
  )`

const q = statements('referrals', (db) => ({
  levels: db.prepare<[], LevelRow>('SELECT code, name, depth FROM referral_levels ORDER BY depth'),
  level: db.prepare<[string], LevelRow>('SELECT code, name, depth FROM referral_levels WHERE code = ?'),
  maxDepth: db.prepare<[], { d: number | null }>('SELECT max(depth) AS d FROM referral_levels'),
  count: db.prepare<[{ userId: number; maxDepth: number }], Count>(`${DOWNLINE} SELECT count(*) AS n FROM below`),
  page: db.prepare<[{ userId: number; maxDepth: number; depth: number; limit: number; offset: number }], MemberRow>(
    `${DOWNLINE}
     SELECT u.id, u.nickname, u.phone, u.avatar, l.name AS level_name
     FROM below b CROSS JOIN users u ON u.id = b.id LEFT JOIN levels l ON l.level = u.level
     WHERE b.depth = @depth ORDER BY u.id DESC LIMIT @limit OFFSET @offset`,
  ),
}))

/** The levels of the downline, nearest first, as the tabs show them. */
export function referralLevels(db: Database) {
  return q(db)
    .levels.all()
    .map((l) => ({ code: l.code, value: l.name }))
}

function deepest(db: Database): number {
  return q(db).maxDepth.get()?.d ?? 0
}

/** How many members are below the member, over every level offered. */
export function downlineCount(db: Database, userId: number): number {
  return q(db).count.get({ userId, maxDepth: deepest(db) })?.n ?? 0
}

/** A page of the members at one level below the member, newest first; an unknown level has none. */
export function downlinePage(db: Database, userId: number, code: string, limit: number, offset: number) {
  const level = q(db).level.get(code)
  if (!level) return []
  return q(db)
    .page.all({ userId, maxDepth: level.depth, depth: level.depth, limit, offset })
    .map((m) => ({
      headImg: m.avatar,
      nickName: m.nickname || maskedPhone(m.phone),
      userId: m.id,
      level: m.level_name ?? '',
    }))
}
