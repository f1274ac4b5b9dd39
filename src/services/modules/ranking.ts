import { defineOp } from '../define'
import type { Amount, ListData, NoParams, PagedParams } from '../define'

/** An entry of today's ranking. */
export interface RankingRow {
  /** The place, shown as delivered. */
  ranking: number | string
  headImg: string
  levelName: string
  nickName: string
  totalBonus: Amount
}

/** The ranking, 20 a page. */
export const getRankingList = defineOp<PagedParams, ListData<RankingRow>>({
  url: 'ranking/getRankingList',
  method: 'get',
})

/** The member's own place today; 0 when not ranked. */
export const getMyRank = defineOp<NoParams, { myRank: number | string }>({
  url: 'ranking/getMyRank',
  method: 'get',
})
