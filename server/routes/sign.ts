import type * as sign from '../../src/services/modules/sign'
import { done, ok, serve } from '../http/ops'
import { signIn, signState, SIGN_TEXT } from '../repositories/signin'
import { lightCommit } from '../repositories/sql'

export default [
  serve<typeof sign.getUserSign>()({
    path: 'sign/getUserSign',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      return ok(signState(db, userId))
    },
  }),
  serve<typeof sign.signIn>()({
    path: 'sign/signIn',
    method: 'post',
    params: {},
    handler({ db, userId }) {
      lightCommit(db, () => signIn(db, userId))
      return done(SIGN_TEXT.done)
    },
  }),
]
