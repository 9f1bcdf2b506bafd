/*
 * Lists invoice records, settles a requested one as issued or failed, and lists the members'
 * feedback. Each command throws UsageError on a bad argument before any database call, then prints
 * either one line per row or a single confirmation. Settling goes through one function for both
 * outcomes, told apart by the issued flag: an issue carries the invoice number, a failure the
 * reason.
 */
import { invoiceRecordStates } from '@langu/contract/codes'
import { mallTimeText } from '../core/clock'
import { listFeedback } from '../feedback/feedback'
import { invoiceStateTexts } from '../invoices/kinds'
import { decideInvoiceRecord, listInvoiceRecords } from '../invoices/records'
import { onlyOptions, option, positionals, UsageError, type CliContext } from './args'

export const invoiceUsage = `  invoices [--status requested|issued|failed]
                                         list invoice records, those waiting first
  invoice issue <id> --number <invoice number>
                                         mark a requested invoice issued
  invoice fail <id> --reason <text>      mark it failed; its orders may be invoiced again
  feedback [--limit <n>]                 list the members' feedback, newest first (50 by default)`

/**
 * Keep the keys in lower case: parseState lowers the typed text before it compares.
 */
const stateNames: Record<string, number> = {
  requested: invoiceRecordStates.requested,
  issued: invoiceRecordStates.issued,
  failed: invoiceRecordStates.failed,
}

/**
 * Matches a name, a code or a display text, so `Issued` and the number of that state give the same
 * result.
 */
function parseState(text: string): number {
  const t = text.trim().toLowerCase()
  const found = Object.entries(stateNames).find(
    ([name, code]) => name === t || String(code) === t || invoiceStateTexts[code] === t,
  )
  if (!found) throw new UsageError(`Unknown invoice state: ${text}. One of: requested, issued, failed`)
  return found[1]
}

/** `invoices [--status ...]` */
export async function listInvoicesCommand(ctx: CliContext, args: string[]): Promise<void> {
  onlyOptions(args, ['--status'])
  const status = option(args, '--status')
  const rows = await listInvoiceRecords(ctx.db, status === undefined ? undefined : parseState(status))
  if (rows.length === 0) {
    ctx.io.out('No invoice records.')
    return
  }
  ctx.io.out(
    ['id', 'member', 'title', 'email', 'money', 'orders', 'state', 'requested', 'number/reason'].join('\t'),
  )
  // The last column shares two fields: the invoice number wins, then the failure reason, then a
  // dash.
  for (const r of rows) {
    ctx.io.out(
      [
        r.id,
        r.mobile || '-',
        r.title,
        r.email,
        r.money,
        r.order_ids || '-',
        invoiceStateTexts[r.status] ?? String(r.status),
        mallTimeText(r.created_at),
        r.invoice_no || r.fail_reason || '-',
      ].join('\t'),
    )
  }
}

/** `invoice issue <id> --number <no>` and `invoice fail <id> --reason <text>`. */
export async function decideInvoiceCommand(ctx: CliContext, args: string[]): Promise<void> {
  const [verb, idText, extra] = positionals(args)
  if (verb !== 'issue' && verb !== 'fail') throw new UsageError('Use invoice issue|fail <record id>')
  // Fifteen digits stay below 2^53, about 9.007 × 10^15, so Number keeps the id exact.
  if (!idText || !/^\d{1,15}$/.test(idText)) throw new UsageError('Give the id of the invoice record')
  if (extra !== undefined) throw new UsageError(`Unexpected argument: ${extra}`)
  const id = Number(idText)
  if (verb === 'issue') {
    // Options are checked per verb, so `invoice issue 7 --reason x` is refused as an unknown
    // option.
    onlyOptions(args, ['--number'])
    const number = option(args, '--number')
    // The number stays text, so leading zeros survive to the call; a missing or blank one is
    // refused.
    if (!number?.trim()) throw new UsageError('Give the number of the issued invoice: --number <text>')
    await decideInvoiceRecord(ctx.db, id, { issued: true, invoiceNo: number }, ctx.nowSec)
    ctx.io.out(`Invoice record ${id} issued.`)
    return
  }
  onlyOptions(args, ['--reason'])
  const reason = option(args, '--reason')
  if (!reason?.trim()) throw new UsageError('Give the reason the member will read: --reason <text>')
  await decideInvoiceRecord(ctx.db, id, { issued: false, reason }, ctx.nowSec)
  ctx.io.out(`Invoice record ${id} failed.`)
}

/** `feedback [--limit <n>]` */
export async function listFeedbackCommand(ctx: CliContext, args: string[]): Promise<void> {
  onlyOptions(args, ['--limit'])
  // The default goes through the same check as typed text, and four digits cap it at 9999. The
  // usage text names this 50 too, so change both.
  const limitText = option(args, '--limit') ?? '50'
  if (!/^\d{1,4}$/.test(limitText) || Number(limitText) < 1)
    throw new UsageError('--limit is a number from 1')
  const rows = await listFeedback(ctx.db, Number(limitText))
  if (rows.length === 0) {
    ctx.io.out('No feedback.')
    return
  }
  ctx.io.out(['id', 'member', 'contact', 'sent', 'picture', 'content'].join('\t'))
  // Runs of white space in the content become one space, since a line break or tab would split the
  // row: "late" and "box" with two line breaks between them print as "late box".
  for (const r of rows) {
    ctx.io.out(
      [
        r.id,
        r.member_mobile || '-',
        r.phone,
        mallTimeText(r.created_at),
        r.picture || '-',
        r.content.replace(/\s+/g, ' '),
      ].join('\t'),
    )
  }
}
