import type { Settings } from '../settings'
import { toSeconds } from '../core/clock'
import { migrate, openDatabase, type Db } from './index'
import { runSeeds } from './seed'

/** Opens the database, brings its schema up to date and, unless SEED is off, adds missing starting content. */
export async function prepareDatabase(file: string, settings: Settings, nowMs = Date.now()): Promise<Db> {
  const db = openDatabase(file)
  try {
    await migrate(db)
    if (settings.seed) await runSeeds(db, { settings, nowSec: toSeconds(nowMs) })
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}
