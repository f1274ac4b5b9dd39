/*
 * Answers the app's version query with the latest stored version, putting the server's public
 * address before a download path that starts with a slash.
 */
import type * as appVersion from '../../src/services/modules/appVersion'
import { ok, serve } from '../http/ops'
import { latestVersion } from '../repositories/settings'

export default [
  serve<typeof appVersion.getAppDtlVersion>()({
    path: 'appVersion/getAppDtl',
    method: 'get',
    open: true,
    params: {},
    handler({ db, config }) {
      const v = latestVersion(db)
      // With no version stored, the texts are empty and releaseDate is left out.
      if (!v) return ok({ app_version: '', app_download: '', app_remark: '' })
      const download = v.download_url.startsWith('/') ? `${config.publicUrl}${v.download_url}` : v.download_url
      return ok({ app_version: v.version, app_download: download, app_remark: v.remark, releaseDate: v.created_at })
    },
  }),
]
