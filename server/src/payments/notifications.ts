import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import { settleOrder } from '../orders/lifeCycle'
import type { PaymentNotice, PayProviderName } from './providers'
import { forUpdate } from '../db/sql'

/**
 * Takes a verified notification: the payment it names must exist with the same amount; the first
 * notification of a transaction pays the order (when it still awaits payment, for that amount) and
 * every later copy changes nothing. Money for an order that no longer awaits it is marked for a
 * refund. True when the provider may stop sending it.
 */
export async function acceptPaymentNotice(
  db: Db,
  providerName: PayProviderName,
  notice: PaymentNotice,
  nowSec: number,
  log: FastifyBaseLogger,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // a notification sent twice at once is booked by the first; the second then reads it booked
    const payment = await forUpdate(
      trx,
      trx
        .selectFrom('payments')
        .selectAll()
        .where('out_trade_no', '=', notice.outTradeNo)
        .where('provider', '=', providerName),
    ).executeTakeFirst()
    if (!payment) {
      log.warn(
        { provider: providerName, outTradeNo: notice.outTradeNo },
        'notification for an unknown payment',
      )
      return false
    }
    if (notice.amountFen !== payment.amount_fen) {
      log.warn(
        { provider: providerName, paymentId: payment.id },
        'notification amount differs from the payment',
      )
      return false
    }
    if (!notice.paid) return true
    if (payment.transaction_id !== null) return payment.transaction_id === notice.transactionId
    const elsewhere = await trx
      .selectFrom('payments')
      .select('id')
      .where('provider', '=', providerName)
      .where('transaction_id', '=', notice.transactionId)
      .executeTakeFirst()
    if (elsewhere) {
      log.warn(
        { provider: providerName, paymentId: payment.id },
        'transaction already booked on another payment',
      )
      return true
    }
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'pay_fen'])
      .where('id', '=', payment.order_id)
      .executeTakeFirstOrThrow()
    const settled =
      order.pay_fen === notice.amountFen && (await settleOrder(trx, order.id, payment.pay_type, nowSec))
    await trx
      .updateTable('payments')
      .set({
        status: settled ? 'paid' : 'refund_due',
        transaction_id: notice.transactionId,
        notified_at: nowSec,
      })
      .where('id', '=', payment.id)
      .execute()
    if (!settled)
      log.warn(
        { provider: providerName, paymentId: payment.id },
        'payment for an order no longer awaiting it: refund due',
      )
    return true
  })
}

/** A payment with the order it pays, by our number or by the provider's reference of it. */
export async function paymentWithOrder(db: Db, by: 'provider_ref' | 'out_trade_no', value: string) {
  return db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select([
      'payments.out_trade_no',
      'payments.amount_fen',
      'payments.status',
      'payments.provider',
      'orders.order_no',
      'orders.order_status_id',
    ])
    .where(`payments.${by}`, '=', value)
    .executeTakeFirst()
}
