/*
 * Keeps the service's operations in step with those the client declares. The table of paths,
 * methods and statuses is compared with the declarations found by scanning the client's module
 * sources as text, then each row is called on a running test service. A row marked as served must
 * not give the "not open" reply, and one marked as not yet served must give exactly that reply.
 * One service and one member session, made before the first test, are shared by all of them.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_OPEN_TEXT } from './http/ops'
import { UNSERVED } from './routes/unserved'
import { DEMO_PHONES } from './seeds/01-base'
import { createTestService, type Session, type TestService } from './testing'

/**
 * These strings also appear in the test titles through the last `%s`, and `typeof` turns them into
 * the literal types a row's status may have.
 */
const SERVED = 'served'
const NOT_YET = 'not yet'

/**
 * Every operation of the client's catalogue, by path and method, and whether this
 * service answers it. An area that gets built moves its rows from NOT_YET to SERVED.
 */
const CATALOGUE: [path: string, method: 'get' | 'post', status: typeof SERVED | typeof NOT_YET][] = [
  ['setAddress/getAddressList', 'get', SERVED],
  ['setAddress/setDefault', 'post', SERVED],
  ['setAddress/deleteAddress', 'post', SERVED],
  ['setAddress/updateOrAddAddress', 'post', SERVED],
  ['appVersion/getAppDtl', 'get', SERVED],
  ['shoppingCart/getShoppingCartList', 'get', SERVED],
  ['shoppingCart/updateNumber', 'post', SERVED],
  ['shoppingCart/deleteShoppingCart', 'post', SERVED],
  ['shoppingCart/settlement', 'post', SERVED],
  ['shoppingCart/getShoppingCartCount', 'get', SERVED],
  ['commissionDtl/getRecommendUserCount', 'get', SERVED],
  ['commissionDtl/getRecommendUserList', 'get', SERVED],
  ['commissionDtl/getCommissionType', 'get', SERVED],
  ['commissionDtl/getCommissionDltList', 'get', SERVED],
  ['contributionValue/contributionValueType', 'post', SERVED],
  ['contributionValue/contributionValueDtlList', 'post', SERVED],
  ['questionFeedback/getQuestionType', 'get', SERVED],
  ['questionFeedback/addQuestion', 'post', SERVED],
  ['goods/recommendGoodsList', 'get', SERVED],
  ['goods/putInCar', 'post', SERVED],
  ['home/getPosterList', 'get', SERVED],
  ['home/getGoodsTypeList', 'get', SERVED],
  ['home/recommendGoodsList', 'get', SERVED],
  ['home/buyNow', 'post', SERVED],
  ['home/goodsDtl', 'get', SERVED],
  ['userIncome/getUserIncome', 'get', SERVED],
  ['userIncome/getAlipayDtl', 'get', SERVED],
  ['userIncome/withdrawal', 'post', SERVED],
  ['userIncome/getWithdrawalList', 'get', SERVED],
  ['userIncome/getAccountDlt', 'get', SERVED],
  ['userIncome/setAccountDlt', 'post', SERVED],
  ['attractInvestment/getShopDtl', 'get', SERVED],
  ['attractInvestment/getSubordinateOrderList', 'get', SERVED],
  ['verificationCode/loginCode', 'get', SERVED],
  ['login/loginByPhone', 'post', SERVED],
  ['login/loginByUser', 'post', SERVED],
  ['verificationCode/registerCode', 'get', SERVED],
  ['register/register', 'post', SERVED],
  ['login/logout', 'post', SERVED],
  ['logistics/stateList', 'get', SERVED],
  ['logistics/getShopOrderList', 'get', SERVED],
  ['logistics/agree', 'post', SERVED],
  ['logistics/confirm', 'post', SERVED],
  ['logistics/viewLogisticsSubsidies', 'get', SERVED],
  ['logistics/receiveLogisticsSubsidy', 'get', SERVED],
  ['my/userDtl', 'get', SERVED],
  ['my/unreadMessages', 'get', SERVED],
  ['shopShoppingCart/getOldUserDtl', 'get', SERVED],
  ['nvx/getUserNvx', 'get', SERVED],
  ['nvx/getNvxDtl', 'get', SERVED],
  ['nvx/transferOut', 'post', SERVED],
  ['nvx/getTransferOutList', 'get', SERVED],
  ['nvx/transfer', 'get', SERVED],
  ['nvx/lockUpDtl', 'get', SERVED],
  ['nvx/lockUp', 'post', SERVED],
  ['nvx/getLockUpList', 'get', SERVED],
  ['nvx/rechargeRecord', 'post', SERVED],
  ['order/getOrderState', 'get', SERVED],
  ['order/getOrderList', 'get', SERVED],
  ['order/delete', 'post', SERVED],
  ['order/confirmReceipt', 'post', SERVED],
  ['order/getOrderShipId', 'get', SERVED],
  ['order/getShopBaseList', 'get', SERVED],
  ['order/updateShopAddress', 'post', SERVED],
  ['order/userConfirm', 'post', SERVED],
  ['order/remindShipment', 'post', SERVED],
  ['order/viewLogistics', 'get', SERVED],
  ['order/payNowPage', 'get', SERVED],
  ['order/payNow', 'post', SERVED],
  ['order/getPostage', 'post', SERVED],
  ['forumPost/getPostList', 'post', SERVED],
  ['userLike/giveLikePost', 'post', SERVED],
  ['forumPost/releasePost', 'post', SERVED],
  ['userLike/getPostLikeCount', 'post', SERVED],
  ['postReply/getCommentList', 'post', SERVED],
  ['postReply/getSubReply', 'post', SERVED],
  ['postReply/addReply', 'post', SERVED],
  ['forumPost/getPostId', 'post', SERVED],
  ['forumPost/deletePost', 'post', SERVED],
  ['qmcMessage/getQmcMessage', 'get', SERVED],
  ['qmcMessage/updateQmcMessage', 'post', SERVED],
  ['ranking/getRankingList', 'get', SERVED],
  ['ranking/getMyRank', 'get', SERVED],
  ['set/userDtl', 'get', SERVED],
  ['set/updateUserDtl', 'post', SERVED],
  ['set/setLoginPassWord', 'post', SERVED],
  ['set/setPayPassWord', 'post', SERVED],
  ['set/getWalletAddress', 'get', SERVED],
  ['set/setWalletAddress', 'post', SERVED],
  ['share/getShareQrCode', 'get', SERVED],
  ['mySubordinates/getAllLevel', 'get', SERVED],
  ['mySubordinates/getCount', 'get', SERVED],
  ['mySubordinates/getList', 'get', SERVED],
  ['shopShoppingCart/putInCart', 'post', SERVED],
  ['shopShoppingCart/getShoppingCartList', 'get', SERVED],
  ['shopShoppingCart/settlement', 'post', SERVED],
  ['shopShoppingCart/getShoppingCartCount', 'get', SERVED],
  ['agent/shopBuyNow', 'post', SERVED],
  ['agent/getOrderState', 'get', SERVED],
  ['sign/getUserSign', 'get', SERVED],
  ['sign/signIn', 'post', SERVED],
  ['storeOpeningApplication/getUserStoreOpeningApplication', 'get', SERVED],
  ['storeOpeningApplication/submitAuthentication', 'post', SERVED],
  ['storeOpeningApplication/submitQualifications', 'post', SERVED],
  ['storeOpeningApplication/submitApplication', 'post', SERVED],
  ['storeOpeningApplication/isChange', 'get', SERVED],
  ['systemMessage/notice', 'get', SERVED],
  ['systemMessage/userMessage', 'get', SERVED],
  ['systemMessage/readMessage', 'post', SERVED],
  ['systemMessage/deleteMessage', 'post', SERVED],
  ['systemMessage/unreadMessages', 'get', SERVED],
]

