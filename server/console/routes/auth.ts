/*
 * Signs an operator in, tells the page who is signed in, and signs out. The session token travels
 * only in the cookie, while the CSRF token derived from it goes in the JSON answer for the page to
 * send back with changes.
 */
import { recordAudit, operatorActor } from '../../repositories/audit'
import {
  checkOperatorPassword,
  endOperatorSession,
  OPERATOR_ACCOUNT,
  OPERATOR_PASSWORD_MAX,
  startOperatorSession,
} from '../../repositories/operators'
import { CONSOLE_PATH, csrfTokenOf, secureCookies, SESSION_COOKIE } from '../session'
import { route } from '../routing'
import { c } from '../schema'

export const routes = [
  route({
    method: 'POST',
    url: 'session',
    access: 'open',
    perMinute: 30,
    body: {
      account: c.pattern('账号', OPERATOR_ACCOUNT.source, '应为3-32位字母、数字或 _ . @ -'),
      password: c.text('密码', OPERATOR_PASSWORD_MAX),
    },
    async handler({ db, req, reply, body }) {
      // Awaited before the transaction opens, since the transaction's callback is synchronous and
      // can't wait for it.
      const operator = await checkOperatorPassword(db, body.account, body.password)
      const token = db
        .transaction(() => {
          // Session and audit entry are written in one transaction: if recording fails, no session
          // is left behind. The cookie is set only after the commit.
          const t = startOperatorSession(db, operator.id)
          recordAudit(db, {
            actor: operatorActor(operator.account),
            kind: 'operator.signIn',
            target: `operator:${operator.id}`,
          })
          return t
        })
        .immediate()
      // `httpOnly` hides the token from page scripts, which is why the CSRF token is returned
      // separately. With no age given, the cookie lasts as long as the browser session.
      reply.setCookie(SESSION_COOKIE, token, {
        path: CONSOLE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: secureCookies(req),
      })
      return { account: operator.account, role: operator.role, csrf: csrfTokenOf(token) }
    },
  }),
  route({
    method: 'GET',
    url: 'session',
    access: 'staff',
    // Gives a reloaded page its CSRF token again. The `!` holds because the route isn't `open`, so
    // the hook has already set `req.operator`.
    handler({ req, operator }) {
      return { account: operator.account, role: operator.role, csrf: csrfTokenOf(req.operator!.token) }
    },
  }),
  route({
    method: 'POST',
    url: 'session/end',
    access: 'staff',
    handler({ db, req, reply }) {
      // Ends the session on the server as well, so signing out doesn't depend on the browser
      // dropping its cookie.
      endOperatorSession(db, req.operator!.sessionId)
      reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH })
      return { ok: true }
    },
  }),
]
