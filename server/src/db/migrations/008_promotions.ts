import { sql, type Kysely, type Migration } from 'kysely'

// Group buys as real groups: each group of an activity with its deadline and outcome, and the seat an
// order holds in it. Flash-sale slots an operator closed early.

export const promotionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('buy_groups')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('group_buy_id', 'integer', (c) =>
        c.notNull().references('group_buys.id').onDelete('cascade'),
      )
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      // members it needs, fixed when it opened
      .addColumn('group_num', 'integer', (c) => c.notNull().check(sql`group_num > 0`))
      // 0 forming, 1 complete, 2 failed
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('opened_at', 'bigint', (c) => c.notNull())
      .addColumn('deadline', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .execute()
    await db.schema
      .createIndex('buy_groups_open')
      .on('buy_groups')
      .columns(['group_buy_id', 'status', 'opened_at'])
      .execute()
    await db.schema
      .createIndex('buy_groups_deadline')
      .on('buy_groups')
      .columns(['status', 'deadline'])
      .execute()

    // One per group-buy order: whether it counts is the order's own state.
    await db.schema
      .createTable('group_seats')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('buy_groups.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('group_seats_group').on('group_seats').column('group_id').execute()
    await db.schema.createIndex('group_seats_member').on('group_seats').column('member_id').execute()

    await db.schema
      .createTable('flash_slot_closures')
      .addColumn('slot_startdt', 'bigint', (c) => c.primaryKey())
      .addColumn('closed_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createIndex('orders_activity')
      .on('orders')
      .columns(['activity_type', 'activity_id'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('orders_activity').execute()
    for (const table of ['flash_slot_closures', 'group_seats', 'buy_groups']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
