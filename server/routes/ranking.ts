import type * as ranking from '../../src/services/modules/ranking'
import { myRank, rankingPage } from '../lib/merchant'
import { f, ok, serve } from '../lib/ops'
import { ownStore } from '../lib/stores'

export default [
  serve<typeof ranking.getRankingList>()({
    path: 'ranking/getRankingList',
    method: 'get',
    params: { pageNum: f.pageNum(), pageSize: f.pageSize() },
    handler({ db, userId, params: p }) {
      ownStore(db, userId)
      return ok({ list: rankingPage(db, p.pageSize, (p.pageNum - 1) * p.pageSize) })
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
