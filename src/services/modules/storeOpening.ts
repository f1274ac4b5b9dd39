import { defineOp } from '../define'
import type { NoParams } from '../define'

/** The store-opening application; every field may be missing. `state` "0" means under review. */
export interface UserStore {
  state?: string | null
  realName?: string
  idCardNumber?: string
  idCardImgPositive?: string
  idCardImgBack?: string
  shopName?: string
  legalPersonName?: string
  shopAddress?: string
  businessLicense?: string
  /** Why the service refused the application (state "-1"); emptied by the next submission. */
  reviewNote?: string
}

/**
 * Each field is required here but optional in UserStore, so values read back need a check before
 * they are sent again.
 */
export type AuthenticationParams = {
  idCardNumber: string
  realName: string
  /** File references from the upload. */
  idCardImgPositive: string
  idCardImgBack: string
}

export type QualificationsParams = {
  shopName: string
  legalPersonName: string
  businessLicense: string
  shopAddress: string
}

/**
 * userStore may be null or absent, so test it before reading state.
 */
export const getUserStoreOpeningApplication = defineOp<NoParams, { userStore?: UserStore | null }>({
  url: 'storeOpeningApplication/getUserStoreOpeningApplication',
  method: 'get',
})

export const submitAuthentication = defineOp<AuthenticationParams>({
  url: 'storeOpeningApplication/submitAuthentication',
  method: 'post',
})

export const submitQualifications = defineOp<QualificationsParams>({
  url: 'storeOpeningApplication/submitQualifications',
  method: 'post',
})

export const submitApplication = defineOp<NoParams>({
  url: 'storeOpeningApplication/submitApplication',
  method: 'post',
})

/** Whether the member may switch environment: `isChange` 1 (or "1"). */
export const storeOpeningApplicationIsChange = defineOp<NoParams, { isChange: number | string }>({
  url: 'storeOpeningApplication/isChange',
  method: 'get',
})
