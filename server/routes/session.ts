import type * as login from '../../src/services/modules/login'
import { ok, serve } from '../http/ops'
import { revokeToken, tokenOf } from '../repositories/sessions'

export default [
  // Ends the caller's session. Open, so that a session already ended answers the
  // same and the client, which signs out whatever the reply, never hears of it.
  serve<typeof login.logout>()({
    path: 'login/logout',
    method: 'post',
    open: true,
    params: {},
    handler({ db, req, userId }) {
      const token = tokenOf(req)
      if (userId && token) revokeToken(db, token)
      return ok({})
    },
  }),
]
