/*
 * Lets the operator list shop applications, look at one, and approve or refuse it. The listing
 * takes an optional state filter; the other actions share one entry point that reads a verb and
 * the member's mobile number from the positionals. Arguments are checked before
 * `reviewShopApplication` is called, and approval and refusal differ only in the decision object
 * passed to it. Showing an application also opens a file store, which is closed again before
 * anything is printed.
 */
import { shopApplicationStates } from '@langu/contract/distribution'
import { mallTimeText } from '../core/clock'
import {
  applicationForOperator,
  listShopApplications,
  reviewShopApplication,
  shopStateTexts,
} from '../shops/applications'
import { fileStoreFor } from '../outside'
import { onlyOptions, option, positionals, UsageError, type CliContext } from './args'

/**
 * The words accepted by `--status`. The error in `parseShopState` spells out the same three, so a
 * new entry has to be added there as well.
 */
const stateNames: Record<string, number> = {
  review: shopApplicationStates.underReview,
  approved: shopApplicationStates.approved,
  refused: shopApplicationStates.refused,
}

function parseShopState(text: string): number {
  const t = text.trim().toLowerCase()
  // The input is already in lower case here, so "APPROVED" matches; the numeric code and the
  // state's text are accepted as well.
  const found = Object.entries(stateNames).find(
    ([name, code]) => name === t || String(code) === t || shopStateTexts[code] === t,
  )
  if (!found) throw new UsageError(`Unknown application state: ${text}. One of: review, approved, refused`)
  return found[1]
}

/** `shops [--status review|approved|refused]`: the applications, those under review first. */
export async function listShopsCommand(ctx: CliContext, args: string[]): Promise<void> {
  onlyOptions(args, ['--status'])
  const status = option(args, '--status')
  // Without `--status` the filter is undefined; an unknown state throws before any query is made.
  const rows = await listShopApplications(ctx.db, status === undefined ? undefined : parseShopState(status))
  if (rows.length === 0) {
    ctx.io.out('No shop applications.')
    return
  }
  ctx.io.out(['member', 'nickname', 'kind', 'contact', 'phone', 'state', 'applied', 'remark'].join('\t'))
  for (const r of rows) {
    ctx.io.out(
      [
        r.mobile,
        r.nickname || '-',
        r.partner_role,
        r.contact_name,
        r.phone,
        shopStateTexts[r.status] ?? String(r.status),
        mallTimeText(r.created_at),
        r.remark || '-',
      ].join('\t'),
    )
  }
}

/** `shop show <mobile>`: the whole application, the identity number and where its photos are. */
async function showShopCommand(ctx: CliContext, mobile: string): Promise<void> {
  const files = await fileStoreFor(ctx.settings)
  // `finally` closes the store whether the lookup succeeds or throws, so a failed lookup does not
  // leave it open.
  const a = await applicationForOperator(ctx.db, mobile, files).finally(() => files.close())
  ctx.io.out(`kind: ${a.partner_role}`)
  ctx.io.out(`contact: ${a.contact_name} ${a.phone}`)
  ctx.io.out(`identity card: ${a.idcard_txt}`)
  ctx.io.out(`front photo: ${a.photos[0] || '-'}`)
  ctx.io.out(`back photo: ${a.photos[1] || '-'}`)
  // A state without a text is shown as its bare code, and the remark appears in brackets only when
  // there is one.
  ctx.io.out(`state: ${shopStateTexts[a.status] ?? a.status}${a.remark ? ` (${a.remark})` : ''}`)
}

/** `shop show <mobile>`, `shop approve <mobile>` and `shop refuse <mobile> --reason <text>`. */
export async function reviewShopCommand(ctx: CliContext, args: string[]): Promise<void> {
  const [verb, mobile, extra] = positionals(args)
  if (verb === 'show') {
    if (!mobile) throw new UsageError('Give the mobile number of the member whose application to show')
    onlyOptions(args, [])
    return showShopCommand(ctx, mobile)
  }
  if (verb !== 'approve' && verb !== 'refuse')
    throw new UsageError('Use shop show|approve|refuse <member mobile>')
  if (!mobile) throw new UsageError(`Give the mobile number of the member whose application to ${verb}`)
  // Also catches a reason typed without quotes: in `--reason too blurry` the option takes "too",
  // and "blurry" is left over as a third positional.
  if (extra !== undefined) throw new UsageError(`Unexpected argument: ${extra}`)
  // Approval carries no reason, so `--reason` is refused there as an unknown option instead of
  // being dropped.
  onlyOptions(args, verb === 'refuse' ? ['--reason'] : [])
  if (verb === 'approve') {
    await reviewShopApplication(ctx.db, mobile, { approve: true }, ctx.nowSec)
    ctx.io.out(`Application of ${mobile} approved.`)
    return
  }
  const reason = option(args, '--reason')
  // The trim only tests for a blank reason; the text is passed on as typed.
  if (!reason?.trim()) throw new UsageError('Give the reason the member will read: --reason <text>')
  await reviewShopApplication(ctx.db, mobile, { approve: false, reason }, ctx.nowSec)
  ctx.io.out(`Application of ${mobile} refused.`)
}
