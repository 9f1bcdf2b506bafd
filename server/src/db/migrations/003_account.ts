/*
 * Extends members with role, level, balances, security password lockout and a link to a parent
 * member, and adds the tables for SMS codes and WeChat sign-in. One list of column definitions
 * drives both directions: `up` adds the columns from it and `down` drops the same names. A column
 * added to the list is therefore undone without further work.
 */
import type { Kysely, Migration } from 'kysely'

/**
 * Name, type and default of each column. The ledger's 'commission' kind is matched to money_fen,
 * not to commission_fen; see balanceColumns in ledgerOpening.ts.
 */
const memberColumns = [
  ['truename', 'varchar(32)', ''],
  ['role_id', 'integer', 1],
  ['level', 'integer', 0],
  ['points', 'integer', 0],
  ['commission_fen', 'bigint', 0],
  ['money_fen', 'bigint', 0],
  ['freeze_money_fen', 'bigint', 0],
  ['security_pwd_failures', 'integer', 0],
  ['security_pwd_locked_until', 'bigint', 0],
] as const

export const accountMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite adds one column per ALTER TABLE, and a not-null column needs a default so that
    // existing rows have a value: members already there get role_id 1 and points 0.
    for (const [name, type, value] of memberColumns) {
      await db.schema
        .alterTable('members')
        .addColumn(name, type, (c) => c.notNull().defaultTo(value))
        .execute()
    }
    // Kept out of the list because it must be nullable: with foreign keys on, SQLite accepts an
    // added reference column only if its default is null.
    await db.schema
      .alterTable('members')
      .addColumn('parent_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .execute()
    await db.schema.createIndex('members_parent').on('members').column('parent_id').execute()

    // The unique pair leaves one row per mobile and purpose, so a new code has to overwrite the
    // old row, wrong_tries and spent_at included, rather than be inserted beside it.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'char(64)', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('spent_at', 'bigint')
      .addUniqueConstraint('sms_codes_mobile_purpose', ['mobile', 'purpose'])
      .execute()

    // Unique on both sides: a member has at most one WeChat account, and a unionid belongs to at
    // most one member. openid carries no such rule.
    await db.schema
      .createTable('wechat_accounts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().unique().references('members.id').onDelete('cascade'),
      )
      .addColumn('unionid', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('openid', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // A ticket holds the WeChat profile itself and has no member_id, so it can exist before any
    // member is linked to it.
    await db.schema
      .createTable('wechat_tickets')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('ticket_hash', 'char(64)', (c) => c.notNull().unique())
      .addColumn('unionid', 'varchar(64)', (c) => c.notNull())
      .addColumn('openid', 'varchar(64)', (c) => c.notNull())
      .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
      .addColumn('avatar', 'varchar(1024)', (c) => c.notNull())
      .addColumn('gender', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute()
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['wechat_tickets', 'wechat_accounts', 'sms_codes']) {
      await db.schema.dropTable(table).execute()
    }
    // SQLite refuses to drop a column that an index still uses, so the index goes first.
    await db.schema.dropIndex('members_parent').execute()
    for (const name of ['parent_id', ...memberColumns.map(([n]) => n)]) {
      await db.schema.alterTable('members').dropColumn(name).execute()
    }
  },
}
