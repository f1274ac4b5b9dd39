import { fail, NOT_OPEN_TEXT, type ServedOp } from '../lib/ops'

/**
 * Operations of the client's catalogue that this service does not answer yet: each
 * answers "该功能暂未开放" (HTTP 200, `flag` 0) rather than a 404. An area that gets
 * built takes its operations off this list.
 */
export const UNSERVED: readonly (readonly ['get' | 'post', string])[] = [
  ['post', 'shopShoppingCart/putInCart'],
  ['get', 'shopShoppingCart/getShoppingCartList'],
  ['post', 'shopShoppingCart/settlement'],
  ['get', 'shopShoppingCart/getShoppingCartCount'],
  ['post', 'agent/shopBuyNow'],
  ['get', 'agent/getOrderState'],
  ['get', 'ranking/getRankingList'],
  ['get', 'ranking/getMyRank'],
  ['get', 'storeOpeningApplication/getUserStoreOpeningApplication'],
  ['post', 'storeOpeningApplication/submitAuthentication'],
  ['post', 'storeOpeningApplication/submitQualifications'],
  ['post', 'storeOpeningApplication/submitApplication'],
  ['get', 'storeOpeningApplication/isChange'],
  ['get', 'attractInvestment/getShopDtl'],
  ['get', 'attractInvestment/getSubordinateOrderList'],
]

export default UNSERVED.map(([method, path]): ServedOp => ({
  path,
  method,
  open: true,
  fields: {},
  run: async () => fail(NOT_OPEN_TEXT),
}))
