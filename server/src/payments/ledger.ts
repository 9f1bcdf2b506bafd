import { sql } from 'kysely'
import type { Db } from '../db'

// Every change of a member's points or commission balance goes through here, together with its
// ledger entry, so the balances always equal the sum of their entries.

export type BalanceReason =
  | 'order_deduct'
  | 'order_return'
  | 'order_reward'
  | 'referral_commission'
  /** a refund gives back what the member paid with, and takes back what the refunded items earned */
  | 'refund_return'
  | 'refund_takeback'
  | 'opening_balance'

interface Movement {
  memberId: number
  reason: BalanceReason
  orderId: number | null
  nowSec: number
}

async function recordEntry(
  db: Db,
  kind: 'points' | 'commission',
  amount: number,
  m: Movement,
): Promise<void> {
  await db
    .insertInto('balance_entries')
    .values({
      member_id: m.memberId,
      kind,
      amount,
      reason: m.reason,
      order_id: m.orderId,
      created_at: m.nowSec,
    })
    .execute()
}

/**
 * Adds (delta > 0) or takes (delta < 0) points. Taking is conditional on the balance, so it never
 * goes below zero; false when the member has fewer points than asked.
 */
export async function movePoints(db: Db, delta: number, m: Movement): Promise<boolean> {
  if (delta === 0) return true
  const res = await db
    .updateTable('members')
    .set({ points: sql`points + ${delta}` })
    .where('id', '=', m.memberId)
    .where(sql<boolean>`points + ${delta} >= 0`)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await recordEntry(db, 'points', delta, m)
  return true
}

/**
 * Adds or takes commission balance (the withdrawable `money_fen`), never below zero. Commission
 * earned (`referral_commission`) also counts into the member's total earned.
 */
export async function moveCommission(db: Db, deltaFen: number, m: Movement): Promise<boolean> {
  if (deltaFen === 0) return true
  const earned = m.reason === 'referral_commission' ? deltaFen : 0
  const res = await db
    .updateTable('members')
    .set({
      money_fen: sql`money_fen + ${deltaFen}`,
      commission_fen: sql`commission_fen + ${earned}`,
    })
    .where('id', '=', m.memberId)
    .where(sql<boolean>`money_fen + ${deltaFen} >= 0`)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await recordEntry(db, 'commission', deltaFen, m)
  return true
}

/**
 * Takes back the referral commission a referrer earned for items that were refunded, as far as the
 * balance still holds it; answers the fen taken. (What was cashed out already cannot be taken.)
 */
export async function takeBackReferralCommission(
  db: Db,
  t: { referrerId: number; orderId: number; amountFen: number; nowSec: number },
): Promise<number> {
  if (t.amountFen <= 0) return 0
  const member = await db
    .selectFrom('members')
    .select('money_fen')
    .where('id', '=', t.referrerId)
    .executeTakeFirst()
  const fen = Math.min(t.amountFen, Math.max(0, member?.money_fen ?? 0))
  if (fen === 0) return 0
  const res = await db
    .updateTable('members')
    .set({ money_fen: sql`money_fen - ${fen}`, commission_fen: sql`max(commission_fen - ${fen}, 0)` })
    .where('id', '=', t.referrerId)
    .where('money_fen', '>=', fen)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return 0
  await recordEntry(db, 'commission', -fen, {
    memberId: t.referrerId,
    reason: 'refund_takeback',
    orderId: t.orderId,
    nowSec: t.nowSec,
  })
  return fen
}
