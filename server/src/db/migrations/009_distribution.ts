/*
 * Adds what is needed to hold rewards back and to pay them out on request. Orders get a release
 * time, members a frozen points count, and cash_out_requests stores each withdrawal, to which a
 * sandbox payout can be attached. The order in up counts: the release column must exist before
 * paid orders are backfilled, and the requests table comes before the payouts that refer to it.
 * Opening the ledgers also changes data, using the current time in whole seconds.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { openLedgers } from '../ledgerOpening'

// Commission that waits for the order to complete, cash-out requests under review, and the
// sandbox's record of the transfers that paid them out.

export const distributionMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('members')
      .addColumn('points_frozen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Left nullable because null marks an order whose rewards have not been released yet.
    await db.schema.alterTable('orders').addColumn('rewards_released_at', 'bigint').execute()
    // Existing uploads get 0, so none of them becomes private through this change.
    await db.schema
      .alterTable('uploads')
      .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Orders paid before this booked their commission as withdrawable at once: nothing waits for them.
    await sql`update orders set rewards_released_at = paid_at where paid_at is not null`.execute(db)
    // Serves the search for orders still waiting: rewards_released_at is null, then a range on
    // received_at. SQLite keeps nulls in an index, so both conditions can use it.
    await db.schema
      .createIndex('orders_rewards_due')
      .on('orders')
      .columns(['rewards_released_at', 'received_at'])
      .execute()

    // The fee may equal the amount but not exceed it: amount 1000 takes a fee of 0 to 1000, and
    // 1001 is refused. payout_fen is stored separately because amount and fee are in points for
    // cash_type 2. The account fields default to empty, so a request can fill just those its
    // withdraw_type needs.
    await db.schema
      .createTable('cash_out_requests')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      // 1 commission (amounts in fen), 2 points (amounts in points)
      .addColumn('cash_type', 'integer', (c) => c.notNull())
      // 1 WeChat, 2 Alipay, 3 bank card
      .addColumn('withdraw_type', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('fee', 'bigint', (c) => c.notNull().check(sql`fee >= 0 and fee <= amount`))
      // what the transfer pays, in fen
      .addColumn('payout_fen', 'bigint', (c) => c.notNull())
      .addColumn('wx_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('alipay', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('bank', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('card_no', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      // 0 under review, 1 paid out, 2 refused
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('transfer_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute()
    await db.schema
      .createIndex('cash_out_requests_member')
      .on('cash_out_requests')
      .columns(['member_id', 'id'])
      .execute()
    // Lets the requests of one status be read in the order they were made, for instance those
    // under review.
    await db.schema
      .createIndex('cash_out_requests_status')
      .on('cash_out_requests')
      .columns(['status', 'id'])
      .execute()

    // balances set before every change was an entry get one opening entry each
    await openLedgers(db, Math.floor(Date.now() / 1000))

    // The unique cash_out_id allows one payout per request, so recording the same one twice fails,
    // and ref may not repeat either. The payout goes when its request is deleted.
    await db.schema
      .createTable('sandbox_payouts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('cash_out_id', 'integer', (c) =>
        c.notNull().unique().references('cash_out_requests.id').onDelete('cascade'),
      )
      .addColumn('ref', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('withdraw_type', 'integer', (c) => c.notNull())
      .addColumn('account', 'varchar(64)', (c) => c.notNull())
      .addColumn('name', 'varchar(32)', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // Comes before cash_out_requests, which it refers to.
    await db.schema.dropTable('sandbox_payouts').execute()
    await db.schema.dropTable('cash_out_requests').execute()
    // Both columns of this index are on orders, and SQLite would refuse to drop
    // rewards_released_at below while it exists.
    await db.schema.dropIndex('orders_rewards_due').execute()
    await db.schema.alterTable('orders').dropColumn('rewards_released_at').execute()
    await db.schema.alterTable('uploads').dropColumn('private').execute()
    await db.schema.alterTable('members').dropColumn('points_frozen').execute()
  },
}
