/*
 * Serves invoice records to two sides: a member pages through their own, opens one and sees the
 * orders named for it, while the operator lists them and settles each as issued or failed. Member
 * queries filter on the member id, so someone else's record looks the same as none. A decision
 * takes a record out of the requested state once, and a failure also unlinks its orders in the
 * same transaction. Amounts are kept in fen and become yuan only in the answers.
 */
import { invoiceRecordStates } from '@langu/contract/codes'
import type { InvoicedOrder, InvoiceRecordArticle, InvoiceRecordItem } from '@langu/contract'
import { mallTimeText } from '../core/clock'
import { fenToYuan } from '../core/money'
import type { PublicAddresses } from '../core/publicUrl'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { linesOf } from '../orders/records'
import { orderStateText } from '../orders/lifeCycle'
import { invoiceKindTexts, invoiceStateTexts } from './kinds'

export const recordTexts = {
  gone: '开票记录不存在',
  badOrderIds: '订单参数错误',
  numberMissing: '请填写发票号码',
  reasonMissing: '请填写开票失败原因',
  tooLong: '内容不能超过200字',
  notRequested: (status: number) => `该开票记录${invoiceStateTexts[status] ?? '状态未知'}，不能再处理`,
} as const

const MAX_ORDER_IDS = 100
const TEXT_MAX = 200

/** The covered orders' ids as a record keeps them: "12" or "12,15". */
export function parseOrderIds(text: string): number[] {
  const t = text.trim()
  // Accepts 1 to 100 ids of at most 15 digits, few enough for Number to hold each exactly. Empty
  // text, a trailing comma or a space inside the list is refused.
  if (!/^\d{1,15}(,\d{1,15}){0,99}$/.test(t)) throw new Refusal(recordTexts.badOrderIds)
  // Duplicates go after the conversion, so "7,07,12" gives [7, 12]. A zero fits the pattern and is
  // caught by the next check.
  const ids = [...new Set(t.split(',').map(Number))]
  if (ids.length > MAX_ORDER_IDS || ids.some((id) => id <= 0)) throw new Refusal(recordTexts.badOrderIds)
  return ids
}

export async function invoiceRecordPage(
  db: Db,
  memberId: number,
  q: { page: number; limit: number },
): Promise<InvoiceRecordItem[]> {
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows. The id breaks ties on created_at,
  // so rows created together keep a fixed order across pages.
  const rows = await db
    .selectFrom('invoice_records')
    .select(['id', 'money_fen', 'created_at', 'status', 'invoice_type'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    money: fenToYuan(r.money_fen),
    create_time: mallTimeText(r.created_at),
    status: r.status,
    status_txt: invoiceStateTexts[r.status] ?? '',
    type_txt: invoiceKindTexts[r.invoice_type] ?? '',
  }))
}

export async function invoiceRecordArticle(
  db: Db,
  memberId: number,
  id: number,
): Promise<InvoiceRecordArticle> {
  const r = await db
    .selectFrom('invoice_records')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!r) throw new Refusal(recordTexts.gone)
  // Splitting '' would give one empty entry and so an order count of 1.
  const orderIds = r.order_ids ? r.order_ids.split(',') : []
  return {
    id: r.id,
    email: r.email,
    title: r.title,
    create_time: mallTimeText(r.created_at),
    status: r.status,
    status_txt: invoiceStateTexts[r.status] ?? '',
    invoice_no: r.invoice_no,
    fail_reason: r.fail_reason,
    order_count: orderIds.length,
    order_ids: orderIds.join(','),
  }
}

