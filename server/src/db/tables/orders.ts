import type { Generated } from 'kysely'

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  member_id: number
  /** see `orderStates` of the contract */
  order_status_id: number
  activity_type: Generated<number>
  /** the flash_sale_goods or group_buys row of an activity purchase; 0 otherwise */
  activity_id: Generated<number>
  goods_count: number
  goods_fen: number
  postage_fen: number
  /** points taken and the fen they paid */
  points_num: Generated<number>
  points_fen: Generated<number>
  commission_fen: Generated<number>
  /** what is left for a provider: goods + postage - points - commission */
  pay_fen: number
  /** 1 when the member asked for that deduction */
  use_points: Generated<number>
  use_commission: Generated<number>
  /** booked once the order is paid: points for the member, commission for the referrer */
  give_points: Generated<number>
  give_commission_fen: Generated<number>
  referrer_id: number | null
  /** the pay type it was paid with; null until paid */
  pay_type: number | null
  pay_deadline: number
  paid_at: number | null
  /** when it was cancelled or closed */
  closed_at: number | null
  user_address_id: number | null
  receiver_name: string
  receiver_mobile: string
  receiver_province: string
  receiver_city: string
  receiver_district: string
  receiver_address: string
  /** the invoice title as it was when the order was placed; null without one */
  invoice_title_id: number | null
  invoice_type: number | null
  invoice_title: string | null
  invoice_ein: string | null
  invoice_email: string | null
  user_message: Generated<string>
  created_at: number
  updated_at: number
  /** carrier and tracking number, set when shipped; '' before */
  wl_title: Generated<string>
  wl_number: Generated<string>
  shipped_at: Generated<number | null>
  /** when the goods were received: confirmed by the member, delivered, or confirmed by itself */
  received_at: Generated<number | null>
  /** the invoice record issued for the order */
  invoice_id: Generated<number | null>
  /** when the commission and points it earned became withdrawable; null while they wait */
  rewards_released_at: Generated<number | null>
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  /** the goods_skus row the stock was taken from */
  sku_id: number
  sku_key: string
  sku_name: string
  goods_name: string
  image_uri: string
  store_id: number
  quantity: number
  /** unit price when ordered */
  price_fen: number
  /** for the whole line */
  give_points: number
  commission_fen: number
  /** items of the line refunded so far */
  refunded_quantity: Generated<number>
}

/** One step of a shipped order on its way: shipped, in transit, delivered. */
export interface OrderLogisticsTable {
  id: Generated<number>
  order_id: number
  text: string
  created_at: number
}

export interface OrdersTables {
  orders: OrdersTable
  order_lines: OrderLinesTable
  order_logistics: OrderLogisticsTable
}
