import type { Settings } from '../settings'
import { toSeconds } from '../core/clock'
import { oneAtATime } from './dialect'
import { migrate, openDatabase, type Db } from './index'
import { runSeeds } from './seed'

/**
 * Opens the database (a SQLite file or a `postgres://` address), brings its schema up to date and,
 * unless SEED is off, adds missing starting content.
 */
export async function prepareDatabase(target: string, settings: Settings, nowMs = Date.now()): Promise<Db> {
  const db = openDatabase(target, { poolSize: settings.databasePoolSize })
  try {
    // processes starting together on one PostgreSQL database take turns
    await oneAtATime(db, async () => {
      await migrate(db)
      if (settings.seed) await runSeeds(db, { settings, nowSec: toSeconds(nowMs) })
    })
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}
