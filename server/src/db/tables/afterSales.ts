import type { Generated } from 'kysely'

// Times are Unix seconds; money is whole fen.

/** A member's request for a refund or a return of some items of one order. */
export interface AfterSalesTable {
  id: Generated<number>
  member_id: number
  order_id: number
  /** 1 refund only, 2 return and refund */
  r_type: number
  refund_reason: number
  user_message: Generated<string>
  /** JSON list of the member's upload ids */
  picture_ids: Generated<string>
  /** see `afterSalesStates` of the contract */
  status: Generated<number>
  refuse_reason: Generated<string>
  back_wl_number: Generated<string>
  back_wl_title: Generated<string>
  /** the refund that settled it */
  refund_id: Generated<number | null>
  created_at: number
  updated_at: number
  decided_at: Generated<number | null>
  returned_at: Generated<number | null>
  received_at: Generated<number | null>
  refunded_at: Generated<number | null>
}

export interface AfterSalesLinesTable {
  id: Generated<number>
  after_sales_id: number
  order_line_id: number
  quantity: number
}

/** What one refund gave back and took back; one row per call of `refundOrder`. */
export interface RefundsTable {
  id: Generated<number>
  order_id: number
  reason: string
  /** the goods and freight this refund covers, in fen */
  goods_fen: number
  postage_fen: number
  /** to the member: money through the provider, points, commission balance */
  pay_fen: number
  points_num: number
  commission_fen: number
  /** taken back: the referrer's commission and the member's reward points for these items */
  referral_fen: number
  reward_points: number
  created_at: number
}

export interface RefundLinesTable {
  id: Generated<number>
  refund_id: number
  order_line_id: number
  quantity: number
}

/** Money to send back through a provider; booked once the provider has taken the refund. */
export interface PaymentRefundsTable {
  id: Generated<number>
  refund_id: number
  payment_id: number
  provider: string
  /** our number for the refund, sent to the provider; the provider takes each number once */
  out_refund_no: string
  amount_fen: number
  /** 'pending' until the provider took it, then 'booked' */
  status: Generated<string>
  provider_refund_id: Generated<string | null>
  created_at: number
  booked_at: Generated<number | null>
}

export interface AfterSalesTables {
  after_sales: AfterSalesTable
  after_sales_lines: AfterSalesLinesTable
  refunds: RefundsTable
  refund_lines: RefundLinesTable
  payment_refunds: PaymentRefundsTable
}
