/*
 * Reads a member's distribution records page by page: commission movements, fans and points
 * movements, without writing anything. The two movement readers work alike: they fetch one page of
 * balance_entries, load the orders behind it in a single query through ordersOf, then choose a
 * remark by reason from their own table. Amounts and running balances come from the ledger rows,
 * while the points reader also asks the rewards code which points are still waiting. Pages count
 * from 1, so page 1 has offset 0.
 */
import type { CommissionEntry, FanEntry, PointsEntry } from '@langu/contract/distribution'
import { sql } from 'kysely'
import { mallTimeText } from '../core/clock'
import { fenToYuan } from '../core/money'
import type { Db } from '../db'
import type { BalanceReason } from '../payments/ledger'
import { pendingRewardPoints, releaseAt } from './rewards'

/**
 * Row shape of the raw query in commissionRecords. The sql template takes this type on trust, so a
 * changed select list there must be matched here by hand.
 */
interface EntryRow {
  id: number
  kind: string
  amount: number
  reason: string
  order_id: number | null
  created_at: number
  after_fen: number
}

interface OrderFacts {
  order_no: string
  buyer: string
  received_at: number | null
  rewards_released_at: number | null
}

/**
 * Loads the orders of a page at once instead of one query per row. Nulls and repeated ids are
 * dropped first, and a page without orders returns early because an empty "in" list is not valid
 * SQL everywhere. An id with no matching order is absent from the map, so callers must cope with
 * undefined.
 */
async function ordersOf(db: Db, ids: Array<number | null>): Promise<Map<number, OrderFacts>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))]
  if (!wanted.length) return new Map()
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.order_no', 'm.nickname', 'o.received_at', 'o.rewards_released_at'])
    .where('o.id', 'in', wanted)
    .execute()
  return new Map(
    rows.map((r) => [
      r.id,
      {
        order_no: r.order_no,
        buyer: r.nickname,
        received_at: r.received_at,
        rewards_released_at: r.rewards_released_at,
      },
    ]),
  )
}

/**
 * A reason without an entry falls back to a general remark in commissionRecords. Each function
 * accepts an undefined order and leaves the name or number blank.
 */
const commissionRemarks: Partial<Record<BalanceReason, (o: OrderFacts | undefined) => string>> = {
  referral_commission: (o) => `粉丝${o?.buyer ?? ''}的订单佣金（订单完成后可提现）`,
  referral_release: (o) => `粉丝${o?.buyer ?? ''}的订单已完成，佣金可提现`,
  refund_takeback: (o) => `粉丝${o?.buyer ?? ''}的订单退款，收回佣金`,
  refund_return: (o) => `订单${o?.order_no ?? ''}退款，退回佣金`,
  order_deduct: (o) => `订单${o?.order_no ?? ''}佣金抵扣`,
  order_return: (o) => `订单${o?.order_no ?? ''}退回佣金`,
  cash_out_request: () => '申请提现',
  cash_out_refused: () => '提现未通过，退回佣金',
  opening_balance: () => '期初佣金',
}

/**
 * The commission movements a member reads: every change of the withdrawable balance, and the
 * referral commission frozen for (or taken back from) a fan's order. `sy_money` is the withdrawable
 * balance right after the movement.
 */
export async function commissionRecords(
  db: Db,
  memberId: number,
  page: number,
  limit: number,
): Promise<CommissionEntry[]> {
  // The running sum is taken in the inner query, before the outer filter and paging, so after_fen
  // covers the member's whole history and not just the page. Frozen rows add 0: commission +500,
  // frozen +300, commission -200 give 500, 500 and 300. Moving the limit inside would make the
  // balances wrong. Frozen rows with other reasons are hidden from the list.
  const { rows } = await sql<EntryRow>`
    select * from (
      select id, kind, amount, reason, order_id, created_at,
        sum(case when kind = 'commission' then amount else 0 end) over (order by id) as after_fen
      from balance_entries
      where member_id = ${memberId} and kind in ('commission', 'commission_frozen')
    ) as moves
    where kind = 'commission' or reason in ('referral_commission', 'refund_takeback')
    order by id desc
    limit ${limit} offset ${(page - 1) * limit}`.execute(db)
  const orders = await ordersOf(
    db,
    rows.map((r) => r.order_id),
  )
  return rows.map((r) => {
    const order = r.order_id === null ? undefined : orders.get(r.order_id)
    // The cast does not check the stored reason; an unknown one finds no function and gets the
    // general text.
    const remark = commissionRemarks[r.reason as BalanceReason]?.(order) ?? '佣金变动'
    return {
      id: r.id,
      remark:
        r.kind === 'commission_frozen' && r.reason === 'refund_takeback' ? `${remark}（冻结部分）` : remark,
      change_time: mallTimeText(r.created_at),
      balance: fenToYuan(Number(r.amount)),
      sy_money: fenToYuan(Number(r.after_fen)),
    }
  })
}

