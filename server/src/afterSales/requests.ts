/*
 * Carries a member's after-sales request from application to refund and renders requests for the
 * member and the operator. `applyForAfterSales` writes the request with its lines; after that its
 * status moves only through updates that also test the current status, so a step taken twice or
 * out of order is refused. A return goes through agreement, the member's shipment and receipt
 * before it waits for the refund, while a refund-only request waits for it right after agreement.
 * `refundRequest` hands the lines to `refundOrder` and links the result by `refund_id`. The
 * member's list and details share `viewsOf`, `refundsOf` and `listItemOf`, which load related rows
 * once per page.
 */
import {
  afterSalesStates,
  afterSalesStateTexts,
  refundKinds,
  refundReasons,
  RETURN_ASKED,
  returnProgress,
  type AfterSalesDetails,
  type AfterSalesListItem,
  type AfterSalesState,
} from '@langu/contract/afterSales'
import { activityKinds } from '@langu/contract/catalogue'
import { orderStates } from '@langu/contract/order'
import type { Selectable } from 'kysely'
import { mallTimeText } from '../core/clock'
import { fenToYuan } from '../core/money'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { memberPictures } from '../uploads/memberPictures'
import { orderStateText } from '../orders/lifeCycle'
import { openAfterSalesStates } from './open'
import { refundOrder, type RefundDone } from './refunds'
import type { AfterSalesTable } from '../db/tables/afterSales'
import { holdRow } from '../db/sql'

type RequestRow = Selectable<AfterSalesTable>
type UrlOf = (path: string) => string

export const afterSalesTexts = {
  orderGone: '订单不存在',
  requestGone: '售后订单不存在',
  raiseMoney: '认筹订单不支持申请售后',
  kindChanged: '订单状态已变化，请返回刷新后重新申请',
  lineGone: '所选商品不属于该订单',
  countsMismatch: '退款商品与数量不一致',
  duplicateLine: '同一商品只能选择一次',
  quantity: '退款数量至少为1件',
  lineOpen: (name: string) => `「${name}」已有进行中的售后申请`,
  lineDone: (name: string) => `「${name}」已全部申请售后`,
  tooMany: (name: string, left: number) => `「${name}」最多可申请${left}件`,
  noNumber: '请填写物流信息',
  noCompany: '请填写物流公司',
  noReturnAsked: '当前售后状态无需填写物流信息',
  refuseReason: '拒绝售后需填写理由',
  // The cast only satisfies the type checker: a state number without a text leaves that part of
  // the message empty.
  wrongState: (action: string, state: number) =>
    `售后订单${afterSalesStateTexts[state as AfterSalesState] ?? ''}，不能${action}`,
} as const

/** The order states in which the member may ask for after-sales service. */
const applicableStates: readonly number[] = [
  orderStates.paid,
  orderStates.shipped,
  orderStates.received,
  orderStates.completed,
]

/** `r_type` an order in this state asks for: nothing shipped yet means a refund only. */
export function refundKindFor(orderState: number): number {
  // Every state other than paid yields the return kind, even one in which nobody may apply, so
  // `applyForAfterSales` tests the order's state before it compares kinds.
  return orderState === orderStates.paid ? refundKinds.refundOnly : refundKinds.returnAndRefund
}

/**
 * `lineIds` and `quantities` run in parallel: `quantities[i]` is the count asked for `lineIds[i]`.
 */
export interface Application {
  orderId: number
  lineIds: number[]
  quantities: number[]
  rType: number
  reason: number
  message: string
  pictureIds: number[]
}

/** Items of a line asked for by open requests, or refunded. */
async function takenOfLines(db: Db, lineIds: number[]) {
  // Only requests in an open state count here. Refused ones free their items again, and refunded
  // ones are already in the order line's `refunded_quantity`, which the caller subtracts itself.
  const open = await db
    .selectFrom('after_sales_lines as l')
    .innerJoin('after_sales as a', 'a.id', 'l.after_sales_id')
    .select(['l.order_line_id', 'l.quantity'])
    .where('l.order_line_id', 'in', lineIds)
    .where('a.status', 'in', openAfterSalesStates)
    .execute()
  const byLine = new Map<number, number>()
  // Adds up by line, so two open requests for 1 and 2 items of one line give 3. A line without an
  // open request has no entry, which is what the caller's `has` test relies on.
  for (const r of open) byLine.set(r.order_line_id, (byLine.get(r.order_line_id) ?? 0) + r.quantity)
  return byLine
}

