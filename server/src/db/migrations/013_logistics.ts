import { sql, type Kysely, type Migration } from 'kysely'

// What happened to a shipped order on its way, as the operator and the carrier report it. Order
// details read one order's events newest first, hence the index.

export const logisticsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('order_logistics')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('text', 'varchar(200)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await sql`create index order_logistics_order on order_logistics (order_id, created_at desc, id desc)`.execute(
      db,
    )
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('order_logistics').execute()
  },
}
