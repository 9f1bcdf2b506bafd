import type { Kysely, Migration } from 'kysely'

// What several server processes on one database must agree on: the signed calls already taken, who
// runs a timed job right now, and the flood counters of the calls that send codes or check passwords.

export const sharedStateMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('signature_replays')
      .addColumn('digest', 'char(44)', (c) => c.primaryKey())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('signature_replays_expiry')
      .on('signature_replays')
      .column('expires_at')
      .execute()

    await db.schema
      .createTable('job_leases')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('holder', 'varchar(64)', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('flood_counters')
      .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('window_start_ms', 'bigint', (c) => c.notNull())
      .addColumn('window_ms', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('flood_counters').execute()
    await db.schema.dropTable('job_leases').execute()
    await db.schema.dropTable('signature_replays').execute()
  },
}
