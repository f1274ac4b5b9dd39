import type { FastifyRequest } from 'fastify'
import { createSession } from '../lib/auth'
import { clock, nowText } from '../lib/clock'
import { ok, Refusal, type OpCtx, type OpDef } from '../lib/ops'
import { verifyPassword } from '../lib/passwords'
import type { SmsGateway } from '../lib/sms'
import { userByPhone, type UserRow } from '../lib/users'

export const LOGIN_TEXT = {
  unknownPhone: '该手机号未注册，请先注册',
  registered: '该手机号已注册，请直接登录',
  unknownRefer: '上级手机号不存在，请核对后重试',
  noPassword: '该账号未设置登录密码，请使用验证码登录',
  wrongPassword: '登录密码错误',
  locked: '密码错误次数过多，请15分钟后再试或使用验证码登录',
  disabled: '该账号已停用',
  codeSent: '验证码发送成功',
} as const

const MAX_PASSWORD_FAILURES = 5
const LOCK_MS = 15 * 60 * 1000

function sms(req: FastifyRequest): SmsGateway {
  return req.server.sms
}

function code(ctx: OpCtx): string {
  return ctx.p.str('verificationCode', '验证码', { max: 6 })
}

function activeUser(ctx: OpCtx, phone: string): UserRow {
  const user = userByPhone(ctx.db, phone)
  if (!user) throw new Refusal(LOGIN_TEXT.unknownPhone)
  if (user.is_disabled) throw new Refusal(LOGIN_TEXT.disabled)
  return user
}

function signedIn(ctx: OpCtx, userId: number, message: string) {
  const token = createSession(ctx.db, ctx.config, userId)
  return ok({ userId, token }, message)
}

const ops: OpDef[] = [
  {
    path: 'verificationCode/loginCode',
    method: 'get',
    open: true,
    handler(ctx) {
      const phone = ctx.p.phone()
      activeUser(ctx, phone)
      sms(ctx.req).send(phone, 'login')
      return ok({}, LOGIN_TEXT.codeSent)
    },
  },
  {
    path: 'login/loginByPhone',
    method: 'post',
    open: true,
    handler(ctx) {
      const phone = ctx.p.phone()
      const given = code(ctx)
      const user = activeUser(ctx, phone)
      sms(ctx.req).verify(phone, 'login', given)
      return signedIn(ctx, user.id, '登录成功')
    },
  },
  {
    path: 'login/loginByUser',
    method: 'post',
    open: true,
    handler(ctx) {
      const phone = ctx.p.phone()
      const password = ctx.p.str('loginPassword', '登录密码', { max: 64 })
      const user = activeUser(ctx, phone)
      const now = clock.now()
      if (user.login_locked_until_ms > now) throw new Refusal(LOGIN_TEXT.locked)
      if (!user.login_password_hash) throw new Refusal(LOGIN_TEXT.noPassword)
      if (!verifyPassword(password, user.login_password_hash)) {
        const failures = user.login_locked_until_ms && user.login_locked_until_ms <= now ? 1 : user.login_failures + 1
        const lock = failures >= MAX_PASSWORD_FAILURES
        ctx.db
          .prepare('UPDATE users SET login_failures = ?, login_locked_until_ms = ? WHERE id = ?')
          .run(lock ? 0 : failures, lock ? now + LOCK_MS : 0, user.id)
        if (lock) throw new Refusal(LOGIN_TEXT.locked)
        throw new Refusal(`${LOGIN_TEXT.wrongPassword}，还可尝试${MAX_PASSWORD_FAILURES - failures}次`)
      }
      ctx.db.prepare('UPDATE users SET login_failures = 0, login_locked_until_ms = 0 WHERE id = ?').run(user.id)
      return signedIn(ctx, user.id, '登录成功')
    },
  },
  {
    path: 'verificationCode/registerCode',
    method: 'get',
    open: true,
    handler(ctx) {
      const phone = ctx.p.phone()
      if (userByPhone(ctx.db, phone)) throw new Refusal(LOGIN_TEXT.registered)
      sms(ctx.req).send(phone, 'register')
      return ok({}, LOGIN_TEXT.codeSent)
    },
  },
  {
    path: 'register/register',
    method: 'post',
    open: true,
    handler(ctx) {
      const referPhone = ctx.p.str('referPhone', '上级手机号', { max: 11 })
      const phone = ctx.p.phone()
      const given = code(ctx)
      if (userByPhone(ctx.db, phone)) throw new Refusal(LOGIN_TEXT.registered)
      const parent = userByPhone(ctx.db, referPhone)
      if (!parent || parent.is_disabled) throw new Refusal(LOGIN_TEXT.unknownRefer)
      // The inviter is checked before the code, so that a typo there does not use the code up.
      sms(ctx.req).verify(phone, 'register', given)
      const userId = ctx.db.transaction(() => {
        const id = Number(
          ctx.db
            .prepare('INSERT INTO users (phone, parent_id, nickname, created_at) VALUES (?, ?, ?, ?)')
            .run(phone, parent.id, `用户${phone.slice(-4)}`, nowText()).lastInsertRowid,
        )
        ctx.db.prepare('INSERT INTO wallets (user_id) VALUES (?)').run(id)
        return id
      })()
      return signedIn(ctx, userId, '注册成功')
    },
  },
]

export default ops
