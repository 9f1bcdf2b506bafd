import { join } from 'node:path'
import type { Db } from '../db'

/** Where stored uploads are served; their names under DATA_DIR/uploads are random. */
export const UPLOADS_PATH = '/files/uploads/'

export interface StoredUpload {
  memberId: number
  kind: 'image' | 'file'
  fileName: string
  mime: string
  size: number
  nowSec: number
}

/** Records a file written under its random name; answers its id. */
export async function recordUpload(db: Db, u: StoredUpload): Promise<number> {
  const row = await db
    .insertInto('uploads')
    .values({
      member_id: u.memberId,
      kind: u.kind,
      file_name: u.fileName,
      mime: u.mime,
      size: u.size,
      created_at: u.nowSec,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The stored path of a picture this member uploaded here, from any address of it (absolute or a
 * path); null for anything else.
 */
export async function ownPicturePath(db: Db, memberId: number, address: string): Promise<string | null> {
  let path: string
  try {
    path = new URL(address, 'http://local').pathname
  } catch {
    return null
  }
  const fileName = path.startsWith(UPLOADS_PATH) ? path.slice(UPLOADS_PATH.length) : ''
  if (!/^[\w-]+\.[a-z0-9]+$/.test(fileName)) return null
  const upload = await db
    .selectFrom('uploads')
    .select('id')
    .where('file_name', '=', fileName)
    .where('member_id', '=', memberId)
    .where('kind', '=', 'image')
    .executeTakeFirst()
  return upload ? `${UPLOADS_PATH}${fileName}` : null
}

/** The folders of the data directory that hold files. */
export function fileFolders(dataDir: string) {
  return {
    uploads: join(dataDir, 'uploads'),
    private: join(dataDir, 'private'),
    posters: join(dataDir, 'posters'),
  }
}
