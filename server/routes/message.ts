import { ok, type Envelope, type OpDef } from '../lib/ops'
import { unreadCommunityCount } from '../lib/messages'

/** Unread community messages of a member (see lib/messages for the home tab's count). */
export const unreadCommunityMessages = unreadCommunityCount

interface Row {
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

/** First address of a post's picture text ("a,b," → "a"), or null. */
export function firstPicture(images: string | null): string | null {
  if (!images) return null
  const first = images
    .split(',')
    .map((s) => s.trim())
    .find((s) => s !== '')
  return first ?? null
}

/** "0" unread, "1" read, anything else ("2") all messages. */
function readFilter(isRead: string | undefined): string {
  if (isRead === '0') return 'AND m.is_read = 0'
  if (isRead === '1') return 'AND m.is_read = 1'
  return ''
}

/** A refusal that also carries its text in `data.message`, where the message screen reads it. */
function refuse(message: string): Envelope {
  return { flag: 0, message, data: { message }, code: '200' }
}

const ops: OpDef[] = [
  {
    path: 'qmcMessage/getQmcMessage',
    method: 'get',
    handler({ db, p, userId }) {
      const page = p.page()
      const cond = readFilter(p.get('isRead'))
      const total = (
        db.prepare(`SELECT count(*) AS n FROM community_messages m WHERE m.user_id = ? ${cond}`).get(userId) as {
          n: number
        }
      ).n
      const rows = db
        .prepare(
          `SELECT m.id, m.is_read, m.post_id, m.title, m.content, m.created_at,
                  f.nickname AS from_nickname, f.phone AS from_phone, f.avatar AS from_avatar, l.name AS level_name,
                  p.user_id AS post_user_id, pu.nickname AS post_nickname, p.content AS post_content, p.image_urls AS post_images
           FROM community_messages m
           LEFT JOIN users f ON f.id = m.from_user_id
           LEFT JOIN levels l ON l.level = f.level
           LEFT JOIN posts p ON p.id = m.post_id
           LEFT JOIN users pu ON pu.id = p.user_id
           WHERE m.user_id = ? ${cond}
           ORDER BY m.id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, page.pageSize, page.offset) as Row[]
      const list = rows.map((r) => ({
        id: r.id,
        isRead: r.is_read ? '1' : '0',
        postId: r.post_id,
        headImg: r.from_avatar ?? '',
        userName:
          r.from_nickname || (r.from_phone ? `${r.from_phone.slice(0, 3)}****${r.from_phone.slice(7)}` : '系统'),
        level: r.level_name ?? '',
        msgDate: r.created_at,
        msgTitle: r.title,
        msgContent: r.content,
        forumPostBoList: {
          postImageUrl: firstPicture(r.post_images),
          userName: r.post_nickname || null,
          userId: r.post_user_id,
          content: r.post_content ?? '',
        },
      }))
      return ok({ list, total })
    },
  },
  {
    path: 'qmcMessage/updateQmcMessage',
    method: 'post',
    handler({ db, p, userId }) {
      const raw = p.get('id')
      if (!raw || !/^\d{1,15}$/.test(raw.trim())) return refuse('消息编号格式不正确')
      const row = db.prepare('SELECT id FROM community_messages WHERE id = ? AND user_id = ?').get(Number(raw), userId)
      if (!row) return refuse('消息不存在')
      db.prepare('UPDATE community_messages SET is_read = 1 WHERE id = ?').run(Number(raw))
      return ok({ message: '已读' })
    },
  },
]

export default ops
