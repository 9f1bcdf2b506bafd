import type { Db } from '../db'
import { Refusal } from '../core/response'

/** Where stored uploads are served; their names in the store are random. */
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

export const quotaTexts = {
  dailyFiles: (n: number) => `今日上传已达${n}个文件，请明天再试`,
  dailyMb: (mb: number) => `今日上传已达${mb} MB，请明天再试`,
} as const

export interface UploadQuota {
  files: number
  mb: number
}

/** An upload admitted by `DailyUploads.take`. */
export interface UploadTicket {
  /** its file is about to be recorded under `fileName`: a row of that name is this upload */
  storing(fileName: string): void
  /** stored or given up; once */
  release(): void
}

/**
 * A member's uploads of the day, the ones still being received counted in, so that a burst of
 * parallel uploads cannot pass the check together. `take` refuses when the quota is used up. An
 * upload whose row another check already reads is counted once, by its row: on a database that
 * answers several queries at once, a row can be seen before its upload is released.
 */
export class DailyUploads {
  private receiving = new Map<number, Map<symbol, string | null>>()

  constructor(
    private db: Db,
    private quota: UploadQuota,
  ) {}

  async take(memberId: number, dayStartSec: number): Promise<UploadTicket> {
    const mine = this.receiving.get(memberId) ?? new Map<symbol, string | null>()
    this.receiving.set(memberId, mine)
    const key = Symbol('upload')
    mine.set(key, null)
    const ticket: UploadTicket = {
      storing: (fileName) => {
        if (mine.has(key)) mine.set(key, fileName)
      },
      release: () => {
        mine.delete(key)
        if (mine.size === 0 && this.receiving.get(memberId) === mine) this.receiving.delete(memberId)
      },
    }
    try {
      // the uploads in flight as they stand when the rows are read
      const inFlight = mine.size
      const named = [...mine.values()].filter((n): n is string => n !== null)
      const today = await this.db
        .selectFrom('uploads')
        .select((eb) => [
          eb.fn.countAll<number>().as('files'),
          eb.fn.sum<number>('size').as('bytes'),
          named.length
            ? eb.fn.sum<number>(eb.case().when('file_name', 'in', named).then(1).else(0).end()).as('seen')
            : eb.lit(0).as('seen'),
        ])
        .where('member_id', '=', memberId)
        .where('created_at', '>=', dayStartSec)
        .executeTakeFirstOrThrow()
      // this upload is one of those in flight; the ones already recorded are among the files
      if (Number(today.files) + inFlight - Number(today.seen ?? 0) > this.quota.files)
        throw new Refusal(quotaTexts.dailyFiles(this.quota.files))
      if (Number(today.bytes ?? 0) >= this.quota.mb * 1024 * 1024)
        throw new Refusal(quotaTexts.dailyMb(this.quota.mb))
    } catch (err) {
      ticket.release()
      throw err
    }
    return ticket
  }
}
