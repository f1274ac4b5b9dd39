import type * as qmcMessage from '../../src/services/modules/qmcMessage'
import { communityMessages, firstPicture, markCommunityRead, unreadCommunityCount } from '../repositories/messages'
import { f, ok, optional, pageWindow, Refusal, serve } from '../http/ops'

export { firstPicture }

/** Unread community messages of a member (see repositories/messages for the home tab's count). */
export const unreadCommunityMessages = unreadCommunityCount

/** A refusal that also carries its text in `data.message`, where the message screen reads it. */
function refuse(message: string): Refusal {
  return new Refusal(message, { message })
}

export default [
  serve<typeof qmcMessage.getQmcMessage>()({
    path: 'qmcMessage/getQmcMessage',
    method: 'get',
    // "0" unread, "1" read, anything else ("2") all messages.
    params: { pageNum: f.pageNum(), pageSize: f.pageSize(), isRead: optional(f.str('阅读状态', { max: 10 })) },
    handler({ db, userId, params: p }) {
      const read = p.isRead === '0' ? 0 : p.isRead === '1' ? 1 : null
      const { limit, offset } = pageWindow(p.pageNum, p.pageSize)
      return ok(communityMessages(db, userId, read, limit, offset))
    },
  }),
  serve<typeof qmcMessage.upDateQmcMessage>()({
    path: 'qmcMessage/updateQmcMessage',
    method: 'post',
    params: { id: optional(f.str('消息编号', { max: 40 })) },
    handler({ db, userId, params: p }) {
      if (!p.id || !/^\d{1,15}$/.test(p.id)) throw refuse('消息编号格式不正确')
      if (!markCommunityRead(db, userId, Number(p.id))) throw refuse('消息不存在')
      return ok({ message: '已读' })
    },
  }),
]
