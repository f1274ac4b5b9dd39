import { defineOp } from '../define'
import type { Amount, ListData, Loose, NoParams, PagedParams } from '../define'

/** An entry of today's ranking. */
export interface RankingRow {
  /** The place, shown as delivered. */
  ranking: number | string
  headImg: string
  levelName: string
  nickName: string
  totalBonus: Amount
  [field: string]: unknown
}

/** The ranking, 20 a page. */
export const getRankingList = defineOp<PagedParams, ListData<RankingRow>>({
  url: 'ranking/getRankingList',
  method: 'get',
})

/** The member's own place today; 0 when not ranked. */
export const getMyRank = defineOp<NoParams, Loose<{ myRank: number | string }>>({
  url: 'ranking/getMyRank',
  method: 'get',
})
