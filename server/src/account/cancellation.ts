import { cashOutStates, orderStates } from '@langu/contract'
import { hasOpenAfterSales } from '../afterSales/open'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { releaseUnpaidOrder } from '../orders/lifeCycle'
import { holdRow } from '../db/sql'

export const cancellationTexts = {
  hasBalance: '您还有可提现的佣金，请先提现后再注销账号',
  hasAfterSales: '您还有未完成的售后申请，请等待处理完成后再注销账号',
  hasCashOut: '您还有审核中的提现申请，请等待处理完成后再注销账号',
} as const

/**
 * Cancels the member's account for good. Unpaid orders are given up first (their stock and
 * deductions go back); then every session ends, the number is set free to register anew, and the
 * personal data goes: name, picture, passwords, addresses, invoice titles, the WeChat link, the cart,
 * collections and the partner application with its identity card. Orders, payments, ledger entries and
 * invoice records stay for the books, under the emptied member row.
 */
export async function cancelAccount(db: Db, memberId: number, nowSec: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdRow(trx, 'members', memberId)
    const member = await trx
      .selectFrom('members')
      .select(['money_fen'])
      .where('id', '=', memberId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (member.money_fen > 0) throw new Refusal(cancellationTexts.hasBalance)
    if (await hasOpenAfterSales(trx, memberId)) throw new Refusal(cancellationTexts.hasAfterSales)
    // money on its way out must reach the member, or come back, before the account goes
    const cashOut = await trx
      .selectFrom('cash_out_requests')
      .select('id')
      .where('member_id', '=', memberId)
      .where('status', '=', cashOutStates.underReview)
      .executeTakeFirst()
    if (cashOut) throw new Refusal(cancellationTexts.hasCashOut)

    const unpaid = await trx
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', memberId)
      .where('order_status_id', '=', orderStates.awaitingPayment)
      .execute()
    for (const o of unpaid) await releaseUnpaidOrder(trx, o.id, orderStates.cancelled, nowSec)

    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
    for (const table of [
      'addresses',
      'invoice_titles',
      'wechat_accounts',
      'cart_items',
      'collections',
      'shop_applications',
    ] as const) {
      await trx.deleteFrom(table).where('member_id', '=', memberId).execute()
    }
    await trx
      .updateTable('members')
      .set({
        mobile: null,
        password_hash: null,
        security_pwd_hash: null,
        nickname: '已注销用户',
        truename: '',
        avatar: '',
        gender: 0,
        cancelled_at: nowSec,
      })
      .where('id', '=', memberId)
      .execute()
  })
}
