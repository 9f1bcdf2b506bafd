/*
 * Creates the tables the rest of the schema builds on: members with their sessions and uploads,
 * app releases, contents, the key-value settings and the record of seed steps. `up` creates
 * members before the tables that refer to it, and `down` removes them in the reverse order. Later
 * migrations add columns to members and contents, so those must be rolled back before this one.
 * The cascade and set-null rules take effect because openDatabase turns foreign keys on for the
 * connection.
 */
import type { Kysely, Migration } from 'kysely'

export const core: Migration = {
  async up(db: Kysely<unknown>) {
    // mobile and password_hash may be null. SQLite counts nulls as distinct under a unique
    // constraint, so many members can lack a mobile while two cannot share one.
    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('mobile', 'varchar(20)', (c) => c.unique())
      .addColumn('password_hash', 'varchar(255)')
      .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('security_pwd_hash', 'varchar(255)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // The table holds a hash of the token, so a lookup has to hash the presented token first.
    // Deleting a member deletes its sessions too.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('replaced_at', 'bigint')
      .execute()
    // SQLite does not index a foreign key by itself; without this, deleting a member would scan
    // the whole table for its sessions.
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

    // Unlike sessions, an upload's row outlives its member: member_id turns null, so file_name
    // still leads to a record.
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('file_name', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('mime', 'varchar(64)', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('app_releases')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('version', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('download_url', 'varchar(1024)', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // column_id is a plain number without a foreign key, so the database does not check that it
    // names anything.
    await db.schema
      .createTable('contents')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('column_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'varchar(255)', (c) => c.notNull())
      .addColumn('subtitle', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('cover_url', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('video_url', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Leading with column_id and then sort lets one column's contents be read already in order.
    await db.schema.createIndex('contents_column').on('contents').columns(['column_id', 'sort']).execute()

    // The primary key on `key` is what writeKv's on-conflict clause relies on; without a unique
    // key there, SQLite would reject the upsert.
    await db.schema
      .createTable('settings_kv')
      .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    // With the name as primary key, a second insert of the same step fails.
    await db.schema
      .createTable('seed_steps')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('run_at', 'bigint', (c) => c.notNull())
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // With foreign keys on, SQLite empties a table before dropping it, which fires the actions of
    // tables that refer to it. Sessions and uploads therefore go before members.
    for (const table of [
      'seed_steps',
      'settings_kv',
      'contents',
      'app_releases',
      'uploads',
      'sessions',
      'members',
    ]) {
      await db.schema.dropTable(table).execute()
    }
  },
}
