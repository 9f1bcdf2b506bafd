import { sql, type Kysely } from 'kysely'

const balanceColumns = {
  points: 'points',
  commission: 'money_fen',
  points_frozen: 'points_frozen',
  commission_frozen: 'freeze_money_fen',
} as const

/**
 * Writes an opening entry for every balance that differs from the sum of its entries (balances set
 * before the ledger held them, or by the seed), so that from then on each balance equals its ledger.
 */
export async function openLedgers(db: Kysely<any>, nowSec: number): Promise<void> {
  for (const [kind, column] of Object.entries(balanceColumns)) {
    await sql`
      insert into balance_entries (member_id, kind, amount, reason, order_id, created_at)
      select m.id, ${kind}, m.${sql.ref(column)} - coalesce(l.total, 0), 'opening_balance', null, ${nowSec}
      from members m
      left join (select member_id, sum(amount) as total from balance_entries where kind = ${kind}
                 group by member_id) l on l.member_id = m.id
      where m.${sql.ref(column)} <> coalesce(l.total, 0)`.execute(db)
  }
}
