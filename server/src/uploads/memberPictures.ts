import { UPLOADS_PATH } from './files'
import { Refusal } from '../core/response'
import type { Db } from '../db'

export interface MemberPicture {
  id: number
  /** a path on this server */
  path: string
}

/**
 * The pictures a member uploaded, in the order asked for; refuses when any id is not a picture of
 * this member's (another member's upload is never taken as one's own).
 */
export async function memberPictures(
  db: Db,
  memberId: number,
  ids: readonly number[],
): Promise<MemberPicture[]> {
  if (ids.length === 0) return []
  if (new Set(ids).size !== ids.length) throw new Refusal('图片不能重复')
  const rows = await db
    .selectFrom('uploads')
    .select(['id', 'file_name'])
    .where('id', 'in', [...ids])
    .where('member_id', '=', memberId)
    .where('kind', '=', 'image')
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r.file_name]))
  return ids.map((id) => {
    const file = byId.get(id)
    if (file === undefined) throw new Refusal('图片不存在，请重新上传')
    return { id, path: `${UPLOADS_PATH}${file}` }
  })
}
