/*
 * Keeps each member's collected goods: one call flips a goods in or out, one lists a page of
 * entries as goods cards, one deletes several entries. The list answers with the entry's own id
 * beside the card, and it is these entry ids, not goods ids, that the deletion takes.
 */
import type { PublicAddresses } from '../core/publicUrl'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { cardColumns, toGoodsCard } from './records'
import { holdRow } from '../db/sql'

/** Collects the goods, or gives it up when it was collected; answers whether it is collected now. */
export async function toggleCollection(db: Db, memberId: number, goodsId: number, nowSec: number) {
  return db.transaction().execute(async (trx) => {
    await holdRow(trx, 'members', memberId)
    const removed = await trx
      .deleteFrom('collections')
      .where('member_id', '=', memberId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst()
    // A deleted row means the goods was collected, so the toggle ends here. Giving up therefore
    // works even when the goods itself no longer exists; only collecting checks for it.
    if (Number(removed.numDeletedRows) > 0) return false
    const goods = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()
    if (!goods) throw new Refusal('商品不存在')
    await trx
      .insertInto('collections')
      .values({ member_id: memberId, goods_id: goodsId, created_at: nowSec })
      .execute()
    return true
  })
}

export async function listCollections(
  db: Db,
  memberId: number,
  q: { page: number; limit: number },
  urls: PublicAddresses,
) {
  // Goods off sale stay in the list, since nothing filters on is_sale and the card carries that
  // flag. Pages count from 1: page 3 of 10 skips 20.
  const rows = await db
    .selectFrom('collections as c')
    .innerJoin('goods', 'goods.id', 'c.goods_id')
    .select(['c.id as entry_id', ...cardColumns])
    .where('c.member_id', '=', memberId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return rows.map((r) => ({ id: r.entry_id, goods: toGoodsCard(r, urls) }))
}

/** "3,5, 8" → [3, 5, 8]; refuses anything that is not a list of ids. */
function idList(text: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.length === 0) throw new Refusal('请选择要删除的商品')
  // The 200 limit counts repeats too, as they are dropped afterwards. Fifteen digits stay below
  // 2^53, so Number keeps each id exact.
  if (parts.length > 200 || parts.some((p) => !/^\d{1,15}$/.test(p))) throw new Refusal('参数错误：id')
  return [...new Set(parts.map(Number))]
}

/** Deletes the member's entries named by a comma-separated id list; answers how many went. */
export async function deleteCollections(db: Db, memberId: number, ids: string): Promise<number> {
  // The member condition leaves other members' entries untouched when their ids are named; they
  // are just missing from the count.
  const result = await db
    .deleteFrom('collections')
    .where('member_id', '=', memberId)
    .where('id', 'in', idList(ids))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
