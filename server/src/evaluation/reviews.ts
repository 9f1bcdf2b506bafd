/*
 * Lets a member review the goods of received orders, shows what is reviewed or still waiting, and
 * completes an order when nothing is left to review. Reviews hang on order lines, so the same
 * goods bought on two lines can be reviewed twice. Submitting matches drafts to open lines, stores
 * them and runs the completion check in one transaction. Deleting only stamps the review, and the
 * remaining row keeps its line from opening again.
 */
import type { ReviewArticleLine, ReviewListItem } from '@langu/contract/evaluation'
import { orderStates } from '@langu/contract/order'
import { pictureList } from '../catalogue/records'
import { mallTimeText } from '../core/clock'
import { fenToYuan } from '../core/money'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { memberPictures } from '../uploads/memberPictures'
import { holdRow } from '../db/sql'

/**
 * A received order is complete once each of its lines that was not wholly refunded has a review
 * (a deleted one counts: the member had their say). Answers whether it moved.
 */
export async function completeIfReviewed(db: Db, orderId: number, nowSec: number): Promise<boolean> {
  // One unreviewed line with units not refunded is enough to stop. The join ignores the deletion
  // stamp, so a deleted review still satisfies its line, and an order whose lines are all wholly
  // refunded has nothing waiting.
  const waiting = await db
    .selectFrom('order_lines as l')
    .leftJoin('goods_reviews as r', 'r.order_line_id', 'l.id')
    .select('l.id')
    .where('l.order_id', '=', orderId)
    .whereRef('l.refunded_quantity', '<', 'l.quantity')
    .where('r.id', 'is', null)
    .executeTakeFirst()
  if (waiting) return false
  // The status condition lets only a received order move; one already completed, or in any other
  // state, is left untouched and the answer is false.
  const res = await db
    .updateTable('orders')
    .set({ order_status_id: orderStates.completed, updated_at: nowSec })
    .where('id', '=', orderId)
    .where('order_status_id', '=', orderStates.received)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

type UrlOf = (path: string) => string

export const reviewTexts = {
  orderGone: '订单不存在',
  notReceived: '订单收货后才能评价',
  reviewedAlready: '该商品已评价，不能重复评价',
  notInOrder: '评价的商品不属于该订单',
  reviewGone: '评价不存在或已删除',
  refunded: '该商品已退款，无需评价',
} as const

/** The member's own order, once its goods were received. */
async function receivedOrder(db: Db, memberId: number, orderId: number) {
  // Filtering by member as well gives another member's order the same refusal as one that does not
  // exist.
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_status_id', 'received_at'])
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!order) throw new Refusal(reviewTexts.orderGone)
  if (order.received_at === null) throw new Refusal(reviewTexts.notReceived)
  return order
}

/**
 * Shapes a line for every list here. The quantity is what was bought, not reduced by partial
 * refunds.
 */
function goodsOf(
  l: {
    order_id: number
    goods_id: number
    goods_name: string
    image_uri: string
    sku_name: string
    price_fen: number
    quantity: number
  },
  urlOf: UrlOf,
): ReviewListItem {
  return {
    order_id: l.order_id,
    goods_id: l.goods_id,
    goods_name: l.goods_name,
    image_uri: urlOf(l.image_uri),
    sku_name: l.sku_name,
    sale_price: fenToYuan(l.price_fen),
    goods_nums: l.quantity,
  }
}

/**
 * The names rely on `order_lines` being aliased `l` in each query that spreads them.
 */
const lineColumns = [
  'l.id',
  'l.order_id',
  'l.goods_id',
  'l.goods_name',
  'l.image_uri',
  'l.sku_name',
  'l.price_fen',
  'l.quantity',
  'l.refunded_quantity',
] as const

/** One page of the goods of the member's received orders awaiting a review, or of those reviewed. */
export async function listReviewGoods(
  db: Db,
  memberId: number,
  q: { reviewed: boolean; page: number; limit: number },
  urlOf: UrlOf,
): Promise<ReviewListItem[]> {
  const offset = (q.page - 1) * q.limit
  if (!q.reviewed) {
    // Only orders in the received state are searched, so a completed order offers nothing here.
    // The line id as last key gives a fixed order, which keeps pages from overlapping while the
    // data stands still.
    const rows = await db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .leftJoin('goods_reviews as r', 'r.order_line_id', 'l.id')
      .select(lineColumns)
      .where('o.member_id', '=', memberId)
      .where('o.order_status_id', '=', orderStates.received)
      .whereRef('l.refunded_quantity', '<', 'l.quantity')
      .where('r.id', 'is', null)
      .orderBy('o.received_at', 'desc')
      .orderBy('l.id')
      .limit(q.limit)
      .offset(offset)
      .execute()
    return rows.map((l) => goodsOf(l, urlOf))
  }
  // Starts from the reviews, so the order's state plays no part, and deleted reviews drop out. The
  // review id settles the order of those stored in the same second, as one submission does.
  const rows = await db
    .selectFrom('goods_reviews as r')
    .innerJoin('order_lines as l', 'l.id', 'r.order_line_id')
    .select([...lineColumns, 'r.content'])
    .where('r.member_id', '=', memberId)
    .where('r.deleted_at', 'is', null)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(q.limit)
    .offset(offset)
    .execute()
  return rows.map((l) => ({ ...goodsOf(l, urlOf), content: l.content }))
}

