import { z } from 'zod'
import { formId, formText } from './address'
import { endpoint, id, limit, page, token, yuan } from './endpoint'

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

/** One invoice record of the history. */
export const invoiceRecordItem = z.object({
  id: z.number().int(),
  money: yuan,
  create_time: z.string(),
  /** see `invoiceRecordStates` */
  status: z.number().int(),
  status_txt: z.string(),
  type_txt: z.string(),
})

export const invoiceRecordArticle = z.object({
  id: z.number().int(),
  email: z.string(),
  title: z.string(),
  create_time: z.string(),
  status: z.number().int(),
  status_txt: z.string(),
  /** the invoice number once issued, why it failed once failed; '' otherwise */
  invoice_no: z.string(),
  fail_reason: z.string(),
  order_count: z.number().int(),
  /** the covered orders' ids joined by commas, read back by "getInvoiceRecordOrderList" */
  order_ids: z.string(),
})

export const invoicedOrder = z.object({
  id: z.number().int(),
  order_no: z.string(),
  order_status_txt: z.string(),
  pay_time_date: z.string(),
  order_amount: yuan,
  goods_list: z.array(
    z.object({ image_uri: z.string(), goods_name: z.string(), sku_name: z.string(), sale_price: yuan }),
  ),
})

export type InvoiceRecordItem = z.output<typeof invoiceRecordItem>
export type InvoiceRecordArticle = z.output<typeof invoiceRecordArticle>
export type InvoicedOrder = z.output<typeof invoicedOrder>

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
  getInvoiceRecordList: endpoint(
    'getInvoiceRecordList',
    'member',
    z.object({ userToken: token, page, limit }),
    z.array(invoiceRecordItem),
  ),
  getInvoiceRecordArticle: endpoint(
    'getInvoiceRecordArticle',
    'member',
    z.object({ userToken: token, id }),
    invoiceRecordArticle,
  ),
  getInvoiceRecordOrderList: endpoint(
    'getInvoiceRecordOrderList',
    'member',
    // the record's `order_ids` as the details handed it on
    z.object({ userToken: token, order_id: z.union([z.string(), z.number()]).transform(String) }),
    z.array(invoicedOrder),
  ),
}
