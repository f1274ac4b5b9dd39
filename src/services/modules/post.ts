import { defineOp } from '../define'
import type { Id, PagedParams, TotalListData } from '../define'

/** A post of the community feed. */
export interface PostRow {
  id: Id
  /** The author (post details). */
  userId?: Id
  headImg: string
  userName: string
  /** Level text. */
  level: string | number
  sendDate: string | number
  content: string
  /** Picture addresses, each followed by ","; null when there is none. */
  postImageUrl: string | null
  /** Place text. */
  address?: string | null
  numberOfComments: number | string
  numberOfLikes: number
  /** "1" when the viewer likes the post. */
  likeFlag: string
}

/** A reply to a post, with the replies of its thread below it. */
export interface ReplyRow {
  id: Id
  /** Null for a reply to the post; otherwise the thread's top-level reply. */
  mainId: Id | null
  headImg: string
  nickName: string
  content: string
  /** The reply answered (null for a reply to the post). */
  superiorId?: Id | null
  /** Author of the reply answered (below the top level). */
  superiorNickName?: string | null
  replyDate: string | number
  postReplyList: ReplyRow[]
}

export interface LikerRow {
  userName: string
}

/** A reply that carries a text to show in `message` of `data`. */
export type MessageData = { message: string }

export type PostListParams = PagedParams & {
  /** 0 official, 1 circle, 2 world. */
  postType: Id
  userId?: Id
}

export type ReleasePostParams = {
  userId?: Id
  /** As typed (leading and trailing spaces kept). */
  content: string
  /** Null when no place is attached. */
  address: string | null
  /**
   * Picture addresses, each followed by ","; null or "" when there is none
   * (the publishing screen sends "" without pictures when the post stays in the circle).
   */
  postImageUrl: string | null
  /** "1" circle only, "2" also the world feed; absent when reposting (the service decides). */
  postType?: '1' | '2'
}

export type AddReplyParams = {
  postId: Id
  content: string
  userId?: Id
  mainId: Id | null
  superiorId: Id | null
}

export const getReleasePost = defineOp<PostListParams, TotalListData<PostRow>>({
  url: 'forumPost/getPostList',
  method: 'post',
})

/** Likes a post, or takes the like back; `likeType` "1" means it is now liked. */
export const addLikeCancel = defineOp<{ postId: Id; userId?: Id }, { likeType: string; message: string }>({
  url: 'userLike/giveLikePost',
  method: 'post',
})

/** Publishes a post, or reposts one from the feed. */
export const releasePost = defineOp<ReleasePostParams, MessageData>({ url: 'forumPost/releasePost', method: 'post' })

export const getPostLike = defineOp<{ postId: Id }, TotalListData<LikerRow>>({
  url: 'userLike/getPostLikeCount',
  method: 'post',
})

/** Top-level replies of a post, page by page. */
export const getRelpy = defineOp<PagedParams & { postId: Id }, TotalListData<ReplyRow>>({
  url: 'postReply/getCommentList',
  method: 'post',
})

/** The whole thread below one top-level reply (no screen asks for it: threads come in `postReplyList`). */
export const getRelpyTo = defineOp<{ mainId: Id }, TotalListData<ReplyRow>>({
  url: 'postReply/getSubReply',
  method: 'post',
})

/** Adds a reply; `list` of `data` is the new reply. */
export const addReply = defineOp<AddReplyParams, { message: string; list: ReplyRow }>({
  url: 'postReply/addReply',
  method: 'post',
})

/** One post; the record sits under `data` of the payload. */
export const getPostDeta = defineOp<{ id: Id }, { data: PostRow }>({
  url: 'forumPost/getPostId',
  method: 'post',
})

export const deletePostDeta = defineOp<{ id: Id }, MessageData>({ url: 'forumPost/deletePost', method: 'post' })
