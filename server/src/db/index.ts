import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator } from 'kysely'
import { checkpointInBackground, FALLBACK_CHECKPOINT_PAGES } from './checkpoints'
import { FairSqliteDialect } from './fairDialect'
import { migrations } from './migrations'
import { cachingStatements } from './statementCache'
import type { Database, Db } from './schema'

export type { Database, Db } from './schema'

const handles = new WeakMap<Db, BetterSqlite3.Database>()

/**
 * Opens the SQLite file (or ':memory:') with write-ahead logging, foreign keys and a busy wait; a
 * buffer from `snapshotDatabase` opens as an in-memory copy of the database it was taken from.
 */
export function openDatabase(file: string | Buffer): Db {
  const sqlite = new BetterSqlite3(file)
  const onDisk = typeof file === 'string' && file !== ':memory:'
  if (onDisk) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  let stopCheckpoints: (() => Promise<void>) | undefined
  if (onDisk) {
    sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)
    stopCheckpoints = checkpointInBackground(file)
  }
  const db = new Kysely<Database>({
    dialect: new FairSqliteDialect({ database: cachingStatements(sqlite) }, async () => stopCheckpoints?.()),
  })
  handles.set(db, sqlite)
  return db
}

/** The whole database as one buffer, for opening copies of it (tests start each from one seeded copy). */
export function snapshotDatabase(db: Db): Buffer {
  const sqlite = handles.get(db)
  if (!sqlite) throw new Error('Not a database opened by openDatabase')
  return sqlite.serialize()
}

/** Brings the schema up to date; a failed migration stops with its error. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => Object.fromEntries(migrations) },
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed`, { cause: error })
  }
}