/**
 * Resolved from this file's own directory, so the scan does not depend on where the tests are
 * started.
 */
const MODULES_DIR = join(import.meta.dirname, '..', 'src', 'services', 'modules')

/** The operations the client's modules declare (path and method of each `defineOp`). */
function clientOperations(): string[] {
  // A set, so an operation declared twice in the client counts once. The table has no such
  // merging: a row entered twice makes the comparison fail.
  const out = new Set<string>()
  // Test files are left out, so that a `url` and `method` pair written in a test is not taken for
  // a declaration.
  for (const file of readdirSync(MODULES_DIR).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const text = readFileSync(join(MODULES_DIR, file), 'utf8')
    // Finds only declarations where `url` comes directly before `method`, both in single quotes,
    // with the method in lower case; line breaks between them are allowed. One written in another
    // order or with other quotes would be missed here, and its table row would then look like an
    // extra. Each hit is stored method first, for example `get nvx/getUserNvx`.
    for (const m of text.matchAll(/url:\s*'([^']+)',\s*method:\s*'(get|post)'/g)) out.add(`${m[2]} ${m[1]}`)
  }
  // Sorted with the default string order, the same as the table's side, because `toEqual` compares
  // arrays position by position.
  return [...out].sort()
}

/**
 * Shared by all the tests below, so whatever one row's call changes, `login/logout` included, is
 * still in place when the later rows run.
 */
