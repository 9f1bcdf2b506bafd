import type { Generated } from 'kysely'

export interface UploadsTable {
  id: Generated<number>
  member_id: number | null
  /** 'image' from "upload", 'file' from "file/upload_file" */
  kind: string
  /** random name among the stored uploads (DATA_DIR/uploads or the bucket's uploads/) */
  file_name: string
  mime: string
  size: number
  created_at: number
  /** 1 once moved among the private files (identity card photos): served only at signed addresses */
  private: Generated<number>
}

export interface UploadsTables {
  uploads: UploadsTable
}
