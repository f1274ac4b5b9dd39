import { defineOp } from '../define'
import type { Id, NoParams } from '../define'

/** Problem types: a map from the type's display name to its code. */
export const getQuestionType = defineOp<NoParams, { map: Record<string, string | number> }>({
  url: 'questionFeedback/getQuestionType',
  method: 'get',
})

export const addQuestion = defineOp<{ type: Id; content: string }>({
  url: 'questionFeedback/addQuestion',
  method: 'post',
})