/** The member's own orders among the ids, in the order named; another member's read as missing. */
export async function invoicedOrders(
  db: Db,
  memberId: number,
  orderIdsText: string,
  urls: PublicAddresses,
): Promise<InvoicedOrder[]> {
  const ids = parseOrderIds(orderIdsText)
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'order_status_id', 'paid_at', 'goods_fen'])
    .where('member_id', '=', memberId)
    .where('id', 'in', ids)
    .execute()
  const byId = new Map(orders.map((o) => [o.id, o]))
  const lines = await linesOf(
    db,
    orders.map((o) => o.id),
  )
  // The query promises no order, so the rows are put back in the order of the ids through the map.
  // An id without a row drops out: "12,15" with only 15 owned gives one entry.
  return ids.flatMap((id) => {
    const o = byId.get(id)
    if (!o) return []
    return [
      {
        id: o.id,
        order_no: o.order_no,
        order_status_txt: orderStateText(o.order_status_id),
        pay_time_date: o.paid_at === null ? '' : mallTimeText(o.paid_at),
        order_amount: fenToYuan(o.goods_fen),
        goods_list: (lines.get(o.id) ?? []).map((l) => ({
          image_uri: urls.url(l.image_uri),
          goods_name: l.goods_name,
          sku_name: l.sku_name,
          sale_price: fenToYuan(l.price_fen),
        })),
      },
    ]
  })
}

export type InvoiceDecision = { issued: true; invoiceNo: string } | { issued: false; reason: string }

/**
 * The operator's outcome of a requested invoice: issued with its number, or failed with a reason. A
 * failed request sets its orders free, so that the member can ask again.
 */
export async function decideInvoiceRecord(
  db: Db,
  id: number,
  decision: InvoiceDecision,
  nowSec: number,
): Promise<void> {
  // Both outcomes share one rule: trimmed, not empty, at most 200 characters. Spreading counts
  // code points, so an emoji outside the basic plane counts as one, not two.
  const text = (decision.issued ? decision.invoiceNo : decision.reason).trim()
  if (!text) throw new Refusal(decision.issued ? recordTexts.numberMissing : recordTexts.reasonMissing)
  if ([...text].length > TEXT_MAX) throw new Refusal(recordTexts.tooLong)
  await db.transaction().execute(async (trx) => {
    // Tells a missing record from a decided one and supplies the state for the refusal. What
    // prevents a second decision is the status condition on the update below.
    const record = await trx
      .selectFrom('invoice_records')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirst()
    if (!record) throw new Refusal(recordTexts.gone)
    const moved = await trx
      .updateTable('invoice_records')
      .set(
        decision.issued
          ? { status: invoiceRecordStates.issued, invoice_no: text, decided_at: nowSec, updated_at: nowSec }
          : { status: invoiceRecordStates.failed, fail_reason: text, decided_at: nowSec, updated_at: nowSec },
      )
      .where('id', '=', id)
      .where('status', '=', invoiceRecordStates.requested)
      .executeTakeFirst()
    // Throwing here rolls the transaction back before any order is unlinked, so a late failure
    // cannot free the orders of an invoice already issued.
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(recordTexts.notRequested(record.status))
    // The orders are found by their own invoice_id; the record's order_ids text stays as it was
    // and still shows what it covered.
    if (!decision.issued)
      await trx
        .updateTable('orders')
        .set({ invoice_id: null, updated_at: nowSec })
        .where('invoice_id', '=', id)
        .execute()
  })
}

export interface ListedInvoiceRecord {
  id: number
  mobile: string
  title: string
  email: string
  money: string
  status: number
  order_ids: string
  invoice_no: string
  fail_reason: string
  created_at: number
}

/** Records for the operator, those waiting first, then the newest. */
export async function listInvoiceRecords(db: Db, status?: number): Promise<ListedInvoiceRecord[]> {
  // The left join keeps a record whose member row is missing; its mobile then becomes ''.
  let q = db
    .selectFrom('invoice_records as r')
    .leftJoin('members as m', 'm.id', 'r.member_id')
    .select([
      'r.id',
      'm.mobile',
      'r.title',
      'r.email',
      'r.money_fen',
      'r.status',
      'r.order_ids',
      'r.invoice_no',
      'r.fail_reason',
      'r.created_at',
    ])
  if (status !== undefined) q = q.where('r.status', '=', status)
  // Sorts by the numeric state code first, so renumbering the states in the contract would reorder
  // this list.
  const rows = await q.orderBy('r.status').orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute()
  return rows.map(({ money_fen, mobile, ...r }) => ({
    ...r,
    mobile: mobile ?? '',
    money: fenToYuan(money_fen),
  }))
}
