/*
 * Holds a handwritten table of the service operations and checks the real modules against it. The
 * module files are loaded twice, once as code to call and once as source text to read their
 * declaration order. Structural tests compare areas, names, order and total count, and then each
 * row is called against a fake platform whose recorded request, headers and loading counts must
 * match the row. The clock, the user id and the token are fixed before each test, because they end
 * up in the expected requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import { API_BASE } from '@/config'
import type { Params } from './types'

/*
 * The operation contract, written out by hand: area module, operation name,
 * path, method and options. Rows of an area are in declaration order.
 */
type Opts = { noLoad?: true; noToken?: true; fixed?: Params }
/**
 * The path is relative to API_BASE. A row without options stands for the default: the loading sign
 * is shown, the token is sent and no parameter is forced.
 */
type Row = [area: string, name: string, path: string, method: 'get' | 'post', opts?: Opts]

/**
 * Marks operations that must run without touching the loading sign.
 */
const noLoad: Opts = { noLoad: true }
/**
 * Marks operations that must leave out the token header even when a token is stored, as it is in
 * every test here.
 */
const noToken: Opts = { noToken: true }
/**
 * The two fixed sets tell apart operations that share a path: order and shopOrder both send
 * getOrderList to order/getOrderList, and only orderType 1 or 2 differs.
 */
const member: Opts = { fixed: { orderType: 1 } }
const stock: Opts = { fixed: { orderType: 2 } }

/**
 * Row order within an area is part of the check, so a new operation goes at the same position here
 * as in its module. Names and paths need not agree, as with orderDelete and order/delete, and are
 * compared exactly as spelled. Operations may share a path too: cart and shopCart both post
 * updateNumber to shoppingCart/updateNumber.
 */
