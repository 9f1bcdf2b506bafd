import { pending } from './endpoint'

export const invoice = {
  invoiceTitleList: pending('invoiceTitleList', 'member'),
  invoiceTitleArticle: pending('invoiceTitleArticle', 'member'),
  addInvoiceTitle: pending('addInvoiceTitle', 'member'),
  delInvoiceTitle: pending('delInvoiceTitle', 'member'),
  issueAnInvoice: pending('issueAnInvoice', 'member'),
  getInvoiceRecordList: pending('getInvoiceRecordList', 'member'),
  getInvoiceRecordArticle: pending('getInvoiceRecordArticle', 'member'),
  getInvoiceRecordOrderList: pending('getInvoiceRecordOrderList', 'member'),
}
