/*
 * Maps HTTP calls for posts, likes and replies onto repository functions, and clears out unused
 * pictures in the background. `serve` ties a path and its field checks to a handler, which gets
 * the parsed values with the database and the caller's id, passes them to a repository and wraps
 * the result with `ok`. The handlers keep no state of their own between calls. The default export
 * is the route list; `plugin` is separate and starts the picture timer on the app it is given.
 */
import type { FastifyInstance } from 'fastify'
import type * as post from '../../src/services/modules/post'
import { f, ok, optional, pageWindow, serve } from '../http/ops'
import { lightCommit } from '../repositories/sql'
import { collectUnclaimedUploads } from '../repositories/uploads'
import {
  addReply,
  collectLooseUploads,
  deleteOwnPost,
  feedPage,
  likers,
  POST_TEXT,
  postForViewer,
  releasePost,
  replyPage,
  repost,
  threadOf,
  toggleLike,
} from '../repositories/posts'

/** How often pictures of posts never sent are looked for. */
export const COLLECT_INTERVAL_MS = 3600_000

const postId = (label = '动态编号') => f.int(label, { min: 1 })
/**
 * Accepts a missing id, yet still refuses 0 or a negative number when one is sent.
 */
const replyId = () => optional(f.int('评论编号', { min: 1 }))

export default [
  serve<typeof post.getReleasePost>()({
    path: 'forumPost/getPostList',
    method: 'post',
    params: {
      pageNum: f.pageNum(),
      pageSize: f.pageSize(),
      postType: f.oneOf('动态类型', ['0', '1', '2']),
    },
    handler({ db, userId, params: p }) {
      // Gives the literal type 0, 1 or 2, where `Number()` would widen it to any number. `oneOf`
      // admits just three values, so the last branch is reached with '2' alone.
      const tab = p.postType === '0' ? 0 : p.postType === '1' ? 1 : 2
      const { limit, offset } = pageWindow(p.pageNum, p.pageSize)
      return ok(feedPage(db, userId, tab, limit, offset))
    },
  }),
  serve<typeof post.getPostDeta>()({
    path: 'forumPost/getPostId',
    method: 'post',
    params: { id: postId() },
    handler({ db, userId, params: p }) {
      return ok({ data: postForViewer(db, userId, p.id) })
    },
  }),
  serve<typeof post.releasePost>()({
    path: 'forumPost/releasePost',
    method: 'post',
    params: {
      // Kept as typed: leading spaces are part of the post.
      content: f.raw('内容', 2000),
      address: optional(f.str('位置', { max: 120, noControls: true })),
      postImageUrl: optional(f.str('图片', { max: 4000 })),
      // Absent on a repost from the feed.
      postType: optional(f.oneOf('动态类型', ['1', '2'])),
    },
    handler({ db, config, userId, params: p }) {
      const pictures = p.postImageUrl ?? null
      const address = p.address ?? null
      // A missing type is what tells a repost from a new post. This branch has to return, or the
      // same request would go on to release a second post.
      if (!p.postType) {
        repost(db, userId, { content: p.content, address, pictures })
        return ok({ message: POST_TEXT.reposted })
      }
      releasePost(db, config, userId, { content: p.content, address, pictures, postType: p.postType })
      return ok({ message: POST_TEXT.released })
    },
  }),
  serve<typeof post.deletePostDeta>()({
    path: 'forumPost/deletePost',
    method: 'post',
    params: { id: postId() },
    handler({ db, userId, params: p }) {
      deleteOwnPost(db, userId, p.id)
      return ok({ message: POST_TEXT.deleted })
    },
  }),
  serve<typeof post.addLikeCancel>()({
    path: 'userLike/giveLikePost',
    method: 'post',
    params: { postId: postId() },
    handler({ db, userId, params: p }) {
      // The call flips the like, so repeating a request undoes it: true answers likeType '1', and
      // the next call answers '0'.
      const liked = lightCommit(db, () => toggleLike(db, userId, p.postId))
      return ok({ likeType: liked ? '1' : '0', message: liked ? POST_TEXT.liked : POST_TEXT.unliked })
    },
  }),
  serve<typeof post.getPostLike>()({
    path: 'userLike/getPostLikeCount',
    method: 'post',
    params: { postId: postId() },
    handler({ db, userId, params: p }) {
      return ok(likers(db, userId, p.postId))
    },
  }),
  serve<typeof post.getRelpy>()({
    path: 'postReply/getCommentList',
    method: 'post',
    params: { pageNum: f.pageNum(), pageSize: f.pageSize(), postId: postId() },
    handler({ db, userId, params: p }) {
      const { limit, offset } = pageWindow(p.pageNum, p.pageSize)
      return ok(replyPage(db, userId, p.postId, limit, offset))
    },
  }),
  serve<typeof post.getRelpyTo>()({
    path: 'postReply/getSubReply',
    method: 'post',
    params: { mainId: f.int('评论编号', { min: 1 }) },
    handler({ db, userId, params: p }) {
      // The thread is not paged, so `total` is simply the length of the list: three replies give
      // 3.
      const list = threadOf(db, userId, p.mainId)
      return ok({ list, total: list.length })
    },
  }),
  serve<typeof post.addReply>()({
    path: 'postReply/addReply',
    method: 'post',
    params: {
      postId: postId(),
      content: f.raw('回复内容', 500),
      mainId: replyId(),
      superiorId: replyId(),
    },
    handler({ db, userId, params: p }) {
      const list = addReply(db, userId, {
        postId: p.postId,
        content: p.content,
        mainId: p.mainId ?? null,
        superiorId: p.superiorId ?? null,
      })
      return ok({ message: POST_TEXT.replied, list })
    },
  }),
]

/** Collects the pictures of posts never sent: once at start, then hourly while the service runs. */
export async function plugin(app: FastifyInstance): Promise<void> {
  // Both collectors share one try, so a throw in the first skips the second until the next round.
  // Catching here keeps a failed first run from rejecting `plugin`, and a failed later one from
  // surfacing as an uncaught error in the timer.
  const run = () => {
    try {
      collectUnclaimedUploads(app.shopDb, app.shopConfig)
      collectLooseUploads(app.shopDb, app.shopConfig)
    } catch (err) {
      app.log.error({ err }, 'collecting loose post pictures failed')
    }
  }
  run()
  const timer = setInterval(run, COLLECT_INTERVAL_MS)
  // Lets the process exit while the timer is still pending.
  timer.unref()
  // In a process that lives on, the timer would otherwise keep using the app's database after the
  // app has closed.
  app.addHook('onClose', async () => clearInterval(timer))
}
