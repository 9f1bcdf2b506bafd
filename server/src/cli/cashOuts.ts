/*
 * Lists the members' cash-out requests as a tab-separated table and lets the operator approve or
 * refuse one. Both commands check their arguments first and hand the work to the distribution
 * module; a failure there passes to the caller before a success line appears. Only approval builds
 * a payout service, since only that path pays money out.
 */
import { cashOutStates } from '@langu/contract/distribution'
import { cashOutStateTexts, listCashOuts, reviewCashOut } from '../distribution/cashOut'
import { payoutService } from '../outside'
import { onlyOptions, option, positionals, UsageError, type CliContext } from './args'

const stateNames: Record<string, number> = {
  review: cashOutStates.underReview,
  paid: cashOutStates.paid,
  refused: cashOutStates.refused,
}

/**
 * Accepts the three words in any letter case but no numeric codes. Comparing with undefined keeps
 * a code of 0 valid.
 */
function parseState(text: string): number {
  const code = stateNames[text.trim().toLowerCase()]
  if (code === undefined)
    throw new UsageError(`Unknown cash-out state: ${text}. One of: review, paid, refused`)
  return code
}

/** `cashouts [--status review|paid|refused]`: the requests, those under review first. */
export async function listCashOutsCommand(ctx: CliContext, args: string[]): Promise<void> {
  onlyOptions(args, ['--status'])
  const status = option(args, '--status')
  const rows = await listCashOuts(ctx.db, status === undefined ? undefined : parseState(status))
  if (rows.length === 0) {
    ctx.io.out('No cash-out requests.')
    return
  }
  ctx.io.out(
    [
      'no',
      'member',
      'kind',
      'amount',
      'fee',
      'pays',
      'to',
      'account',
      'holder',
      'state',
      'asked',
      'remark',
    ].join('\t'),
  )
  // Values must follow the header's order. The last one shows the remark, else the transfer
  // reference, else a dash; an empty string counts as absent.
  for (const r of rows) {
    ctx.io.out(
      [
        r.id,
        r.mobile,
        r.cash_type_txt,
        r.money,
        r.fee,
        r.payout,
        r.withdraw_type_txt,
        r.account,
        r.holder || '-',
        cashOutStateTexts[r.status] ?? String(r.status),
        r.apply_time_date,
        r.remark || r.transfer_ref || '-',
      ].join('\t'),
    )
  }
}

/** `cashout approve <no>` and `cashout refuse <no> --reason <text>`. */
export async function reviewCashOutCommand(ctx: CliContext, args: string[]): Promise<void> {
  const [verb, no, extra] = positionals(args)
  if (verb !== 'approve' && verb !== 'refuse') throw new UsageError('Use cashout approve|refuse <request no>')
  // The number stays text for the messages and is converted for the call, so 007 is printed as
  // typed but looks up request 7.
  if (!no || !/^\d{1,12}$/.test(no)) throw new UsageError(`Give the number of the request to ${verb}`)
  if (extra !== undefined) throw new UsageError(`Unexpected argument: ${extra}`)
  onlyOptions(args, verb === 'refuse' ? ['--reason'] : [])
  if (verb === 'approve') {
    const paid = await reviewCashOut(
      ctx.db,
      Number(no),
      { approve: true, payouts: payoutService(ctx.settings) },
      ctx.nowSec,
    )
    ctx.io.out(`Cash-out ${no} approved: ${paid.payout} yuan paid out.`)
    return
  }
  const reason = option(args, '--reason')
  // Checked before the call, so a blank reason changes nothing.
  if (!reason?.trim()) throw new UsageError('Give the reason the member will read: --reason <text>')
  await reviewCashOut(ctx.db, Number(no), { approve: false, reason }, ctx.nowSec)
  ctx.io.out(`Cash-out ${no} refused; the amount is back in the member's balance.`)
}
