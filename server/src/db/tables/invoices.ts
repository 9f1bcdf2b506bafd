import type { Generated } from 'kysely'

export interface InvoiceTitlesTable {
  id: Generated<number>
  member_id: number
  /** 2 enterprise, 1 individual or non-enterprise unit */
  type: number
  title: string
  /** taxpayer number; '' for individuals */
  ein: Generated<string>
  email: string
  created_at: number
  updated_at: number
}

/** An electronic invoice asked for: the title as it was then, and the amount of the orders it covers. */
export interface InvoiceRecordsTable {
  id: Generated<number>
  member_id: number
  /** 1 the electronic ordinary invoice */
  invoice_type: number
  /** of the title: 2 enterprise, 1 individual or non-enterprise unit */
  title_type: number
  title: string
  ein: string
  email: string
  money_fen: number
  /** see `invoiceRecordStates`: 0 requested, 1 issued and sent, 2 failed */
  status: Generated<number>
  /** the number of the issued invoice; '' until issued */
  invoice_no: Generated<string>
  /** why it could not be issued; '' unless failed */
  fail_reason: Generated<string>
  decided_at: Generated<number | null>
  /** the covered orders' ids joined by commas */
  order_ids: Generated<string>
  created_at: number
  updated_at: number
}

export interface InvoicesTables {
  invoice_titles: InvoiceTitlesTable
  invoice_records: InvoiceRecordsTable
}
