import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { deleteInvoiceTitle, listInvoiceTitles, ownTitle, saveInvoiceTitle } from '../invoices/titles'

export const invoiceHandlers = defineHandlers({
  invoiceTitleList: (_input, { db, memberId }) => listInvoiceTitles(db, memberId),

  invoiceTitleArticle: ({ id }, { db, memberId }) => ownTitle(db, memberId, id),

  addInvoiceTitle: (input, ctx) => saveInvoiceTitle(ctx.db, ctx.memberId, input, toSeconds(ctx.now())),

  async delInvoiceTitle({ id }, { db, memberId }) {
    await deleteInvoiceTitle(db, memberId, id)
    return null
  },
})