const CATALOGUE: Row[] = [
  ['login', 'loginCode', 'verificationCode/loginCode', 'get', noToken],
  ['login', 'loginByPhone', 'login/loginByPhone', 'post', noToken],
  ['login', 'loginByUser', 'login/loginByUser', 'post', noToken],
  ['login', 'registerCode', 'verificationCode/registerCode', 'get', noToken],
  ['login', 'register', 'register/register', 'post', noToken],
  ['login', 'logout', 'login/logout', 'post', noLoad],

  ['home', 'getPosterList', 'home/getPosterList', 'get', noLoad],
  ['home', 'getGoodsTypeList', 'home/getGoodsTypeList', 'get', noLoad],
  ['home', 'recommendGoodsList', 'home/recommendGoodsList', 'get'],
  ['home', 'buyNow', 'home/buyNow', 'post'],
  ['home', 'goodsDtl', 'home/goodsDtl', 'get'],

  ['goods', 'recommendGoodsList', 'goods/recommendGoodsList', 'get'],
  ['goods', 'putInCar', 'goods/putInCar', 'post'],

  ['cart', 'getShoppingCartList', 'shoppingCart/getShoppingCartList', 'get'],
  ['cart', 'updateNumber', 'shoppingCart/updateNumber', 'post', noLoad],
  ['cart', 'deleteShoppingCart', 'shoppingCart/deleteShoppingCart', 'post'],
  ['cart', 'settlement', 'shoppingCart/settlement', 'post'],
  ['cart', 'getShoppingCartCount', 'shoppingCart/getShoppingCartCount', 'get', noLoad],

  ['shopCart', 'putInCart', 'shopShoppingCart/putInCart', 'post'],
  ['shopCart', 'getShoppingCartList', 'shopShoppingCart/getShoppingCartList', 'get'],
  ['shopCart', 'updateNumber', 'shoppingCart/updateNumber', 'post', noLoad],
  ['shopCart', 'deleteShoppingCart', 'shoppingCart/deleteShoppingCart', 'post'],
  ['shopCart', 'settlement', 'shopShoppingCart/settlement', 'post'],
  ['shopCart', 'getShoppingCartCount', 'shopShoppingCart/getShoppingCartCount', 'get', noLoad],
  ['shopCart', 'shopBuyNow', 'agent/shopBuyNow', 'post'],

  ['pay', 'payNowPage', 'order/payNowPage', 'get'],
  ['pay', 'payNow', 'order/payNow', 'post'],
  ['pay', 'getPostage', 'order/getPostage', 'post'],

  ['order', 'getOrderState', 'order/getOrderState', 'get'],
  ['order', 'getOrderList', 'order/getOrderList', 'get', member],
  ['order', 'orderDelete', 'order/delete', 'post', member],
  ['order', 'confirmReceipt', 'order/confirmReceipt', 'post', member],
  ['order', 'getOrderShipId', 'order/getOrderShipId', 'get', member],
  ['order', 'getShopBaseList', 'order/getShopBaseList', 'get'],
  ['order', 'updateShopAddress', 'order/updateShopAddress', 'post'],
  ['order', 'userZtConfirm', 'order/userConfirm', 'post'],
  ['order', 'getViewLogistics', 'order/viewLogistics', 'get'],

  ['shopOrder', 'getOrderState', 'agent/getOrderState', 'get'],
  ['shopOrder', 'getOrderList', 'order/getOrderList', 'get', stock],
  ['shopOrder', 'orderDelete', 'order/delete', 'post', stock],
  ['shopOrder', 'confirmReceipt', 'order/confirmReceipt', 'post', stock],
  ['shopOrder', 'getOrderShipId', 'order/getOrderShipId', 'get', stock],
  ['shopOrder', 'getShopBaseList', 'order/getShopBaseList', 'get'],
  ['shopOrder', 'updateShopAddress', 'order/updateShopAddress', 'post'],
  ['shopOrder', 'userZtConfirm', 'order/userConfirm', 'post'],
  ['shopOrder', 'remindShipment', 'order/remindShipment', 'post', stock],

  ['address', 'getAddressList', 'setAddress/getAddressList', 'get'],
  ['address', 'setDefault', 'setAddress/setDefault', 'post'],
  ['address', 'deleteAddress', 'setAddress/deleteAddress', 'post'],
  ['address', 'updateOrAddAddress', 'setAddress/updateOrAddAddress', 'post'],

  ['post', 'getReleasePost', 'forumPost/getPostList', 'post'],
  ['post', 'addLikeCancel', 'userLike/giveLikePost', 'post'],
  ['post', 'releasePost', 'forumPost/releasePost', 'post'],
  ['post', 'getPostLike', 'userLike/getPostLikeCount', 'post'],
  ['post', 'getRelpy', 'postReply/getCommentList', 'post'],
  ['post', 'getRelpyTo', 'postReply/getSubReply', 'post'],
  ['post', 'addReply', 'postReply/addReply', 'post'],
  ['post', 'getPostDeta', 'forumPost/getPostId', 'post'],
  ['post', 'deletePostDeta', 'forumPost/deletePost', 'post'],

  ['my', 'getUserDtl', 'my/userDtl', 'get'],
  ['my', 'getUnreadMessages', 'my/unreadMessages', 'get', noLoad],
  ['my', 'getOldUserDtlBtn', 'shopShoppingCart/getOldUserDtl', 'get'],

  ['set', 'getUserDtl', 'set/userDtl', 'get'],
  ['set', 'updateUserDtl', 'set/updateUserDtl', 'post', noLoad],
  ['set', 'setLoginPassWord', 'set/setLoginPassWord', 'post'],
  ['set', 'setPayPassWord', 'set/setPayPassWord', 'post'],
  ['set', 'getWalletAddress', 'set/getWalletAddress', 'get'],
  ['set', 'setWalletAddress', 'set/setWalletAddress', 'post'],

  ['nvx', 'getUserNvx', 'nvx/getUserNvx', 'get'],
  ['nvx', 'getNvxDtl', 'nvx/getNvxDtl', 'get'],
  ['nvx', 'transferOut', 'nvx/transferOut', 'post'],
  ['nvx', 'getTransferOutList', 'nvx/getTransferOutList', 'get'],
  ['nvx', 'getTransfer', 'nvx/transfer', 'get'],
  ['nvx', 'getLockUpDtl', 'nvx/lockUpDtl', 'get'],
  ['nvx', 'LockUpAction', 'nvx/lockUp', 'post'],
  ['nvx', 'getLockUpList', 'nvx/getLockUpList', 'get'],
  ['nvx', 'getRechargeRecord', 'nvx/rechargeRecord', 'post'],

  ['income', 'getUserIncome', 'userIncome/getUserIncome', 'get'],
  ['income', 'getAlipayDtl', 'userIncome/getAlipayDtl', 'get'],
  ['income', 'withdrawal', 'userIncome/withdrawal', 'post'],
  ['income', 'getWithdrawalList', 'userIncome/getWithdrawalList', 'get'],
  ['income', 'getAccountDlt', 'userIncome/getAccountDlt', 'get'],
  ['income', 'setAccountDlt', 'userIncome/setAccountDlt', 'post'],

  ['commission', 'getRecommendUserCount', 'commissionDtl/getRecommendUserCount', 'get'],
  ['commission', 'getRecommendUserList', 'commissionDtl/getRecommendUserList', 'get'],
  ['commission', 'getCommissionType', 'commissionDtl/getCommissionType', 'get'],
  ['commission', 'getCommissionDltList', 'commissionDtl/getCommissionDltList', 'get'],
  ['commission', 'getContributionValueType', 'contributionValue/contributionValueType', 'post'],
  ['commission', 'getContributionValueDtlList', 'contributionValue/contributionValueDtlList', 'post'],

  ['share', 'getShareQrCode', 'share/getShareQrCode', 'get'],
  ['share', 'getAllLevel', 'mySubordinates/getAllLevel', 'get'],
  ['share', 'getCount', 'mySubordinates/getCount', 'get'],
  ['share', 'getList', 'mySubordinates/getList', 'get'],

  ['sign', 'getUserSign', 'sign/getUserSign', 'get'],
  ['sign', 'signIn', 'sign/signIn', 'post'],

  ['sysMessage', 'getUserNotice', 'systemMessage/notice', 'get'],
  ['sysMessage', 'getUserMessage', 'systemMessage/userMessage', 'get'],
  ['sysMessage', 'readMessage', 'systemMessage/readMessage', 'post', noLoad],
  ['sysMessage', 'deleteMessage', 'systemMessage/deleteMessage', 'post', noLoad],
  ['sysMessage', 'unreadMessages', 'systemMessage/unreadMessages', 'get'],

  ['qmcMessage', 'getQmcMessage', 'qmcMessage/getQmcMessage', 'get'],
  ['qmcMessage', 'upDateQmcMessage', 'qmcMessage/updateQmcMessage', 'post'],

  ['feedback', 'getQuestionType', 'questionFeedback/getQuestionType', 'get'],
  ['feedback', 'addQuestion', 'questionFeedback/addQuestion', 'post'],

  ['ranking', 'getRankingList', 'ranking/getRankingList', 'get'],
  ['ranking', 'getMyRank', 'ranking/getMyRank', 'get'],

  ['storeOpening', 'getUserStoreOpeningApplication', 'storeOpeningApplication/getUserStoreOpeningApplication', 'get'],
  ['storeOpening', 'submitAuthentication', 'storeOpeningApplication/submitAuthentication', 'post'],
  ['storeOpening', 'submitQualifications', 'storeOpeningApplication/submitQualifications', 'post'],
  ['storeOpening', 'submitApplication', 'storeOpeningApplication/submitApplication', 'post'],
  ['storeOpening', 'storeOpeningApplicationIsChange', 'storeOpeningApplication/isChange', 'get'],

  ['logistics', 'getPickStateList', 'logistics/stateList', 'get'],
  ['logistics', 'getShopOrderList', 'logistics/getShopOrderList', 'get'],
  ['logistics', 'agreePickApprove', 'logistics/agree', 'post'],
  ['logistics', 'confirmPickApprove', 'logistics/confirm', 'post'],
  ['logistics', 'viewLogisticsSubsidies', 'logistics/viewLogisticsSubsidies', 'get'],
  ['logistics', 'receiveLogisticsSubsidy', 'logistics/receiveLogisticsSubsidy', 'get'],

  ['investment', 'getShopDtl', 'attractInvestment/getShopDtl', 'get'],
  ['investment', 'getSubordinateOrderList', 'attractInvestment/getSubordinateOrderList', 'get'],

  ['appVersion', 'getAppDtlVersion', 'appVersion/getAppDtl', 'get'],
]

