/*
 * Serves the feedback types and stores a member's feedback, leaving the work to the feedback
 * repository.
 */
import type * as feedback from '../../src/services/modules/feedback'
import { addFeedback, FEEDBACK_TEXT, feedbackTypes, MAX_FEEDBACK_CHARS } from '../repositories/feedback'
import { done, f, ok, serve } from '../http/ops'

export default [
  serve<typeof feedback.getQuestionType>()({
    path: 'questionFeedback/getQuestionType',
    method: 'get',
    params: {},
    // The types are the same for each member, so the handler takes no userId.
    handler({ db }) {
      return ok({ map: feedbackTypes(db) })
    },
  }),
  serve<typeof feedback.addQuestion>()({
    path: 'questionFeedback/addQuestion',
    method: 'post',
    params: {
      type: f.str('反馈类型', { max: 20, missing: FEEDBACK_TEXT.noType }),
      // Surrogate pairs count twice here; the handler counts characters.
      content: f.raw('反馈内容', MAX_FEEDBACK_CHARS * 2),
    },
    // Nothing from addFeedback reaches the client; the reply carries just the sent text.
    handler({ db, userId, params: p }) {
      addFeedback(db, userId, p.type, p.content)
      return done(FEEDBACK_TEXT.sent)
    },
  }),
]
