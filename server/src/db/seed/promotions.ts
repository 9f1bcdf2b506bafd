import type { SeedStep } from './step'

const DAY = 86_400

/** The flash-sale goods that starts with only two units left of its quota. */
export const SEED_FLASH_NEARLY_GONE = '氮化镓%充电器'
/** A group buy that has not started yet. */
export const SEED_GROUP_UPCOMING = '五常稻花香大米'

/**
 * Promotions whose numbers follow real orders: group buys start with no one joined (the groups count
 * their members), one group buy opens later, and one flash-sale goods has two units left.
 */
export const promotionsSeed: SeedStep = {
  name: 'promotions-real-groups',
  async run(db, { nowSec }) {
    await db.updateTable('group_buys').set({ group_sale: 0 }).execute()
    const goodsId = (name: string) =>
      db.selectFrom('goods').select('id').where('goods_name', 'like', `%${name}%`)
    await db
      .updateTable('group_buys')
      .set({ startdt: nowSec + DAY, enddt: nowSec + 30 * DAY })
      .where('goods_id', 'in', goodsId(SEED_GROUP_UPCOMING))
      .execute()
    await db
      .updateTable('flash_sale_goods')
      .set((eb) => ({ sold: eb('quantity', '-', 2) }))
      .where('goods_id', 'in', goodsId(SEED_FLASH_NEARLY_GONE))
      .execute()
  },
}
