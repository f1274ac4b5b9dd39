import { defineOp } from '../define'
import type { Id, PagedParams, TotalListData } from '../define'

/** A community message about a post. */
export interface QmcMessageRow {
  id: Id
  /** "0" unread, "1" read. */
  isRead: string
  /** The post it concerns. */
  postId: Id
  headImg: string
  /** The member who raised the message. */
  userName: string
  level: string | number
  msgDate: string | number
  msgTitle: string
  msgContent: string | null
  forumPostBoList?: {
    postImageUrl?: string | null
    userName?: string | null
    userId?: Id
    content?: string
  } | null
}

export type QmcMessageParams = PagedParams & {
  userId?: Id
  /** "0" unread, "1" read, "2" all. */
  isRead: string
}

export const getQmcMessage = defineOp<QmcMessageParams, TotalListData<QmcMessageRow>>({
  url: 'qmcMessage/getQmcMessage',
  method: 'get',
})

/** Marks a community message read; on failure `message` of `data` says why. */
export const upDateQmcMessage = defineOp<{ id: Id }, { message?: string }>({
  url: 'qmcMessage/updateQmcMessage',
  method: 'post',
})
