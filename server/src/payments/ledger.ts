import { sql } from 'kysely'
import { plusButNotBelowZero } from '../db/sql'
import type { Db } from '../db'

// Every change of a member's points or commission balances goes through here, together with its
// ledger entry, so each balance always equals the sum of its entries. A member has four balances:
// points and withdrawable commission, and beside each the part frozen while a cash-out request is
// reviewed (commission also while the order that earned it has not completed).

export type BalanceKind = 'points' | 'commission' | 'points_frozen' | 'commission_frozen'

export type BalanceReason =
  | 'order_deduct'
  | 'order_return'
  | 'order_reward'
  | 'referral_commission'
  | 'referral_release'
  /** a refund gives back what the member paid with, and takes back what the refunded items earned */
  | 'refund_return'
  | 'refund_takeback'
  | 'cash_out_request'
  | 'cash_out_paid'
  | 'cash_out_refused'
  | 'opening_balance'

const columns = {
  points: 'points',
  commission: 'money_fen',
  points_frozen: 'points_frozen',
  commission_frozen: 'freeze_money_fen',
} as const satisfies Record<BalanceKind, string>

interface Movement {
  memberId: number
  reason: BalanceReason
  orderId: number | null
  nowSec: number
}

async function recordEntry(db: Db, kind: BalanceKind, amount: number, m: Movement): Promise<void> {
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
 * Adds (delta > 0) or takes (delta < 0) from one balance. Taking is conditional on the balance, so it
 * never goes below zero; false (and nothing changed) when the member has less than asked.
 * `earnedFen` moves the member's total commission earned with it.
 */
export async function moveBalance(
  db: Db,
  kind: BalanceKind,
  delta: number,
  m: Movement,
  earnedFen = 0,
): Promise<boolean> {
  if (delta === 0) return true
  const column = sql.ref(columns[kind])
  const res = await db
    .updateTable('members')
    .set({
      [columns[kind]]: sql`${column} + ${delta}`,
      ...(earnedFen ? { commission_fen: plusButNotBelowZero('commission_fen', earnedFen) } : {}),
    })
    .where('id', '=', m.memberId)
    .where(sql<boolean>`${column} + ${delta} >= 0`)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await recordEntry(db, kind, delta, m)
  return true
}

/** Moves `amount` from one balance of the member to another; false (nothing moved) when `from` holds less. */
export async function shiftBalance(
  db: Db,
  from: BalanceKind,
  to: BalanceKind,
  amount: number,
  m: Movement,
): Promise<boolean> {
  if (!(await moveBalance(db, from, -amount, m))) return false
  await moveBalance(db, to, amount, m)
  return true
}

/** Adds or takes points, never below zero; false when the member has fewer points than asked. */
export function movePoints(db: Db, delta: number, m: Movement): Promise<boolean> {
  return moveBalance(db, 'points', delta, m)
}

/** Adds or takes withdrawable commission, never below zero; false when the member has less than asked. */
export function moveCommission(db: Db, deltaFen: number, m: Movement): Promise<boolean> {
  return moveBalance(db, 'commission', deltaFen, m)
}

/** A fan's paid order earns its referrer commission, frozen until the order completes. */
export function bookReferralCommission(
  db: Db,
  referrerId: number,
  amountFen: number,
  orderId: number,
  nowSec: number,
): Promise<boolean> {
  const m = { memberId: referrerId, reason: 'referral_commission' as const, orderId, nowSec }
  return moveBalance(db, 'commission_frozen', amountFen, m, amountFen)
}

/** What of the order's referral commission is still frozen for the referrer, in fen. */
export async function frozenReferralOf(db: Db, referrerId: number, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('balance_entries')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('fen'))
    .where('member_id', '=', referrerId)
    .where('order_id', '=', orderId)
    .where('kind', '=', 'commission_frozen')
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

/** The completed order's frozen referral commission becomes withdrawable; answers the fen released. */
export async function releaseReferralCommission(
  db: Db,
  referrerId: number,
  orderId: number,
  nowSec: number,
): Promise<number> {
  const fen = await frozenReferralOf(db, referrerId, orderId)
  if (fen <= 0) return 0
  const m = { memberId: referrerId, reason: 'referral_release' as const, orderId, nowSec }
  return (await shiftBalance(db, 'commission_frozen', 'commission', fen, m)) ? fen : 0
}

/**
 * Takes back up to `amountFen` of the referral commission an order earned its referrer, because
 * (part of) the order was refunded: from what is still frozen for that order first, then from the
 * referrer's withdrawable commission as far as it reaches (what was cashed out already cannot be
 * taken). The total earned drops by what was taken. Answers the fen taken.
 */
export async function takeBackReferralCommission(
  db: Db,
  t: { referrerId: number; orderId: number; amountFen: number; nowSec: number },
): Promise<number> {
  if (t.amountFen <= 0) return 0
  const m = {
    memberId: t.referrerId,
    reason: 'refund_takeback' as const,
    orderId: t.orderId,
    nowSec: t.nowSec,
  }
  const fromFrozen = Math.min(t.amountFen, await frozenReferralOf(db, t.referrerId, t.orderId))
  let taken = 0
  if (fromFrozen > 0 && (await moveBalance(db, 'commission_frozen', -fromFrozen, m, -fromFrozen)))
    taken += fromFrozen
  const rest = t.amountFen - taken
  if (rest > 0) {
    const member = await db
      .selectFrom('members')
      .select('money_fen')
      .where('id', '=', t.referrerId)
      .executeTakeFirst()
    const fromWithdrawable = Math.min(rest, Math.max(0, member?.money_fen ?? 0))
    if (
      fromWithdrawable > 0 &&
      (await moveBalance(db, 'commission', -fromWithdrawable, m, -fromWithdrawable))
    )
      taken += fromWithdrawable
  }
  return taken
}
