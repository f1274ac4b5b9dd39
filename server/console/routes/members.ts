/*
 * Lets staff search members, read one member's details, downline and ledgers, and change a
 * member's level, VIP mark, disabled state, password or lockout. Input reaches a handler after its
 * schema has been checked. Reads turn repository rows into console views, with flags as booleans
 * and amounts through nvx or yuan. Writes run inside audited, under a kind and a "member:id"
 * target, and merge what the repository call returns into the record. They return nothing
 * themselves, so the route answers { ok: true }.
 */
import { audited } from '../../repositories/audit'
import { clock } from '../../repositories/clock'
import {
  liftMemberLockout,
  memberLevels,
  resetMemberLoginPassword,
  setMemberDisabled,
  setMemberLevel,
  setMemberVip,
  CONSOLE_TEXT,
} from '../../repositories/console-changes'
import {
  consoleDownline,
  consoleIncomeLedger,
  consoleMembers,
  consoleNvxLedger,
} from '../../repositories/console-lists'
import { Refusal } from '../../repositories/errors'
import { hashPasswordAsync } from '../../repositories/passwords'
import { lockedE4 } from '../../repositories/tokens'
import { userById, type UserRow } from '../../repositories/users'
import { walletOf } from '../../repositories/wallets'
import { paged, route, window } from '../routing'
import { c, optional } from '../schema'
import { nvx, yuan } from '../views'

/**
 * Turns a missing member into a refusal, so callers can use the row without a check of their own.
 */
function mustMember(db: Parameters<typeof userById>[0], id: number): UserRow {
  const u = userById(db, id)
  if (!u) throw new Refusal(CONSOLE_TEXT.noMember)
  return u
}

/**
 * Picks the columns the console may show, so a column added to the users table stays out of the
 * answer until it is named here. The 0/1 flags become booleans; a value other than 1 reads as
 * false.
 */
const memberRow = (u: {
  id: number
  phone: string
  nickname: string
  level: number
  is_vip: number
  is_merchant: number
  is_disabled: number
  created_at: string
}) => ({
  id: u.id,
  phone: u.phone,
  nickname: u.nickname,
  level: u.level,
  vip: u.is_vip === 1,
  merchant: u.is_merchant === 1,
  disabled: u.is_disabled === 1,
  createdAt: u.created_at,
})

/**
 * Shared by the query and body schemas below, so the id has one rule and one label throughout.
 */
const memberId = { id: c.id('会员') }

