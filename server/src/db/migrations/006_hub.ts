/*
 * Sets up storage for the steps after payment and for members applying as partner shops. The new
 * columns on orders tie the parts together: an order carries its own shipment and receipt data and
 * points at an invoice record, so several orders can share one. For that reason invoice_records is
 * created before orders is widened, and down takes the steps back in reverse.
 */
import type { Kysely, Migration } from 'kysely'

// What follows an order once it is paid (shipment, receipt, invoice) and the members' applications
// to become partner shops.

export const hubMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Rows go with their member through the cascade. The fields without a default, ein and email
    // included, must be given on insert.
    await db.schema
      .createTable('invoice_records')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('invoice_type', 'integer', (c) => c.notNull())
      .addColumn('title_type', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('ein', 'varchar(32)', (c) => c.notNull())
      .addColumn('email', 'varchar(128)', (c) => c.notNull())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('invoice_records_member')
      .on('invoice_records')
      .columns(['member_id', 'created_at'])
      .execute()

    // SQLite adds one column per statement.
    const columns = [
      db.schema.alterTable('orders').addColumn('wl_title', 'varchar(32)', (c) => c.notNull().defaultTo('')),
      db.schema.alterTable('orders').addColumn('wl_number', 'varchar(64)', (c) => c.notNull().defaultTo('')),
      db.schema.alterTable('orders').addColumn('shipped_at', 'bigint'),
      db.schema.alterTable('orders').addColumn('received_at', 'bigint'),
      db.schema
        .alterTable('orders')
        .addColumn('invoice_id', 'integer', (c) => c.references('invoice_records.id').onDelete('set null')),
    ]
    // The builders in the array do nothing until executed here, one after another. The text
    // columns need their default because SQLite refuses to add a not-null column without one; the
    // two times and invoice_id stay null on existing orders.
    for (const column of columns) await column.execute()
    await db.schema
      .createIndex('orders_shipped')
      .on('orders')
      .columns(['order_status_id', 'shipped_at'])
      .execute()

    // The unique member_id allows one application per member, so a second insert fails and
    // applying again has to reuse or replace the row. Deleting an upload clears the picture id but
    // keeps the application.
    await db.schema
      .createTable('shop_applications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().unique().references('members.id').onDelete('cascade'),
      )
      .addColumn('partner_role', 'varchar(32)', (c) => c.notNull())
      .addColumn('contact_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('idcard_txt', 'varchar(18)', (c) => c.notNull())
      .addColumn('idcard_front_id', 'integer', (c) => c.references('uploads.id').onDelete('set null'))
      .addColumn('idcard_back_id', 'integer', (c) => c.references('uploads.id').onDelete('set null'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute()
    await db.schema
      .createIndex('shop_applications_status')
      .on('shop_applications')
      .columns(['status', 'created_at'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('shop_applications').execute()
    // Must go before the loop: SQLite refuses to drop shipped_at while an index still uses it.
    await db.schema.dropIndex('orders_shipped').execute()
    for (const column of ['invoice_id', 'received_at', 'shipped_at', 'wl_number', 'wl_title']) {
      await db.schema.alterTable('orders').dropColumn(column).execute()
    }
    // Dropped last, once orders no longer has the invoice_id column that refers to it.
    await db.schema.dropTable('invoice_records').execute()
  },
}
