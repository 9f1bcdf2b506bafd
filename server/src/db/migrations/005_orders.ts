/*
 * Adds orders and what follows from them: lines, payments and balance entries. An order copies the
 * receiver, invoice and goods details instead of relying on the rows they came from, so later
 * edits to those leave it unchanged. Orders keep their member from being deleted, and payments
 * keep their order. The split of an order's price is checked by the database, so a write that does
 * not add up fails as a whole.
 */
import { sql, type Kysely, type Migration } from 'kysely'

// Orders with their lines and the snapshots taken when they were placed, the payments asked of the
// providers, and the ledger of every points and commission movement. Money is whole fen.

export const ordersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // orders_amounts ties the figures together: goods 10000 and postage 800 make 10800, which
    // could be 500 from points, 300 from commission and 10000 to pay. The check runs on updates
    // too, so changing one amount must change its counterpart in the same statement.
    // user_address_id and invoice_title_id have no foreign key, so deleting the address or title
    // does not touch the order. member_id has no delete action: a member with orders cannot be
    // deleted.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('order_status_id', 'integer', (c) => c.notNull())
      // 0 ordinary, 1 group buy, 2 flash sale, 6 raise money; with the activity row it was bought under
      .addColumn('activity_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('activity_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_count', 'integer', (c) => c.notNull())
      .addColumn('goods_fen', 'bigint', (c) => c.notNull())
      .addColumn('postage_fen', 'bigint', (c) => c.notNull())
      .addColumn('points_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('points_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('commission_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_fen', 'bigint', (c) => c.notNull())
      // the deductions the member asked for (what was taken may be less)
      .addColumn('use_points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('use_commission', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('give_points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('give_commission_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      // the member's referrer when the order was placed: who earns its commission
      .addColumn('referrer_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('pay_type', 'integer')
      .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('closed_at', 'bigint')
      .addColumn('user_address_id', 'integer')
      .addColumn('receiver_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('receiver_mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('receiver_province', 'varchar(32)', (c) => c.notNull())
      .addColumn('receiver_city', 'varchar(32)', (c) => c.notNull())
      .addColumn('receiver_district', 'varchar(32)', (c) => c.notNull())
      .addColumn('receiver_address', 'varchar(255)', (c) => c.notNull())
      .addColumn('invoice_title_id', 'integer')
      .addColumn('invoice_type', 'integer')
      .addColumn('invoice_title', 'varchar(128)')
      .addColumn('invoice_ein', 'varchar(32)')
      .addColumn('invoice_email', 'varchar(128)')
      .addColumn('user_message', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint(
        'orders_amounts',
        sql`pay_fen >= 0 and points_fen >= 0 and commission_fen >= 0 and
            pay_fen + points_fen + commission_fen = goods_fen + postage_fen`,
      )
      .execute()
    // Lists a member's orders of one status by time. A list across all statuses can use just the
    // member_id part and has to sort.
    await db.schema
      .createIndex('orders_member')
      .on('orders')
      .columns(['member_id', 'order_status_id', 'created_at'])
      .execute()
    // Status comes first because it is matched exactly, and the deadline second because it is a
    // range: orders of one status whose pay_deadline has passed lie next to each other.
    await db.schema
      .createIndex('orders_deadline')
      .on('orders')
      .columns(['order_status_id', 'pay_deadline'])
      .execute()

    // goods_id and sku_id are plain numbers, so a line survives the deletion of its goods and
    // shows the copied name and picture. give_points and commission_fen already include the
    // quantity: 5 points a piece and quantity 3 are stored as 15, and multiplying again would
    // count them twice.
    await db.schema
      .createTable('order_lines')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('sku_id', 'integer', (c) => c.notNull())
      .addColumn('sku_key', 'varchar(200)', (c) => c.notNull())
      .addColumn('sku_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('goods_name', 'varchar(128)', (c) => c.notNull())
      .addColumn('image_uri', 'varchar(1024)', (c) => c.notNull())
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      // per line: unit values times the quantity
      .addColumn('give_points', 'integer', (c) => c.notNull())
      .addColumn('commission_fen', 'bigint', (c) => c.notNull())
      .execute()
    // Serves reading an order's lines and deleting them along with the order.
    await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()

    // One row per payment asked of a provider; the provider's transaction id is taken at most once.
    await db.schema
      .createTable('payments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('provider', 'varchar(16)', (c) => c.notNull())
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
      // the provider's id of the prepared payment (WeChat's prepay id)
      .addColumn('provider_ref', 'varchar(64)', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      // 'pending', 'paid', or 'refund_due' (money arrived for an order no longer awaiting it)
      .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
      .addColumn('transaction_id', 'varchar(64)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('notified_at', 'bigint')
      .addUniqueConstraint('payments_transaction', ['provider', 'transaction_id'])
      .execute()
    // Not unique: an order may have several payments, for example after a second attempt. Those
    // without a transaction_id do not clash under payments_transaction, as SQLite treats nulls as
    // distinct.
    await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()
    // Finds a payment by the provider's own reference. It is a plain index, so a query may return
    // more than one row.
    await db.schema
      .createIndex('payments_provider_ref')
      .on('payments')
      .columns(['provider', 'provider_ref'])
      .execute()

    // Amounts are signed, and a member's balance of a kind should equal the sum of its entries.
    // openLedgers brings them level: with a balance of 120 and entries adding up to 100 it writes
    // 20, and with a balance of 80 it writes -20. It also writes the kinds points_frozen and
    // commission_frozen; no check limits the column. An entry outlives its order, with order_id
    // set to null.
    await db.schema
      .createTable('balance_entries')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      // 'points' (amount in points) or 'commission' (amount in fen)
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'varchar(32)', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // member_id and kind narrow the rows to one balance, and created_at gives its history in
    // order.
    await db.schema
      .createIndex('balance_entries_member')
      .on('balance_entries')
      .columns(['member_id', 'kind', 'created_at'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // orders goes last: payments refers to it with no delete action, so dropping orders first
    // would fail as soon as a payment existed.
    for (const table of ['balance_entries', 'payments', 'order_lines', 'orders']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
