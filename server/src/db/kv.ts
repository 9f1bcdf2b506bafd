/*
 * Reads and upserts text values by key in settings_kv.
 */
import type { Db } from './schema'

export async function readKv(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('settings_kv').select('value').where('key', '=', key).executeTakeFirst()
  // A missing key gives null, which is what lets callers fall back with `??`.
  return row ? row.value : null
}

export async function writeKv(db: Db, key: string, value: string, nowSec: number): Promise<void> {
  await db
    .insertInto('settings_kv')
    .values({ key, value, updated_at: nowSec })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: nowSec }))
    .execute()
}
