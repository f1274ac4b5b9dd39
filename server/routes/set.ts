import { LOGIN_PASSWORD_RULE, LOGIN_PASSWORD_TEXT } from '../repositories/passwords'
import type * as set from '../../src/services/modules/set'
import type { Database } from '../db'
import { hasControlChars } from '../repositories/addresses'
import { done, f, ok, optional, Refusal, serve } from '../http/ops'
import { checkPayPassword } from '../repositories/paypass'
import { revokeOtherSessions, tokenOf } from '../repositories/sessions'
import { setWalletAddress, walletAddressOf } from '../repositories/tokens'
import { claimUpload, fileUrl, ownUpload } from '../repositories/uploads'
import {
  checkPassword,
  LOCK_MS,
  MAX_PASSWORD_FAILURES,
  mustUser,
  setPasswordHash,
  setProfileOpen,
  setProfileText,
  type PasswordKind,
  type UserRow,
} from '../repositories/users'

export { checkPayPassword, LOCK_MS, MAX_PASSWORD_FAILURES }

export const SET_TEXT = {
  newMissing: '请输入新密码',
  oldMissing: '请输入旧密码',
  oldWrong: '旧密码错误',
  oldNotExpected: '您尚未设置密码，旧密码请留空',
  sameAsOld: '新密码不能与旧密码相同',
  loginRule: LOGIN_PASSWORD_TEXT,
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

const PAY_RULE = /^\d{8}$/

/** The settings' words for a password check of this kind. */
function settingsTexts(kind: PasswordKind) {
  return {
    locked: SET_TEXT.locked,
    missing: kind === 'pay' ? SET_TEXT.payMissing : SET_TEXT.oldNotExpected,
    wrong: kind === 'pay' ? '支付密码错误' : SET_TEXT.oldWrong,
  }
}

/**
 * Sets or changes a password. While none is set the old password must be left
 * empty; once one is set it must be given and right.
 */
export async function changePassword(
  db: Database,
  userId: number,
  kind: PasswordKind,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const user = mustUser(db, userId)
  if (!newPassword) throw new Refusal(SET_TEXT.newMissing)
  if (!(kind === 'pay' ? PAY_RULE : LOGIN_PASSWORD_RULE).test(newPassword)) {
    throw new Refusal(kind === 'pay' ? SET_TEXT.payRule : SET_TEXT.loginRule)
  }
  const stored = kind === 'pay' ? user.pay_password_hash : user.login_password_hash
  if (stored) {
    if (!oldPassword) throw new Refusal(SET_TEXT.oldMissing)
    await checkPassword(db, user, kind, oldPassword, settingsTexts(kind))
    if (oldPassword === newPassword) throw new Refusal(SET_TEXT.sameAsOld)
  } else if (oldPassword) {
    throw new Refusal(SET_TEXT.oldNotExpected)
  }
  await setPasswordHash(db, userId, kind, newPassword)
}

const PROFILE_FIELDS = ['headImg', 'isOpen', 'nickName', 'wxNumber', 'qqNumber'] as const

/** The profile the settings screens read. */
export function profileOf(user: UserRow) {
  return {
    userId: user.id,
    headImg: user.avatar,
    isOpen: user.is_open ? '1' : '0',
    nickName: user.nickname,
    wxNumber: user.wechat,
    qqNumber: user.qq,
  }
}

const passwords = { oldPassWord: optional(f.raw('旧密码', 200)), newPassWord: optional(f.raw('新密码', 200)) }

export default [
  serve<typeof set.getUserDtl>()({
    path: 'set/userDtl',
    method: 'get',
    params: {},
    handler: ({ db, userId }) => ok(profileOf(mustUser(db, userId))),
  }),
  serve<typeof set.updateUserDtl>()({
    path: 'set/updateUserDtl',
    method: 'post',
    params: {
      headImg: optional(f.str('头像', { max: 500 })),
      isOpen: optional(f.oneOf('社交信息开关', ['0', '1'])),
      nickName: optional(f.str('用户名', { max: 20 })),
      wxNumber: optional(f.str('微信号', { max: 30, pattern: '^[A-Za-z0-9_-]{2,30}$', invalid: SET_TEXT.wxRule })),
      qqNumber: optional(f.str('QQ号', { max: 12, pattern: '^[1-9]\\d{4,11}$', invalid: SET_TEXT.qqRule })),
    },
    handler({ db, config, userId, params: p, sent }) {
      const given = PROFILE_FIELDS.filter((name) => sent.has(name))
      if (given.length !== 1) throw new Refusal(SET_TEXT.oneField)
      switch (given[0]) {
        case 'headImg': {
          if (p.headImg === undefined) throw new Refusal('请输入头像')
          const name = ownUpload(db, config, userId, p.headImg)
          if (!name) throw new Refusal(SET_TEXT.badAvatar)
          db.transaction(() => {
            if (!claimUpload(db, config, userId, name)) throw new Refusal(SET_TEXT.badAvatar)
            setProfileText(db, userId, 'avatar', fileUrl(config, name))
          }).immediate()
          break
        }
        case 'isOpen':
          if (p.isOpen === undefined) throw new Refusal('社交信息开关不正确')
          setProfileOpen(db, userId, p.isOpen === '1')
          break
        case 'nickName':
          if (p.nickName === undefined) throw new Refusal('请输入用户名')
          if (hasControlChars(p.nickName)) throw new Refusal(SET_TEXT.nickRule)
          setProfileText(db, userId, 'nickname', p.nickName)
          break
        case 'wxNumber':
          if (p.wxNumber === undefined) throw new Refusal('请输入微信号')
          setProfileText(db, userId, 'wechat', p.wxNumber)
          break
        case 'qqNumber':
          if (p.qqNumber === undefined) throw new Refusal('请输入QQ号')
          setProfileText(db, userId, 'qq', p.qqNumber)
          break
      }
      return ok(profileOf(mustUser(db, userId)), '修改成功')
    },
  }),
  serve<typeof set.setLoginPassWord>()({
    path: 'set/setLoginPassWord',
    method: 'post',
    params: passwords,
    async handler({ db, userId, req, params: p }) {
      await changePassword(db, userId, 'login', p.oldPassWord ?? '', p.newPassWord ?? '')
      // Other devices sign in again with the new password.
      revokeOtherSessions(db, userId, tokenOf(req) ?? '')
      return done(SET_TEXT.saved)
    },
  }),
  serve<typeof set.setPayPassWord>()({
    path: 'set/setPayPassWord',
    method: 'post',
    params: passwords,
    async handler({ db, userId, params: p }) {
      await changePassword(db, userId, 'pay', p.oldPassWord ?? '', p.newPassWord ?? '')
      return done(SET_TEXT.saved)
    },
  }),
  serve<typeof set.getWalletAddress>()({
    path: 'set/getWalletAddress',
    method: 'get',
    params: {},
    handler: ({ db, userId }) => ok({ walletAddress: walletAddressOf(db, userId) }),
  }),
  serve<typeof set.setWalletAddress>()({
    path: 'set/setWalletAddress',
    method: 'post',
    params: {
      walletAddress: f.str('钱包地址', {
        max: 128,
        pattern: '^[A-Za-z0-9:_-]{8,128}$',
        missing: '钱包地址不能为空',
        invalid: '钱包地址格式不正确',
      }),
    },
    handler({ db, userId, params: p }) {
      setWalletAddress(db, userId, p.walletAddress)
      return ok({}, '更新成功')
    },
  }),
]