/**
 * Kept separately from the table and from the files so that each can be checked against it. Adding
 * an area takes a module file, an entry here and at least one row above.
 */
const AREAS = [
  'login',
  'home',
  'goods',
  'cart',
  'shopCart',
  'pay',
  'order',
  'shopOrder',
  'address',
  'post',
  'my',
  'set',
  'nvx',
  'income',
  'commission',
  'share',
  'sign',
  'sysMessage',
  'qmcMessage',
  'feedback',
  'ranking',
  'storeOpening',
  'logistics',
  'investment',
  'appVersion',
]

type AnyOp = (params?: Params) => Promise<unknown>
/**
 * Vite expands the pattern into one import per matching file, so a new module is picked up without
 * editing this line. With eager set, the modules are already evaluated when the tests are defined,
 * before any fake platform is installed.
 */
const loaded = import.meta.glob<Record<string, unknown>>('./modules/*.ts', { eager: true })
/**
 * The same files as plain text. The keys of a module object come in alphabetical order, so the
 * order of declaration can only be read from the source.
 */
const sources = import.meta.glob<string>('./modules/*.ts', { eager: true, query: '?raw', import: 'default' })
/**
 * Reduces a path to its bare file name: './modules/shopCart.ts' becomes 'shopCart', which is the
 * key used by the table.
 */
