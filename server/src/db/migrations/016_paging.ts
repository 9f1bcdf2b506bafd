import type { Kysely, Migration } from 'kysely'

// Indexes in the order lists read their rows, so that a page deep into a list skips index entries
// instead of sorting every row before it: a member's orders newest first over all tabs. And the
// member's unpaid orders still open, which every new order counts: without their own index that
// count walks the unpaid orders of every member.

export const pagingMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('orders_member_newest')
      .on('orders')
      .columns(['member_id', 'created_at', 'id'])
      .execute()
    await db.schema
      .createIndex('orders_member_unpaid')
      .on('orders')
      .columns(['member_id', 'order_status_id', 'pay_deadline'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('orders_member_unpaid').execute()
    await db.schema.dropIndex('orders_member_newest').execute()
  },
}
