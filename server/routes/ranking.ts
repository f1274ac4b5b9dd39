/*
 * Serves a ranking page by page and the caller's own rank, each only after `ownStore` has run for
 * the caller.
 */
import type * as ranking from '../../src/services/modules/ranking'
import { myRank, rankingPage } from '../repositories/merchant'
import { f, ok, pageWindow, serve } from '../http/ops'
import { ownStore } from '../repositories/stores'

export default [
  serve<typeof ranking.getRankingList>()({
    path: 'ranking/getRankingList',
    method: 'get',
    params: { pageNum: f.pageNum(), pageSize: f.pageSize() },
    handler({ db, userId, params: p }) {
      // The result is unused; the call stands first so that, if it throws, no ranking is read.
      ownStore(db, userId)
      const { limit, offset } = pageWindow(p.pageNum, p.pageSize)
      return ok({ list: rankingPage(db, limit, offset) })
    },
  }),
  serve<typeof ranking.getMyRank>()({
    path: 'ranking/getMyRank',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      ownStore(db, userId)
      return ok({ myRank: myRank(db, userId) })
    },
  }),
]
