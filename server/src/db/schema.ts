import type { Generated, Kysely } from 'kysely'

// Times are Unix seconds; money is whole fen. Each area's migration adds its tables here.

export interface MembersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  /** 0 unknown, 1 male, 2 female */
  gender: Generated<number>
  security_pwd_hash: string | null
  created_at: number
}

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

export interface UploadsTable {
  id: Generated<number>
  member_id: number | null
  /** 'image' from "upload", 'file' from "file/upload_file" */
  kind: string
  /** random name under DATA_DIR/uploads */
  file_name: string
  mime: string
  size: number
  created_at: number
}

export interface AppReleasesTable {
  id: Generated<number>
  version: string
  /** absolute address, or a path on this server; empty: the sandbox package */
  download_url: string
  notes: Generated<string>
  created_at: number
}

export interface ContentsTable {
  id: Generated<number>
  /** 0: the fixed pages of "contentsIntro"; other columns hold articles */
  column_id: Generated<number>
  title: string
  subtitle: Generated<string>
  cover_url: Generated<string>
  /** rich text as HTML */
  content: string
  video_url: Generated<string>
  sort: Generated<number>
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

export interface Database {
  members: MembersTable
  sessions: SessionsTable
  uploads: UploadsTable
  app_releases: AppReleasesTable
  contents: ContentsTable
  settings_kv: SettingsKvTable
  seed_steps: SeedStepsTable
}

export type Db = Kysely<Database>
