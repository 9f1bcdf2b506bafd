/*
 * Adds the feedback and stores tables, gives invoice records their outcome columns and a list of
 * covered orders, and lets a member carry a cancellation time. Steps run one after another,
 * because the list of orders is filled from existing rows as soon as its column exists. Going down
 * undoes the steps in reverse and discards what the new tables and columns held.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { commaList } from '../sql'

// Members' feedback, the states of invoice records, cancelled accounts, and the offline stores.

export const settingsStoresMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Feedback outlives its member and its upload: deleting either only sets the reference to
    // null.
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('upload_id', 'integer', (c) => c.references('uploads.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // The empty default gives existing records a value, which a not null column needs when it is
    // added to a filled table. Each column has its own statement because SQLite adds only one per
    // alter table.
    await db.schema
      .alterTable('invoice_records')
      .addColumn('invoice_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('invoice_records')
      .addColumn('fail_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.alterTable('invoice_records').addColumn('decided_at', 'bigint').execute()
    // the ids of the covered orders, kept on the record: a failed request sets its orders free again
    await db.schema
      .alterTable('invoice_records')
      .addColumn('order_ids', 'varchar(400)', (c) => c.notNull().defaultTo(''))
      .execute()
    // Fills the list for records made before this column: if orders 3 and 5 point at record 7,
    // record 7 gets both ids. The exists condition leaves records without orders at the empty
    // default. The casts are needed because `Kysely<unknown>` knows no tables.
    await db
      .updateTable('invoice_records' as never)
      .set({
        order_ids: sql`(select ${commaList(db, sql`o.id`)} from orders o where o.invoice_id = invoice_records.id)`,
      } as never)
      .where(sql`exists (select 1 from orders o where o.invoice_id = invoice_records.id)` as never)
      .execute()
    await db.schema.createIndex('orders_invoice').on('orders').column('invoice_id').execute()

    await db.schema.alterTable('members').addColumn('cancelled_at', 'bigint').execute()

    // The picture lists start as an empty JSON array, while a store without coordinates has null
    // for them.
    await db.schema
      .createTable('stores')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('name', 'varchar(60)', (c) => c.notNull())
      .addColumn('logo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('intro_pictures', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('startdt', 'varchar(8)', (c) => c.notNull().defaultTo(''))
      .addColumn('enddt', 'varchar(8)', (c) => c.notNull().defaultTo(''))
      .addColumn('province', 'varchar(12)', (c) => c.notNull())
      .addColumn('province_txt', 'varchar(30)', (c) => c.notNull())
      .addColumn('city', 'varchar(12)', (c) => c.notNull())
      .addColumn('city_txt', 'varchar(30)', (c) => c.notNull())
      .addColumn('district', 'varchar(12)', (c) => c.notNull())
      .addColumn('district_txt', 'varchar(30)', (c) => c.notNull())
      .addColumn('address', 'varchar(120)', (c) => c.notNull())
      .addColumn('lat', 'real')
      .addColumn('lng', 'real')
      .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Type leads, so the index serves a search by type alone or by type and city.
    await db.schema.createIndex('stores_type_region').on('stores').columns(['type', 'city']).execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('stores').execute()
    await db.schema.alterTable('members').dropColumn('cancelled_at').execute()
    await db.schema.dropIndex('orders_invoice').execute()
    // One column per statement again, newest first.
    for (const column of ['order_ids', 'decided_at', 'fail_reason', 'invoice_no'])
      await db.schema.alterTable('invoice_records').dropColumn(column).execute()
    await db.schema.dropTable('feedback').execute()
  },
}
