import { ok, type OpDef } from '../lib/ops'

interface VersionRow {
  version: string
  download_url: string
  remark: string
  created_at: string
}

const ops: OpDef[] = [
  {
    path: 'appVersion/getAppDtl',
    method: 'get',
    open: true,
    handler({ db, config }) {
      const v = db
        .prepare('SELECT version, download_url, remark, created_at FROM app_versions ORDER BY id DESC LIMIT 1')
        .get() as VersionRow | undefined
      if (!v) return ok({ app_version: '', app_download: '', app_remark: '' })
      const download = v.download_url.startsWith('/') ? `${config.publicUrl}${v.download_url}` : v.download_url
      return ok({ app_version: v.version, app_download: download, app_remark: v.remark, releaseDate: v.created_at })
    },
  },
]

export default ops
