/*
 * Gives members their invoice titles and invoice records. Every call is scoped by the context's
 * member id, so an id from the input is always passed together with its claimed owner. Saving a
 * title also supplies the current time in seconds.
 */
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { invoicedOrders, invoiceRecordArticle, invoiceRecordPage } from '../invoices/records'
import { deleteInvoiceTitle, listInvoiceTitles, ownTitle, saveInvoiceTitle } from '../invoices/titles'

export const invoiceHandlers = defineHandlers({
  invoiceTitleList: (_input, { db, memberId }) => listInvoiceTitles(db, memberId),

  invoiceTitleArticle: ({ id }, { db, memberId }) => ownTitle(db, memberId, id),

  addInvoiceTitle: (input, ctx) => saveInvoiceTitle(ctx.db, ctx.memberId, input, toSeconds(ctx.now())),

  async delInvoiceTitle({ id }, { db, memberId }) {
    await deleteInvoiceTitle(db, memberId, id)
    return null
  },

  getInvoiceRecordList: ({ page, limit }, { db, memberId }) =>
    invoiceRecordPage(db, memberId, { page, limit }),
  getInvoiceRecordArticle: ({ id }, { db, memberId }) => invoiceRecordArticle(db, memberId, id),
  // Passes the whole context on, unlike the record reads above, which need just the database and
  // member id.
  getInvoiceRecordOrderList: ({ order_id }, ctx) => invoicedOrders(ctx.db, ctx.memberId, order_id, ctx),
})
