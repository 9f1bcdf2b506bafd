import type { Generated } from 'kysely'

export interface SessionsTable {
  id: Generated<number>
  member_id: number
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
  /** set when a newer login of the same member took over */
  replaced_at: number | null
}

export interface AppReleasesTable {
  id: Generated<number>
  version: string
  /** absolute address, or a path on this server; empty: the sandbox package */
  download_url: string
  notes: Generated<string>
  created_at: number
}

export interface SettingsKvTable {
  key: string
  value: string
  updated_at: number
}

export interface SeedStepsTable {
  name: string
  run_at: number
}

export interface CoreTables {
  sessions: SessionsTable
  app_releases: AppReleasesTable
  settings_kv: SettingsKvTable
  seed_steps: SeedStepsTable
}
