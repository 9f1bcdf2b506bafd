import { activityKinds } from '@langu/contract/catalogue'
import { orderStates } from '@langu/contract/order'
import { sql } from 'kysely'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { insertUnderNewOrderNo } from '../orders/orderNo'
import type { Trx } from './groups'
import type { Settings } from '../settings'
import { holdRow } from '../db/sql'

// A subscription to a raise-money activity is an order of kind 6 with one line naming the activity,
// paid like any other; the activity counts its subscribers once the order is paid.

export const raiseTexts = {
  gone: '认筹活动不存在',
  notStarted: '认筹活动尚未开始',
  ended: '认筹活动已结束',
} as const

/**
 * The member's unpaid subscription to the activity: the one still open when there is one (a second
 * tap or a return from the pay page must not place a second), else a new one. Answers the order id.
 */
export async function subscribe(
  db: Db,
  sub: { memberId: number; activityId: number },
  settings: Settings,
  nowSec: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await holdRow(trx, 'members', sub.memberId)
    const activity = await trx
      .selectFrom('raise_activities')
      .select(['id', 'title', 'cover_uri', 'price_fen', 'startdt', 'enddt'])
      .where('id', '=', sub.activityId)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    if (!activity) throw new Refusal(raiseTexts.gone)
    if (nowSec < activity.startdt) throw new Refusal(raiseTexts.notStarted)
    if (nowSec >= activity.enddt) throw new Refusal(raiseTexts.ended)
    const open = await trx
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', sub.memberId)
      .where('activity_type', '=', activityKinds.raiseMoney)
      .where('activity_id', '=', activity.id)
      .where('order_status_id', '=', orderStates.awaitingPayment)
      .where('pay_deadline', '>', nowSec)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (open) return open.id

    const order = await insertUnderNewOrderNo(nowSec, (orderNo) =>
      trx
        .insertInto('orders')
        .values({
          order_no: orderNo,
          member_id: sub.memberId,
          order_status_id: orderStates.awaitingPayment,
          activity_type: activityKinds.raiseMoney,
          activity_id: activity.id,
          goods_count: 1,
          goods_fen: activity.price_fen,
          postage_fen: 0,
          pay_fen: activity.price_fen,
          referrer_id: null,
          pay_type: null,
          pay_deadline: nowSec + settings.orderUnpaidMinutes * 60,
          paid_at: null,
          closed_at: null,
          user_address_id: null,
          // nothing is shipped for a subscription
          receiver_name: '',
          receiver_mobile: '',
          receiver_province: '',
          receiver_city: '',
          receiver_district: '',
          receiver_address: '',
          invoice_title_id: null,
          invoice_type: null,
          invoice_title: null,
          invoice_ein: null,
          invoice_email: null,
          created_at: nowSec,
          updated_at: nowSec,
        })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .returning('id')
        .executeTakeFirst(),
    )
    // The line names the activity, so that order pages open the activity from it; there is no stock unit.
    await trx
      .insertInto('order_lines')
      .values({
        order_id: order.id,
        goods_id: activity.id,
        sku_id: 0,
        sku_key: '',
        sku_name: '',
        goods_name: activity.title,
        image_uri: activity.cover_uri,
        store_id: 0,
        quantity: 1,
        price_fen: activity.price_fen,
        give_points: 0,
        commission_fen: 0,
      })
      .execute()
    return order.id
  })
}

/** A subscription has just been paid: the activity counts one more subscriber and the amount. */
export async function subscriptionPaid(trx: Trx, activityId: number, amountFen: number): Promise<void> {
  await trx
    .updateTable('raise_activities')
    .set({ reise_num: sql`reise_num + 1`, raised_fen: sql`raised_fen + ${amountFen}` })
    .where('id', '=', activityId)
    .execute()
}
