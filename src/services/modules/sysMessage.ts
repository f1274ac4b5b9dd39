import { defineOp } from '../define'
import type { Id, ListData, NoParams, PagedParams } from '../define'
import type { Params } from '../types'

/** A system message of the member; `isRead` "0" while unread. */
export interface SysMessageRow {
  id: Id
  msgTitle: string
  msgContent: string
  msgDate: string | number
  isRead: string
  /** The row's tick in edit mode (client side). */
  checked?: boolean
}

/** An official notice. */
export interface NoticeRow {
  title: string
  content: string
  addDate: string | number
}

export const getUserNotice = defineOp<NoParams, ListData<NoticeRow>>({ url: 'systemMessage/notice', method: 'get' })

/** The member's system messages, 20 a page. */
export const getUserMessage = defineOp<PagedParams, ListData<SysMessageRow>>({
  url: 'systemMessage/userMessage',
  method: 'get',
})

export const readMessage = defineOp<{ id: Id }>({ url: 'systemMessage/readMessage', method: 'post', noLoad: true })

/** Deletes messages; `idArr` holds at most 10 ids joined by ",". */
export const deleteMessage = defineOp<{ idArr: string }>({
  url: 'systemMessage/deleteMessage',
  method: 'post',
  noLoad: true,
})

export const unreadMessages = defineOp<Params>({ url: 'systemMessage/unreadMessages', method: 'get' })
