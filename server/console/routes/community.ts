/*
 * Covers what staff publish to members and how they moderate what members write: notices, official
 * posts, system messages, posts with their replies, and feedback. Reads map database rows to the
 * page's field names. Writes first clean their text with `needText` where they carry any, then
 * make the change inside `audited`, whose callback returns the result together with the before and
 * after values to record.
 */
import { audited } from '../../repositories/audit'
import { enabledMemberIds, setPostHidden, setReplyHidden } from '../../repositories/console-changes'
import { consoleFeedback, consolePostReplies, consolePosts } from '../../repositories/console-lists'
import { Refusal } from '../../repositories/errors'
import { answerFeedback, FEEDBACK_TEXT, feedbackById } from '../../repositories/feedback'
import { addNotice, notices, sendSystemMessage } from '../../repositories/notices'
import { releaseOfficialPost } from '../../repositories/posts'
import { userByPhone } from '../../repositories/users'
import { paged, route, window } from '../routing'
import { c, optional } from '../schema'

/**
 * The accepted values of the required `type` query; anything else fails validation before the
 * handler runs.
 */
const POST_TYPES = ['0', '1', '2'] as const

/**
 * Returns the trimmed text, or throws a `Refusal` naming the field in `what`. `' hi '` becomes
 * `'hi'`, and a text of spaces is refused even though it has a length the schema accepts. Handlers
 * call it before `audited`, so blank text never starts a change.
 */
function needText(text: string, what: string): string {
  const t = text.trim()
  if (!t) throw new Refusal(`请填写${what}`)
  return t
}