/** Records a request of the member for items of their own order; answers its id. */
export async function applyForAfterSales(
  db: Db,
  memberId: number,
  a: Application,
  nowSec: number,
): Promise<number> {
  // These checks need no database, so they run before the transaction starts. Unequal lengths
  // would leave an id without a quantity, or a quantity without an id.
  if (a.lineIds.length !== a.quantities.length) throw new Refusal(afterSalesTexts.countsMismatch)
  // Without this check a repeated id would still be refused further down, but with the wrong
  // message: [7, 7] finds one row for two ids and would be reported as a line foreign to the
  // order.
  if (new Set(a.lineIds).size !== a.lineIds.length) throw new Refusal(afterSalesTexts.duplicateLine)
  if (a.quantities.some((q) => q < 1)) throw new Refusal(afterSalesTexts.quantity)
  return db.transaction().execute(async (trx) => {
    // what is left to claim of each line is read and then claimed
    await holdRow(trx, 'orders', a.orderId)
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'order_status_id', 'activity_type'])
      .where('id', '=', a.orderId)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    // Another member's order gets the same answer as one that does not exist, because the query
    // filters by member too.
    if (!order) throw new Refusal(afterSalesTexts.orderGone)
    if (order.activity_type === activityKinds.raiseMoney) throw new Refusal(afterSalesTexts.raiseMoney)
    if (!applicableStates.includes(order.order_status_id))
      throw new Refusal(`订单${orderStateText(order.order_status_id)}，不能申请售后`)
    // The kind was chosen on a page that may be out of date. If the order was paid when the member
    // opened it and has shipped since, a refund-only request no longer fits and the member has to
    // start again.
    if (a.rType !== refundKindFor(order.order_status_id)) throw new Refusal(afterSalesTexts.kindChanged)

    const lines = await trx
      .selectFrom('order_lines')
      .select(['id', 'goods_name', 'quantity', 'refunded_quantity'])
      .where('order_id', '=', order.id)
      .where('id', 'in', a.lineIds)
      .execute()
    // Ids belonging to another order drop out of the query, so a short result means at least one
    // foreign or unknown line.
    if (lines.length !== a.lineIds.length) throw new Refusal(afterSalesTexts.lineGone)
    const open = await takenOfLines(trx, a.lineIds)
    a.lineIds.forEach((lineId, i) => {
      const line = lines.find((l) => l.id === lineId)!
      // One open request blocks the whole line, even for items it did not ask for: with 5 bought
      // and 2 in an open request, the other 3 must wait until that request is settled.
      if (open.has(lineId)) throw new Refusal(afterSalesTexts.lineOpen(line.goods_name))
      // Open requests need no subtracting here, since the check above has excluded them. With 5
      // bought and 2 refunded, 3 are left, and asking for 4 is refused with 3 as the maximum.
      const left = line.quantity - line.refunded_quantity
      if (left <= 0) throw new Refusal(afterSalesTexts.lineDone(line.goods_name))
      if (a.quantities[i] > left) throw new Refusal(afterSalesTexts.tooMany(line.goods_name, left))
    })
    // What gets stored are the ids of the pictures this call returns, not the list the member
    // sent.
    const pictures = await memberPictures(trx, memberId, a.pictureIds)

    // The status is left to the table. `agreeToRequest` and `refuseRequest` accept a request only
    // while it stands at `applied`.
    const request = await trx
      .insertInto('after_sales')
      .values({
        member_id: memberId,
        order_id: order.id,
        r_type: a.rType,
        refund_reason: a.reason,
        user_message: a.message,
        picture_ids: JSON.stringify(pictures.map((p) => p.id)),
        created_at: nowSec,
        updated_at: nowSec,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Written in the same transaction as the request, so a request never stays behind without its
    // lines if this insert fails.
    await trx
      .insertInto('after_sales_lines')
      .values(
        a.lineIds.map((lineId, i) => ({
          after_sales_id: request.id,
          order_line_id: lineId,
          quantity: a.quantities[i],
        })),
      )
      .execute()
    return request.id
  })
}