/** Members who registered through the member's link, newest first. */
export async function fansOf(
  db: Db,
  memberId: number,
  page: number,
  limit: number,
  urlOf: (path: string) => string,
): Promise<FanEntry[]> {
  // Ordering by id rather than created_at gives a strict order, so fans registered in the same
  // second cannot swap places between pages.
  const rows = await db
    .selectFrom('members')
    .select(['id', 'nickname', 'avatar', 'created_at'])
    .where('parent_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    headimgurl: r.avatar ? urlOf(r.avatar) : '',
    nickname: r.nickname,
    create_time: mallTimeText(r.created_at),
  }))
}

/**
 * Kept apart from commissionRemarks because the same reason, such as order_deduct, needs different
 * words for points.
 */
const pointsRemarks: Partial<Record<BalanceReason, (o: OrderFacts | undefined) => string>> = {
  order_reward: (o) => `订单${o?.order_no ?? ''}获得积分`,
  order_deduct: (o) => `订单${o?.order_no ?? ''}积分抵扣`,
  order_return: (o) => `订单${o?.order_no ?? ''}退回积分`,
  refund_return: (o) => `订单${o?.order_no ?? ''}退款，退回积分`,
  refund_takeback: (o) => `订单${o?.order_no ?? ''}退款，扣回积分`,
  cash_out_request: () => '申请积分提现',
  cash_out_refused: () => '提现未通过，退回积分',
  opening_balance: () => '期初积分',
}

/**
 * Ten characters is the length of a date like 2024-05-01, so this relies on mallTimeText putting
 * the date first.
 */
function dateText(sec: number): string {
  return mallTimeText(sec).slice(0, 10)
}

/** The member's points, the withdrawable part, and one page of their movements, newest first. */
export async function pointsRecords(
  db: Db,
  memberId: number,
  page: number,
  limit: number,
  windowDays: number,
): Promise<{ points: number; kt_points: number; list: PointsEntry[] }> {
  const member = await db
    .selectFrom('members')
    .select('points')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  const pending = await pendingRewardPoints(db, memberId)
  const rows = await db
    .selectFrom('balance_entries')
    .select(['id', 'amount', 'reason', 'order_id', 'created_at'])
    .where('member_id', '=', memberId)
    .where('kind', '=', 'points')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const orders = await ordersOf(
    db,
    rows.map((r) => r.order_id),
  )
  const list = rows.map((r) => {
    const order = r.order_id === null ? undefined : orders.get(r.order_id)
    let cashTime = '—'
    // Spending and take-backs keep the dash, since only a gain has a day from which it can be
    // withdrawn.
    if (r.amount > 0) {
      // Gains other than order rewards count from the day they were booked. An order reward uses
      // its actual release time once that is set, and otherwise the expected one.
      if (r.reason !== 'order_reward' || !order) cashTime = dateText(r.created_at)
      else if (order.rewards_released_at !== null) cashTime = dateText(order.rewards_released_at)
      else {
        // Receipt at second 1,000,000 with a window of 7 days gives 1,604,800. Before receipt
        // there is no date yet, so the text states the rule instead.
        const at = releaseAt(order.received_at, windowDays)
        cashTime = at === null ? `确认收货${windowDays}天后` : dateText(at)
      }
    }
    return {
      id: r.id,
      remark: pointsRemarks[r.reason as BalanceReason]?.(order) ?? '积分变动',
      points: r.amount,
      change_time_date: dateText(r.created_at),
      cash_time_date: cashTime,
    }
  })
  // Pending points can already be spent, so the difference may fall below zero: 120 points with
  // 150 pending shows 0 withdrawable, not -30.
  return { points: member.points, kt_points: Math.max(0, member.points - pending), list }
}