export const routes = [
  route({
    method: 'GET',
    url: 'notices',
    access: 'staff',
    handler: ({ db }) => ({ rows: notices(db) }),
  }),
  route({
    method: 'POST',
    url: 'notices',
    access: 'staff',
    body: { title: c.text('标题', 50), content: c.text('内容', 2000) },
    handler({ db, actor, body }) {
      const title = needText(body.title, '标题')
      const content = needText(body.content, '内容')
      // The target says `new` because the id doesn't exist until `addNotice` returns; the real id
      // is recorded in `after`.
      audited(db, actor, 'notice.add', 'notice:new', () => {
        const id = addNotice(db, title, content)
        return { result: id, before: null, after: { id, title, content } }
      })
    },
  }),
  route({
    method: 'POST',
    url: 'official-posts',
    access: 'staff',
    body: { content: c.text('内容', 1000) },
    handler({ db, config, actor, body }) {
      const content = needText(body.content, '内容')
      // As with notices, the post's id is known only inside the callback and reaches the audit
      // entry through `after`.
      audited(db, actor, 'post.official', 'post:new', () => {
        const id = releaseOfficialPost(db, config, content)
        return { result: id, before: null, after: { id, content } }
      })
    },
  }),
  route({
    method: 'POST',
    url: 'system-messages',
    access: 'staff',
    body: {
      phone: optional(c.phone()),
      all: c.bool('发送给所有会员'),
      title: c.text('标题', 50),
      content: c.text('内容', 1000),
    },
    handler({ db, actor, body }) {
      const title = needText(body.title, '标题')
      const content = needText(body.content, '内容')
      // Exactly one of the two must be given. With `all` true and a phone, both sides are true;
      // with neither, both are false; either way the message is refused.
      if (body.all === Boolean(body.phone)) throw new Refusal('请填写会员手机号，或选择发送给所有会员')
      const target = body.all ? 'members:all' : `member:${body.phone}`
      const sent = audited(db, actor, 'message.system', target, () => {
        // An unknown phone gives `[0]`, which the next line refuses before anything is sent. An
        // empty list of enabled members has no first entry and meets the same refusal.
        const ids = body.all ? enabledMemberIds(db) : [userByPhone(db, body.phone ?? '')?.id ?? 0]
        if (!ids[0]) throw new Refusal('会员不存在')
        for (const id of ids) sendSystemMessage(db, id, title, content)
        // The audit entry keeps the number of recipients, not their ids. That number is also the
        // `sent` count the page gets.
        return { result: ids.length, before: null, after: { title, content, members: ids.length } }
      })
      return { sent }
    },
  }),
  route({
    method: 'GET',
    url: 'posts',
    access: 'staff',
    query: { type: c.oneOf('帖子类型', POST_TYPES), hidden: optional(c.bool('已隐藏')), page: c.page() },
    // Without `hidden` in the query the list is asked for with `false`, so hidden posts have to be
    // requested explicitly.
    handler: ({ db, query }) =>
      paged(
        consolePosts(db, query.type, query.hidden ?? false, ...window(query.page)).map((p) => ({
          id: p.id,
          phone: p.phone,
          content: p.content,
          replies: p.reply_count,
          likes: p.like_count,
          hidden: p.is_del === 1,
          createdAt: p.created_at,
        })),
        20,
      ),
  }),
  route({
    method: 'GET',
    url: 'posts/replies',
    access: 'staff',
    query: { id: c.id('帖子') },
    // Returns the replies as a plain `rows` list, without the paging the post list has.
    handler: ({ db, query }) => ({
      rows: consolePostReplies(db, query.id).map((r) => ({
        id: r.id,
        phone: r.phone,
        content: r.content,
        hidden: r.is_del === 1,
        createdAt: r.created_at,
      })),
    }),
  }),
  route({
    method: 'POST',
    url: 'posts/hidden',
    access: 'staff',
    body: { id: c.id('帖子'), hidden: c.bool('隐藏') },
    // One route hides and shows again; the flag picks the audit kind, so `hidden: false` on post
    // 12 is recorded as `post.show` on `post:12`. `setPostHidden` returns the remaining fields of
    // the audit record, which are spread in beside `result`.
    handler({ db, actor, body }) {
      audited(db, actor, body.hidden ? 'post.hide' : 'post.show', `post:${body.id}`, () => ({
        result: null,
        ...setPostHidden(db, body.id, body.hidden),
      }))
    },
  }),
  route({
    method: 'POST',
    url: 'replies/hidden',
    access: 'staff',
    body: { id: c.id('回复'), hidden: c.bool('隐藏') },
    // Works as the post route does, with its own audit kinds and `reply:` targets.
    handler({ db, actor, body }) {
      audited(db, actor, body.hidden ? 'reply.hide' : 'reply.show', `reply:${body.id}`, () => ({
        result: null,
        ...setReplyHidden(db, body.id, body.hidden),
      }))
    },
  }),
  route({
    method: 'GET',
    url: 'feedback',
    access: 'staff',
    query: { open: optional(c.bool('待回复')), page: c.page() },
    // Unlike the posts' `hidden`, an absent `open` is passed on as undefined rather than turned
    // into `false`, which keeps "not asked" apart from "no".
    handler: ({ db, query }) =>
      paged(
        consoleFeedback(db, query.open, ...window(query.page)).map((f) => ({
          id: f.id,
          phone: f.phone,
          type: f.type_name ?? '',
          content: f.content,
          answer: f.answer ?? '',
          createdAt: f.created_at,
          answeredAt: f.answered_at ?? '',
        })),
        20,
      ),
  }),
  route({
    method: 'POST',
    url: 'feedback/answer',
    access: 'staff',
    body: { id: c.id('反馈'), answer: c.text('回复内容', 500) },
    handler({ db, actor, body }) {
      const answer = needText(body.answer, '回复内容')
      audited(db, actor, 'feedback.answer', `feedback:${body.id}`, () => {
        // Read inside the audited callback, just before the write, so the checks and the recorded
        // state rest on the same row.
        const before = feedbackById(db, body.id)
        if (!before) throw new Refusal('反馈不存在')
        // An answer can be given once: only `null` counts as unanswered, so a second attempt is
        // refused and the first answer stays. This is also why `before` can be written as a fixed
        // `null`.
        if (before.answer !== null) throw new Refusal(FEEDBACK_TEXT.answered)
        answerFeedback(db, body.id, answer)
        return { result: null, before: { answer: null }, after: { answer } }
      })
    },
  }),
]