interface RequestView {
  row: RequestRow
  orderNo: string
  activityType: number
  lines: {
    goods_id: number
    goods_name: string
    image_uri: string
    sku_name: string
    goods_nums: number
    sale_price: string
    /**
     * Value of the whole line in fen, kept as a number for summing; `listItemOf` strips it before
     * the line goes out.
     */
    fen: number
  }[]
}

async function viewsOf(db: Db, rows: RequestRow[], urlOf: UrlOf): Promise<RequestView[]> {
  // Without rows the `in` lists below would be empty, which many databases reject as a syntax
  // error.
  if (rows.length === 0) return []
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'activity_type'])
    .where(
      'id',
      'in',
      rows.map((r) => r.order_id),
    )
    .execute()
  const lines = await db
    .selectFrom('after_sales_lines as a')
    .innerJoin('order_lines as l', 'l.id', 'a.order_line_id')
    .select([
      'a.after_sales_id',
      'a.quantity',
      'l.goods_id',
      'l.goods_name',
      'l.image_uri',
      'l.sku_name',
      'l.price_fen',
    ])
    .where(
      'a.after_sales_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('a.id')
    .execute()
  // Mapping over `rows` keeps the caller's order, whatever order the orders query answers in.
  return rows.map((row) => {
    // The assertion relies on every request's order still being in the table; deleting orders that
    // have requests would break the member's list and details.
    const order = orders.find((o) => o.id === row.order_id)!
    return {
      row,
      orderNo: order.order_no,
      activityType: order.activity_type,
      lines: lines
        .filter((l) => l.after_sales_id === row.id)
        .map((l) => ({
          goods_id: l.goods_id,
          goods_name: l.goods_name,
          image_uri: urlOf(l.image_uri),
          sku_name: l.sku_name,
          goods_nums: l.quantity,
          sale_price: fenToYuan(l.price_fen),
          fen: l.price_fen * l.quantity,
        })),
    }
  })
}

function stateText(row: RequestRow): string {
  const text = afterSalesStateTexts[row.status as AfterSalesState] ?? ''
  // Only a refused request with a reason gets it appended, after a full-width colon.
  return row.status === afterSalesStates.refused && row.refuse_reason ? `${text}：${row.refuse_reason}` : text
}

function returnFields(row: RequestRow) {
  // A return counts as asked for only once the merchant has agreed, and it stays so after the
  // refund. Refund-only requests never count.
  const asked =
    row.r_type === refundKinds.returnAndRefund &&
    row.status !== afterSalesStates.applied &&
    row.status !== afterSalesStates.refused
  // Read from the timestamps rather than the status, so the progress survives the move to
  // refunded. `received_at` is tested first because a received return has `returned_at` set as
  // well.
  const progress =
    row.received_at !== null
      ? returnProgress.received
      : row.returned_at !== null
        ? returnProgress.sent
        : returnProgress.notSent
  return { shipping_status: asked ? RETURN_ASKED : 0, erp_status: progress }
}

function listItemOf(v: RequestView, refund: RefundRow | undefined): AfterSalesListItem {
  // The goods' value at the order's prices, shown until a refund exists. Two items at 1500 fen
  // show as 3000 fen; if their refund closes the order and returns 800 fen of freight, the amount
  // becomes 3800.
  const goodsFen = v.lines.reduce((sum, l) => sum + l.fen, 0)
  return {
    id: v.row.id,
    order_id: v.row.order_id,
    order_no: v.orderNo,
    activity_type: v.activityType,
    goods_count: v.lines.reduce((sum, l) => sum + l.goods_nums, 0),
    order_amount: fenToYuan(refund ? refund.goods_fen + refund.postage_fen : goodsFen),
    refund_reason_txt: refundReasons[v.row.refund_reason as keyof typeof refundReasons] ?? '',
    status: v.row.status,
    order_status_txt: stateText(v.row),
    ...returnFields(v.row),
    goods_list: v.lines.map(({ fen: _fen, ...line }) => line),
  }
}

