import type { Kysely, Migration } from 'kysely'

// Every new order wrote an entry into two indexes that both begin with the member and the order's
// state. The one ending in the creation time goes: a member's orders of one tab are read newest
// first through the member's index by creation time, as the tabs of several states already were,
// and the counts and the unpaid orders still open find theirs through the one ending in the deadline.

export const ordersMemberMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('orders_member').execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema
      .createIndex('orders_member')
      .on('orders')
      .columns(['member_id', 'order_status_id', 'created_at'])
      .execute()
  },
}
