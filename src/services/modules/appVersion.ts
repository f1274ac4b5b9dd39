import { defineOp } from '../define'
import type { Loose, NoParams } from '../define'

export type AppVersionData = Loose<{
  /** Version name of the current release. */
  app_version: string
  /** Address of the installation package. */
  app_download: string
  /** Release notes, lines separated by "#". */
  app_remark: string
}>

export const getAppDtlVersion = defineOp<NoParams, AppVersionData>({ url: 'appVersion/getAppDtl', method: 'get' })