interface RefundRow {
  id: number
  goods_fen: number
  postage_fen: number
  pay_fen: number
  points_num: number
  commission_fen: number
}

async function refundsOf(db: Db, rows: RequestRow[]): Promise<Map<number, RefundRow>> {
  // `refund_id` stays null until `refundRequest` fills it, so requests not yet refunded are
  // missing from the map and callers get undefined for them.
  const ids = rows.map((r) => r.refund_id).filter((id): id is number => id !== null)
  if (ids.length === 0) return new Map()
  const refunds = await db
    .selectFrom('refunds')
    .select(['id', 'goods_fen', 'postage_fen', 'pay_fen', 'points_num', 'commission_fen'])
    .where('id', 'in', ids)
    .execute()
  return new Map(refunds.map((r) => [r.id, r]))
}

/** One page of the member's requests, newest first. */
export async function listAfterSales(
  db: Db,
  memberId: number,
  w: { page: number; limit: number },
  urlOf: UrlOf,
): Promise<AfterSalesListItem[]> {
  // The id settles ties between requests created in the same second; without it a request could
  // appear on two pages or on none. Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const rows = await db
    .selectFrom('after_sales')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(w.limit)
    .offset((w.page - 1) * w.limit)
    .execute()
  const [views, refunds] = await Promise.all([viewsOf(db, rows, urlOf), refundsOf(db, rows)])
  return views.map((v) => listItemOf(v, v.row.refund_id === null ? undefined : refunds.get(v.row.refund_id)))
}

/** The member's requests still in progress (the My page's count). */
export async function countOpenAfterSales(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', 'in', openAfterSalesStates)
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string or a bigint, hence the conversion.
  return Number(row.n)
}

async function memberRequest(db: Db, memberId: number, id: number): Promise<RequestRow> {
  // The member id is part of the query, so a request of someone else is refused exactly like a
  // missing one. Member-side functions that take a request id go through here.
  const row = await db
    .selectFrom('after_sales')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw new Refusal(afterSalesTexts.requestGone)
  return row
}

/** One of the member's requests in full. */
export async function afterSalesDetails(
  db: Db,
  memberId: number,
  id: number,
  urlOf: UrlOf,
): Promise<AfterSalesDetails> {
  const row = await memberRequest(db, memberId, id)
  // One row in gives exactly one view out, so the first element is always there.
  const [[view], refunds] = await Promise.all([viewsOf(db, [row], urlOf), refundsOf(db, [row])])
  const refund = row.refund_id === null ? undefined : refunds.get(row.refund_id)
  const ids = JSON.parse(row.picture_ids) as number[]
  // If the pictures cannot be loaded, the request is still shown, just without them.
  const pictures = await memberPictures(db, memberId, ids).catch(() => [])
  // The refund amounts stay at zero until the request is refunded. They split what went back into
  // money, points and commission balance, whereas `order_amount` is the value of goods and
  // freight.
  return {
    ...listItemOf(view, refund),
    r_type: row.r_type,
    estimated_time: null,
    estimated_complete_time: null,
    postage_amount: fenToYuan(refund?.postage_fen ?? 0),
    bc_return_points: refund?.points_num ?? 0,
    bc_return_commission: fenToYuan(refund?.commission_fen ?? 0),
    bc_return_pay_amount: fenToYuan(refund?.pay_fen ?? 0),
    create_time: row.created_at,
    create_time_date: mallTimeText(row.created_at),
    user_message: row.user_message,
    refuse_reason: row.refuse_reason,
    back_wl_number: row.back_wl_number,
    back_wl_title: row.back_wl_title,
    pics: pictures.map((p) => ({ id: p.id, attach_uri: urlOf(p.path) })),
  }
}

