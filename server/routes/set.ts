import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { clock } from '../lib/clock'
import { ok, Refusal, type OpCtx, type OpDef } from '../lib/ops'
import { hashPassword, sha256Hex, verifyPassword } from '../lib/passwords'
import { fileUrl, FILES_PREFIX } from '../lib/uploads'
import { mustUser, type UserRow } from '../lib/users'
import { hasControlChars } from './address'

export const SET_TEXT = {
  newMissing: '请输入新密码',
  oldMissing: '请输入旧密码',
  oldWrong: '旧密码错误',
  oldNotExpected: '您尚未设置密码，旧密码请留空',
  sameAsOld: '新密码不能与旧密码相同',
  loginRule: '登录密码须为6-20位，且包含字母和数字',
  payRule: '支付密码须为8位数字',
  locked: '密码错误次数过多，请15分钟后再试',
  payMissing: '请先设置支付密码',
  oneField: '每次只能修改一项资料',
  badAvatar: '头像图片无效，请重新上传',
  nickRule: '用户名须为1-20个字符',
  wxRule: '微信号格式不正确',
  qqRule: 'QQ号格式不正确',
  saved: '设置成功',
} as const

export const MAX_PASSWORD_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000

const LOGIN_RULE = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,20}$/
const PAY_RULE = /^\d{8}$/

type Kind = 'login' | 'pay'

const COLUMNS: Record<Kind, { hash: 'login_password_hash' | 'pay_password_hash'; failures: string; locked: string }> = {
  login: { hash: 'login_password_hash', failures: 'login_failures', locked: 'login_locked_until_ms' },
  pay: { hash: 'pay_password_hash', failures: 'pay_failures', locked: 'pay_locked_until_ms' },
}

/**
 * Checks a password of the user against its hash, counting wrong tries: after 5
 * the password is locked for 15 minutes. Call outside a transaction that a
 * refusal would roll back, or the count is lost.
 */
export function checkPassword(db: Database, user: UserRow, kind: Kind, given: string): void {
  const c = COLUMNS[kind]
  const now = clock.now()
  const lockedUntil = kind === 'login' ? user.login_locked_until_ms : user.pay_locked_until_ms
  const failures = kind === 'login' ? user.login_failures : user.pay_failures
  if (lockedUntil > now) throw new Refusal(SET_TEXT.locked)
  const stored = user[c.hash]
  if (!stored) throw new Refusal(kind === 'pay' ? SET_TEXT.payMissing : SET_TEXT.oldNotExpected)
  if (given.length > 64 || !verifyPassword(given, stored)) {
    const n = lockedUntil && lockedUntil <= now ? 1 : failures + 1
    const lock = n >= MAX_PASSWORD_FAILURES
    db.prepare(`UPDATE users SET ${c.failures} = ?, ${c.locked} = ? WHERE id = ?`).run(
      lock ? 0 : n,
      lock ? now + LOCK_MS : 0,
      user.id,
    )
    if (lock) throw new Refusal(SET_TEXT.locked)
    throw new Refusal(`${kind === 'pay' ? '支付密码错误' : SET_TEXT.oldWrong}，还可尝试${MAX_PASSWORD_FAILURES - n}次`)
  }
  if (failures || lockedUntil)
    db.prepare(`UPDATE users SET ${c.failures} = 0, ${c.locked} = 0 WHERE id = ?`).run(user.id)
}

/** Checks the payment password a money action was sent with. */
export function checkPayPassword(db: Database, userId: number, given: string | undefined): void {
  const user = mustUser(db, userId)
  if (!user.pay_password_hash) throw new Refusal(SET_TEXT.payMissing)
  if (!given) throw new Refusal('请输入支付密码')
  checkPassword(db, user, 'pay', given)
}

/**
 * Sets or changes a password. While none is set the old password must be left
 * empty; once one is set it must be given and right.
 */
export function changePassword(
  db: Database,
  userId: number,
  kind: Kind,
  oldPassword: string,
  newPassword: string,
): void {
  const user = mustUser(db, userId)
  if (!newPassword) throw new Refusal(SET_TEXT.newMissing)
  if (!(kind === 'pay' ? PAY_RULE : LOGIN_RULE).test(newPassword)) {
    throw new Refusal(kind === 'pay' ? SET_TEXT.payRule : SET_TEXT.loginRule)
  }
  const stored = user[COLUMNS[kind].hash]
  if (stored) {
    if (!oldPassword) throw new Refusal(SET_TEXT.oldMissing)
    checkPassword(db, user, kind, oldPassword)
    if (oldPassword === newPassword) throw new Refusal(SET_TEXT.sameAsOld)
  } else if (oldPassword) {
    throw new Refusal(SET_TEXT.oldNotExpected)
  }
  db.prepare(`UPDATE users SET ${COLUMNS[kind].hash} = ? WHERE id = ?`).run(hashPassword(newPassword), userId)
}

