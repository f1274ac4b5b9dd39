import { unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { clock, formatTime, nowText } from './clock'
import { Refusal } from './errors'
import { oneSnapshot, statements, idsJson, type Count } from './sql'
import { pageStart, SKIP_BY_BLOCKS_FROM } from './id-blocks'
import { fileUrl, FILES_PREFIX } from './uploads'
import { maskedPhone } from './users'

/** The feed's tabs: official notices, the member's circle, the world feed. */
export type FeedTab = 0 | 1 | 2

export const MAX_POST_PICTURES = 6
/** Pictures uploaded for a post that is never sent are removed after this long. */
export const LOOSE_UPLOAD_MS = 24 * 3600_000

export const POST_TEXT = {
  gone: '该动态不存在或已被删除',
  notAuthor: '只能删除自己发布的动态',
  blank: '请不要发布空白内容！',
  tooManyPictures: `最多只能发布${MAX_POST_PICTURES}张图片`,
  badPicture: '图片不存在或已失效，请重新上传',
  repostGone: '转发的动态不存在或已被删除',
  released: '发布成功',
  reposted: '转发成功',
  deleted: '删除成功',
  liked: '点赞成功',
  unliked: '已取消点赞',
  replyBlank: '请不要输入空白内容!',
  replyGone: '回复的评论不存在或已被删除',
  replied: '回复成功',
} as const

/** Titles of the community messages that likes and replies raise. */
export const MESSAGE_TITLE = {
  like: '赞了你的动态',
  comment: '评论了你的动态',
  answer: '回复了你的评论',
} as const

interface PostDbRow {
  id: number
  user_id: number
  post_type: string
  content: string
  image_urls: string | null
  address: string | null
  repost_of: number | null
  like_count: number
  reply_count: number
  created_at: string
  nickname: string
  phone: string
  avatar: string
  level_name: string | null
  liked: number
}

interface ReplyDbRow {
  id: number
  post_id: number
  user_id: number
  main_id: number | null
  superior_id: number | null
  content: string
  created_at: string
  nickname: string
  phone: string
  avatar: string
  superior_nickname: string | null
  superior_phone: string | null
}

const POST_COLUMNS = `p.id, p.user_id, p.post_type, p.content, p.image_urls, p.address, p.repost_of, p.like_count,
  p.reply_count, p.created_at, u.nickname, u.phone, u.avatar, l.name AS level_name,
  EXISTS (SELECT 1 FROM post_likes k WHERE k.post_id = p.id AND k.user_id = @viewer) AS liked`
const POST_FROM = 'FROM posts p JOIN users u ON u.id = p.user_id LEFT JOIN levels l ON l.level = u.level'
// Tabs 0 (official) and 2 (world) list one post type along its index.
const TYPE_WHERE = 'p.post_type = @type AND p.is_del = 0'
// Tab 1, the member's circle: their own posts and those of the member who invited them and of
// the members they invited (reposts included), types 1 and 2. Each is one index range of posts,
// newest first: the invitees' posts by the inviter their author keeps. The circle's posts are
// counted per author by block of ids (post_circle_blocks, see id-blocks).
const CIRCLE_MEMBERS = `SELECT @viewer UNION ALL SELECT parent_id FROM users WHERE id = @viewer
    UNION ALL SELECT id FROM users WHERE parent_id = @viewer`
// (The type test is kept off the type index: the circle is read through its members' posts.)
const CIRCLE_SHOWN = "is_del = 0 AND +post_type IN ('1', '2') AND id < @before"

const REPLY_SELECT = `SELECT r.id, r.post_id, r.user_id, r.main_id, r.superior_id, r.content, r.created_at,
    u.nickname, u.phone, u.avatar, su.nickname AS superior_nickname, su.phone AS superior_phone
  FROM post_replies r
  JOIN users u ON u.id = r.user_id
  LEFT JOIN post_replies s ON s.id = r.superior_id
  LEFT JOIN users su ON su.id = s.user_id`

const q = statements('posts', (db) => ({
  // A feed's page: ids from the index, then the rows.
  typeFeedPage: db.prepare<[{ type: string; limit: number; offset: number }], { id: number }>(
    `SELECT p.id FROM posts p WHERE ${TYPE_WHERE} ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
  ),
  // A page's posts, each one JSON object of named fields (see PostCardRow): cheaper to hand over
  // than a row of many columns.
  feedRows: db
    .prepare<[{ ids: string; viewer: number }], [post: string]>(
      `SELECT json_object('id', p.id, 'user_id', p.user_id, 'avatar', u.avatar, 'nickname', u.nickname,
         'phone', u.phone, 'level_name', l.name, 'created_at', p.created_at, 'content', p.content,
         'image_urls', p.image_urls, 'address', p.address, 'reply_count', p.reply_count,
         'like_count', p.like_count,
         'liked', EXISTS (SELECT 1 FROM post_likes k WHERE k.post_id = p.id AND k.user_id = @viewer))
       ${POST_FROM} WHERE p.id IN (SELECT value FROM json_each(@ids))`,
    )
    .raw(),
  typeFeedCount: db.prepare<[{ type: string }], Count>(
    'SELECT coalesce(sum(n), 0) AS n FROM post_counts WHERE post_type = @type',
  ),
  post: db.prepare<[{ id: number; viewer: number }], PostDbRow>(
    `SELECT ${POST_COLUMNS} ${POST_FROM} WHERE p.id = @id AND p.is_del = 0`,
  ),
  insertPost: db.prepare<[number, string, string, string | null, string | null, number | null, string]>(
    `INSERT INTO posts (user_id, post_type, content, image_urls, address, repost_of, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  repostSource: db.prepare<[string, string | null, string | null], { id: number; repost_of: number | null }>(
    `SELECT id, repost_of FROM posts WHERE is_del = 0 AND content = ? AND image_urls IS ? AND address IS ?
     ORDER BY id DESC LIMIT 1`,
  ),
  officialAuthor: db.prepare<[], { id: number }>('SELECT id FROM users WHERE is_root = 1 ORDER BY id LIMIT 1'),
  markDeleted: db.prepare<[number]>('UPDATE posts SET is_del = 1 WHERE id = ?'),
  author: db.prepare<[number], { user_id: number }>('SELECT user_id FROM posts WHERE id = ? AND is_del = 0'),

  unlike: db.prepare<[number, number]>('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?'),
  like: db.prepare<[number, number, string]>('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)'),
  recountLikes: db.prepare<[number]>(
    'UPDATE posts SET like_count = (SELECT count(*) FROM post_likes WHERE post_id = posts.id) WHERE id = ?',
  ),
  likers: db.prepare<[number, number], { nickname: string; phone: string }>(
    `SELECT u.nickname, u.phone FROM post_likes k JOIN users u ON u.id = k.user_id
     WHERE k.post_id = ? ORDER BY k.created_at DESC, k.rowid DESC LIMIT ?`,
  ),
  likerCount: db.prepare<[number], Count>('SELECT count(*) AS n FROM post_likes WHERE post_id = ?'),

  topReplies: db.prepare<[number, number, number], ReplyDbRow>(
    `${REPLY_SELECT} WHERE r.post_id = ? AND r.main_id IS NULL AND r.is_del = 0 ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  ),
  topReplyCount: db.prepare<[number], Count>(
    'SELECT count(*) AS n FROM post_replies WHERE post_id = ? AND main_id IS NULL AND is_del = 0',
  ),
  threadReplies: db.prepare<[string], ReplyDbRow>(
    `${REPLY_SELECT} WHERE r.main_id IN (SELECT value FROM json_each(?)) AND r.is_del = 0 ORDER BY r.main_id, r.id`,
  ),
  reply: db.prepare<[number], ReplyDbRow>(`${REPLY_SELECT} WHERE r.id = ? AND r.is_del = 0`),
  insertReply: db.prepare<[number, number, number | null, number | null, string, string]>(
    `INSERT INTO post_replies (post_id, user_id, main_id, superior_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  recountReplies: db.prepare<[number]>(
    'UPDATE posts SET reply_count = (SELECT count(*) FROM post_replies WHERE post_id = posts.id AND is_del = 0) WHERE id = ?',
  ),

  message: db.prepare<[number, number, number, string, string | null, string]>(
    `INSERT INTO community_messages (user_id, from_user_id, post_id, title, content, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  ),

  upload: db.prepare<[string], { id: number; user_id: number; purpose: string; post_id: number | null }>(
    'SELECT id, user_id, purpose, post_id FROM uploads WHERE stored_name = ?',
  ),
  attach: db.prepare<[number, number]>('UPDATE uploads SET post_id = ? WHERE id = ? AND post_id IS NULL'),
  loose: db.prepare<[string], { id: number; stored_name: string }>(
    "SELECT id, stored_name FROM uploads WHERE purpose = 'post' AND post_id IS NULL AND created_at < ?",
  ),
  dropUpload: db.prepare<[number]>('DELETE FROM uploads WHERE id = ?'),
}))

// The reads of the circle keys and of its counts by block (see id-blocks), prepared on first use:
// a database at an older schema has none of them. The circle's total and its deep pages would
// cost more than a page may without the counts.
const blockQ = statements('posts.blocks', (db) => ({
  // The three ranges merged newest first; a post in two of them (a member invited by their own
  // invitee) is listed once.
  circleFeedPage: db.prepare<[{ viewer: number; before: number; limit: number; offset: number }], { id: number }>(
    `SELECT id FROM posts WHERE user_id = @viewer AND ${CIRCLE_SHOWN}
     UNION
     SELECT id FROM posts WHERE user_id = (SELECT parent_id FROM users WHERE id = @viewer) AND ${CIRCLE_SHOWN}
     UNION
     SELECT id FROM posts WHERE author_parent_id = @viewer AND ${CIRCLE_SHOWN}
     ORDER BY 1 DESC LIMIT @limit OFFSET @offset`,
  ),
  // The circle's posts by block, newest block first (members × blocks rows).
  circleBlocks: db
    .prepare<[{ viewer: number }], [block: number, n: number]>(
      `SELECT block, sum(n) FROM post_circle_blocks WHERE user_id IN (${CIRCLE_MEMBERS})
       GROUP BY block ORDER BY block DESC`,
    )
    .raw(),
  circleFeedCount: db.prepare<[{ viewer: number }], Count>(
    `SELECT coalesce(sum(n), 0) AS n FROM post_circle_blocks WHERE user_id IN (${CIRCLE_MEMBERS})`,
  ),
}))

function nameOf(nickname: string | null, phone: string | null): string {
  return nickname || (phone ? maskedPhone(phone) : '')
}

/**
 * The picture text of a post: every address followed by ",", or null without pictures.
 * Blank entries (",,", a text of commas) are dropped.
 */
export function pictureText(addresses: readonly string[]): string | null {
  const kept = addresses.map((a) => a.trim()).filter((a) => a !== '')
  return kept.length ? kept.map((a) => `${a},`).join('') : null
}

/** The addresses of a picture text ("a,b," → ["a", "b"]); none for null or blanks. */
export function pictureList(text: string | null | undefined): string[] {
  if (!text) return []
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** The columns a post card shows. */
type PostCardRow = Omit<PostDbRow, 'post_type' | 'repost_of'>

function toPostRow(r: PostCardRow) {
  return {
    id: r.id,
    userId: r.user_id,
    headImg: r.avatar,
    userName: nameOf(r.nickname, r.phone),
    level: r.level_name ?? '',
    sendDate: r.created_at,
    content: r.content,
    postImageUrl: r.image_urls,
    address: r.address,
    numberOfComments: r.reply_count,
    numberOfLikes: r.like_count,
    likeFlag: r.liked ? '1' : '0',
  }
}

/**
 * A page of a feed tab as the viewer sees it, newest first, with the tab's exact total; the
 * page's ids, rows and total from one snapshot.
 */
export const feedPage = oneSnapshot('posts.feedReads', readFeedPage)

function feedPost(text: string) {
  return toPostRow(JSON.parse(text) as PostCardRow)
}

function readFeedPage(db: Database, viewer: number, tab: FeedTab, limit: number, offset: number) {
  const s = q(db)
  const b = blockQ(db)
  const rows = (ids: { id: number }[]) => {
    if (ids.length === 0) return []
    const byId = new Map(
      s.feedRows.all({ ids: idsJson(ids.map((r) => r.id)), viewer }).map(([text]) => {
        const post = feedPost(text)
        return [post.id, post]
      }),
    )
    return ids.flatMap((r) => byId.get(r.id) ?? [])
  }
  if (tab === 1) {
    // A deep page reads the circle's counts by block, which also give its total.
    const blocks = offset >= SKIP_BY_BLOCKS_FROM ? b.circleBlocks.all({ viewer }) : null
    const total = blocks ? blocks.reduce((sum, [, n]) => sum + n, 0) : (b.circleFeedCount.get({ viewer })?.n ?? 0)
    if (limit <= 0 || offset >= total) return { list: [], total }
    const start = pageStart(offset, () => blocks ?? b.circleBlocks.all({ viewer }))
    return { list: rows(b.circleFeedPage.all({ viewer, limit, ...start })), total }
  }
  const type = tab === 0 ? '0' : '2'
  return {
    list: limit > 0 ? rows(s.typeFeedPage.all({ type, limit, offset })) : [],
    total: s.typeFeedCount.get({ type })?.n ?? 0,
  }
}

/** One post that is not deleted, as the viewer sees it; refused otherwise. */
export function postForViewer(db: Database, viewer: number, id: number) {
  const row = q(db).post.get({ id, viewer })
  if (!row) throw new Refusal(POST_TEXT.gone)
  return toPostRow(row)
}

/**
 * The stored names of pictures the member uploaded for a post that is not sent yet; any
 * other address (another member's, already in a post, not an upload) is refused.
 */
function ownLoosePictures(db: Database, config: ServerConfig, userId: number, addresses: string[]) {
  return addresses.map((ref) => {
    const at = ref.lastIndexOf(FILES_PREFIX)
    const prefix = at < 0 ? null : ref.slice(0, at)
    const name = at < 0 ? '' : ref.slice(at + FILES_PREFIX.length)
    if (prefix === null || (prefix !== '' && prefix !== config.publicUrl)) throw new Refusal(POST_TEXT.badPicture)
    const up = q(db).upload.get(name)
    if (!up || up.user_id !== userId || up.purpose !== 'post' || up.post_id !== null)
      throw new Refusal(POST_TEXT.badPicture)
    return { id: up.id, url: fileUrl(config, name) }
  })
}

export interface NewPost {
  content: string
  address: string | null
  pictures: string | null
  /** "1" circle, "2" also the world feed, "0" official (operator only). */
  postType: '0' | '1' | '2'
}

/** Publishes a post with pictures the member uploaded; answers its id. */
export function releasePost(db: Database, config: ServerConfig, userId: number, post: NewPost): number {
  if (post.content.trim() === '') throw new Refusal(POST_TEXT.blank)
  const addresses = pictureList(post.pictures)
  if (addresses.length > MAX_POST_PICTURES) throw new Refusal(POST_TEXT.tooManyPictures)
  return db.transaction(() => {
    const pictures = ownLoosePictures(db, config, userId, addresses)
    const id = Number(
      q(db).insertPost.run(
        userId,
        post.postType,
        post.content,
        pictureText(pictures.map((p) => p.url)),
        post.address?.trim() || null,
        null,
        nowText(),
      ).lastInsertRowid,
    )
    for (const p of pictures) q(db).attach.run(id, p.id)
    return id
  })()
}

/**
 * Reposts a post to the member's circle. The feed sends the post's text, place and pictures
 * (no id), so the source is the newest live post with exactly these; a copy of a copy points
 * at the first post.
 */
export function repost(
  db: Database,
  userId: number,
  from: { content: string; address: string | null; pictures: string | null },
): number {
  const source = q(db).repostSource.get(from.content, pictureText(pictureList(from.pictures)), from.address || null)
  if (!source) throw new Refusal(POST_TEXT.repostGone)
  const original = source.repost_of ?? source.id
  return Number(
    q(db).insertPost.run(
      userId,
      '1',
      from.content,
      pictureText(pictureList(from.pictures)),
      from.address || null,
      original,
      nowText(),
    ).lastInsertRowid,
  )
}

/** Publishes an official post (the notices tab) under the root account; answers its id. */
export function releaseOfficialPost(db: Database, config: ServerConfig, content: string): number {
  const author = q(db).officialAuthor.get()
  if (!author) throw new Refusal('no root account to publish official posts')
  return releasePost(db, config, author.id, { content, address: null, pictures: null, postType: '0' })
}

/** Deletes a post of the member's own; another member's post is refused. */
export function deleteOwnPost(db: Database, userId: number, id: number): void {
  const post = q(db).author.get(id)
  if (!post) throw new Refusal(POST_TEXT.gone)
  if (post.user_id !== userId) throw new Refusal(POST_TEXT.notAuthor)
  q(db).markDeleted.run(id)
}

/**
 * Likes the post, or takes the like back when the member already likes it, in one
 * transaction: the stored count is recounted from the like rows. Answers whether the post
 * is now liked. A new like tells the author (not for their own post).
 */
export function toggleLike(db: Database, userId: number, postId: number): boolean {
  return db.transaction(() => {
    const post = q(db).author.get(postId)
    if (!post) throw new Refusal(POST_TEXT.gone)
    const removed = q(db).unlike.run(postId, userId).changes > 0
    const now = nowText()
    if (!removed) q(db).like.run(postId, userId, now)
    q(db).recountLikes.run(postId)
    if (!removed && post.user_id !== userId)
      q(db).message.run(post.user_id, userId, postId, MESSAGE_TITLE.like, null, now)
    return !removed
  })()
}

/** The names of the post's likers, newest first (at most `limit`), and how many like it. */
export function likers(db: Database, postId: number, limit = 20) {
  if (!q(db).author.get(postId)) throw new Refusal(POST_TEXT.gone)
  return {
    list: q(db)
      .likers.all(postId, limit)
      .map((r) => ({ userName: nameOf(r.nickname, r.phone) })),
    total: q(db).likerCount.get(postId)?.n ?? 0,
  }
}

export interface ReplyRecord {
  id: number
  mainId: number | null
  headImg: string
  nickName: string
  content: string
  superiorNickName: string | null
  replyDate: string
  postReplyList: ReplyRecord[]
}

function toReply(r: ReplyDbRow, below: ReplyRecord[] = []): ReplyRecord {
  return {
    id: r.id,
    mainId: r.main_id,
    headImg: r.avatar,
    nickName: nameOf(r.nickname, r.phone),
    content: r.content,
    superiorNickName: r.main_id === null ? null : nameOf(r.superior_nickname, r.superior_phone),
    replyDate: r.created_at,
    postReplyList: below,
  }
}

/**
 * A page of the post's threads, newest first: each top reply with every reply of its
 * thread below it, oldest first; `total` counts the top replies.
 */
export function replyPage(db: Database, postId: number, limit: number, offset: number) {
  if (!q(db).author.get(postId)) throw new Refusal(POST_TEXT.gone)
  const tops = q(db).topReplies.all(postId, limit, offset)
  const below = new Map<number, ReplyRecord[]>()
  for (const r of q(db).threadReplies.all(idsJson(tops.map((t) => t.id)))) {
    const list = below.get(r.main_id ?? 0) ?? []
    list.push(toReply(r))
    below.set(r.main_id ?? 0, list)
  }
  return {
    list: tops.map((t) => toReply(t, below.get(t.id) ?? [])),
    total: q(db).topReplyCount.get(postId)?.n ?? 0,
  }
}

/** The replies of one thread, oldest first. */
export function threadOf(db: Database, mainId: number): ReplyRecord[] {
  const top = q(db).reply.get(mainId)
  if (!top || top.main_id !== null) throw new Refusal(POST_TEXT.replyGone)
  return q(db)
    .threadReplies.all(idsJson([mainId]))
    .map((r) => toReply(r))
}

export interface NewReply {
  postId: number
  content: string
  /** The reply answered; none for a reply to the post. */
  superiorId: number | null
  /** The thread as the client sends it; the service takes it from the reply answered. */
  mainId: number | null
}

/**
 * Adds a reply. A reply to a reply joins the thread of the reply answered: `mainId` is that
 * reply's thread (its own id when it is a top reply), whatever the caller sent. The post's
 * author and the author of the reply answered are told (never the replier).
 */
export function addReply(db: Database, userId: number, r: NewReply): ReplyRecord {
  if (r.content.trim() === '') throw new Refusal(POST_TEXT.replyBlank)
  return db.transaction(() => {
    const post = q(db).author.get(r.postId)
    if (!post) throw new Refusal(POST_TEXT.gone)
    const superiorId = r.superiorId ?? r.mainId
    let mainId: number | null = null
    let answered: ReplyDbRow | undefined
    if (superiorId !== null) {
      answered = q(db).reply.get(superiorId)
      if (!answered || answered.post_id !== r.postId) throw new Refusal(POST_TEXT.replyGone)
      mainId = answered.main_id ?? answered.id
    }
    const now = nowText()
    const id = Number(q(db).insertReply.run(r.postId, userId, mainId, superiorId, r.content, now).lastInsertRowid)
    q(db).recountReplies.run(r.postId)
    const told = new Set([userId])
    if (answered && !told.has(answered.user_id)) {
      q(db).message.run(answered.user_id, userId, r.postId, MESSAGE_TITLE.answer, r.content, now)
      told.add(answered.user_id)
    }
    if (!told.has(post.user_id))
      q(db).message.run(post.user_id, userId, r.postId, MESSAGE_TITLE.comment, r.content, now)
    const row = q(db).reply.get(id)
    if (!row) throw new Error(`reply ${id} not found after insert`)
    return toReply(row)
  })()
}

/**
 * Removes pictures uploaded for posts that were never sent, once they are older than a day:
 * their rows and their files. Answers how many went.
 */
export function collectLooseUploads(db: Database, config: ServerConfig, now = clock.now()): number {
  const loose = q(db).loose.all(formatTime(now - LOOSE_UPLOAD_MS))
  db.transaction(() => {
    for (const u of loose) q(db).dropUpload.run(u.id)
  })()
  for (const u of loose) {
    try {
      unlinkSync(join(config.uploadDir, u.stored_name))
    } catch (err) {
      if (!(err instanceof Error && 'code' in err && err.code === 'ENOENT')) throw err
    }
  }
  return loose.length
}