const areaOf = (file: string) => file.replace(/^.*\/([^/]+)\.ts$/, '$1')
const modules: Record<string, Record<string, unknown>> = Object.fromEntries(
  Object.entries(loaded).map(([file, mod]) => [areaOf(file), mod]),
)
/**
 * An area without a file gives an empty text, hence no declared names, and the comparison with its
 * rows fails instead of the lookup throwing.
 */
const sourceOf = (area: string) => sources[`./modules/${area}.ts`] ?? ''

/**
 * The expected sets differ by method: a GET also carries Accept and a JSON content type, while a
 * POST is form-encoded. They are compared as a whole, so one extra header fails the test.
 */
const GET_HEADERS = {
  'X-Requested-With': 'XMLHttpRequest',
  Accept: 'application/json',
  'Content-Type': 'application/json; charset=UTF-8',
}
const POST_HEADERS = {
  'X-Requested-With': 'XMLHttpRequest',
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
}

/**
 * The Z makes this the same instant in every time zone. Requests carry it in their `_` field, so
 * the expected value can be written exactly.
 */
const NOW = new Date('2024-05-06T07:08:09Z').getTime()
/** What every sample call passes: a page, a plain field, and values the operation or the session must replace. */
const SAMPLE: Params = { pageNum: 2, pageSize: 10, state: '1', orderType: 9, userId: 'caller' }

