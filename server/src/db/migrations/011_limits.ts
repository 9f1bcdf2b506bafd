import type { Kysely, Migration } from 'kysely'

// Counters of failed tries (login passwords) that must hold across parallel requests and restarts.

export const limitsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('attempt_counters')
      .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