/** The member's return shipment, taken only while the merchant waits for the goods. */
export async function enterReturnShipment(
  db: Db,
  memberId: number,
  s: { id: number; number: string; company: string },
  nowSec: number,
): Promise<void> {
  if (!s.number) throw new Refusal(afterSalesTexts.noNumber)
  if (!s.company) throw new Refusal(afterSalesTexts.noCompany)
  // Read first so that an unknown or foreign id is reported as missing; the update below could
  // only say that no return is being waited for.
  await memberRequest(db, memberId, s.id)
  // The status test sits in the update itself, so of two submissions only the first matches. The
  // shipment therefore cannot be entered again once the request has moved to `returning`.
  const res = await db
    .updateTable('after_sales')
    .set({
      back_wl_number: s.number,
      back_wl_title: s.company,
      status: afterSalesStates.returning,
      returned_at: nowSec,
      updated_at: nowSec,
    })
    .where('id', '=', s.id)
    .where('member_id', '=', memberId)
    .where('status', '=', afterSalesStates.awaitingReturn)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(afterSalesTexts.noReturnAsked)
}

// The merchant's side, run by the operator commands.

export type OperatorAction = 'agree' | 'refuse' | 'receive' | 'refund'

const actionVerbs: Record<OperatorAction, string> = {
  agree: '同意',
  refuse: '拒绝',
  receive: '确认收货',
  refund: '退款',
}

async function requestById(db: Db, id: number): Promise<RequestRow> {
  // There is no member check here, so this lookup belongs to the merchant's side only; member
  // requests must use `memberRequest`.
  const row = await db.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(afterSalesTexts.requestGone)
  return row
}

/** Moves a request from one state to another, or refuses saying where it is now. */
async function moveRequest(
  db: Db,
  id: number,
  action: OperatorAction,
  from: number,
  changes: Partial<Omit<RequestRow, 'id'>>,
): Promise<void> {
  // Testing and changing the state in one statement lets only one of two simultaneous operators
  // succeed. The type does not demand a status in `changes`, but each caller must pass the new
  // one, or the row would stay in `from` and the same action could run again.
  const res = await db
    .updateTable('after_sales')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return
  // No row matched, so the request is either gone, which this lookup refuses, or in another state,
  // which the message then names.
  const now = await requestById(db, id)
  throw new Refusal(afterSalesTexts.wrongState(actionVerbs[action], now.status))
}

/** Agrees to a request: a refund-only one waits for the refund, a return for the goods. */
export async function agreeToRequest(db: Db, id: number, nowSec: number): Promise<RequestRow> {
  const row = await requestById(db, id)
  // The kind was fixed when the member applied, so an order shipped since then does not turn a
  // refund-only request into a return.
  const to =
    row.r_type === refundKinds.returnAndRefund
      ? afterSalesStates.awaitingReturn
      : afterSalesStates.awaitingRefund
  await moveRequest(db, id, 'agree', afterSalesStates.applied, {
    status: to,
    decided_at: nowSec,
    updated_at: nowSec,
  })
  // `row` still holds the values from before the move, so the request is read again for the
  // caller.
  return requestById(db, id)
}

/** Refuses a request the merchant has not agreed to yet; the member reads the reason. */
export async function refuseRequest(db: Db, id: number, reason: string, nowSec: number): Promise<void> {
  // A reason made of spaces alone counts as missing. Longer texts are cut to 200 characters when
  // stored.
  const text = reason.trim()
  if (!text) throw new Refusal(afterSalesTexts.refuseReason)
  await requestById(db, id)
  await moveRequest(db, id, 'refuse', afterSalesStates.applied, {
    status: afterSalesStates.refused,
    refuse_reason: text.slice(0, 200),
    decided_at: nowSec,
    updated_at: nowSec,
  })
}

/** The goods of a return arrived back: the request waits for its refund. */
export async function receiveReturn(db: Db, id: number, nowSec: number): Promise<void> {
  await requestById(db, id)
  // Works only from `returning`, so the member must have entered the shipment first. Setting
  // `received_at` is also what makes `returnFields` report the goods as received.
  await moveRequest(db, id, 'receive', afterSalesStates.returning, {
    status: afterSalesStates.awaitingRefund,
    received_at: nowSec,
    updated_at: nowSec,
  })
}

