/*
 * Adds what a member fills in once and uses again: delivery addresses and invoice titles. Both
 * tables hang on members and lose their rows when the member is deleted. The rule of one default
 * address is kept by a partial unique index, so code that moves the default must clear the old row
 * before it marks the new one, or the write fails.
 */
import { sql, type Kysely, type Migration } from 'kysely'

export const addressMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('addresses')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('name', 'varchar(32)', (c) => c.notNull())
      .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
      .addColumn('province', 'varchar(6)', (c) => c.notNull())
      .addColumn('province_txt', 'varchar(32)', (c) => c.notNull())
      .addColumn('city', 'varchar(6)', (c) => c.notNull())
      .addColumn('city_txt', 'varchar(32)', (c) => c.notNull())
      .addColumn('district', 'varchar(6)', (c) => c.notNull())
      .addColumn('district_txt', 'varchar(32)', (c) => c.notNull())
      .addColumn('address', 'varchar(255)', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lat', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('lng', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // The partial index below covers default rows alone, so listing a member's addresses needs
    // this full one. With is_default 0 a member may have many rows; a second row with 1 is
    // refused.
    await db.schema.createIndex('addresses_member').on('addresses').column('member_id').execute()
    // the database itself holds each member to one default address
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('member_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute()

    // ein may be left out and is then stored as its default, not as null, while title and email
    // must be given. Nothing here limits how many titles a member has or stops two alike.
    await db.schema
      .createTable('invoice_titles')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('ein', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'varchar(100)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // Serves both the list of a member's titles and the cascade when the member is deleted.
    await db.schema.createIndex('invoice_titles_member').on('invoice_titles').column('member_id').execute()
  },

  async down(db: Kysely<unknown>) {
    // Neither table refers to the other, so their order is free, but both must be gone before 001
    // drops members.
    await db.schema.dropTable('invoice_titles').execute()
    await db.schema.dropTable('addresses').execute()
  },
}
