/*
 * Builds the tables that carry a return from request to repaid money. A request in after_sales
 * lists its order lines, a row in refunds holds the amounts settled for an order, and
 * payment_refunds splits the money over the payments it goes back to. Quantities are kept per
 * order line on both the request and the refund side, with a refunded count on the line itself.
 * down removes referring tables before the ones they refer to.
 */
import { sql, type Kysely, type Migration } from 'kysely'

// After-sales requests, the refunds that settle them (with the money sent back through the
// providers), and what the reviews need to name the order line they are about.

export const afterSalesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The zero default lets SQLite add the not-null column to a table with rows, and existing
    // lines start with nothing refunded.
    await db.schema
      .alterTable('order_lines')
      .addColumn('refunded_quantity', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The four nullable times after updated_at start empty and can be filled as a request moves
    // on. refund_id is a plain integer without a foreign key, so the database neither checks it
    // nor clears it when a refund goes. picture_ids holds a list as text, '[]' when there are no
    // pictures.
    await db.schema
      .createTable('after_sales')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('r_type', 'integer', (c) => c.notNull())
      .addColumn('refund_reason', 'integer', (c) => c.notNull())
      .addColumn('user_message', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('picture_ids', 'varchar(100)', (c) => c.notNull().defaultTo('[]'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('back_wl_number', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('back_wl_title', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .addColumn('returned_at', 'bigint')
      .addColumn('received_at', 'bigint')
      .addColumn('refunded_at', 'bigint')
      .execute()
    await db.schema
      .createIndex('after_sales_member')
      .on('after_sales')
      .columns(['member_id', 'created_at'])
      .execute()
    await db.schema.createIndex('after_sales_order').on('after_sales').column('order_id').execute()

    // Lines go with their request, but order_line_id has no delete action: with foreign keys
    // enforced, an order line named here cannot be deleted while the row stands. A quantity of 0
    // is refused, so leave an unwanted line out instead.
    await db.schema
      .createTable('after_sales_lines')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('after_sales_id', 'integer', (c) =>
        c.notNull().references('after_sales.id').onDelete('cascade'),
      )
      .addColumn('order_line_id', 'integer', (c) => c.notNull().references('order_lines.id'))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
      .execute()
    await db.schema
      .createIndex('after_sales_lines_request')
      .on('after_sales_lines')
      .column('after_sales_id')
      .execute()
    // Finds the requests that touch an order line, and spares SQLite a table scan when it checks
    // this reference on deleting an order line.
    await db.schema
      .createIndex('after_sales_lines_line')
      .on('after_sales_lines')
      .column('order_line_id')
      .execute()

    // Unlike after_sales, order_id does not cascade, so with foreign keys enforced an order that
    // has a refund cannot be deleted. The named check refuses a negative value in any of the seven
    // amounts but allows zero: goods_fen 500 with postage_fen 0 passes, postage_fen -1 fails. It
    // does not relate the amounts to each other; the writer has to keep them consistent.
    await db.schema
      .createTable('refunds')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('reason', 'varchar(64)', (c) => c.notNull())
      .addColumn('goods_fen', 'bigint', (c) => c.notNull())
      .addColumn('postage_fen', 'bigint', (c) => c.notNull())
      .addColumn('pay_fen', 'bigint', (c) => c.notNull())
      .addColumn('points_num', 'integer', (c) => c.notNull())
      .addColumn('commission_fen', 'bigint', (c) => c.notNull())
      .addColumn('referral_fen', 'bigint', (c) => c.notNull())
      .addColumn('reward_points', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint(
        'refunds_amounts',
        sql`goods_fen >= 0 and postage_fen >= 0 and pay_fen >= 0 and points_num >= 0 and
            commission_fen >= 0 and referral_fen >= 0 and reward_points >= 0`,
      )
      .execute()
    await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute()

    await db.schema
      .createTable('refund_lines')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('refund_id', 'integer', (c) => c.notNull().references('refunds.id').onDelete('cascade'))
      .addColumn('order_line_id', 'integer', (c) => c.notNull().references('order_lines.id'))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
      .execute()
    await db.schema.createIndex('refund_lines_refund').on('refund_lines').column('refund_id').execute()

    // refund_id is not unique, so one refund can be spread over several payments. Each row needs
    // its own out_refund_no, and a repeated number fails on insert. amount_fen must be above zero:
    // a refund with pay_fen 0 is valid in refunds but can have no row here.
    await db.schema
      .createTable('payment_refunds')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('refund_id', 'integer', (c) => c.notNull().references('refunds.id'))
      .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
      .addColumn('provider', 'varchar(16)', (c) => c.notNull())
      .addColumn('out_refund_no', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
      .addColumn('provider_refund_id', 'varchar(64)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('booked_at', 'bigint')
      .execute()
    // With status first and id second, the rows of one status, such as 'pending', can be read
    // oldest first without sorting.
    await db.schema
      .createIndex('payment_refunds_status')
      .on('payment_refunds')
      .columns(['status', 'id'])
      .execute()

    // A review names its order line; one review per line, deleted ones included (they stay hidden).
    const reviewColumns = [
      db.schema.alterTable('goods_reviews').addColumn('order_line_id', 'integer'),
      db.schema.alterTable('goods_reviews').addColumn('deleted_at', 'bigint'),
    ]
    for (const column of reviewColumns) await column.execute()
    // The index leaves out reviews with a null order_line_id, which includes those written before
    // the column existed. For the others, a second review with order_line_id 7 fails on insert.
    await db.schema
      .createIndex('goods_reviews_line')
      .unique()
      .on('goods_reviews')
      .column('order_line_id')
      .where(sql.ref('order_line_id'), 'is not', null)
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // Has to precede the loop, since SQLite will not drop order_line_id while this index uses it.
    await db.schema.dropIndex('goods_reviews_line').execute()
    for (const column of ['deleted_at', 'order_line_id']) {
      await db.schema.alterTable('goods_reviews').dropColumn(column).execute()
    }
    // The order matters: payment_refunds and refund_lines refer to refunds, and after_sales_lines
    // refers to after_sales.
    for (const table of ['payment_refunds', 'refund_lines', 'refunds', 'after_sales_lines', 'after_sales']) {
      await db.schema.dropTable(table).execute()
    }
    await db.schema.alterTable('order_lines').dropColumn('refunded_quantity').execute()
  },
}
