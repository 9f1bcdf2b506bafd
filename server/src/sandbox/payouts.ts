import { randomBytes } from 'node:crypto'
import type { PayoutService } from '../distribution/payouts'

/** Books each transfer in the sandbox's own table instead of sending it to a provider. */
export const sandboxPayouts: PayoutService = {
  async transfer(db, t) {
    const ref = `SBX${t.nowSec}${randomBytes(6).toString('hex')}`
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
  },
}
