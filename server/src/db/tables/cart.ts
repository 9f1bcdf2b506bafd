import type { Generated } from 'kysely'

export interface CartItemsTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  /** the stock unit's `sku_key` */
  sku_key: Generated<string>
  /** the chosen values' names, as the member saw them */
  sku_name: Generated<string>
  quantity: number
  selected: Generated<number>
  created_at: number
  updated_at: number
}

export interface CartTables {
  cart_items: CartItemsTable
}