export const routes = [
  route({
    method: 'GET',
    url: 'members',
    access: 'staff',
    query: { phone: optional(c.phonePrefix()), page: c.page() },
    handler({ db, query }) {
      // window reads one row more than is shown: page 3 gives LIMIT 21, OFFSET 40. paged cuts to
      // 20 and sets more when the 21st row came back. The 20 here must stay equal to PAGE_SIZE, or
      // rows are skipped or more is wrong.
      return paged(consoleMembers(db, query.phone, ...window(query.page)).map(memberRow), 20)
    },
  }),
  route({
    method: 'GET',
    url: 'members/levels',
    access: 'staff',
    handler: ({ db }) => ({ levels: memberLevels(db) }),
  }),
  route({
    method: 'GET',
    url: 'members/detail',
    access: 'staff',
    query: memberId,
    handler({ db, query }) {
      const u = mustMember(db, query.id)
      const w = walletOf(db, u.id)
      // A null or 0 parent_id means no inviter and skips the lookup. An id that finds no user ends
      // the same way, as inviter null.
      const inviter = u.parent_id ? userById(db, u.parent_id) : undefined
      // One instant serves both lock checks below. A lock holds while its end is later than now,
      // so at the very millisecond it ends the member already counts as unlocked.
      const now = clock.now()
      return {
        ...memberRow(u),
        inviter: inviter ? { id: inviter.id, phone: inviter.phone } : null,
        loginLocked: u.login_locked_until_ms > now,
        payLocked: u.pay_locked_until_ms > now,
        tokens: nvx(w.nvx_free_e4),
        tokensWaiting: nvx(w.nvx_pending_e4),
        tokensLocked: nvx(lockedE4(db, u.id)),
        income: yuan(w.income_avail_fen),
        incomeTotal: yuan(w.income_total_fen),
      }
    },
  }),
  route({
    method: 'GET',
    url: 'members/downline',
    access: 'staff',
    query: { ...memberId, page: c.page() },
    handler: ({ db, query }) => paged(consoleDownline(db, query.id, ...window(query.page)).map(memberRow), 20),
  }),
  route({
    method: 'GET',
    url: 'members/tokens',
    access: 'staff',
    query: { ...memberId, page: c.page() },
    // Amounts are kept in the e4 token unit and pass through nvx for display; the income ledger
    // below is kept in fen and passes through yuan instead.
    handler: ({ db, query }) =>
      paged(
        consoleNvxLedger(db, query.id, ...window(query.page)).map((r) => ({
          id: r.id,
          kind: r.kind,
          amount: nvx(r.amount_e4),
          note: r.note,
          createdAt: r.created_at,
        })),
        20,
      ),
  }),
  route({
    method: 'GET',
    url: 'members/income',
    access: 'staff',
    query: { ...memberId, page: c.page() },
    handler: ({ db, query }) =>
      paged(
        consoleIncomeLedger(db, query.id, ...window(query.page)).map((r) => ({
          id: r.id,
          kind: r.kind,
          amount: yuan(r.amount_fen),
          createdAt: r.created_at,
        })),
        20,
      ),
  }),
  route({
    method: 'POST',
    url: 'members/level',
    access: 'staff',
    body: { ...memberId, level: c.int('等级', 0, 99) },
    // The schema has limited the level to whole numbers from 0 to 99 before this runs.
    handler({ db, actor, body }) {
      audited(db, actor, 'member.level', `member:${body.id}`, () => ({
        result: null,
        ...setMemberLevel(db, body.id, body.level),
      }))
    },
  }),
  route({
    method: 'POST',
    url: 'members/vip',
    access: 'staff',
    body: { ...memberId, vip: c.bool('VIP') },
    handler({ db, actor, body }) {
      audited(db, actor, 'member.vip', `member:${body.id}`, () => ({
        result: null,
        ...setMemberVip(db, body.id, body.vip),
      }))
    },
  }),
  route({
    method: 'POST',
    url: 'members/disabled',
    access: 'staff',
    body: { ...memberId, disabled: c.bool('停用') },
    handler({ db, actor, body }) {
      // One route serves both directions, and the flag picks the audit kind: disabled true is
      // recorded as member.disable, false as member.enable.
      audited(db, actor, body.disabled ? 'member.disable' : 'member.enable', `member:${body.id}`, () => ({
        result: null,
        ...setMemberDisabled(db, body.id, body.disabled),
      }))
    },
  }),
  route({
    method: 'POST',
    url: 'members/password',
    access: 'staff',
    body: { ...memberId, password: c.pattern('新登录密码', '^[A-Za-z0-9]{6,20}$', '应为6-20位字母或数字') },
    async handler({ db, actor, body }) {
      // Refuses an unknown id before any time is spent on the hash.
      mustMember(db, body.id)
      // The callback given to audited is synchronous and cannot await, so the hash has to be ready
      // before it starts. From here on the hash is passed along, not the typed password.
      const hash = await hashPasswordAsync(body.password)
      audited(db, actor, 'member.resetPassword', `member:${body.id}`, () => ({
        result: null,
        ...resetMemberLoginPassword(db, body.id, hash),
      }))
    },
  }),
  route({
    method: 'POST',
    url: 'members/unlock',
    access: 'staff',
    body: memberId,
    handler({ db, actor, body }) {
      audited(db, actor, 'member.unlock', `member:${body.id}`, () => ({
        result: null,
        ...liftMemberLockout(db, body.id),
      }))
    },
  }),
]
