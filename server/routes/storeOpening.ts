import type { FastifyInstance } from 'fastify'
import type * as storeOpening from '../../src/services/modules/storeOpening'
import { clock } from '../repositories/clock'
import { done, f, ok, serve } from '../http/ops'
import {
  APPLICATION_TEXT,
  applicationView,
  mayChangeEnvironment,
  submitApplication,
  submitIdentity,
  submitQualifications,
} from '../repositories/storeOpening'
import { PRIVATE_PREFIX, readPrivate, sessionOfToken, signedViewer } from '../repositories/uploads'
import { tokenOf } from '../repositories/sessions'

/**
 * The label is used twice: picture('营业执照') names the field 营业执照 and answers 请上传营业执照 when it is
 * missing. The limit of 500 applies to the submitted string, not to the picture's bytes.
 */
const picture = (label: string) => f.str(label, { max: 500, missing: `请上传${label}` })

export default [
  serve<typeof storeOpening.getUserStoreOpeningApplication>()({
    path: 'storeOpeningApplication/getUserStoreOpeningApplication',
    method: 'get',
    params: {},
    handler: ({ db, config, userId, req }) => {
      const session = sessionOfToken(db, tokenOf(req))
      return ok({ userStore: applicationView(db, config, { userId, sessionId: session?.id ?? 0 }) })
    },
  }),
  serve<typeof storeOpening.submitAuthentication>()({
    path: 'storeOpeningApplication/submitAuthentication',
    method: 'post',
    params: {
      realName: f.str('真实姓名', { max: 30, noControls: true }),
      idCardNumber: f.str('身份证号码', { max: 18, invalid: APPLICATION_TEXT.idCardInvalid }),
      idCardImgPositive: picture('身份证正面图'),
      idCardImgBack: picture('身份证反面图'),
    },
    handler({ db, config, userId, params: p }) {
      submitIdentity(db, config, userId, p)
      return done('提交成功')
    },
  }),
  serve<typeof storeOpening.submitQualifications>()({
    path: 'storeOpeningApplication/submitQualifications',
    method: 'post',
    params: {
      shopName: f.str('店铺全称', { max: 50, noControls: true }),
      legalPersonName: f.str('法人名称', { max: 30, noControls: true }),
      shopAddress: f.str('店铺详细地址', { max: 200, noControls: true }),
      businessLicense: picture('营业执照'),
    },
    handler({ db, config, userId, params: p }) {
      submitQualifications(db, config, userId, p)
      return done('提交成功')
    },
  }),
  serve<typeof storeOpening.submitApplication>()({
    path: 'storeOpeningApplication/submitApplication',
    method: 'post',
    params: {},
    handler({ db, userId }) {
      submitApplication(db, userId)
      return done(APPLICATION_TEXT.submitted)
    },
  }),
  serve<typeof storeOpening.storeOpeningApplicationIsChange>()({
    path: 'storeOpeningApplication/isChange',
    method: 'get',
    params: {},
    handler: ({ db, userId }) => ok({ isChange: mayChangeEnvironment(db, userId) ? 1 : 0 }),
  }),
]

/**
 * Identity-card and licence pictures: only through the signed address that the owner's
 * session was given, for its owner; never cached.
 */
export async function plugin(app: FastifyInstance): Promise<void> {
  const db = app.shopDb
  app.get<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>(
    `${PRIVATE_PREFIX}:name`,
    { config: { session: 'open' } },
    async (req, reply) => {
      const file = readPrivate(db, req.params.name)
      const query = req.query && typeof req.query === 'object' ? req.query : {}
      if (!file || signedViewer(db, req.params.name, query, clock.now()) !== file.owner) {
        return reply.code(404).header('Cache-Control', 'no-store').send({ error: 'not found' })
      }
      return reply
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .type(file.mime)
        .send(file.body)
    },
  )
}