/** Ends the user's other sessions, keeping the one of this call. */
function revokeOtherSessions(ctx: OpCtx): void {
  const header = ctx.req.headers.token
  const token = (Array.isArray(header) ? header[0] : header) ?? ''
  ctx.db
    .prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND token_hash != ?')
    .run(ctx.userId, sha256Hex(token))
}

/** The stored name of an upload of this user, from the address the upload answered. */
function ownUpload(db: Database, config: ServerConfig, userId: number, ref: string): string | undefined {
  const at = ref.lastIndexOf(FILES_PREFIX)
  if (at < 0) return undefined
  const prefix = ref.slice(0, at)
  if (prefix !== '' && prefix !== config.publicUrl) return undefined
  const name = ref.slice(at + FILES_PREFIX.length)
  if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return undefined
  const row = db.prepare('SELECT user_id FROM uploads WHERE stored_name = ?').get(name) as
    { user_id: number } | undefined
  return row?.user_id === userId ? name : undefined
}

const PROFILE_FIELDS = ['headImg', 'isOpen', 'nickName', 'wxNumber', 'qqNumber'] as const

/** The profile the settings screens read. */
export function profileOf(user: UserRow): Record<string, unknown> {
  return {
    userId: user.id,
    headImg: user.avatar,
    isOpen: user.is_open ? '1' : '0',
    nickName: user.nickname,
    wxNumber: user.wechat,
    qqNumber: user.qq,
  }
}

const ops: OpDef[] = [
  {
    path: 'set/userDtl',
    method: 'get',
    handler({ db, userId }) {
      return ok(profileOf(mustUser(db, userId)))
    },
  },
  {
    path: 'set/updateUserDtl',
    method: 'post',
    handler({ db, config, p, userId }) {
      const given = PROFILE_FIELDS.filter((f) => f in p.raw)
      if (given.length !== 1) throw new Refusal(SET_TEXT.oneField)
      const field = given[0]
      const set = (column: string, value: string | number) =>
        db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, userId)
      switch (field) {
        case 'headImg': {
          const name = ownUpload(db, config, userId, p.str('headImg', '头像', { max: 500 }))
          if (!name) throw new Refusal(SET_TEXT.badAvatar)
          set('avatar', fileUrl(config, name))
          break
        }
        case 'isOpen':
          set('is_open', Number(p.oneOf('isOpen', '社交信息开关', ['0', '1'])))
          break
        case 'nickName': {
          const v = p.str('nickName', '用户名', { max: 20 })
          if (hasControlChars(v)) throw new Refusal(SET_TEXT.nickRule)
          set('nickname', v)
          break
        }
        case 'wxNumber': {
          const v = p.str('wxNumber', '微信号', { max: 30 })
          if (!/^[A-Za-z0-9_-]{2,30}$/.test(v)) throw new Refusal(SET_TEXT.wxRule)
          set('wechat', v)
          break
        }
        case 'qqNumber': {
          const v = p.str('qqNumber', 'QQ号', { max: 12 })
          if (!/^[1-9]\d{4,11}$/.test(v)) throw new Refusal(SET_TEXT.qqRule)
          set('qq', v)
          break
        }
      }
      return ok(profileOf(mustUser(db, userId)), '修改成功')
    },
  },
  {
    path: 'set/setLoginPassWord',
    method: 'post',
    handler(ctx) {
      changePassword(ctx.db, ctx.userId, 'login', ctx.p.get('oldPassWord') ?? '', ctx.p.get('newPassWord') ?? '')
      revokeOtherSessions(ctx)
      return ok({}, SET_TEXT.saved)
    },
  },
  {
    path: 'set/setPayPassWord',
    method: 'post',
    handler({ db, p, userId }) {
      changePassword(db, userId, 'pay', p.get('oldPassWord') ?? '', p.get('newPassWord') ?? '')
      return ok({}, SET_TEXT.saved)
    },
  },
]

export default ops
