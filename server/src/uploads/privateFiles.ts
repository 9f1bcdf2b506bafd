import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import type { FileStore } from './storage'

// Private files (identity card photos) leave the public uploads folder once they belong to an
// application and are served only at short-lived signed addresses handed to their owner.

export const PRIVATE_PATH = '/files/private/'
const VALID_SEC = 15 * 60

let processKey: string | null = null

function keyOf(configured: string): string {
  if (configured) return configured
  processKey ??= randomBytes(32).toString('hex')
  return processKey
}

function signatureOf(key: string, uploadId: number, expires: number): string {
  return createHmac('sha256', keyOf(key)).update(`${uploadId}.${expires}`).digest('base64url')
}

/** A signed address of the private upload, valid for 15 minutes. */
export function privateAddress(key: string, uploadId: number, nowSec: number): string {
  const expires = nowSec + VALID_SEC
  return `${PRIVATE_PATH}${uploadId}?e=${expires}&s=${signatureOf(key, uploadId, expires)}`
}

/** Whether the signed address is ours and not expired. */
export function privateAddressValid(
  key: string,
  uploadId: number,
  expires: number,
  signature: string,
  nowSec: number,
): boolean {
  if (!Number.isSafeInteger(expires) || expires < nowSec) return false
  const want = Buffer.from(signatureOf(key, uploadId, expires))
  const got = Buffer.from(signature)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** The file of a private upload: its name in the store's private files and its type; null when there is none. */
export async function privateFileOf(db: Db, uploadId: number) {
  const row = await db
    .selectFrom('uploads')
    .select(['file_name', 'mime'])
    .where('id', '=', uploadId)
    .where('private', '=', 1)
    .executeTakeFirst()
  return row ? { name: row.file_name, mime: row.mime } : null
}

/**
 * Moves the member's uploads among the private files, so their public address stops serving them.
 * Uploads already private stay where they are.
 */
export async function makePrivate(db: Db, store: FileStore, uploadIds: number[]): Promise<void> {
  const rows = await db
    .selectFrom('uploads')
    .select(['id', 'file_name'])
    .where('id', 'in', uploadIds)
    .where('private', '=', 0)
    .execute()
  for (const r of rows) {
    await store.move('uploads', 'private', r.file_name)
    await db.updateTable('uploads').set({ private: 1 }).where('id', '=', r.id).execute()
  }
}
