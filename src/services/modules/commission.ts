import { defineOp } from '../define'
import type { Amount, Id, ListData, NoParams, PagedParams } from '../define'
import type { MemberRow } from './share'

/** A reward record. `isNvx` "1": tokens; otherwise cash. */
export interface CommissionRow {
  recordDate: string | number
  isNvx: string
  /** The reward type's name. */
  commissionType: string
  amount: Amount
  fromUserId: Id
  levelName: string
}

/** A contribution entry; `saveNumber` above 0 is a gain. */
export interface ContributionRow {
  recordDate: string | number
  saveNumber: Amount
  saveDate: string | number
  userId: Id
  fromUserId: Id
  saveType?: string
}

export type CommissionListParams = PagedParams & {
  fromUserId: Id
  commissionType: Id
  startDate: string
  endDate: string
}

export type ContributionListParams = PagedParams & {
  fromUserId: Id
  contributionValueType: Id
  startDate: string
  endDate: string
}

export const getRecommendUserCount = defineOp<NoParams, { totalCount: number | string }>({
  url: 'commissionDtl/getRecommendUserCount',
  method: 'get',
})

export const getRecommendUserList = defineOp<PagedParams, ListData<MemberRow>>({
  url: 'commissionDtl/getRecommendUserList',
  method: 'get',
})

/** Reward types: a map from the type's name to its code. */
export const getCommissionType = defineOp<NoParams, { commissionTypeMap: Record<string, string> }>({
  url: 'commissionDtl/getCommissionType',
  method: 'get',
})

export const getCommissionDltList = defineOp<CommissionListParams, ListData<CommissionRow>>({
  url: 'commissionDtl/getCommissionDltList',
  method: 'get',
})

/** Contribution types: a map from the type's name to its code. */
export const getContributionValueType = defineOp<NoParams, { contributionValueType: Record<string, string> }>({
  url: 'contributionValue/contributionValueType',
  method: 'post',
})

/** Contribution entries; `typeTotalValue`, the accumulated total, sits beside `flag`. */
export const getContributionValueDtlList = defineOp<
  ContributionListParams,
  ListData<ContributionRow>,
  { typeTotalValue?: Amount }
>({
  url: 'contributionValue/contributionValueDtlList',
  method: 'post',
})