let svc: TestService
let member: Session
beforeAll(async () => {
  svc = await createTestService()
  member = await svc.loginAs(DEMO_PHONES.member)
})
afterAll(() => svc.close())

describe('operation catalogue', () => {
  it('lists exactly the operations the client declares', () => {
    // Fails in both directions: on a client operation without a row and on a row without a client
    // operation. The order of the rows in the table does not matter, as both sides are sorted.
    expect(CATALOGUE.map(([path, method]) => `${method} ${path}`).sort()).toEqual(clientOperations())
  })

  // Vitest spreads each row over the three arguments, so a failing operation is reported under its
  // own path. Only `userId` and the token are sent, without a body, so a handler may well refuse
  // the call for lack of parameters. That still passes: the test asks whether the operation is
  // answered, not whether it succeeds.
  it.each(CATALOGUE)('%s (%s) is %s', async (path, method, status) => {
    const res = await svc.app.inject({
      method: method === 'get' ? 'GET' : 'POST',
      url: `/qmrApp/${path}`,
      query: { userId: String(member.userId) },
      headers: { token: member.token },
    })
    // Served or not, a catalogue operation answers HTTP 200 with an envelope, never a 404.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // The reply for an unserved operation is compared whole, including the `code` that stays the
    // string '200' beside `flag: 0`. For a served one it is enough that the message is a different
    // one.
    if (status === NOT_YET) expect(body).toEqual({ flag: 0, message: NOT_OPEN_TEXT, data: {}, code: '200' })
    else expect(body.message).not.toBe(NOT_OPEN_TEXT)
  })

  it('answers an unserved operation without a session too, and keeps 404 for paths outside the catalogue', async () => {
    // With no row marked NOT_YET, `find` gives `undefined` and the test checks instead that the
    // service's own list of unserved operations is empty. As soon as a row is marked NOT_YET, the
    // first such row is called without a session.
    const unserved = CATALOGUE.find(([, , status]) => status === NOT_YET)
    if (unserved) expect(await svc.call(unserved[0], unserved[1])).toMatchObject({ flag: 0, message: NOT_OPEN_TEXT })
    else expect(UNSERVED).toEqual([])
    // Uses the same prefix and a real area name, so the 404 comes from the unknown operation and
    // not from a foreign path.
    const res = await svc.app.inject({ method: 'GET', url: '/qmrApp/nvx/noSuchOperation' })
    expect(res.statusCode).toBe(404)
  })
})