/** The lines of a received order of the member's with their reviews; wholly refunded lines left out. */
export async function reviewArticle(
  db: Db,
  memberId: number,
  orderId: number,
  urlOf: UrlOf,
): Promise<ReviewArticleLine[]> {
  // Called for its refusals alone; the lines below are then read by order id without a member
  // condition.
  await receivedOrder(db, memberId, orderId)
  const rows = await db
    .selectFrom('order_lines as l')
    .leftJoin('goods_reviews as r', 'r.order_line_id', 'l.id')
    .select([
      ...lineColumns,
      'r.id as review_id',
      'r.level',
      'r.content',
      'r.pictures',
      'r.is_anonymous',
      'r.created_at',
      'r.deleted_at',
    ])
    .where('l.order_id', '=', orderId)
    .orderBy('l.id')
    .execute()
  // A line refunded 2 of 2 is dropped unless it has a review; one refunded 1 of 2 stays. A deleted
  // review still reports `is_evaluates` as 1 but gives null for its content, so the line shows as
  // reviewed with nothing to read.
  return rows
    .filter((r) => r.refunded_quantity < r.quantity || r.review_id !== null)
    .map((r) => ({
      ...goodsOf(r, urlOf),
      is_evaluates: r.review_id === null ? 0 : 1,
      evaluates:
        r.review_id === null || r.deleted_at !== null
          ? null
          : {
              create_time: mallTimeText(r.created_at ?? 0),
              is_anonymity: r.is_anonymous ?? 0,
              level: r.level ?? 0,
              content: r.content ?? '',
              pics: pictureList(r.pictures ?? '[]').map((p) => ({ attach_uri: urlOf(p) })),
            },
    }))
}

/**
 * Names goods and not an order line, so the line has to be found on submission. `pics` holds
 * upload ids, which are exchanged for stored paths.
 */
export interface ReviewDraft {
  goods_id: number
  level: number
  pics: number[]
  is_anonymity: number
  content: string
}

/**
 * Stores the member's reviews of lines of a received order, each matched to the next line of its
 * goods that has none; a line reviewed already is refused. The order completes once nothing is left.
 */
export async function submitReviews(
  db: Db,
  memberId: number,
  orderId: number,
  drafts: readonly ReviewDraft[],
  nowSec: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Taken before the order and its lines are read, so the choice of open lines below rests on
    // what was read under the hold.
    await holdRow(trx, 'orders', orderId)
    const order = await receivedOrder(trx, memberId, orderId)
    // Having a receipt time is not enough: an order that has since moved to a state other than
    // received or completed is refused.
    if (order.order_status_id !== orderStates.received && order.order_status_id !== orderStates.completed)
      throw new Refusal(reviewTexts.notReceived)
    const lines = await trx
      .selectFrom('order_lines as l')
      .leftJoin('goods_reviews as r', 'r.order_line_id', 'l.id')
      .select(['l.id', 'l.goods_id', 'l.sku_name', 'l.quantity', 'l.refunded_quantity', 'r.id as review_id'])
      .where('l.order_id', '=', orderId)
      .orderBy('l.id')
      .execute()
    // Still in line id order, which decides the line a draft gets when the same goods appear more
    // than once.
    const open = lines.filter((l) => l.review_id === null && l.refunded_quantity < l.quantity)
    for (const d of drafts) {
      const i = open.findIndex((l) => l.goods_id === d.goods_id)
      if (i < 0) {
        // Looks in `lines`, because `open` has already lost the reviewed and refunded ones and
        // could not tell them from goods that were never in the order.
        const ofGoods = lines.filter((l) => l.goods_id === d.goods_id)
        if (ofGoods.length === 0) throw new Refusal(reviewTexts.notInOrder)
        const reviewed = ofGoods.some((l) => l.review_id !== null)
        throw new Refusal(reviewed ? reviewTexts.reviewedAlready : reviewTexts.refunded)
      }
      const [line] = open.splice(i, 1)
      const pictures = await memberPictures(trx, memberId, d.pics)
      await trx
        .insertInto('goods_reviews')
        .values({
          goods_id: line.goods_id,
          member_id: memberId,
          order_id: orderId,
          order_line_id: line.id,
          sku_name: line.sku_name,
          level: d.level,
          content: d.content,
          pictures: JSON.stringify(pictures.map((p) => p.path)),
          is_anonymous: d.is_anonymity ? 1 : 0,
          created_at: nowSec,
        })
        .execute()
    }
    // Runs on the transaction, so it sees the reviews just inserted; for an order already
    // completed it changes nothing.
    await completeIfReviewed(trx, orderId, nowSec)
  })
}

/** Hides the member's review of a goods of an order everywhere; the line stays reviewed. */
export async function deleteReview(
  db: Db,
  memberId: number,
  r: { orderId: number; goodsId: number },
  nowSec: number,
): Promise<void> {
  // Matches by goods and not by line, so when the goods fill several lines of the order, one call
  // hides all their reviews. The condition on `deleted_at` preserves the first deletion time and
  // makes a second call find nothing.
  const res = await db
    .updateTable('goods_reviews')
    .set({ deleted_at: nowSec })
    .where('member_id', '=', memberId)
    .where('order_id', '=', r.orderId)
    .where('goods_id', '=', r.goodsId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  // No row changed means no such review, one of another member, or one deleted before; all get the
  // same refusal.
  if (Number(res.numUpdatedRows) === 0) throw new Refusal(reviewTexts.reviewGone)
}