let fake: FakePlatform
beforeEach(() => {
  // Only Date is replaced. Real timers and promises keep running, so awaiting an operation cannot
  // hang on a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // A new fake for each test starts its request list and loading counts afresh, which the checks
  // for exactly one request rely on.
  fake = installFakePlatform()
  // Stored as a number and expected back as the number 42 in the request data, so a conversion to
  // text along the way would fail the comparison.
  fake.storage.set('userId', 42)
  fake.storage.set('token', 'tok-42')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('operation catalogue', () => {
  it('has one module per area and nothing else', () => {
    // Compares both ways at once: a module without an entry fails as much as an entry without a
    // module. The spread copies the list first, because sort reorders in place and AREAS also sets
    // the order of the tests below.
    expect(Object.keys(modules).sort()).toEqual([...AREAS].sort())
    // Reduces the table to its distinct areas, which catches a misspelt area name and an area that
    // has no rows.
    expect([...new Set(CATALOGUE.map((r) => r.at(0)))].sort()).toEqual([...AREAS].sort())
  })

  it.each(AREAS)('%s exports exactly the operations of its table, in its order', (area) => {
    const expected = CATALOGUE.filter((r) => r[0] === area).map((r) => r[1])
    // Exports that are not functions are left out, so a module may also export plain constants,
    // provided they are not declared in the form that the source pattern below picks up.
    const exported = Object.keys(modules[area]).filter((k) => typeof modules[area][k] === 'function')
    expect(exported.sort()).toEqual([...expected].sort())
    // Declaration order in the module follows the table.
    const declared = [...sourceOf(area).matchAll(/^export const (\w+)\s*=/gm)].map((m) => m[1])
    // Only lines that begin with `export const name =` are found. An operation written as a
    // function declaration, or with a type between its name and the equals sign, would be missing
    // from this list and fail the test even though it works.
    expect(declared).toEqual(expected)
  })

  it('counts 120 operations', () => {
    // Catches an operation deleted from its module and from the table together, which the
    // comparisons between the two would not notice. Adding or removing a row means changing this
    // number.
    expect(CATALOGUE).toHaveLength(120)
  })

  // Rows without a fifth element get an empty options object, so the option checks below need no
  // test for undefined.
  it.each(CATALOGUE)('%s.%s sends %s by %s', async (area, name, path, method, opts = {}) => {
    const op = modules[area][name] as AnyOp
    // The probe names the operation, which makes each reply distinct. The whole body is expected
    // back, including flag, message and code, so an operation that returned only data would fail.
    const body = { flag: 1, message: '', data: { probe: `${area}.${name}` }, code: '200' }
    fake.http = () => ({ statusCode: 200, data: body })
    // A copy is passed so that SAMPLE stays intact for the other rows, and so that changes made to
    // the caller's object show up in the comparison further down.
    const params = { ...SAMPLE }

    const result = await op(params)

    expect(result).toEqual(body)
    expect(fake.requests).toHaveLength(1)
    const req = fake.requests[0]
    expect(req.url).toBe(API_BASE + path)
    expect(req.method).toBe(method === 'get' ? 'GET' : 'POST')
    const headers: Record<string, string> = { ...(method === 'get' ? GET_HEADERS : POST_HEADERS) }
    // The token is in storage for every row, so its absence from the headers shows that the
    // operation left it out on purpose, not that there was none to send.
    if (!opts.noToken) headers.token = 'tok-42'
    expect(req.header).toEqual(headers)
    // Later spreads win, which mirrors the required priority. For order.getOrderList the caller's
    // orderType 9 becomes 1 and userId 'caller' becomes 42; for a row without fixed values
    // orderType stays 9. Spreading an undefined `fixed` adds nothing.
    expect(req.data).toEqual({ ...SAMPLE, ...opts.fixed, userId: 42, _: NOW })
    // The extra fields must go into a new object: a caller that reuses its parameters for the next
    // page would otherwise carry over the old `_` and userId.
    expect(params).toEqual(SAMPLE)
    if (opts.noLoad) {
      expect(fake.loading).toMatchObject({ shown: 0, hidden: 0 })
    } else {
      // One show must be matched by one hide, with nothing visible at the end; an unmatched show
      // would leave the loading sign on screen after the reply.
      expect(fake.loading).toMatchObject({ shown: 1, hidden: 1, visible: false, titles: ['加载中'] })
    }
  })

  it('sends just `userId` and `_` for an operation called without parameters', async () => {
    const { getShoppingCartCount } = modules.cart as { getShoppingCartCount: AnyOp }
    fake.http = () => reply({ count: 3 })
    await getShoppingCartCount()
    // With no argument there is nothing to merge, yet the session's user id and the time are still
    // added.
    expect(fake.requests[0].data).toEqual({ userId: 42, _: NOW })
  })

  it.each([
    ['order', 1],
    ['shopOrder', 2],
  ])('%s getOrderList asks for order type %i whatever the caller sends', async (area, type) => {
    const { getOrderList } = modules[area] as { getOrderList: AnyOp }
    await getOrderList({ pageNum: 1, pageSize: 10, state: '1' })
    // The second call sends the opposite type: for order that is 2 and for shopOrder 1. Together
    // the two calls show that the fixed value is filled in when absent and also overrides one that
    // was given, so order must record [1, 1] and shopOrder [2, 2].
    await getOrderList({ pageNum: 1, pageSize: 10, state: '1', orderType: type === 1 ? 2 : 1 })
    expect(fake.requests.map((r) => r.data.orderType)).toEqual([type, type])
  })
})
