import { orderStates } from '@langu/contract/order'
import { sql, type Transaction } from 'kysely'
import { Refusal } from '../core/response'
import type { PublicAddresses } from '../core/publicUrl'
import type { Database, Db } from '../db'
import { holdRow } from '../db/sql'

export type Trx = Transaction<Database>

// A group buy forms real groups. An order bought on the group's terms takes a seat in one group of the
// activity: the group named by a shared link, else the oldest group still forming with room, else a
// new one. A seat counts while its order is not given up, so a group never holds more orders than it
// needs members; a member counts once paid. The last member to pay completes the group and all its
// orders move on to shipment; a group not complete by its deadline fails, and its orders are closed
// (unpaid) or refunded (paid), once, by the deadline job.

export const groupStatus = { forming: 0, complete: 1, failed: 2 } as const

export const groupTexts = {
  full: '该拼团已满员',
  over: '该拼团已结束',
  gone: '该拼团不存在',
  otherGoods: '该拼团不是这件商品的',
  alreadyIn: '您已参加该商品的拼团，请等待成团',
} as const

/** States of an order that has been given up: its seat no longer counts. */
const GIVEN_UP = [orderStates.cancelled, orderStates.closed]

export interface GroupBuyRow {
  id: number
  group_num: number
  enddt: number
}

interface SeatCount {
  /** orders holding a seat */
  seats: number
  /** of them, paid */
  paid: number
}

/** Seats and paid members of each group. */
export async function groupCounts(db: Db, groupIds: number[]): Promise<Map<number, SeatCount>> {
  const counts = new Map<number, SeatCount>(groupIds.map((id) => [id, { seats: 0, paid: 0 }]))
  if (groupIds.length === 0) return counts
  const rows = await db
    .selectFrom('group_seats as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select([
      's.group_id',
      (eb) => eb.fn.countAll<number>().as('seats'),
      sql<number>`sum(case when o.paid_at is not null then 1 else 0 end)`.as('paid'),
    ])
    .where('s.group_id', 'in', groupIds)
    .where('o.order_status_id', 'not in', GIVEN_UP)
    .groupBy('s.group_id')
    .execute()
  for (const r of rows) counts.set(r.group_id, { seats: Number(r.seats), paid: Number(r.paid ?? 0) })
  return counts
}

