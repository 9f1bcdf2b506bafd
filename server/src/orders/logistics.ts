import { orderStates, orderStateTexts, type OrderState } from '@langu/contract/order'
import type { Transaction } from 'kysely'
import { mallDateTime } from '../core/clock'
import { Refusal } from '../core/response'
import type { Database, Db } from '../db'

/** The longest event text a page shows whole. */
export const LOGISTICS_TEXT_MAX = 200

export const logisticsTexts = {
  shipped: (carrier: string, trackingNo: string) => `商家已发货，${carrier} 运单号 ${trackingNo}`,
  delivered: '快件已送达，已签收',
} as const

/**
 * An event text as it is kept: runs of white space (line breaks included) as one blank, trimmed;
 * null when nothing is left, it is too long or it holds other control characters.
 */
export function logisticsText(text: string): string | null {
  const t = text.replace(/\s+/g, ' ').trim()
  // eslint-disable-next-line no-control-regex
  if (!t || [...t].length > LOGISTICS_TEXT_MAX || /[\u0000-\u001f\u007f]/.test(t)) return null
  return t
}

/** Records one event of an order, inside the caller's transaction or on its own. */
export async function addLogistics(
  db: Db | Transaction<Database>,
  orderId: number,
  text: string,
  nowSec: number,
): Promise<void> {
  await db.insertInto('order_logistics').values({ order_id: orderId, text, created_at: nowSec }).execute()
}

/** An order's events, newest first; of two at the same second the later recorded comes first. */
export async function logisticsOf(db: Db, orderId: number) {
  const rows = await db
    .selectFrom('order_logistics')
    .select(['text', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ text: r.text, time: r.created_at, time_date: mallDateTime(r.created_at) }))
}

/**
 * The operator's word on where a shipped order is now. Only an order on its way takes one: before
 * shipping there is nothing to follow, and once received the way is over.
 */
export async function trackOrder(db: Db, orderNo: string, text: string, nowSec: number): Promise<void> {
  const kept = logisticsText(text)
  if (kept === null) throw new Refusal(`物流信息不能为空，最多${LOGISTICS_TEXT_MAX}个字`)
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'order_status_id'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    if (!order) throw new Refusal(`订单 ${orderNo} 不存在`)
    if (order.order_status_id !== orderStates.shipped) {
      const state = orderStateTexts[order.order_status_id as OrderState] ?? '状态未知'
      throw new Refusal(`订单${state}，只有已发货、待收货的订单能添加物流信息`)
    }
    await addLogistics(trx, order.id, kept, nowSec)
  })
}
