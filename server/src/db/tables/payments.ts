import type { Generated } from 'kysely'

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  /** 'wxpay' or 'alipay' */
  provider: string
  pay_type: number
  /** our number for the payment, sent to the provider */
  out_trade_no: string
  /** the provider's id of the prepared payment (WeChat's prepay id) */
  provider_ref: string
  amount_fen: number
  /** 'pending', 'paid', or 'refund_due' (paid for an order that no longer awaited it) */
  status: Generated<string>
  /** the provider's transaction id, unique per provider */
  transaction_id: string | null
  created_at: number
  notified_at: number | null
}

/** Every movement of a member's points (in points) or commission balance (in fen). */
export interface BalanceEntriesTable {
  id: Generated<number>
  member_id: number
  kind: 'points' | 'commission' | 'points_frozen' | 'commission_frozen'
  /** signed: below 0 when taken */
  amount: number
  /** a `BalanceReason` of payments/ledger.ts */
  reason: string
  order_id: number | null
  created_at: number
}

export interface PaymentsTables {
  payments: PaymentsTable
  balance_entries: BalanceEntriesTable
}
