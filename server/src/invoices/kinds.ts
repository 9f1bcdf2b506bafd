import type { Db } from '../db'
import { invoiceRecordStates } from '@langu/contract/codes'

/** `type` of "issueAnInvoice": the electronic ordinary invoice, the only kind issued. */
export const ELECTRONIC_INVOICE_KIND = 1

export const invoiceKindTexts: Record<number, string> = { [ELECTRONIC_INVOICE_KIND]: '电子普通发票' }

export const invoiceStateTexts: Record<number, string> = {
  [invoiceRecordStates.requested]: '开票中',
  [invoiceRecordStates.issued]: '已开票',
  [invoiceRecordStates.failed]: '开票失败',
}

/** The state text of an order's invoice record; '' without one. */
export async function invoiceStateOf(db: Db, invoiceId: number | null): Promise<string> {
  if (invoiceId === null) return ''
  const r = await db
    .selectFrom('invoice_records')
    .select('status')
    .where('id', '=', invoiceId)
    .executeTakeFirst()
  return r ? (invoiceStateTexts[r.status] ?? '') : ''
}
