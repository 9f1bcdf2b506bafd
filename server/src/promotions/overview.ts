/*
 * Gathers activities and buying groups for operators in a few plain reads, changing nothing. Money
 * leaves in both forms: the fen columns stay in the row and a yuan text is added beside them.
 * Group rows are read first and their counts then fetched for exactly those ids.
 */
import { fenToYuan } from '../core/money'
import type { Db } from '../db'
import { runningSlot } from './flash'
import { groupCounts, groupStatus } from './groups'

// What the operator commands list: the activities and the groups, read as the back office sees them.

export const groupStatusNames = ['forming', 'complete', 'failed'] as const

/**
 * Hidden and ended activities are listed too, since no query filters on `is_show` or the dates;
 * `nowSec` only serves to find the running flash-sale slot.
 */
export async function activityOverview(db: Db, nowSec: number) {
  const slot = await runningSlot(db, nowSec)
  const groupBuys = await db
    .selectFrom('group_buys as b')
    .innerJoin('goods', 'goods.id', 'b.goods_id')
    .select(['b.id', 'goods.goods_name', 'b.price_fen', 'b.group_num', 'b.startdt', 'b.enddt', 'b.is_show'])
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute()
  const flash = await db
    .selectFrom('flash_sale_goods as f')
    .innerJoin('goods', 'goods.id', 'f.goods_id')
    .select(['f.id', 'goods.goods_name', 'f.price_fen', 'f.quantity', 'f.sold', 'f.is_show'])
    .orderBy('f.sort')
    .orderBy('f.id')
    .execute()
  const raise = await db
    .selectFrom('raise_activities')
    .select(['id', 'title', 'price_fen', 'reise_num', 'raised_fen', 'startdt', 'enddt'])
    .orderBy('startdt')
    .orderBy('id')
    .execute()
  return {
    slot,
    groupBuys: groupBuys.map((b) => ({ ...b, price: fenToYuan(b.price_fen) })),
    flash: flash.map((f) => ({ ...f, price: fenToYuan(f.price_fen) })),
    raise: raise.map((r) => ({ ...r, price: fenToYuan(r.price_fen), raised: fenToYuan(r.raised_fen) })),
  }
}

export async function groupList(db: Db, status: number | undefined, limit: number) {
  // Newest groups come first. A condition added later still applies before the limit, so a
  // filtered list can fill all its rows.
  let q = db
    .selectFrom('buy_groups as g')
    .innerJoin('goods', 'goods.id', 'g.goods_id')
    .select([
      'g.id',
      'g.group_buy_id',
      'goods.goods_name',
      'g.group_num',
      'g.status',
      'g.opened_at',
      'g.deadline',
    ])
    .orderBy('g.opened_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(limit)
  // Compared with undefined because 0 is a real status, "forming"; a plain truth test would drop
  // that filter and list every group.
  if (status !== undefined) q = q.where('g.status', '=', status)
  const groups = await q.execute()
  const counts = await groupCounts(
    db,
    groups.map((g) => g.id),
  )
  // The status number is the index into `groupStatusNames`: 1 gives "complete", and a number
  // outside the list shows "?".
  return groups.map((g) => ({ ...g, ...counts.get(g.id)!, statusName: groupStatusNames[g.status] ?? '?' }))
}

export { groupStatus }
