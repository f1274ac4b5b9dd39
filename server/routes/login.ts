import type * as login from '../../src/services/modules/login'
import type { OpCtx } from '../http/ops'
import { lightCommit } from '../repositories/sql'
import { f, ok, Refusal, serve } from '../http/ops'
import { countMiss, missLocked } from '../repositories/login-misses'
import { createSession } from '../repositories/sessions'
import { verifyPasswordAsync, DUMMY_HASH } from '../repositories/passwords'
import { SMS_TEXT } from '../repositories/sms'
import { checkPassword, createMember, userByPhone, type UserRow } from '../repositories/users'
import type { Database } from '../db'

export const LOGIN_TEXT = {
  unknownPhone: '该手机号未注册，请先注册',
  registered: '该手机号已注册，请直接登录',
  unknownRefer: '上级手机号不存在，请核对后重试',
  /**
   * The password login's one answer to an unknown number, a member without a login
   * password and a wrong password, so that it does not tell which numbers are registered.
   */
  wrongPassword: '手机号或登录密码错误',
  locked: '密码错误次数过多，请15分钟后再试或使用验证码登录',
  disabled: '该账号已停用',
  codeSent: '验证码发送成功',
} as const

/**
 * The code operations answer a registered and an unknown number alike: the number's holder
 * learns from the text message (a code, or one of these notices) what the screen does not say.
 */
function activeUser(db: Database, phone: string): UserRow {
  const user = userByPhone(db, phone)
  if (!user) throw new Refusal(SMS_TEXT.missing)
  if (user.is_disabled) throw new Refusal(LOGIN_TEXT.disabled)
  return user
}

function signedIn(ctx: OpCtx<unknown>, userId: number, message: string) {
  return ok({ userId, token: lightCommit(ctx.db, () => createSession(ctx.db, ctx.config, userId)) }, message)
}

const verificationCode = f.str('验证码', { max: 6 })

export default [
  serve<typeof login.loginCode>()({
    path: 'verificationCode/loginCode',
    method: 'get',
    open: true,
    params: { phone: f.phone() },
    async handler({ db, req, params: p }) {
      const user = userByPhone(db, p.phone)
      await req.server.sms.send(p.phone, 'login', user ? undefined : LOGIN_TEXT.unknownPhone)
      return ok({}, LOGIN_TEXT.codeSent)
    },
  }),
  serve<typeof login.loginByPhone>()({
    path: 'login/loginByPhone',
    method: 'post',
    open: true,
    params: { phone: f.phone(), verificationCode },
    handler(ctx) {
      const { phone } = ctx.params
      // An unknown number never got a code, so it fails here as a wrong code does.
      ctx.req.server.sms.verify(phone, 'login', ctx.params.verificationCode)
      const user = activeUser(ctx.db, phone)
      return signedIn(ctx, user.id, '登录成功')
    },
  }),
  serve<typeof login.loginByUser>()({
    path: 'login/loginByUser',
    method: 'post',
    open: true,
    params: { phone: f.phone(), loginPassword: f.str('登录密码', { max: 64 }) },
    async handler(ctx) {
      const { phone, loginPassword } = ctx.params
      const user = userByPhone(ctx.db, phone)
      if (!user?.login_password_hash) {
        // Answered after a password check all the same, and locked after as many wrong tries,
        // so that neither the words nor the time taken tell an unknown number from a registered one.
        if (missLocked(ctx.db, phone)) throw new Refusal(LOGIN_TEXT.locked)
        await verifyPasswordAsync(loginPassword, DUMMY_HASH)
        throw new Refusal(countMiss(ctx.db, phone) ? LOGIN_TEXT.locked : LOGIN_TEXT.wrongPassword)
      }
      await checkPassword(ctx.db, user, 'login', loginPassword, {
        locked: LOGIN_TEXT.locked,
        missing: LOGIN_TEXT.wrongPassword,
        wrong: LOGIN_TEXT.wrongPassword,
        tellTries: false,
      })
      // A stopped account is told only to whom knows its password.
      if (user.is_disabled) throw new Refusal(LOGIN_TEXT.disabled)
      return signedIn(ctx, user.id, '登录成功')
    },
  }),
  serve<typeof login.registerCode>()({
    path: 'verificationCode/registerCode',
    method: 'get',
    open: true,
    params: { phone: f.phone() },
    async handler({ db, req, params: p }) {
      const registered = userByPhone(db, p.phone) !== undefined
      await req.server.sms.send(p.phone, 'register', registered ? LOGIN_TEXT.registered : undefined)
      return ok({}, LOGIN_TEXT.codeSent)
    },
  }),
  serve<typeof login.register>()({
    path: 'register/register',
    method: 'post',
    open: true,
    params: { referPhone: f.str('上级手机号', { max: 11 }), phone: f.phone(), verificationCode },
    handler(ctx) {
      const { db, params: p } = ctx
      // The code first, so that without one every inviter is answered alike (the reply does not
      // tell a registered number from an unknown one). A number registered when the code was
      // asked for got a notice instead, so it fails here.
      ctx.req.server.sms.verify(p.phone, 'register', p.verificationCode, { keep: true })
      const parent = userByPhone(db, p.referPhone)
      // A typo in the inviter does not use the code up.
      if (!parent || parent.is_disabled) throw new Refusal(LOGIN_TEXT.unknownRefer)
      ctx.req.server.sms.verify(p.phone, 'register', p.verificationCode)
      // Registered in between (only the number's holder, who has the code, can be told so).
      if (userByPhone(db, p.phone)) throw new Refusal(LOGIN_TEXT.registered)
      return signedIn(ctx, createMember(db, p.phone, parent.id), '注册成功')
    },
  }),
]
