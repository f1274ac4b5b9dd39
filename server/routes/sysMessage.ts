import type * as sysMessage from '../../src/services/modules/sysMessage'
import { unreadMessageCount } from '../repositories/messages'
import { deleteSystemMessages, notices, readSystemMessage, systemMessages, NOTICE_TEXT } from '../repositories/notices'
import { done, f, ok, pageWindow, serve } from '../http/ops'

export default [
  serve<typeof sysMessage.getUserMessage>()({
    path: 'systemMessage/userMessage',
    method: 'get',
    params: { pageNum: f.pageNum(), pageSize: f.pageSize() },
    handler({ db, userId, params: p }) {
      const { limit, offset } = pageWindow(p.pageNum, p.pageSize)
      return ok(systemMessages(db, userId, limit, offset))
    },
  }),
  serve<typeof sysMessage.getUserNotice>()({
    path: 'systemMessage/notice',
    method: 'get',
    params: {},
    // No userId is passed, so members all get the same list.
    handler({ db }) {
      return ok({ list: notices(db) })
    },
  }),
  serve<typeof sysMessage.readMessage>()({
    path: 'systemMessage/readMessage',
    method: 'post',
    params: { id: f.int('消息编号', { min: 1 }) },
    // The userId goes along with the id so that a message of another member is refused like a
    // missing one. The success text is reached only if the call does not throw.
    handler({ db, userId, params: p }) {
      readSystemMessage(db, userId, p.id)
      return done(NOTICE_TEXT.read)
    },
  }),
  serve<typeof sysMessage.deleteMessage>()({
    path: 'systemMessage/deleteMessage',
    method: 'post',
    // Up to 100 ids are read so that a longer batch gets the limit's own words.
    params: { idArr: f.idList('要删除的消息', 100) },
    // The batch succeeds or fails whole: over ten distinct ids, or one that is not a live message
    // of this user, and nothing is deleted.
    handler({ db, userId, params: p }) {
      deleteSystemMessages(db, userId, p.idArr)
      return done(NOTICE_TEXT.deleted)
    },
  }),
  serve<typeof sysMessage.unreadMessages>()({
    path: 'systemMessage/unreadMessages',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      return ok({ unreadMessages: unreadMessageCount(db, userId) })
    },
  }),
]
