import BetterSqlite3 from 'better-sqlite3'
import { join } from 'node:path'
import { Kysely, Migrator } from 'kysely'
import { checkpointInBackground, FALLBACK_CHECKPOINT_PAGES } from './checkpoints'
import { dialectOf, followExplicitIds, isPostgresUrl, openPostgres } from './dialect'
import { FairSqliteDialect } from './fairDialect'
import { migrations } from './migrations'
import { cachingStatements } from './statementCache'
import type { Database, Db } from './schema'

export type { Database, Db } from './schema'
export { dialectOf, isPostgresUrl } from './dialect'

const handles = new WeakMap<Db, BetterSqlite3.Database>()

export interface OpenOptions {
  /** most connections open at once to PostgreSQL */
  poolSize?: number
}

/**
 * Opens the database: a `postgres://` address through a pool of connections; otherwise the SQLite file
 * (or ':memory:') with write-ahead logging, foreign keys and a busy wait, and a buffer from
 * `snapshotDatabase` as an in-memory copy of the database it was taken from.
 */
export function openDatabase(target: string | Buffer, opts: OpenOptions = {}): Db {
  if (typeof target === 'string' && isPostgresUrl(target))
    return openPostgres<Database>(target, opts.poolSize ?? 10)
  const sqlite = new BetterSqlite3(target)
  const file = typeof target === 'string' && target !== ':memory:' ? target : null
  if (file) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  let stopCheckpoints: (() => Promise<void>) | undefined
  if (file) {
    sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)
    stopCheckpoints = checkpointInBackground(file)
  }
  const db = new Kysely<Database>({
    dialect: new FairSqliteDialect({ database: cachingStatements(sqlite) }, async () => stopCheckpoints?.()),
  })
  handles.set(db, sqlite)
  return db
}

/** Where the server's database is: DATABASE_URL, else the SQLite file in the data folder. */
export function databaseTarget(settings: { databaseUrl: string }, dataDir: string): string {
  return settings.databaseUrl || join(dataDir, 'mall.db')
}

/** The whole SQLite database as one buffer, for opening copies of it (tests start each from one seeded copy). */
export function snapshotDatabase(db: Db): Buffer {
  const sqlite = handles.get(db)
  if (!sqlite) throw new Error('Not a SQLite database opened by openDatabase')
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
  if (dialectOf(db) === 'postgres') await followExplicitIds(db)
}
