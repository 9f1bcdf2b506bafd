import type { Generated } from 'kysely'

/** A request to cash out commission (amounts in fen) or points (amounts in points). */
export interface CashOutRequestsTable {
  id: Generated<number>
  member_id: number
  /** 1 commission, 2 points */
  cash_type: number
  /** 1 WeChat, 2 Alipay, 3 bank card */
  withdraw_type: number
  amount: number
  fee: number
  /** what the transfer pays, in fen */
  payout_fen: number
  /** only the fields of the chosen method are kept; the others stay '' */
  wx_number: Generated<string>
  alipay: Generated<string>
  bank: Generated<string>
  card_no: Generated<string>
  name: Generated<string>
  /** 0 under review, 1 paid out, 2 refused */
  status: Generated<number>
  remark: Generated<string>
  /** the payout service's reference of the transfer */
  transfer_ref: Generated<string>
  created_at: number
  reviewed_at: number | null
}

/** The transfers the sandbox's payout service made instead of a provider. */
export interface SandboxPayoutsTable {
  id: Generated<number>
  cash_out_id: number
  ref: string
  withdraw_type: number
  account: string
  name: string
  amount_fen: number
  created_at: number
}

export interface DistributionTables {
  cash_out_requests: CashOutRequestsTable
  sandbox_payouts: SandboxPayoutsTable
}
