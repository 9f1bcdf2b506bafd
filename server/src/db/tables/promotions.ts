import type { Generated } from 'kysely'

// Times are Unix seconds.

/** One group of a group-buy activity. */
export interface BuyGroupsTable {
  id: Generated<number>
  group_buy_id: number
  goods_id: number
  /** members the group needs, as the activity said when the group opened */
  group_num: number
  /** 0 forming, 1 complete, 2 failed */
  status: Generated<number>
  opened_at: number
  /** Unix seconds: not full by then, the group fails */
  deadline: number
  finished_at: number | null
}

/** The seat a group-buy order holds; it counts while the order is unpaid or paid, not once given up. */
export interface GroupSeatsTable {
  order_id: number
  group_id: number
  member_id: number
  created_at: number
}

/** A flash-sale slot an operator ended before its time. */
export interface FlashSlotClosuresTable {
  slot_startdt: number
  closed_at: number
}

export interface PromotionsTables {
  buy_groups: BuyGroupsTable
  group_seats: GroupSeatsTable
  flash_slot_closures: FlashSlotClosuresTable
}
