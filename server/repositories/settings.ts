/*
 * Reads the newest app release, taken as the row with the highest id rather than by comparing
 * version strings, and undefined while there are none.
 */
import type { Database } from 'better-sqlite3'
import { statements } from './sql'

export interface VersionRow {
  version: string
  download_url: string
  remark: string
  created_at: string
}

const q = statements('settings', (db) => ({
  latest: db.prepare<[], VersionRow>(
    'SELECT version, download_url, remark, created_at FROM app_versions ORDER BY id DESC LIMIT 1',
  ),
}))

/** The latest app release, if any. */
export function latestVersion(db: Database): VersionRow | undefined {
  return q(db).latest.get()
}
