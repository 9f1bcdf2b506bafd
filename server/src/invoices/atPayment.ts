import { invoiceRecordStates } from '@langu/contract/codes'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { ELECTRONIC_INVOICE_KIND } from './kinds'

/**
 * The invoice asked for at settlement, recorded as a request once the order is paid, inside the
 * payment's transaction. Nothing when no title was chosen, no money was paid or the order has a
 * record already.
 */
export async function requestInvoiceAtPayment(
  trx: Transaction<Database>,
  orderId: number,
  nowSec: number,
): Promise<number | null> {
  const order = await trx
    .selectFrom('orders')
    .select([
      'id',
      'member_id',
      'pay_fen',
      'commission_fen',
      'invoice_id',
      'invoice_type',
      'invoice_title',
      'invoice_ein',
      'invoice_email',
    ])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  if (order.invoice_id !== null || order.invoice_title === null || order.invoice_type === null) return null
  const moneyFen = order.pay_fen + order.commission_fen
  if (moneyFen <= 0) return null
  const record = await trx
    .insertInto('invoice_records')
    .values({
      member_id: order.member_id,
      invoice_type: ELECTRONIC_INVOICE_KIND,
      title_type: order.invoice_type,
      title: order.invoice_title,
      ein: order.invoice_ein ?? '',
      email: order.invoice_email ?? '',
      money_fen: moneyFen,
      status: invoiceRecordStates.requested,
      order_ids: String(order.id),
      created_at: nowSec,
      updated_at: nowSec,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('orders').set({ invoice_id: record.id }).where('id', '=', order.id).execute()
  return record.id
}