async function memberSeatedIn(db: Db, memberId: number, groupIds: number[]): Promise<boolean> {
  if (groupIds.length === 0) return false
  const row = await db
    .selectFrom('group_seats as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select('s.order_id')
    .where('s.member_id', '=', memberId)
    .where('s.group_id', 'in', groupIds)
    .where('o.order_status_id', 'not in', GIVEN_UP)
    .executeTakeFirst()
  return row !== undefined
}

async function formingGroups(db: Db, groupBuyId: number, nowSec: number) {
  return db
    .selectFrom('buy_groups')
    .select(['id', 'group_num', 'opened_at', 'deadline'])
    .where('group_buy_id', '=', groupBuyId)
    .where('status', '=', groupStatus.forming)
    .where('deadline', '>', nowSec)
    .orderBy('opened_at')
    .orderBy('id')
    .execute()
}

/**
 * The group a member's purchase would join: the named one, or the oldest forming group with room that
 * someone already holds a seat in. 0: a new group opens. Refuses a full or ended group, and a member
 * who already holds a seat in a forming group of the activity.
 */
export async function groupToJoin(
  db: Db,
  activity: GroupBuyRow,
  memberId: number,
  groupId: number,
  nowSec: number,
): Promise<number> {
  // the free seats are counted and then taken: joins of one activity take turns
  await holdRow(db, 'group_buys', activity.id)
  const forming = await formingGroups(db, activity.id, nowSec)
  if (
    await memberSeatedIn(
      db,
      memberId,
      forming.map((g) => g.id),
    )
  )
    throw new Refusal(groupTexts.alreadyIn)
  const counts = await groupCounts(
    db,
    forming.map((g) => g.id),
  )
  if (groupId) {
    const named = await db
      .selectFrom('buy_groups')
      .select(['id', 'group_buy_id', 'group_num', 'status', 'deadline'])
      .where('id', '=', groupId)
      .executeTakeFirst()
    if (!named) throw new Refusal(groupTexts.gone)
    if (named.group_buy_id !== activity.id) throw new Refusal(groupTexts.otherGoods)
    if (named.status === groupStatus.complete) throw new Refusal(groupTexts.full)
    if (named.status !== groupStatus.forming || named.deadline <= nowSec) throw new Refusal(groupTexts.over)
    if ((counts.get(named.id)?.seats ?? 0) >= named.group_num) throw new Refusal(groupTexts.full)
    return named.id
  }
  const open = forming.find((g) => {
    const seats = counts.get(g.id)?.seats ?? 0
    return seats > 0 && seats < g.group_num
  })
  return open?.id ?? 0
}

/**
 * Seats a new group-buy order inside the transaction that placed it: in `groupId` (from `groupToJoin`
 * in the same transaction) or in a group it opens. Answers the group's id.
 */
export async function takeGroupSeat(
  trx: Trx,
  seat: { orderId: number; memberId: number; groupBuyId: number; groupId: number; hours: number },
  nowSec: number,
): Promise<number> {
  let groupId = seat.groupId
  if (!groupId) {
    const activity = await trx
      .selectFrom('group_buys')
      .select(['goods_id', 'group_num', 'enddt'])
      .where('id', '=', seat.groupBuyId)
      .executeTakeFirstOrThrow()
    const opened = await trx
      .insertInto('buy_groups')
      .values({
        group_buy_id: seat.groupBuyId,
        goods_id: activity.goods_id,
        group_num: activity.group_num,
        opened_at: nowSec,
        deadline: Math.min(nowSec + seat.hours * 3600, activity.enddt),
        finished_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    groupId = opened.id
  }
  await trx
    .insertInto('group_seats')
    .values({ order_id: seat.orderId, group_id: groupId, member_id: seat.memberId, created_at: nowSec })
    .execute()
  return groupId
}

/**
 * A group-buy order has just been paid (inside the paying transaction): its member now counts. The
 * last member completes the group and every order of it moves on to shipment; until then the order
 * waits for its group.
 */
export async function groupOrderPaid(trx: Trx, orderId: number, nowSec: number): Promise<void> {
  const seat = await trx
    .selectFrom('group_seats as s')
    .innerJoin('buy_groups as g', 'g.id', 's.group_id')
    .select(['g.id', 'g.group_num', 'g.status'])
    .where('s.order_id', '=', orderId)
    .executeTakeFirst()
  // an order placed before groups were kept ships as it is
  if (!seat || seat.status !== groupStatus.forming) return
  // of two members paying at once, the later one must count the other
  await holdRow(trx, 'buy_groups', seat.id)
  const { paid } = (await groupCounts(trx, [seat.id])).get(seat.id)!
  if (paid < seat.group_num) {
    await trx
      .updateTable('orders')
      .set({ order_status_id: orderStates.awaitingGroup, updated_at: nowSec })
      .where('id', '=', orderId)
      .where('order_status_id', '=', orderStates.paid)
      .execute()
    return
  }
  const completed = await trx
    .updateTable('buy_groups')
    .set({ status: groupStatus.complete, finished_at: nowSec })
    .where('id', '=', seat.id)
    .where('status', '=', groupStatus.forming)
    .executeTakeFirst()
  if (Number(completed.numUpdatedRows) !== 1) return
  await trx
    .updateTable('orders')
    .set({ order_status_id: orderStates.paid, updated_at: nowSec })
    .where('order_status_id', '=', orderStates.awaitingGroup)
    .where('id', 'in', (eb) =>
      eb.selectFrom('group_seats').select('order_id').where('group_id', '=', seat.id),
    )
    .execute()
}

/** What failing a group does to each of its orders, in the caller's transaction. */
export interface FailedGroupOrders {
  /** an unpaid order: closed, its stock and deductions back */
  close(trx: Trx, orderId: number, nowSec: number): Promise<unknown>
  /** a paid order: its money, points, commission and stock back */
  refund(trx: Trx, orderId: number, nowSec: number): Promise<unknown>
}

const BATCH = 100

/**
 * Fails every group still forming at its deadline, each in a transaction of its own: the group moves
 * to failed with one conditional update, so each is handled once; its unpaid orders are closed (stock
 * and deductions back) and its paid ones refunded. Answers how many groups failed.
 */
export async function failOverdueGroups(db: Db, nowSec: number, handle: FailedGroupOrders): Promise<number> {
  let failed = 0
  for (;;) {
    const due = await db
      .selectFrom('buy_groups')
      .select('id')
      .where('status', '=', groupStatus.forming)
      .where('deadline', '<=', nowSec)
      .orderBy('deadline')
      .limit(BATCH)
      .execute()
    for (const { id } of due) {
      const done = await db.transaction().execute(async (trx) => {
        const moved = await trx
          .updateTable('buy_groups')
          .set({ status: groupStatus.failed, finished_at: nowSec })
          .where('id', '=', id)
          .where('status', '=', groupStatus.forming)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) return false
        const orders = await trx
          .selectFrom('group_seats as s')
          .innerJoin('orders as o', 'o.id', 's.order_id')
          .select(['o.id', 'o.order_status_id'])
          .where('s.group_id', '=', id)
          .execute()
        for (const o of orders) {
          if (o.order_status_id === orderStates.awaitingPayment) await handle.close(trx, o.id, nowSec)
          else if (o.order_status_id === orderStates.awaitingGroup) await handle.refund(trx, o.id, nowSec)
        }
        return true
      })
      if (done) failed++
    }
    if (due.length < BATCH) return failed
  }
}

/** Per group-buy activity, the paid members of its oldest group still forming (0 when none is). */
export async function groupProgress(
  db: Db,
  groupBuyIds: number[],
  nowSec: number,
): Promise<Map<number, number>> {
  const progress = new Map<number, number>(groupBuyIds.map((id) => [id, 0]))
  if (groupBuyIds.length === 0) return progress
  const groups = await db
    .selectFrom('buy_groups')
    .select(['id', 'group_buy_id', 'group_num'])
    .where('group_buy_id', 'in', groupBuyIds)
    .where('status', '=', groupStatus.forming)
    .where('deadline', '>', nowSec)
    .orderBy('opened_at')
    .orderBy('id')
    .execute()
  const counts = await groupCounts(
    db,
    groups.map((g) => g.id),
  )
  const seen = new Set<number>()
  for (const g of groups) {
    if (seen.has(g.group_buy_id)) continue
    const c = counts.get(g.id)!
    if (c.seats > 0) {
      seen.add(g.group_buy_id)
      progress.set(g.group_buy_id, c.paid)
    }
  }
  return progress
}

export interface GroupMember {
  memberId: number
  nickname: string
  avatar: string
}

/** The paid members of a group in the order they paid; the first is the leader. */
export async function paidMembers(db: Db, groupId: number): Promise<GroupMember[]> {
  const rows = await db
    .selectFrom('group_seats as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['m.id', 'm.nickname', 'm.avatar'])
    .where('s.group_id', '=', groupId)
    .where('o.paid_at', 'is not', null)
    .where('o.order_status_id', 'not in', GIVEN_UP)
    .orderBy('o.paid_at')
    .orderBy('o.id')
    .execute()
  return rows.map((r) => ({ memberId: r.id, nickname: r.nickname, avatar: r.avatar }))
}

export interface OrderGroup {
  groupId: number
  status: number
  members: GroupMember[]
}

/** The group of each group-buy order that holds a seat, with its state and paid members. */
export async function groupsOfOrders(db: Db, orderIds: number[]): Promise<Map<number, OrderGroup>> {
  const out = new Map<number, OrderGroup>()
  if (orderIds.length === 0) return out
  const seats = await db
    .selectFrom('group_seats as s')
    .innerJoin('buy_groups as g', 'g.id', 's.group_id')
    .select(['s.order_id', 'g.id', 'g.status'])
    .where('s.order_id', 'in', orderIds)
    .execute()
  const membersOf = new Map<number, GroupMember[]>()
  for (const s of seats) {
    if (!membersOf.has(s.id)) membersOf.set(s.id, await paidMembers(db, s.id))
    out.set(s.order_id, { groupId: s.id, status: s.status, members: membersOf.get(s.id)! })
  }
  return out
}

/** What order lists and details show of an order's group. */
export function groupFields(group: OrderGroup | undefined, urls: PublicAddresses) {
  if (!group) return {}
  return {
    activity_status: group.status,
    group_list: group.members.map((m) => ({ user_info: { image_uri: urls.url(m.avatar) } })),
  }
}
