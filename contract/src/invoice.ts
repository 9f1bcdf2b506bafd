import { z } from 'zod'
import { formId, formText } from './address'
import { endpoint, id, pending, token } from './endpoint'

/** 2 = enterprise ("企业单位"), 1 = individual or non-enterprise unit ("个人/非企事业单位"). */
export const invoiceTitleType = z.union([z.literal(1), z.literal(2)])

export const invoiceTitleRecord = z.object({
  id: z.number().int(),
  type: invoiceTitleType,
  title: z.string(),
  /** taxpayer number; always "" for individuals */
  ein: z.string(),
  email: z.string(),
})

export type InvoiceTitleRecord = z.output<typeof invoiceTitleRecord>

export const invoice = {
  invoiceTitleList: endpoint(
    'invoiceTitleList',
    'member',
    z.object({ id: formId }),
    z.array(invoiceTitleRecord),
  ),
  invoiceTitleArticle: endpoint('invoiceTitleArticle', 'member', z.object({ id }), invoiceTitleRecord),
  /** Adds (no `id`) or edits a title; answers the record as saved. */
  addInvoiceTitle: endpoint(
    'addInvoiceTitle',
    'member',
    z.object({
      id: formId,
      type: z.coerce.number().pipe(invoiceTitleType),
      title: formText,
      ein: formText,
      email: formText,
    }),
    invoiceTitleRecord,
  ),
  delInvoiceTitle: endpoint('delInvoiceTitle', 'member', z.object({ id }), z.null()),
  /**
   * Requests the electronic invoice of one paid order of the member, to one of the member's invoice
   * titles; an order is invoiced once. Answers the invoice record's id.
   */
  issueAnInvoice: endpoint(
    'issueAnInvoice',
    'member',
    z.object({
      userToken: token,
      order_id: id,
      /** refused with a message of its own when missing */
      invoice_title_id: formId,
      /** the kind of invoice: 1 the electronic ordinary invoice, the only one issued */
      type: formId,
    }),
    z.object({ invoice_id: z.number().int() }),
  ),
  getInvoiceRecordList: pending('getInvoiceRecordList', 'member'),
  getInvoiceRecordArticle: pending('getInvoiceRecordArticle', 'member'),
  getInvoiceRecordOrderList: pending('getInvoiceRecordOrderList', 'member'),
}
