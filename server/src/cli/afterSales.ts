/*
 * Gives the operator command-line control of after-sales requests: with no verb it prints a table
 * of them, with a verb it moves one request on. Arguments are checked first, and a bad one throws
 * UsageError before the database is touched. The work then goes to the request functions with the
 * context's database and clock, and a result line is printed. A refund takes a second step when
 * money is due back: it sends due refunds to the payment providers and reports how that went.
 */
import { afterSalesStates, afterSalesStateTexts, type AfterSalesState } from '@langu/contract/afterSales'
import { sendDueRefunds } from '../afterSales/refunds'
import {
  agreeToRequest,
  listRequestsForOperator,
  receiveReturn,
  refundRequest,
  refuseRequest,
} from '../afterSales/requests'
import { mallTimeText } from '../core/clock'
import { fenToYuan } from '../core/money'
import { paymentProvidersFor } from '../outside'
import { onlyOptions, option, positionals, UsageError, type CliContext } from './args'

const DEFAULT_LIMIT = 50

/**
 * The codes, names and texts here are typed by hand, so a change to afterSalesStates or its texts
 * needs the same change here.
 */
export const afterSalesUsage = `  aftersales [--status <state>] [--limit <n>]
                                         list after-sales requests, newest first; <state> is a
                                         code, a name or a text: 0 applied 等待商家同意,
                                         1 awaitingReturn, 2 returning, 3 awaitingRefund,
                                         4 refunded, 5 refused
  aftersales agree <id>                  agree: a refund waits for "refund", a return for the
                                         member to send the goods back
  aftersales refuse <id> --reason <text> refuse it; the member reads the reason
  aftersales receive <id>                the returned goods arrived back
  aftersales refund <id>                 refund the request's items: money, points, commission
                                         and stock go back once`

/**
 * Takes a code, a name in any letter case or an exact text, with outer spaces dropped, so "
 * AwaitingReturn " finds awaitingReturn. The result can be 0, so callers must test for undefined
 * and not for a falsy value.
 */
function parseState(text: string): number {
  const t = text.trim()
  const found = Object.entries(afterSalesStates).find(
    ([name, code]) =>
      name.toLowerCase() === t.toLowerCase() || String(code) === t || afterSalesStateTexts[code] === t,
  )
  if (!found) throw new UsageError(`Unknown after-sales state: ${text}`)
  return found[1]
}

function requestId(text: string | undefined): number {
  // Twelve digits at most keep the number well inside the range a double holds exactly; signs,
  // decimals and an absent id are refused.
  if (!text || !/^\d{1,12}$/.test(text)) throw new UsageError('Give the id of the after-sales request')
  return Number(text)
}

/** `aftersales ...`: the merchant's side of the after-sales requests. */
export async function afterSalesCommand(ctx: CliContext, args: string[]): Promise<void> {
  const [verb, idText, extra] = positionals(args)
  // positionals skips options and their values, so `aftersales --status 1` has no verb and lists.
  if (verb === undefined) return listCommand(ctx, args)
  if (extra !== undefined) throw new UsageError(`Unexpected argument: ${extra}`)
  onlyOptions(args, verb === 'refuse' ? ['--reason'] : [])
  const id = requestId(idText)
  if (verb === 'agree') {
    const row = await agreeToRequest(ctx.db, id, ctx.nowSec)
    ctx.io.out(`Request ${id} agreed: ${afterSalesStateTexts[row.status as AfterSalesState]}.`)
  } else if (verb === 'refuse') {
    const reason = option(args, '--reason')
    // A reason of only spaces is refused, but a good one goes on untrimmed. Several words need
    // quoting: in `refuse 12 --reason too late`, "late" is a third positional and is rejected
    // above.
    if (!reason?.trim()) throw new UsageError('Give the reason the member will read: --reason <text>')
    await refuseRequest(ctx.db, id, reason, ctx.nowSec)
    ctx.io.out(`Request ${id} refused.`)
  } else if (verb === 'receive') {
    await receiveReturn(ctx.db, id, ctx.nowSec)
    ctx.io.out(`Request ${id}: goods received back, waiting for the refund.`)
  } else if (verb === 'refund') {
    const done = await refundRequest(ctx.db, id, ctx.nowSec)
    ctx.io.out(
      `Request ${id} refunded: ${fenToYuan(done.payFen)} to the payment, ${done.points} points, ` +
        `${fenToYuan(done.commissionFen)} commission${done.postageFen ? ` (freight ${fenToYuan(done.postageFen)})` : ''}; ` +
        `taken back ${fenToYuan(done.referralFen)} referral commission, ${done.rewardPoints} reward points` +
        `${done.closed ? '; the order is closed' : ''}.`,
    )
    // With payFen at 0 there is nothing to send to a provider. The refunded line is already
    // printed by now, so what follows reports only the provider's side.
    if (done.payFen > 0) {
      const sent = await sendDueRefunds(
        ctx.db,
        paymentProvidersFor(ctx.settings, () => ctx.nowSec),
        ctx.nowSec,
      )
      for (const f of sent.failed) ctx.io.out(`Provider refused refund ${f.outRefundNo}: ${f.message}`)
      ctx.io.out(
        sent.booked > 0
          ? 'The provider took the refund.'
          : 'The refund to the provider is queued; the server sends it within a minute.',
      )
    }
  } else {
    throw new UsageError(`Unknown aftersales command: ${verb}`)
  }
}

async function listCommand(ctx: CliContext, args: string[]): Promise<void> {
  onlyOptions(args, ['--status', '--limit'])
  const status = option(args, '--status')
  const limitText = option(args, '--limit') ?? String(DEFAULT_LIMIT)
  if (!/^\d{1,4}$/.test(limitText) || Number(limitText) < 1)
    throw new UsageError('--limit is a number from 1 to 9999')
  const { total, rows } = await listRequestsForOperator(ctx.db, {
    status: status === undefined ? undefined : parseState(status),
    limit: Number(limitText),
  })
  if (rows.length === 0) {
    ctx.io.out('No after-sales requests.')
    return
  }
  ctx.io.out(['id', 'order_no', 'member', 'kind', 'state', 'items', 'amount', 'applied', 'return'].join('\t'))
  for (const r of rows) {
    // The cast does not prove the code is known: a status of 9 without a text would print as "9
    // 9".
    const state = afterSalesStateTexts[r.status as AfterSalesState] ?? String(r.status)
    ctx.io.out(
      [
        r.id,
        r.order_no,
        r.mobile ?? '-',
        r.r_type === 1 ? 'refund' : 'return',
        `${r.status} ${state}${r.refuse_reason ? `（${r.refuse_reason}）` : ''}`,
        r.lines,
        fenToYuan(r.amount_fen),
        mallTimeText(r.created_at),
        r.back_wl || '-',
      ].join('\t'),
    )
  }
  // With 50 rows out of a total of 120 this reads "50 of 120 requests."; the plural follows the
  // total, not the rows.
  const shown = total > rows.length ? `${rows.length} of ${total}` : `${rows.length}`
  ctx.io.out(`${shown} request${total === 1 ? '' : 's'}.`)
}
