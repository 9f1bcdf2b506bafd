/*
 * Adds a quantity of one stock unit to a member's cart in a single transaction. Goods,
 * specification and unit are checked first, then the line's new total is held against the stock
 * and written. A Refusal thrown on the way rolls everything back; stock is compared here, not
 * reduced.
 */
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { specGroups, unitName } from '../catalogue/goodsDetails'
import { cartUnits } from './lines'
import { holdRow } from '../db/sql'

export interface CartAddition {
  memberId: number
  goodsId: number
  /** the specification key as the goods page built it */
  skuKey: string
  quantity: number
  nowSec: number
}

/**
 * Puts units of one stock unit into the member's cart, on the line that already holds that unit if
 * there is one. Refuses what the unit cannot cover: the line never holds more than is in stock.
 */
export async function addToCart(db: Db, a: CartAddition) {
  return db.transaction().execute(async (trx) => {
    // The line's total is read, added to and written back, so two additions for one member must
    // not interleave; hence the hold before the first read.
    await holdRow(trx, 'members', a.memberId)
    const goods = await trx
      .selectFrom('goods')
      .select('id')
      .where('id', '=', a.goodsId)
      .where('is_sale', '=', 1)
      .executeTakeFirst()
    if (!goods) throw new Refusal('商品不存在或已下架')

    const groups = await specGroups(trx, a.goodsId)
    if (groups.length > 0 && !a.skuKey) throw new Refusal('请选择商品规格')
    const unit = await trx
      .selectFrom('goods_skus')
      .select(['sku_key', 'stock'])
      .where('goods_id', '=', a.goodsId)
      .where('sku_key', '=', a.skuKey)
      .executeTakeFirst()
    if (!unit) throw new Refusal('所选规格不存在，请重新选择')

    const line = await trx
      .selectFrom('cart_items')
      .select(['id', 'quantity'])
      .where('member_id', '=', a.memberId)
      .where('goods_id', '=', a.goodsId)
      .where('sku_key', '=', unit.sku_key)
      .executeTakeFirst()
    const held = line?.quantity ?? 0
    // Tested apart from the sum so that a sold-out unit gets its own message instead of "only 0
    // left".
    if (unit.stock <= 0) throw new Refusal('该商品已售罄')
    // With 5 in stock and 3 held, adding 2 makes 5 and passes; adding 3 makes 6 and is refused.
    if (held + a.quantity > unit.stock) {
      throw new Refusal(
        held > 0
          ? `库存不足，仅剩 ${unit.stock} 件，购物车中已有 ${held} 件`
          : `库存不足，仅剩 ${unit.stock} 件`,
      )
    }

    const quantity = held + a.quantity
    let lineId: number
    if (line) {
      await trx
        .updateTable('cart_items')
        .set({ quantity, updated_at: a.nowSec })
        .where('id', '=', line.id)
        .execute()
      lineId = line.id
    } else {
      // sku_name is written only on insert, so a line that grows later keeps the name it started
      // with.
      const row = await trx
        .insertInto('cart_items')
        .values({
          member_id: a.memberId,
          goods_id: a.goodsId,
          sku_key: unit.sku_key,
          sku_name: unitName(groups, unit.sku_key),
          quantity,
          created_at: a.nowSec,
          updated_at: a.nowSec,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      lineId = row.id
    }
    // Counted inside the transaction, so the total includes the units just written.
    return { id: lineId, goods_nums: quantity, buycat_count: await cartUnits(trx, a.memberId) }
  })
}
