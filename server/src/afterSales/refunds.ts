import { activityKinds } from '@langu/contract/catalogue'
import { lessButNotBelowZero } from '../db/sql'
import { orderStates } from '@langu/contract/order'
import { sql } from 'kysely'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { moveCommission, movePoints, takeBackReferralCommission } from '../payments/ledger'
import type { Trx } from '../orders/lifeCycle'
import type { PaymentProviders } from '../payments/providers'
import { completeIfReviewed } from '../evaluation/reviews'

// Refunds of paid orders, whole or some items of some lines. Each refund moves the lines' refunded
// counts with conditional updates first, so a second refund of the same items (two operators, a
// retried job) finds nothing left and changes nothing. Amounts are shared out cumulatively: after
// each refund the order has given back floor(source × refunded value / order value) of each source
// it was paid from, and the last refund gives back exactly what is left, so the parts always add
// up to the whole.

/** The states in which an order's goods may be refunded. */
export const refundableStates: readonly number[] = [
  orderStates.paid,
  orderStates.shipped,
  orderStates.received,
  orderStates.completed,
]

export interface RefundAsk {
  orderId: number
  /** the items to refund; without lines, everything not refunded yet */
  lines?: { orderGoodsId: number; quantity: number }[]
  /** why, kept with the refund ("after_sales:12", "group_failed" ...) */
  reason: string
  nowSec: number
}

export interface RefundDone {
  refundId: number
  lines: { orderGoodsId: number; quantity: number }[]
  goodsFen: number
  postageFen: number
  /** back to the member: through the provider, as points, as commission balance */
  payFen: number
  points: number
  commissionFen: number
  /** taken back: from the referrer, and the member's reward points */
  referralFen: number
  rewardPoints: number
  /** true when this refund left nothing of the order: it is closed */
  closed: boolean
}

export const refundTexts = {
  orderGone: '订单不存在',
  notRefundable: '订单当前状态不能退款',
  nothingLeft: '订单已全部退款',
  lineGone: '退款商品不属于该订单',
  tooMany: '退款数量超过可退数量',
  noPayment: '找不到该订单的支付记录，无法原路退款',
} as const

/** floor(total × part / whole), exact for every amount the mall holds. */
function share(total: number, part: number, whole: number): number {
  if (whole <= 0) return 0
  return Number((BigInt(total) * BigInt(part)) / BigInt(whole))
}

/**
 * Refunds items of a paid order inside the caller's transaction, exactly once: the money paid for
 * them goes back through the provider it came from (a payment refund row, sent by `sendDueRefunds`
 * after commit), the points and commission balance the member paid with go back, the stock (and the
 * flash-sale quota, and the group's count when nothing is left) goes back, and the referral
 * commission and reward points the items earned are taken back; every balance change has its ledger
 * entry. An order with nothing left is closed. Refuses (throws a Refusal) when the order is not in a
 * refundable state or the items are not all still unrefunded.
 */
