/*
 * Serves the dashboard figures to staff, and operator accounts and the audit trail to the owner.
 * Operator rows leave through operatorView rather than as they are stored. Password hashing is
 * asynchronous, so it is finished before audited is called with its synchronous callback. The
 * trail is read with the same day bounds as the order list.
 */
import { audited, auditPage, operatorActor } from '../../repositories/audit'
import { formatDay, parseTime, formatTime } from '../../repositories/clock'
import { dashboardFigures } from '../../repositories/console-lists'
import { Refusal } from '../../repositories/errors'
import {
  allOperators,
  createOperator,
  OPERATOR_ACCOUNT,
  OPERATOR_PASSWORD_MAX,
  OPERATOR_TEXT,
  operatorByAccount,
  operatorById,
  operatorPasswordHash,
  operatorView,
  resetOperatorPassword,
  setOperatorDisabled,
} from '../../repositories/operators'
import { paged, route, window } from '../routing'
import { c, optional } from '../schema'
import { dayBounds } from './orders'
import { yuan } from '../views'

/**
 * c.pattern takes text, so the source of the shared expression is passed on; flags on that
 * expression would not come along.
 */
const account = c.pattern('账号', OPERATOR_ACCOUNT.source, '应为3-32位字母、数字或 _ . @ -')
const password = c.text('密码', OPERATOR_PASSWORD_MAX)

export const routes = [
  route({
    method: 'GET',
    url: 'dashboard',
    access: 'staff',
    handler({ db }) {
      // Goes from today's day text to its first moment and back to the stored time format. The
      // non-null mark relies on parseTime reading what formatDay writes.
      const start = formatTime(parseTime(formatDay())!)
      const f = dashboardFigures(db, start)
      return { ...f, salesToday: yuan(f.salesTodayFen) }
    },
  }),
  route({
    method: 'GET',
    url: 'operators',
    access: 'owner',
    handler: ({ db }) => ({ rows: allOperators(db).map((o) => operatorView(o)) }),
  }),
  route({
    method: 'POST',
    url: 'operators',
    access: 'owner',
    body: { account, password, role: c.oneOf('角色', ['owner', 'staff'] as const) },
    async handler({ db, actor, body }) {
      // The hash is worked out before the transaction; the account is recorded with the change.
      const o = await createOperator(db, body)
      // Comes after the creation because the audit target needs the new id. The trail gets the
      // account and role, not the password.
      audited(db, actor, 'operator.add', `operator:${o.id}`, () => ({
        result: null,
        before: null,
        after: { account: o.account, role: o.role },
      }))
      return operatorView(o)
    },
  }),
  route({
    method: 'POST',
    url: 'operators/disabled',
    access: 'owner',
    body: { id: c.id('操作员'), disabled: c.bool('停用') },
    handler({ db, actor, operator, body }) {
      // Owners cannot disable the account they are signed in with, so this route cannot be used to
      // shut oneself out. Enabling is not blocked.
      if (body.disabled && body.id === operator.id) throw new Refusal(OPERATOR_TEXT.ownSelf)
      audited(db, actor, body.disabled ? 'operator.disable' : 'operator.enable', `operator:${body.id}`, () => {
        // Read before the change so the trail can show the old flag. The stored 0/1 is compared
        // with 1 to give booleans on both sides.
        const before = operatorById(db, body.id)
        const after = setOperatorDisabled(db, body.id, body.disabled)
        return { result: null, before: { disabled: before?.disabled === 1 }, after: { disabled: after.disabled === 1 } }
      })
    },
  }),
  route({
    method: 'POST',
    url: 'operators/password',
    access: 'owner',
    body: { id: c.id('操作员'), password },
    async handler({ db, actor, body }) {
      // Checked first so an unknown id is refused without working out a hash.
      if (!operatorById(db, body.id)) throw new Refusal(OPERATOR_TEXT.notFound)
      const hash = await operatorPasswordHash(body.password)
      audited(db, actor, 'operator.resetPassword', `operator:${body.id}`, () => {
        resetOperatorPassword(db, body.id, hash)
        // The trail shows that a reset took place through a fixed word; neither the password nor
        // its hash goes into it.
        return { result: null, before: null, after: { password: 'reset' } }
      })
    },
  }),
  route({
    method: 'GET',
    url: 'audit',
    access: 'owner',
    query: {
      account: optional(account),
      kind: optional(c.pattern('类型', '^[A-Za-z.]{1,40}$', '应为记录类型')),
      from: optional(c.day('开始日期')),
      to: optional(c.day('结束日期')),
      page: c.page(),
    },
    handler({ db, query }) {
      // A known account is replaced by its stored spelling before it becomes an actor name. One
      // that no operator has is used as typed, so the search still runs. Without an account the
      // actor filter stays undefined.
      const filter = {
        // Accounts are matched whatever their case; the trail names them as they were created.
        actor: query.account
          ? operatorActor(operatorByAccount(db, query.account)?.account ?? query.account)
          : undefined,
        kind: query.kind,
        ...dayBounds(query.from, query.to),
      }
      return paged(auditPage(db, filter, ...window(query.page)), 20)
    },
  }),
]
