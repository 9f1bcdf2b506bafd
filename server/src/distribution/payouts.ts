import type { Db } from '../db'

/** A transfer that pays out an approved cash-out request. */
export interface PayoutTransfer {
  /** also the transfer's idempotency key at the provider: one request is never paid twice */
  cashOutId: number
  /** 1 WeChat, 2 Alipay, 3 bank card */
  withdrawType: number
  /** the WeChat number, the Alipay account or "bank card number" */
  account: string
  name: string
  amountFen: number
  nowSec: number
}

/** The service that moves the money to the member's account; answers the transfer's reference. */
export interface PayoutService {
  transfer(db: Db, t: PayoutTransfer): Promise<string>
}

/** The sandbox's book of the transfers it made instead of a provider; one per request. */
export async function recordSandboxTransfer(db: Db, t: PayoutTransfer, ref: string): Promise<string> {
  const earlier = await db
    .selectFrom('sandbox_payouts')
    .select('ref')
    .where('cash_out_id', '=', t.cashOutId)
    .executeTakeFirst()
  if (earlier) return earlier.ref
  await db
    .insertInto('sandbox_payouts')
    .values({
      cash_out_id: t.cashOutId,
      ref,
      withdraw_type: t.withdrawType,
      account: t.account,
      name: t.name,
      amount_fen: t.amountFen,
      created_at: t.nowSec,
    })
    .execute()
  return ref
}
