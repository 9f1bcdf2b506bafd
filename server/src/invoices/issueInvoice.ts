import { orderStates } from '@langu/contract/order'
import { ELECTRONIC_INVOICE_KIND } from './kinds'
import { findInvoiceTitle } from './titles'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { orderStateText } from '../orders/lifeCycle'
import { holdRow } from '../db/sql'

/** `type` of "issueAnInvoice": the electronic ordinary invoice, the only kind issued. */
export const ELECTRONIC_INVOICE = ELECTRONIC_INVOICE_KIND

export const invoicingTexts = {
  titleMissing: '请选择发票抬头',
  titleGone: '发票抬头不存在，请重新选择',
  kindUnknown: '不支持该发票类型',
  orderGone: '订单不存在',
  alreadyIssued: '该订单已开具发票，不能重复开票',
  nothingPaid: '该订单实付金额为0，无需开票',
  notPaid: (state: number) => `订单${orderStateText(state)}，不能开票`,
} as const

// Paid orders, whatever followed: shipped, received, reviewed.
const unpaidStates: readonly number[] = [
  orderStates.awaitingPayment,
  orderStates.cancelled,
  orderStates.closed,
]

export interface InvoiceAsk {
  memberId: number
  orderId: number
  titleId: number | undefined
  kind: number | undefined
  nowSec: number
}

/**
 * Records the electronic invoice of one paid order of the member over the money paid for it (through
 * the provider and from the commission balance; points are a discount, not money), to one of the member's titles as it reads now. An order is invoiced once: the order takes the
 * record only while it has none, in the same transaction. Answers the record's id.
 */
export async function issueInvoice(db: Db, ask: InvoiceAsk): Promise<number> {
  if ((ask.kind ?? ELECTRONIC_INVOICE) !== ELECTRONIC_INVOICE) throw new Refusal(invoicingTexts.kindUnknown)
  if (!ask.titleId) throw new Refusal(invoicingTexts.titleMissing)
  const title = await findInvoiceTitle(db, ask.memberId, ask.titleId)
  if (!title) throw new Refusal(invoicingTexts.titleGone)

  return db.transaction().execute(async (trx) => {
    await holdRow(trx, 'orders', ask.orderId)
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'order_status_id', 'pay_fen', 'commission_fen', 'invoice_id'])
      .where('id', '=', ask.orderId)
      .where('member_id', '=', ask.memberId)
      .executeTakeFirst()
    if (!order) throw new Refusal(invoicingTexts.orderGone)
    if (order.invoice_id !== null) throw new Refusal(invoicingTexts.alreadyIssued)
    if (unpaidStates.includes(order.order_status_id))
      throw new Refusal(invoicingTexts.notPaid(order.order_status_id))
    const moneyFen = order.pay_fen + order.commission_fen
    if (moneyFen <= 0) throw new Refusal(invoicingTexts.nothingPaid)

    const record = await trx
      .insertInto('invoice_records')
      .values({
        member_id: ask.memberId,
        invoice_type: ELECTRONIC_INVOICE,
        title_type: title.type,
        title: title.title,
        ein: title.ein,
        email: title.email,
        money_fen: moneyFen,
        order_ids: String(order.id),
        created_at: ask.nowSec,
        updated_at: ask.nowSec,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const taken = await trx
      .updateTable('orders')
      .set({ invoice_id: record.id, updated_at: ask.nowSec })
      .where('id', '=', order.id)
      .where('invoice_id', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(invoicingTexts.alreadyIssued)
    return record.id
  })
}
