/*
 * Lets staff list store applications, open one with its pictures, and approve or refuse it. The
 * detail answer carries links to the picture route, which looks the file up again from the
 * member's application. Both decisions run inside `audited`, which records the state before and
 * after along with the change. A thrown `Refusal` reaches the operator as a 409 with its text.
 */
import { audited } from '../../repositories/audit'
import { consoleApplications } from '../../repositories/console-lists'
import { Refusal } from '../../repositories/errors'
import { lockedE4 } from '../../repositories/tokens'
import { applicationOf, APPLICATION_TEXT, approveApplication, refuseApplication } from '../../repositories/storeOpening'
import { readPrivate } from '../../repositories/uploads'
import { userById } from '../../repositories/users'
import { paged, route, window } from '../routing'
import { c, optional } from '../schema'
import { nvx, REVIEW_STATE_TEXT } from '../views'

/** The title of the system message that tells a member why their application was refused. */

const PICTURES = { front: 'id_card_img_positive', back: 'id_card_img_back', licence: 'business_license' } as const

/**
 * Must stay in step with the `applications/picture` route below, its query names included. Member
 * 7's front picture gives `/console/api/applications/picture?userId=7&which=front`.
 */
const picturePath = (userId: number, which: keyof typeof PICTURES) =>
  `/console/api/applications/picture?userId=${userId}&which=${which}`

export const routes = [
  route({
    method: 'GET',
    url: 'applications',
    access: 'staff',
    query: { state: optional(c.oneOf('申请状态', ['0', '1', '-1'] as const)), page: c.page() },
    // The list leaves out the identity card number and the pictures, which only the detail answer
    // carries. A state without a text in `REVIEW_STATE_TEXT` is shown as its raw code.
    handler({ db, query }) {
      return paged(
        consoleApplications(db, query.state, ...window(query.page)).map((a) => ({
          userId: a.user_id,
          phone: a.phone,
          state: a.state,
          stateText: REVIEW_STATE_TEXT[a.state] ?? a.state,
          realName: a.real_name,
          shopName: a.shop_name,
          submittedAt: a.submitted_at ?? '',
          reviewNote: a.review_note,
        })),
        20,
      )
    },
  }),
  route({
    method: 'GET',
    url: 'applications/detail',
    access: 'staff',
    query: { userId: c.id('会员') },
    // Picture links are built only for columns that hold a file name, in the order of `PICTURES`.
    // With a front picture and a licence but no back, the answer has two entries, `front` and
    // `licence`.
    handler({ db, query }) {
      const a = applicationOf(db, query.userId)
      if (!a || a.state === '') throw new Refusal(APPLICATION_TEXT.notFound)
      return {
        userId: a.user_id,
        phone: userById(db, a.user_id)?.phone ?? '',
        state: a.state,
        stateText: REVIEW_STATE_TEXT[a.state] ?? a.state,
        realName: a.real_name,
        idCardNumber: a.id_card_number,
        shopName: a.shop_name,
        legalPerson: a.legal_person_name,
        shopAddress: a.shop_address,
        locked: nvx(lockedE4(db, a.user_id)),
        reviewNote: a.review_note,
        submittedAt: a.submitted_at ?? '',
        reviewedAt: a.reviewed_at ?? '',
        pictures: (Object.keys(PICTURES) as (keyof typeof PICTURES)[])
          .filter((k) => a[PICTURES[k]])
          .map((k) => ({ which: k, url: picturePath(a.user_id, k) })),
      }
    },
  }),
  route({
    method: 'GET',
    url: 'applications/picture',
    access: 'staff',
    query: { userId: c.id('会员'), which: c.oneOf('图片', ['front', 'back', 'licence'] as const) },
    // The caller names a member and a kind of picture, never a file. The stored name is read from
    // the application, and the file's owner must be that same member. A missing application, an
    // empty column, an unreadable file and a foreign owner share one refusal, so the answer
    // doesn't tell which it was.
    handler({ db, query, reply }) {
      const a = applicationOf(db, query.userId)
      const name = a?.[PICTURES[query.which]]
      const file = name ? readPrivate(db, name) : undefined
      if (!file || file.owner !== query.userId) throw new Refusal('图片不存在')
      // Private pictures: only a signed-in operator reads them, and nothing keeps a copy.
      return reply.header('Cache-Control', 'private, no-store').type(file.mime).send(file.body)
    },
  }),
  route({
    method: 'POST',
    url: 'applications/approve',
    access: 'staff',
    body: { userId: c.id('会员'), note: optional(c.text('备注', 200, 0)) },
    // `audited` hands back the callback's `result`, here the new store, whose code is returned to
    // the page. An absent note is passed on as empty text.
    handler({ db, actor, body }) {
      const store = audited(db, actor, 'application.approve', `member:${body.userId}`, () => {
        // Read before the approval, because afterwards the application would no longer show its
        // earlier state.
        const before = applicationOf(db, body.userId)
        const s = approveApplication(db, body.userId, body.note ?? '')
        return { result: s, before: { state: before?.state }, after: { state: '1', store: s.code } }
      })
      return { store: store.code }
    },
  }),
  route({
    method: 'POST',
    url: 'applications/refuse',
    access: 'staff',
    body: { userId: c.id('会员'), note: c.text('拒绝原因', 200) },
    handler({ db, actor, body }) {
      // The schema's length check sees the untrimmed text, so a note of spaces can get this far.
      // It is refused before `audited` is entered, and the trimmed note is what both the
      // application and the audit entry receive.
      const note = body.note.trim()
      if (!note) throw new Refusal('请填写拒绝原因')
      audited(db, actor, 'application.refuse', `member:${body.userId}`, () => {
        // The old state has to be fetched before `refuseApplication` changes it.
        const before = applicationOf(db, body.userId)
        refuseApplication(db, body.userId, note)
        return { result: null, before: { state: before?.state }, after: { state: '-1', note } }
      })
    },
  }),
]
