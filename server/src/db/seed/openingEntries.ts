import type { Db } from '../schema'

/**
 * Books what a member's balances hold beyond their entries as one opening entry per balance, for
 * balances the starting content sets without the ledger, so that balance = sum of entries holds.
 */
export async function openingEntries(db: Db, memberId: number, nowSec: number): Promise<void> {
  const member = await db
    .selectFrom('members')
    .select(['points', 'money_fen'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  const sums = await db
    .selectFrom('balance_entries')
    .select(['kind', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('member_id', '=', memberId)
    .groupBy('kind')
    .execute()
  const booked = (kind: string) => Number(sums.find((s) => s.kind === kind)?.total ?? 0)
  const entry = { member_id: memberId, reason: 'opening_balance', order_id: null, created_at: nowSec }
  const points = member.points - booked('points')
  const commission = member.money_fen - booked('commission')
  if (points !== 0)
    await db
      .insertInto('balance_entries')
      .values({ ...entry, kind: 'points', amount: points })
      .execute()
  if (commission !== 0)
    await db
      .insertInto('balance_entries')
      .values({ ...entry, kind: 'commission', amount: commission })
      .execute()
}
