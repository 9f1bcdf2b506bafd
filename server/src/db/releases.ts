import { compareVersions } from '../core/version'
import type { Settings } from '../settings'
import type { Db } from './schema'

/** Where the sandbox serves a stand-in package of the newest release. */
export const SANDBOX_PACKAGE_PATH = '/sandbox/app/package.json'

export interface Release {
  version: string
  /** absolute address or a path on this server; null when there is nothing to download */
  download: string | null
  notes: string
}

export async function listReleases(db: Db) {
  const rows = await db.selectFrom('app_releases').selectAll().execute()
  return rows.sort((a, b) => compareVersions(b.version, a.version))
}

export async function addRelease(
  db: Db,
  release: { version: string; download_url: string; notes?: string },
  nowSec: number,
) {
  await db
    .insertInto('app_releases')
    .values({
      version: release.version,
      download_url: release.download_url,
      notes: release.notes ?? '',
      created_at: nowSec,
    })
    .execute()
}

/** The newest release: the one named by the settings, else the highest version in app_releases. */
export async function latestRelease(db: Db, settings: Settings): Promise<Release | null> {
  const fallback = settings.sandbox ? SANDBOX_PACKAGE_PATH : null
  if (settings.appLatestVersion) {
    return { version: settings.appLatestVersion, download: settings.appDownloadUrl || fallback, notes: '' }
  }
  const [newest] = await listReleases(db)
  if (!newest) return null
  return { version: newest.version, download: newest.download_url || fallback, notes: newest.notes }
}
