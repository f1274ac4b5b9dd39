import { defineOp } from '../define'
import type { NoParams } from '../define'

/** The current release; every field is empty when none has been published. */
export interface AppVersionData {
  /** Version name of the current release. */
  app_version: string
  /** Address of the installation package. */
  app_download: string
  /** Release notes, lines separated by "#". */
  app_remark: string
  releaseDate?: string
}

export const getAppDtlVersion = defineOp<NoParams, AppVersionData>({ url: 'appVersion/getAppDtl', method: 'get' })