export async function refundOrder(trx: Trx, ask: RefundAsk): Promise<RefundDone> {
  const { orderId, nowSec } = ask
  // A write first: the transaction holds the database's write lock from here on.
  const order = await trx
    .updateTable('orders')
    .set({ updated_at: nowSec })
    .where('id', '=', orderId)
    .where('order_status_id', 'in', refundableStates)
    .returningAll()
    .executeTakeFirst()
  if (!order) {
    const exists = await trx.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst()
    throw new Refusal(exists ? refundTexts.notRefundable : refundTexts.orderGone)
  }
  const orderLines = await trx
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  const byId = new Map(orderLines.map((l) => [l.id, l]))

  const wanted = new Map<number, number>()
  if (ask.lines) {
    for (const l of ask.lines) {
      if (!byId.has(l.orderGoodsId)) throw new Refusal(refundTexts.lineGone)
      if (!Number.isInteger(l.quantity) || l.quantity <= 0) throw new Refusal(refundTexts.tooMany)
      wanted.set(l.orderGoodsId, (wanted.get(l.orderGoodsId) ?? 0) + l.quantity)
    }
  } else {
    for (const l of orderLines) {
      if (l.quantity > l.refunded_quantity) wanted.set(l.id, l.quantity - l.refunded_quantity)
    }
  }
  if (wanted.size === 0) throw new Refusal(refundTexts.nothingLeft)

  for (const [lineId, quantity] of wanted) {
    const moved = await trx
      .updateTable('order_lines')
      .set({ refunded_quantity: sql`refunded_quantity + ${quantity}` })
      .where('id', '=', lineId)
      .where('order_id', '=', orderId)
      .where(sql<boolean>`refunded_quantity + ${quantity} <= quantity`)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(refundTexts.tooMany)
  }

  const earlier = await trx
    .selectFrom('refunds')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('goods_fen'), sql<number>`0`).as('goods'),
      eb.fn.coalesce(eb.fn.sum<number>('postage_fen'), sql<number>`0`).as('postage'),
      eb.fn.coalesce(eb.fn.sum<number>('pay_fen'), sql<number>`0`).as('pay'),
      eb.fn.coalesce(eb.fn.sum<number>('points_num'), sql<number>`0`).as('points'),
      eb.fn.coalesce(eb.fn.sum<number>('commission_fen'), sql<number>`0`).as('commission'),
    ])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()

  let goodsFen = 0
  let referralDue = 0
  let rewardDue = 0
  let units = 0
  for (const [lineId, quantity] of wanted) {
    const l = byId.get(lineId)!
    const before = l.refunded_quantity
    const after = before + quantity
    goodsFen += l.price_fen * quantity
    units += quantity
    referralDue += share(l.commission_fen, after, l.quantity) - share(l.commission_fen, before, l.quantity)
    rewardDue += share(l.give_points, after, l.quantity) - share(l.give_points, before, l.quantity)
  }
  const allGoodsFen = orderLines.reduce((sum, l) => sum + l.price_fen * l.quantity, 0)
  const closed = orderLines.every((l) => l.refunded_quantity + (wanted.get(l.id) ?? 0) === l.quantity)
  // The freight goes back with the last items.
  const postageFen = closed ? order.postage_fen - Number(earlier.postage) : 0
  const orderValue = allGoodsFen + order.postage_fen
  const valueAfter = Number(earlier.goods) + Number(earlier.postage) + goodsFen + postageFen
  const dueOf = (total: number, given: number) =>
    Math.max(0, (closed ? total : share(total, valueAfter, orderValue)) - Number(given))
  const payFen = dueOf(order.pay_fen, earlier.pay)
  const points = dueOf(order.points_num, earlier.points)
  const commissionFen = dueOf(order.commission_fen, earlier.commission)

  const member = { memberId: order.member_id, orderId, nowSec }
  await movePoints(trx, points, { ...member, reason: 'refund_return' })
  await moveCommission(trx, commissionFen, { ...member, reason: 'refund_return' })
  let rewardPoints = 0
  if (order.paid_at !== null && rewardDue > 0) {
    const { points: held } = await trx
      .selectFrom('members')
      .select('points')
      .where('id', '=', order.member_id)
      .executeTakeFirstOrThrow()
    rewardPoints = Math.min(rewardDue, Math.max(0, held))
    await movePoints(trx, -rewardPoints, { ...member, reason: 'refund_takeback' })
  }
  let referralFen = 0
  if (order.paid_at !== null && order.referrer_id !== null && order.referrer_id !== order.member_id) {
    referralFen = await takeBackReferralCommission(trx, {
      referrerId: order.referrer_id,
      orderId,
      amountFen: referralDue,
      nowSec,
    })
  }

  for (const [lineId, quantity] of wanted) {
    const l = byId.get(lineId)!
    await trx
      .updateTable('goods_skus')
      .set({ stock: sql`stock + ${quantity}` })
      .where('id', '=', l.sku_id)
      .execute()
    await trx
      .updateTable('goods')
      .set({ total_sale_nums: lessButNotBelowZero('total_sale_nums', quantity) })
      .where('id', '=', l.goods_id)
      .execute()
  }
  if (order.activity_type === activityKinds.flashSale && order.activity_id) {
    await trx
      .updateTable('flash_sale_goods')
      .set({ sold: lessButNotBelowZero('sold', units) })
      .where('id', '=', order.activity_id)
      .execute()
  }
  if (closed && order.activity_type === activityKinds.groupBuy && order.activity_id) {
    await trx
      .updateTable('group_buys')
      .set({ group_sale: lessButNotBelowZero('group_sale', 1) })
      .where('id', '=', order.activity_id)
      .execute()
  }

  const refund = await trx
    .insertInto('refunds')
    .values({
      order_id: orderId,
      reason: ask.reason.slice(0, 64),
      goods_fen: goodsFen,
      postage_fen: postageFen,
      pay_fen: payFen,
      points_num: points,
      commission_fen: commissionFen,
      referral_fen: referralFen,
      reward_points: rewardPoints,
      created_at: nowSec,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('refund_lines')
    .values(
      [...wanted].map(([lineId, quantity]) => ({ refund_id: refund.id, order_line_id: lineId, quantity })),
    )
    .execute()

  if (payFen > 0) {
    const payment = await trx
      .selectFrom('payments')
      .select(['id', 'provider'])
      .where('order_id', '=', orderId)
      .where('status', '=', 'paid')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!payment) throw new Refusal(refundTexts.noPayment)
    await trx
      .insertInto('payment_refunds')
      .values({
        refund_id: refund.id,
        payment_id: payment.id,
        provider: payment.provider,
        out_refund_no: `RF${order.order_no}${String(refund.id).padStart(6, '0')}`,
        amount_fen: payFen,
        created_at: nowSec,
      })
      .execute()
  }

  if (closed) {
    await trx
      .updateTable('orders')
      .set({ order_status_id: orderStates.closed, closed_at: nowSec, updated_at: nowSec })
      .where('id', '=', orderId)
      .execute()
  } else if (order.order_status_id === orderStates.received) {
    await completeIfReviewed(trx, orderId, nowSec)
  }

  return {
    refundId: refund.id,
    lines: [...wanted].map(([orderGoodsId, quantity]) => ({ orderGoodsId, quantity })),
    goodsFen,
    postageFen,
    payFen,
    points,
    commissionFen,
    referralFen,
    rewardPoints,
    closed,
  }
}