/** Refunds the items of a request that waits for it, in one transaction and once. */
export async function refundRequest(db: Db, id: number, nowSec: number): Promise<RefundDone> {
  await requestById(db, id)
  // If `refundOrder` refuses, for instance because fewer items are left than the request asks for,
  // the throw rolls the state change back too. The request then still waits for its refund and can
  // be tried again.
  return db.transaction().execute(async (trx) => {
    // The request's own state moves first: of two operators refunding at once, one gets here.
    await moveRequest(trx, id, 'refund', afterSalesStates.awaitingRefund, {
      status: afterSalesStates.refunded,
      refunded_at: nowSec,
      updated_at: nowSec,
    })
    const row = await requestById(trx, id)
    const lines = await trx
      .selectFrom('after_sales_lines')
      .select(['order_line_id', 'quantity'])
      .where('after_sales_id', '=', id)
      .orderBy('id')
      .execute()
    // This books the refund and restores balances and stock, but sends no money: `sendDueRefunds`
    // passes the payment refund to the provider after the commit.
    const done = await refundOrder(trx, {
      orderId: row.order_id,
      lines: lines.map((l) => ({ orderGoodsId: l.order_line_id, quantity: l.quantity })),
      reason: `after_sales:${id}`,
      nowSec,
    })
    // The refund's id exists only now, so the link is written in a second update. Through it
    // `refundsOf` finds the amounts shown to the member.
    await trx.updateTable('after_sales').set({ refund_id: done.refundId }).where('id', '=', id).execute()
    return done
  })
}

export interface ListedRequest {
  id: number
  order_no: string
  /**
   * Null when the left join finds no member for the request.
   */
  mobile: string | null
  r_type: number
  status: number
  lines: string
  /**
   * Value of the requested items at the order's prices, also after the refund; freight and the way
   * it was paid are not considered.
   */
  amount_fen: number
  back_wl: string
  created_at: number
  refuse_reason: string
}

/** Requests for the operator, newest first; `status` narrows to one state. */
export async function listRequestsForOperator(
  db: Db,
  q: { status?: number; limit: number },
): Promise<{ total: number; rows: ListedRequest[] }> {
  // The count and the list both build on this query, so the status filter applies to both. Kysely
  // builders are immutable, which is why the result of `where` has to be assigned back.
  let base = db.selectFrom('after_sales as a')
  if (q.status !== undefined) base = base.where('a.status', '=', q.status)
  // Counted without the limit, so the operator can see that there are more requests than rows
  // listed.
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await base
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .leftJoin('members as m', 'm.id', 'a.member_id')
    .select([
      'a.id',
      'o.order_no',
      'm.mobile',
      'a.r_type',
      'a.status',
      'a.back_wl_number',
      'a.back_wl_title',
      'a.created_at',
      'a.refuse_reason',
    ])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(q.limit)
    .execute()
  const lines =
    rows.length === 0
      ? []
      : await db
          .selectFrom('after_sales_lines as a')
          .innerJoin('order_lines as l', 'l.id', 'a.order_line_id')
          .select(['a.after_sales_id', 'a.quantity', 'l.goods_name', 'l.price_fen'])
          .where(
            'a.after_sales_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('a.id')
          .execute()
  return {
    total: Number(total),
    rows: rows.map((r) => {
      // Two items at 1000 fen and one at 500 give a text like "A x2, B x1" and an amount of 2500.
      const mine = lines.filter((l) => l.after_sales_id === r.id)
      return {
        id: r.id,
        order_no: r.order_no,
        mobile: r.mobile,
        r_type: r.r_type,
        status: r.status,
        lines: mine.map((l) => `${l.goods_name} x${l.quantity}`).join(', '),
        amount_fen: mine.reduce((sum, l) => sum + l.price_fen * l.quantity, 0),
        back_wl: r.back_wl_number ? `${r.back_wl_title} ${r.back_wl_number}` : '',
        created_at: r.created_at,
        refuse_reason: r.refuse_reason,
      }
    }),
  }
}