export interface RefundsSent {
  booked: number
  /** refunds a provider refused; they stay pending for the next run */
  failed: { outRefundNo: string; message: string }[]
}

/**
 * Sends the refunds not yet taken by their provider, oldest first, and books each one the provider
 * took. A refund whose provider is not configured here, or that the provider refused, stays pending
 * for the next run.
 */
export async function sendDueRefunds(
  db: Db,
  providers: PaymentProviders,
  nowSec: number,
): Promise<RefundsSent> {
  const due = await db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select([
      'r.id',
      'r.provider',
      'r.out_refund_no',
      'r.amount_fen',
      'p.out_trade_no',
      'p.transaction_id',
      'p.amount_fen as paid_fen',
    ])
    .where('r.status', '=', 'pending')
    .orderBy('r.id')
    .limit(100)
    .execute()
  let booked = 0
  const failed: RefundsSent['failed'] = []
  for (const r of due) {
    const provider = providers[r.provider as keyof PaymentProviders]
    if (!provider) continue
    let refundId: string
    try {
      ;({ refundId } = await provider.refund({
        outRefundNo: r.out_refund_no,
        outTradeNo: r.out_trade_no,
        transactionId: r.transaction_id ?? '',
        totalFen: r.paid_fen,
        refundFen: r.amount_fen,
        nowSec,
      }))
    } catch (err) {
      failed.push({ outRefundNo: r.out_refund_no, message: err instanceof Error ? err.message : String(err) })
      continue
    }
    const res = await db
      .updateTable('payment_refunds')
      .set({ status: 'booked', provider_refund_id: refundId, booked_at: nowSec })
      .where('id', '=', r.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    booked += Number(res.numUpdatedRows)
  }
  return { booked, failed }
}
